/*
 * Opens real edit screens on the test harness, types into them and checks what stays in draft
 * storage and what the next opening shows. A table of cases hides how each screen is opened, typed
 * into and read, so one suite runs for the safety log, the diary and the profile. Tests move the
 * harness clock by hand, with settle() letting watchers and storage work finish. A second screen
 * built on the same harness plays a reload.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoProject, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { settle } from '@/platform/testing/platform'
import type { Screen } from '@/core/Screen'
import { editScreenOf } from '@/logs/edit'
import { security } from '@/logs/kinds'
import DiaryEditScreen from '@/pages/constructionLog/update/update'
import DiaryListScreen from '@/pages/constructionLog/constructionLog'
import ProfileScreen from '@/pages/user/update/update'
import UserScreen from '@/pages/user/user'
import SaveFileScreen from '@/pages/multimedia/saveFile/saveFile'
import { DRAFT_WRITE_MS } from './drafts'
import type { EditDraft } from './editDraft'

const DAY = '2026-12-20'
/**
 * The different id is what separates the drafts: the draft key is built from user.id, so the
 * fields shared with demoUser do no harm.
 */
const OTHER = { ...demoUser, id: 8, account: 'jianli', userName: '李工' }

interface Edit {
  screen: Screen & { draft: EditDraft<unknown>; save(...args: boolean[]): Promise<void> }
  type(text: string): void
  read(): unknown
}

interface Case {
  path: string
  reply: unknown
  open(h: Harness, date: string): Promise<Edit>
  /** Screens whose drafts are per date. */
  dated: boolean
}

const cases: Record<string, Case> = {
  'safety log': {
    path: '/app/security/addEntity.json',
    reply: { result: '1', msg: '保存成功', datas: [{ id: 5, outUrl: 'a'.repeat(32) }] },
    dated: true,
    async open(h, date) {
      const screen = new (editScreenOf(security))(h.ctx)
      await screen.onLoad({ time: date, type: '0', id: '' })
      return {
        screen,
        // Both closures go through screen.state on each call, because restoring or discarding a
        // draft may put a new object there. They need onLoad to have filled dateList with at least
        // one row.
        type: (text) => void (screen.state.dateList[0]!.serialNumber = text),
        read: () => screen.state.dateList[0]!.serialNumber,
      }
    },
  },
  'construction diary': {
    path: '/app/diary/addOrUpdate',
    reply: { result: '1', msg: '保存成功', data: 9 },
    dated: true,
    async open(h, date) {
      const screen = new DiaryEditScreen(h.ctx)
      await screen.onLoad({ time: date, type: '0', id: '' })
      return { screen, type: (text) => void (screen.state.form.orgPlan = text), read: () => screen.state.form.orgPlan }
    },
  },
  profile: {
    path: '/app/updateUser',
    reply: { result: '1', msg: '保存成功', data: { ...demoUser, address: '龙泉市' } },
    dated: false,
    async open(h) {
      const screen = new ProfileScreen(h.ctx)
      await screen.onLoad()
      return { screen, type: (text) => void (screen.state.userInfo.address = text), read: () => screen.state.userInfo.address }
    },
  },
}

function harness(): Harness {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  h.ctx.store.storeName.set('kv_demo')
  // Fallback for requests without a scripted reply. Refusing them lets a screen open without
  // server data, and a test that expects a successful save has to script that endpoint itself.
  h.platform.http.script = () => json({ result: '-1', msg: '未知请求' })
  return h
}

/** Types, then lets the pause pass so that the draft is written. */
async function typeAndPause(h: Harness, edit: Edit, text: string): Promise<void> {
  edit.type(text)
  // Vue runs the watcher's callback after the current synchronous code, so the writer hears of the
  // change only here. Advancing the clock first would leave the whole pause still to run.
  await settle()
  h.platform.clock.advance(DRAFT_WRITE_MS)
  await settle()
}

