import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { TEST_DATABASE_URL } from '../../testing/database.ts'
import type { ApiEnvelope } from './envelope.ts'
import { localDate } from '../time.ts'
import { REMEMBER_MS } from '../db/idempotencyRepo.ts'
import { sessionPerTest } from '../../testing/session.ts'
import '../db/tables/idempotency.ts'

const s = sessionPerTest()
const LQ1 = 1
const today = () => localDate(Date.now())

async function post(url: string, fields: Record<string, string | number>, key?: string, token = s.token) {
  const res = await s.t.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: token,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { status: res.statusCode, body: res.body, json: () => res.json<ApiEnvelope>() }
}

const workLog = (text: string) => ({
  voStr: JSON.stringify([{ pageNumber: 1, recorderId: 1, contractId: LQ1, date: today(), zj: 1, jzWorkDate: today(), unitProject: text }]),
  storeName: 'kv_demo',
})
const workLogsToday = async () => {
  const reply = await s.call('/app/working/getDataByDate', { recorderId: 1, contractId: LQ1, date: today() })
  return (reply.datas ?? []) as { unitProject?: string }[]
}
const diaryPage = (fields: Record<string, string | number> = {}) => ({
  id: '', date: today(), averageTemperature: '', weather: '晴', startTime: '', itemName: '路面工程', site: 'K7+200', orgPlan: '',
  safetyDegree: '', technologyDegree: '', releaseTask: '', importantNote: '', supervisionWorker: '', constructionWorker: '',
  contractId: LQ1, creator: 1, state: 0, deleted: 0, createTime: Date.now(), ...fields,
})

const KEY = 'k-0123456789abcdef-1'

