/*
 * Drives the list and edit screens of three log kinds through a harness connected to a running
 * server, so that what one screen saves is checked after a round trip. A test signs in, opens the
 * list, follows the list's own navigation into the edit screen, saves there, and then looks at the
 * list, a reopened form or the server's stored entries. The helpers share the module's server and
 * the harness stores: realUser has to run first, and ownEntries also needs the project, which is
 * in the store only after the list has opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '@/platform/testing/harness'
import { settle } from '@/platform/testing/platform'
import { useRealServer } from '@/platform/testing/realServer'
import { parseUrl } from '@/common/query'
import type { TestApp } from '../../server/testing/app.ts'
import { AFTER_SAVE_MS, editScreenOf, type LogEditScreen } from './edit'
import { listScreenOf, type LogListScreen } from './list'
import { security, sentinel, superpatrol } from './kinds'
import type { LogKind } from './kind'
import type { EntityLogEntry } from './types'

let server: TestApp | null = null
afterEach(async () => {
  await server?.close()
  server = null
})

/** A demo account logged in on the real server, with no project stored yet. */
async function realUser(account: string): Promise<Harness> {
  const h = createHarness()
  // The screens take today from the harness, and a test expects the server's last mark to carry
  // that same date, so the clock is set to the real time before anything loads.
  h.platform.clock.set(Date.now())
  server = await useRealServer(h)
  const { token, user } = await server.login(account)
  h.ctx.store.token.set(token)
  h.ctx.store.userInfo.set({ ...user })
  return h
}

async function openList(h: Harness, kind: LogKind): Promise<LogListScreen> {
  const screen = new (listScreenOf(kind))(h.ctx)
  screen.onLoad({})
  await screen.onShow()
  // onShow starts the ZJ check without awaiting it, so a test that read isZJ right after onShow
  // could still see the initial 0.
  await settle(20)
  return screen
}

/** Taps the list's action control and opens the edit screen it names. */
async function openEditFrom(h: Harness, list: LogListScreen, kind: LogKind): Promise<LogEditScreen> {
  // The query is read back from the URL navTo pushed, so the time, type and id reach the edit
  // screen as the list wrote them.
  list.navTo()
  const { query } = parseUrl(h.platform.nav.stack.at(-1)!)
  const screen = new (editScreenOf(kind))(h.ctx)
  await screen.onLoad(query)
  await settle(20)
  return screen
}

async function ownEntries(h: Harness, kind: LogKind, date: string): Promise<EntityLogEntry[]> {
  const project = h.ctx.store.project.get()
  const user = h.ctx.store.userInfo.get()
  // Asks for this user's entries alone, bypassing the screens; the list sends an empty recorderId
  // and gets every recorder's.
  const reply = await server!.post(`/app/${kind.prefix}/getDataByDate`, {
    date, recorderId: String(user && user.id), contractId: String(project && project.contractId),
  }, String(h.ctx.store.token.get()))
  return (reply.json().datas ?? []) as EntityLogEntry[]
}

async function saveAndWait(h: Harness, screen: LogEditScreen, preview: boolean): Promise<void> {
  await screen.save(preview)
  // The step after a save waits on the harness clock, which has to be moved by hand; the preview
  // wait below polls in real time.
  h.platform.clock.advance(AFTER_SAVE_MS)
  // The documents are drawn on threads of their own: the preview opens once they are.
  if (preview) await vi.waitFor(() => expect(parseUrl(h.platform.nav.stack.at(-1)!).route).toBe('pages/view/preview/preview'), { timeout: 10000, interval: 20 })
  await settle(20)
  await h.platform.http.idle()
}