describe.each(Object.entries(cases))('the draft of the %s', (_name, c) => {
  it('comes back on the next opening with the notice, and "放弃" goes back to the opened version and removes it', async () => {
    const h = harness()
    const first = await c.open(h, DAY)
    expect(first.screen.draft.state.restored).toBe(false)
    const opened = first.read()
    await typeAndPause(h, first, '基础开挖完成')
    // A reload: nothing of the first screen runs again.
    const again = await c.open(h, DAY)
    expect(again.read()).toBe('基础开挖完成')
    expect(again.screen.draft.state.restored).toBe(true)
    await again.screen.draft.discard()
    expect(again.read()).toBe(opened)
    expect(again.screen.draft.state.restored).toBe(false)
    expect(h.platform.drafts.data.size).toBe(0)
  })

  it('is written once per pause in typing, not once per key stroke, and at once when the screen is left', async () => {
    const h = harness()
    const edit = await c.open(h, DAY)
    for (const text of ['基', '基础', '基础开', '基础开挖']) {
      edit.type(text)
      // Lets the watcher fire for each text. Without it Vue would merge the four changes into one
      // callback, and the single write below would prove nothing about the writer's own
      // coalescing.
      await settle()
    }
    h.platform.clock.advance(DRAFT_WRITE_MS)
    await settle()
    expect(h.platform.drafts.writes).toBe(1)
    edit.type('基础开挖完')
    await settle()
    // The clock stands still from here on, so the second write can come only from the flush on
    // leaving.
    edit.screen.onUnload()
    await settle()
    expect(h.platform.drafts.writes).toBe(2)
    expect((await c.open(h, DAY)).read()).toBe('基础开挖完')
  })

  it('is removed by a successful save', async () => {
    const h = harness()
    h.platform.http.reply(c.path, json(c.reply))
    const edit = await c.open(h, DAY)
    await typeAndPause(h, edit, '保存的内容')
    await edit.screen.save(false)
    await settle()
    // Enough time for a draft write left pending by the typing or the save to show itself: a late
    // one would bring the removed draft back.
    h.platform.clock.advance(DRAFT_WRITE_MS * 3)
    await settle()
    expect(h.platform.drafts.data.size).toBe(0)
    expect((await c.open(h, DAY)).screen.draft.state.restored).toBe(false)
  })

  it('stays with its user: another user on the phone finds none, a logout keeps it for the next login', async () => {
    const h = harness()
    await typeAndPause(h, await c.open(h, DAY), '只属于张工')
    const user = new UserScreen(h.ctx)
    user.logout()
    logIn(h, OTHER, demoProject)
    const theirs = await c.open(h, DAY)
    expect(theirs.screen.draft.state.restored).toBe(false)
    expect(theirs.read()).not.toBe('只属于张工')
    logIn(h, demoUser, demoProject)
    expect((await c.open(h, DAY)).read()).toBe('只属于张工')
  })

  // Skipped for the profile: its opening ignores the date, so the second one would find the same
  // draft and fail.
  it.runIf(c.dated)('belongs to its date', async () => {
    const h = harness()
    await typeAndPause(h, await c.open(h, DAY), '二十日的')
    expect((await c.open(h, '2026-12-19')).screen.draft.state.restored).toBe(false)
  })
})

describe('the draft of stored media records being edited', () => {
  const records = [
    { id: 4, fileName: '桩基', description: '说明', fileUrl: '/app/multimedia/file/4.jpg', filmingTime: '2026-12-01', shooter: '李工' },
    { id: 5, fileName: '承台', description: '', fileUrl: '/app/multimedia/file/5.jpg', filmingTime: '2026-12-02', shooter: '李工' },
  ]
  const open = async (h: Harness, list = records) => {
    h.ctx.store.medialist.set(list)
    const screen = new SaveFileScreen(h.ctx)
    await screen.onLoad({ type: '0', tagId: '3', handle: 'edit' })
    return screen
  }

  it('brings back the fields typed for the same records, and only for them', async () => {
    const h = harness()
    const first = await open(h)
    first.state.records[1]!.description = '承台浇筑完成'
    await settle()
    h.platform.clock.advance(DRAFT_WRITE_MS)
    await settle()
    const again = await open(h)
    // A draft equal to the opened version is not offered. This therefore also shows that typing
    // did not write through to the shared `records`, which would have made the two equal.
    expect(again.draft.state.restored).toBe(true)
    expect(again.state.records.map((r) => r.description)).toEqual(['说明', '承台浇筑完成'])
    expect(again.state.records[1]!.fileUrl).toBe('/app/multimedia/file/5.jpg')
    expect((await open(h, records.slice(0, 1))).draft.state.restored).toBe(false)
    await again.draft.discard()
    expect(again.state.records[1]!.description).toBe('')
  })
})

describe('the app and the drafts', () => {
  it('removes the drafts older than 30 days of every user shortly after launch, and keeps the others', async () => {
    const h = harness()
    const now = h.platform.clock.now()
    // Written straight to storage so that savedAt can be backdated: 31 days lies past the 30-day
    // limit, 29 days within it.
    await h.platform.drafts.set('draft/7/log%2Fsecurity/', { savedAt: now - 31 * 86400000, value: {} })
    await h.platform.drafts.set('draft/8/profile/', { savedAt: now - 29 * 86400000, value: {} })
    h.app.launch()
    await settle()
    expect(h.platform.drafts.data.size).toBe(2)
    h.platform.clock.advance(5000)
    await settle()
    expect([...h.platform.drafts.data.keys()]).toEqual(['draft/8/profile/'])
  })
})

describe('a diary page saved without a network', () => {
  it('waits in the outbox: the user is told, the screen goes back, and the list shows the page as waiting', async () => {
    const h = harness()
    // A completion without a status means that no answer came. The request then resolves with
    // undefined, and saveOrQueue puts the save into the outbox.
    h.platform.http.reply('/app/diary/addOrUpdate', { body: '' })
    const edit = await cases['construction diary']!.open(h, DAY)
    edit.type('填筑第四层')
    await edit.screen.save()
    expect(h.platform.ui.toastTitles().at(-1)).toBe('网络不可用，已保存到待上传，联网后自动上传')
    h.platform.clock.advance(500)
    await settle()
    expect(h.platform.nav.log.at(-1)).toMatch(/navigateBack/)
    // Drafts and waiting saves share this storage, so the single entry is the outbox item. saved()
    // cancelled the draft write that the typing had set off, and advancing the clock adds none.
    expect(h.platform.drafts.data.size).toBe(1)
    const [item] = h.app.outbox.state.items
    expect(item!.fields).toMatchObject({ date: DAY, orgPlan: '填筑第四层' })

    const list = new DiaryListScreen(h.ctx)
    Object.assign(list.state, { userInfo: demoUser, projectList: demoProject, chooseTime: DAY })
    expect(list.waiting?.orgPlan).toBe('填筑第四层')
    list.state.chooseTime = '2026-12-19'
    expect(list.waiting).toBeNull()
  })
})
