/*
 * Checks what becomes of a work-log form that is left untouched, saved without a usable reply, or
 * saved again before the waiting save has gone out. Each test swaps the harness's HTTP script to
 * delay or lose replies and puts the real one back where the server has to answer again. Drafts,
 * the outbox and the list meet on one key made of user, project and date, so the tests stay on
 * today's log throughout.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/platform/testing/harness'
import { settle } from '@/platform/testing/platform'
import { signInAs, useRealServer } from '@/platform/testing/realServer'
import type { ServerScript } from '@/platform/testing/http'
import { parseUrl } from '@/common/query'
import { OFFLINE_SAVED } from '@/common/editDraft'
import { DRAFT_WRITE_MS } from '@/common/drafts'
import { IDEMPOTENCY_HEADER } from '@/common/outbox'
import type { TestApp } from '../../server/testing/app.ts'
import { AFTER_SAVE_MS, editScreenOf } from './edit'
import { listScreenOf, type LogListScreen } from './list'
import { working } from './kinds/working'
import type { EntityLogEntry } from './types'

let server: TestApp | null = null
afterEach(async () => {
  await server?.close()
  server = null
})

async function realUser(): Promise<{ h: Harness; online: ServerScript }> {
  const h = createHarness()
  h.platform.clock.set(Date.now())
  server = await useRealServer(h)
  await signInAs(h, server, 'shigong')
  h.app.launch()
  // The script is taken after useRealServer has run, so it is the one that reaches the server;
  // tests wrap it or restore it later.
  return { h, online: h.platform.http.script }
}

async function stored(h: Harness, date: string): Promise<EntityLogEntry[]> {
  const project = h.ctx.store.project.get()
  const user = h.ctx.store.userInfo.get()
  // Posts to the server directly, so the answer does not depend on the script a test has put in
  // place.
  const reply = await server!.post('/app/working/getDataByDate', {
    date, recorderId: String(user && user.id), contractId: String(project && project.contractId),
  }, String(h.ctx.store.token.get()))
  return (reply.json().datas ?? []) as EntityLogEntry[]
}

async function openList(h: Harness): Promise<LogListScreen> {
  const list = new (listScreenOf(working))(h.ctx)
  list.onLoad({})
  await list.onShow()
  await settle(20)
  return list
}

describe('the work log\'s draft', () => {
  it('is not made by the opening replies alone (weather, the ZJ check): a form opened and left untouched offers nothing', async () => {
    const { h, online } = await realUser()
    // The ZJ check answers last, after the form has had its other replies.
    h.platform.http.script = async (request) => {
      if (request.url.endsWith('/checkProjectIsZj')) await new Promise((resolve) => setTimeout(resolve, 30))
      return online(request)
    }
    const list = await openList(h)
    // The second round would find a draft left behind by the first and open with restored set to
    // true.
    for (let i = 0; i < 2; i++) {
      list.navTo()
      const edit = new (editScreenOf(working))(h.ctx)
      await edit.onLoad(parseUrl(h.platform.nav.stack.at(-1)!).query)
      // Longer than the 30 ms delay above, in real time, so the ZJ answer changes the form after
      // its loading has finished.
      await new Promise((resolve) => setTimeout(resolve, 40))
      await settle(20)
      expect(edit.state.isZJ).toBe(1)
      expect(edit.draft.state.restored).toBe(false)
      // Gives a pending draft write its full delay; without this the empty store at the end would
      // prove nothing.
      h.platform.clock.advance(DRAFT_WRITE_MS)
      await settle(20)
      edit.onUnload()
      await settle(20)
    }
    expect(h.platform.drafts.data.size).toBe(0)
  })
})

describe('a work-log save without a network', () => {
  it.each([
    ['never reached the server', false],
    ['reached it, but its reply was lost', true],
  ])('that %s waits as "待上传", goes out when the network is back, and is stored once', async (_what, landed) => {
    const { h, online } = await realUser()
    const list = await openList(h)
    const today = h.ctx.intervalTime.getTime()
    list.navTo()
    const edit = new (editScreenOf(working))(h.ctx)
    await edit.onLoad(parseUrl(h.platform.nav.stack.at(-1)!).query)
    await settle(20)
    edit.state.dateList[0]!.unitProject = '隧道工程'

    h.platform.network.set(false)
    h.platform.http.script = async (request) => {
      // In the second case the server handles the request before the reply is thrown away. The
      // client sees the same empty body in both cases and cannot tell them apart.
      if (landed) await online(request)
      return { body: '' }
    }
    await edit.save(false)
    expect(h.platform.ui.toastTitles().at(-1)).toBe(OFFLINE_SAVED)
    h.platform.clock.advance(AFTER_SAVE_MS)
    await settle(20)
    // As after a save: back on the list, where the entry waits.
    expect(h.platform.nav.log.at(-1)).toMatch(/navigateBack/)
    await list.onShow()
    await settle(20)
    // The marks could not be loaded, so onShow puts the earlier date back. The waiting entries are
    // looked up by that date, and with an empty one the list would show none.
    expect(list.state.chooseTime).toBe(today)
    expect(list.waiting.map((e) => e.unitProject)).toEqual(['隧道工程'])

    // The script goes back before the network does, because the network's return is what sets the
    // outbox sending.
    h.platform.http.script = online
    h.platform.network.set(true)
    await settle(40)
    const entries = (await stored(h, today)).filter((e) => e.unitProject === '隧道工程')
    expect(entries).toHaveLength(1)
    expect(list.waiting).toEqual([])
    // Nobody calls onShow here: the list reloads itself on the outbox's change notice, which is
    // how the stored entry gets into its lines.
    expect(list.lines?.find((l) => l.label === '单位工程：')?.value).toBe('隧道工程')
    // The first try and the outbox's carried the same key.
    const keys = h.platform.http.to('/app/working/addEntity.json').map((r) => r.headers[IDEMPOTENCY_HEADER])
    // Two requests went out in both cases. Where the first one landed, the shared key is what lets
    // the server recognise the repeat, hence the single stored entry.
    expect(keys).toHaveLength(2)
    expect(new Set(keys).size).toBe(1)
  })

  it('is dropped when the user saves the same date again online, and the user is told', async () => {
    const { h, online } = await realUser()
    const list = await openList(h)
    const today = h.ctx.intervalTime.getTime()
    const openEdit = async () => {
      list.navTo()
      const edit = new (editScreenOf(working))(h.ctx)
      await edit.onLoad(parseUrl(h.platform.nav.stack.at(-1)!).query)
      await settle(20)
      return edit
    }
    const first = await openEdit()
    first.state.dateList[0]!.unitProject = '旧的'
    // Only the replies are lost here; the network is never reported as gone, so no return of it
    // sets the outbox sending before the second save.
    h.platform.http.script = () => ({ body: '' })
    await first.save(false)
    first.onUnload()

    // Online again, but before the outbox has gone: the screen offers the waiting save and the newer one wins.
    h.platform.http.script = online
    const second = await openEdit()
    expect(second.draft.state.restored).toBe(true)
    expect(second.state.dateList[0]!.unitProject).toBe('旧的')
    second.state.dateList[0]!.unitProject = '新的'
    await second.save(false)
    await settle(20)
    // Sending by hand gives the old save its chance to go out. Were it still queued, 旧的 could turn
    // up among the stored entries checked next.
    await h.app.outbox.send()
    expect((await stored(h, today)).map((e) => e.unitProject).filter((t) => t === '新的' || t === '旧的')).toEqual(['新的'])
    // The notice is looked for after a screen change, and other dialogs may have been shown
    // besides it.
    await h.app.screenChanged()
    expect(h.platform.ui.modals.map((m) => m.content)).toContain(`${working.listTitle} ${today}的待上传内容已被新的保存取代，不会再上传`)
  })
})
