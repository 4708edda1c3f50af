import { describe, expect, it } from 'vitest'
import { createHarness, demoProject, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { settle } from '@/platform/testing/platform'
import type { Screen } from '@/core/Screen'
import { editScreenOf } from '@/logs/edit'
import { security } from '@/logs/kinds'
import DiaryEditScreen from '@/pages/constructionLog/update/update'
import ProfileScreen from '@/pages/user/update/update'
import UserScreen from '@/pages/user/user'
import { DRAFT_WRITE_MS } from './drafts'
import type { EditDraft } from './editDraft'

const DAY = '2026-12-20'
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
  h.platform.http.script = () => json({ result: '-1', msg: '未知请求' })
  return h
}

/** Types, then lets the pause pass so that the draft is written. */
async function typeAndPause(h: Harness, edit: Edit, text: string): Promise<void> {
  edit.type(text)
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
      await settle()
    }
    h.platform.clock.advance(DRAFT_WRITE_MS)
    await settle()
    expect(h.platform.drafts.writes).toBe(1)
    edit.type('基础开挖完')
    await settle()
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

  it.runIf(c.dated)('belongs to its date', async () => {
    const h = harness()
    await typeAndPause(h, await c.open(h, DAY), '二十日的')
    expect((await c.open(h, '2026-12-19')).screen.draft.state.restored).toBe(false)
  })
})
