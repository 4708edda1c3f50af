/*
 * Runs a server with the clock held at one moment and the machine in a zone whose day is still the
 * 4th, while the project's day is the 5th. The helpers of time.ts, the log books, the diary and
 * the QR codes must then all give the project's date. A second group checks how the zone setting
 * is read and refused.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadSettings, SettingsError } from './settings/settings.ts'
import { makeTestApp, type TestApp } from '../testing/app.ts'
import { datesBetween, localDate, localDateTime } from './time.ts'

// 06:50 on 5 January in China: the day a site engineer writes at that hour is the 5th, whatever
// the zone of the machine the server runs on.
const AT = Date.parse('2027-01-04T22:50:00Z')
const TODAY = '2027-01-05'

// Etc/GMT+12 is twelve hours behind UTC despite its sign, so its clocks show 10:50 on the 4th and
// those of UTC 22:50.
describe.each(['Etc/GMT+12', 'UTC'])('a server on a machine in %s', (machineZone) => {
  const before = process.env.TZ
  let t: TestApp
  let token: string
  const call = async (url: string, fields: Record<string, string | number>) => (await t.post(url, fields, token)).json() as Record<string, unknown>

  beforeAll(async () => {
    process.env.TZ = machineZone
    // Only Date is faked; timers stay real, so waits inside the server still end.
    vi.useFakeTimers({ toFake: ['Date'], now: AT })
    t = await makeTestApp()
    token = (await t.login('shigong')).token
  })
  afterAll(async () => {
    await t.close()
    vi.useRealTimers()
    process.env.TZ = before
  })

  it('runs where the machine day is not the project day', () => {
    // Guards the tests below: if the machine's day were the 5th too, code using the machine's
    // getters would pass them.
    expect(new Date(AT).getDate()).toBe(4)
  })

  it('prints the project\'s date and time', () => {
    expect(localDateTime(AT)).toBe('2027-01-05 06:50:00')
    // Seven hours earlier is 23:50 on the 4th in China, just before the project's midnight.
    expect(localDate(AT - 7 * 3600000)).toBe('2027-01-04')
    expect(datesBetween(AT - 2 * 86400000, AT)).toEqual(['2027-01-03', '2027-01-04', TODAY])
  })

  it('lets today be written in the log books and the diary', async () => {
    const list = (await t.post('/app/security/list', { recorderId: 1, contractId: 1 }, token)).json() as { date: string }[]
    expect(list.at(-1)?.date).toBe(TODAY)
    expect(await call('/app/diary/findDataByToday', { userId: 1, contractId: 1, date: TODAY })).toMatchObject({ result: '1', datas: [{ date: TODAY }] })
    const dated = await call('/app/diary/findDateList', { userId: 1, contractId: 1 })
    expect((dated.datas as { date: string }[]).at(-1)?.date).toBe(TODAY)
  })

  it('dates a QR code from the project\'s today', async () => {
    const node = await t.value<number>('SELECT id FROM division_nodes WHERE contract_id = 1 ORDER BY id LIMIT 1')
    const code = await call('/app/divideClient/createdCode', { name: '码', id: node!, number: 1, type: 1 })
    expect(code.result).toBe(TODAY)
  })
})

describe('the project\'s time zone setting', () => {
  it.each([
    [{}, 'Asia/Shanghai'],
    [{ KORVANE_TIME_ZONE: 'Europe/Berlin' }, 'Europe/Berlin'],
  ])('reads %j as %s', (env, zone) => {
    expect(loadSettings(env).timeZone).toBe(zone)
  })

  it('refuses a zone the runtime does not know', () => {
    // Intl throws on an unknown zone name, isTimeZone turns that into false, and loadSettings
    // reports it as a SettingsError.
    expect(() => loadSettings({ KORVANE_TIME_ZONE: 'Mars/Olympus' })).toThrow(SettingsError)
  })
})