describe('entity logs against the server', () => {
  it('fills in today\'s safety log, previews it, saves again without new records and shows it on the list', async () => {
    const h = await realUser('shigong')
    const list = await openList(h, security)
    const today = h.ctx.intervalTime.getTime()
    expect(h.ctx.store.project.get()).toMatchObject({ contractId: expect.anything() })
    expect(list.state.dotList.at(-1)).toMatchObject({ date: today })
    expect(list.heading).toBe(today)
    // This text stands for type 0: today's reply held no entry of this user, whoever else may have
    // written.
    expect(list.action?.text).toBe('立即填报')

    const edit = await openEditFrom(h, list, security)
    expect(edit.state.dateList[0]!.weather).toBeTruthy()
    // Weather is already filled in at this point, yet the save is refused: a value the form
    // fetched itself does not count as content.
    await edit.save(false)
    expect(h.platform.ui.toastTitles().at(-1)).toBe('至少需要填写一项内容')
    edit.state.dateList[0]!.serialNumber = 'AQ-T-001'
    edit.choose(0, 'isOpenMeeting', '1')
    edit.copy(0)
    await saveAndWait(h, edit, true)
    const previews = parseUrl(h.platform.nav.stack.at(-1)!)
    expect(previews.route).toBe('pages/view/preview/preview')
    expect(previews.query.previews.split(',')).toEqual(edit.state.dateList.map((e) => e.outUrl))
    const ids = edit.state.dateList.map((e) => e.id)
    expect(ids.every((id) => id !== '' && id !== undefined)).toBe(true)

    // Saving again must update the two entries. Had it added new ones, the stored ids would no
    // longer equal the ids noted after the first save.
    await saveAndWait(h, edit, false)
    const stored = await ownEntries(h, security, today)
    expect(stored.map((e) => e.id)).toEqual(ids)
    expect(stored.map((e) => e.pageNumber)).toEqual([1, 2])

    await list.onShow()
    await settle(20)
    expect(list.action?.text).toBe('编辑')
    // The list puts the user's last entry of the reply first, so with two entries in page order
    // these lines come from the copy.
    expect(list.lines?.find((l) => l.label === '编号：')?.value).toBe('AQ-T-001')
    expect(list.lines?.find((l) => l.label === '是否召开班前会：')?.value).toBe('是')
  })

  it('a refusal that names a field of an entry marks that field of that entry only', async () => {
    const h = await realUser('shigong')
    const list = await openList(h, security)
    const edit = await openEditFrom(h, list, security)
    edit.state.dateList[0]!.serialNumber = 'AQ-T-002'
    edit.add()
    edit.state.dateList[1]!.serialNumber = '号'.repeat(5000)
    await edit.save(false)
    expect(h.platform.ui.toastTitles().at(-1)).toMatch(/^保存失败,日志2的编号过长/)
    // The message counts logs from 1 and the state from 0, so 日志2 is entry 1.
    expect(edit.state.invalid).toEqual({ entry: 1, field: 'serialNumber' })
    expect([edit.isInvalid(0, 'serialNumber'), edit.isInvalid(1, 'serialNumber')]).toEqual([false, true])
    edit.state.dateList[1]!.serialNumber = 'AQ-T-003'
    await edit.save(false)
    expect(edit.state.invalid).toBeNull()
  })

  it('ticks the side-station record\'s units again when the saved entries are opened', async () => {
    const h = await realUser('shigong')
    const list = await openList(h, sentinel)
    const first = await openEditFrom(h, list, sentinel)
    expect(first.showsChoice).toBe(true)
    const unit = first.state.constructi2onList.find((u) => u.contractorUnitName)!
    first.toggleChoice(0, 'units', unit.id)
    first.state.dateList[0]!.course = '钢筋笼下放'
    await saveAndWait(h, first, false)

    await list.onShow()
    await settle(20)
    const again = await openEditFrom(h, list, sentinel)
    expect(again.state.dateList).toHaveLength(1)
    expect(again.state.dateList[0]!.course).toBe('钢筋笼下放')
    // A new edit screen has only the stored entry to tick from, so exactly the one toggled unit
    // may come back checked.
    expect(again.state.constructi2onList.filter((u) => u.checked).map((u) => u.id)).toEqual([unit.id])
  })

  it('previews a ZJ project\'s safety patrol through the server\'s print', async () => {
    const h = await realUser('shigong')
    const list = await openList(h, superpatrol)
    expect(list.state.isZJ).toBe(1)
    const edit = await openEditFrom(h, list, superpatrol)
    expect(edit.state.isZJ).toBe(1)
    expect(edit.state.dateList[0]).toMatchObject({ zj: 1, fuchadate: edit.state.dateList[0]!.date })
    edit.state.dateList[0]!.problem = '临边护栏缺失'
    await saveAndWait(h, edit, true)
    expect(h.platform.http.to('/app/superpatrol/toPrint')).toHaveLength(1)
    const { route, query } = parseUrl(h.platform.nav.stack.at(-1)!)
    expect(route).toBe('pages/view/preview/preview')
    expect(query.previews).toMatch(/^[0-9a-f]{32}$/)
    // The printed file is previewed here, not the entry's own outUrl as in the safety log test.
    expect(query.previews).not.toBe(edit.state.dateList[0]!.outUrl)
  })
})