describe('a save sent twice with one idempotency key', () => {
  it('stores a work-log save once and answers the second time with the first reply', async () => {
    const first = await post('/app/working/addEntity.json', workLog('一次'), KEY)
    const second = await post('/app/working/addEntity.json', workLog('一次'), KEY)
    expect(first.json().result).toBe('1')
    expect(second.json()).toEqual(first.json())
    expect((await workLogsToday()).filter((e) => e.unitProject === '一次')).toHaveLength(1)
    // Another key is another save.
    await post('/app/working/addEntity.json', workLog('一次'), 'k-0123456789abcdef-2')
    expect((await workLogsToday()).filter((e) => e.unitProject === '一次')).toHaveLength(2)
  })

  it('stores a diary page once', async () => {
    const first = await post('/app/diary/addOrUpdate', diaryPage(), KEY)
    const second = await post('/app/diary/addOrUpdate', diaryPage(), KEY)
    expect(first.json().result).toBe('1')
    expect(second.json()).toEqual(first.json())
    const day = await s.call('/app/diary/findDataByToday', { userId: 1, contractId: LQ1, date: today() })
    expect((day.datas as { id?: unknown }[])[0]!.id).toBe(first.json().data)
  })

  it('stores one save of a hundred sent at once; the others get its reply or are told to try later', async () => {
    const replies = await Promise.all(Array.from({ length: 100 }, () => post('/app/working/addEntity.json', workLog('并发'), KEY)))
    expect((await workLogsToday()).filter((e) => e.unitProject === '并发')).toHaveLength(1)
    for (const r of replies) {
      expect([200, 409]).toContain(r.status)
      if (r.status === 200) expect(r.json().result).toBe('1')
      else expect(r.body).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it('runs a refused save again with the same key, and forgets a key after a day', async () => {
    const refused = await post('/app/working/addEntity.json', { voStr: '[{"contractId":999}]', storeName: 'kv_demo' }, KEY)
    expect(refused.json().result).toBe('-1')
    expect((await post('/app/working/addEntity.json', workLog('改后'), KEY)).json().result).toBe('1')
    await s.t.app.kdb.updateTable('idempotent_replies').set((eb) => ({ created_at: eb('created_at', '-', REMEMBER_MS + 1) })).execute()
    await post('/app/working/addEntity.json', workLog('改后'), KEY)
    expect((await workLogsToday()).filter((e) => e.unitProject === '改后')).toHaveLength(2)
  })

  it('takes over the claim of a save whose process died, once its lease has run out, and stores it once', async () => {
    const lease = s.t.settings.saveLeaseMs
    const claim = (age: number) => s.t.app.kdb.insertInto('idempotent_replies')
      .values({ user_id: 1, idem_key: KEY, route: '/app/working/addEntity.json', reply: null, created_at: Date.now() - age }).execute()
    // A claim within its lease belongs to a save still being handled elsewhere.
    await claim(lease / 2)
    expect((await post('/app/working/addEntity.json', workLog('接管'), KEY)).status).toBe(409)
    await s.t.app.kdb.deleteFrom('idempotent_replies').execute()
    await claim(lease + 1)
    const taken = await post('/app/working/addEntity.json', workLog('接管'), KEY)
    expect(taken.json().result).toBe('1')
    expect(await post('/app/working/addEntity.json', workLog('接管'), KEY)).toMatchObject({ status: 200, body: taken.body })
    expect((await workLogsToday()).filter((e) => e.unitProject === '接管')).toHaveLength(1)
  })

  // A save that waits on a lock of another connection: PostgreSQL only.
  it.runIf(TEST_DATABASE_URL)('renews the claim of a slow save, so that a resend waits instead of storing it twice', async () => {
    const lease = s.t.settings.saveLeaseMs
    const locker = new pg.Client({ connectionString: s.t.settings.databaseUrl })
    await locker.connect()
    try {
      await locker.query('BEGIN')
      await locker.query('LOCK TABLE log_entries IN EXCLUSIVE MODE')
      const first = post('/app/working/addEntity.json', workLog('慢保存'), KEY)
      const claimed = () => s.t.app.kdb.selectFrom('idempotent_replies').select('created_at').where('idem_key', '=', KEY).executeTakeFirst()
      for (let i = 0; i < 100 && !(await claimed()); i++) await new Promise((resolve) => setTimeout(resolve, 20))
      // As if its lease had run out meanwhile: only the renewal of the process at work keeps the claim.
      await s.t.app.kdb.updateTable('idempotent_replies').set({ created_at: Date.now() - lease - 1 }).where('idem_key', '=', KEY).execute()
      await new Promise((resolve) => setTimeout(resolve, lease / 3 + 300))
      expect((await post('/app/working/addEntity.json', workLog('慢保存'), KEY)).status).toBe(409)
      await locker.query('ROLLBACK')
      expect((await first).json().result).toBe('1')
    } finally {
      await locker.end()
    }
    expect((await workLogsToday()).filter((e) => e.unitProject === '慢保存')).toHaveLength(1)
  })

  it('never answers another user with the reply kept for a key', async () => {
    const first = await post('/app/diary/addOrUpdate', diaryPage(), KEY)
    expect(first.json().result).toBe('1')
    const other = await s.t.login('jianli')
    const theirs = await post('/app/diary/addOrUpdate', diaryPage({ creator: other.user.id }), KEY, other.token)
    expect(theirs.json()).not.toEqual(first.json())
    expect(theirs.json().result).toBe('-1')
  })

  it('keeps keys apart by route and refuses a malformed key, storing nothing', async () => {
    await post('/app/working/addEntity.json', workLog('甲'), KEY)
    const elsewhere = await post('/app/security/addEntity.json', { voStr: '[]', storeName: 'kv_demo' }, KEY)
    expect(elsewhere.json()).toEqual({ result: '-1', msg: '请求标识已用于其他保存' })
    for (const bad of ['short', 'x'.repeat(65), '含中文的标识含中文的标识含中文的标识', 'a b c d e f g h i j k']) {
      const reply = await post('/app/working/addEntity.json', workLog('坏键'), bad)
      expect(reply.json()).toEqual({ result: '-1', msg: '请求标识格式不正确' })
    }
    expect((await workLogsToday()).filter((e) => e.unitProject === '坏键')).toHaveLength(0)
  })
})
