/*
 * Drives the personnel picker from its opening query to the payload it hands back, with its HTTP
 * replies, event bus and page stack supplied by a test harness. Most tests go through `open`,
 * which prepares a new harness, loads the screen and returns helpers that look into its live
 * state. Taps are made by calling the tree components' own functions on `selectList`; these
 * announce the new count on the same bus the screen listens to, so list, count and hand-back are
 * checked together. One test mounts the checkbox tree itself, and the last runs against a real
 * server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PersonnelScreen from './personnel'
import CheckboxTree from '@/components/checkboxTree/checkboxTree.vue'
import { toggleGroup, togglePerson } from '@/components/checkboxTree/checkboxTree'
import { choosePerson } from '@/components/radioTree/radioTree'
import { createHarness, demoProject, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { signInAs, useRealServer } from '@/platform/testing/realServer'
import { CONTEXT } from '@/core/inject'
import type { PersonRecord } from '@/common/records'
import type { TestApp } from '../../../../server/testing/app.ts'

/**
 * Held outside the tests so that `afterEach` can close it even when an assertion fails; it stays
 * null for tests that start no server.
 */
let server: TestApp | null = null
afterEach(async () => {
  await server?.close()
  server = null
})

/**
 * Types 1 to 3 are positions in the side groups, counted from one. Type 7 points at index 6, where
 * no group exists, so 外单位 must never show up. The screen ticks copies of these records, so one
 * test's choice does not leak into the next.
 */
const people: PersonRecord[] = [
  { id: 1, user_name: '张建国', type: 1, roleName: '施工员' },
  { id: 4, user_name: '陈立新', type: 1 },
  { id: 2, user_name: '李文博', type: 2 },
  { id: 5, user_name: '吴国平', type: 2 },
  { id: 6, user_name: '郑丽', type: 2 },
  { id: 3, user_name: '王海燕', type: 3 },
  { id: 9, user_name: '外单位', type: 7 },
]

async function open(query: Record<string, string>, setup: (h: Harness) => void = () => undefined) {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  h.platform.http.reply('/app/task/listByTask', json({ result: '1', datas: people }))
  // With a `name` query there is no `type`, so `Number(undefined)` is NaN and this list comes out
  // empty; those forms read the other reply.
  h.platform.http.reply('/app/diary/listByType', json({ result: '1', datas: people.filter((p) => p.type === Number(query.type)) }))
  h.platform.nav.stack.push('/pages/opener')
  // Runs after the default replies, so a test can replace one, and before `onLoad`, which reads
  // `ctx.principal` while it loads; a pre-selection pushed later would not be ticked.
  setup(h)
  const screen = new PersonnelScreen(h.ctx)
  await screen.onLoad(query)
  // Looks the person up in the screen's state on every call, so the ticks read are current. The
  // `!` means a misspelt name gives undefined and fails where it is used.
  const find = (name: string) => screen.state.selectList.flatMap((g) => g.children).find((p) => p.user_name === name)!
  const group = (name: string) => screen.state.selectList.find((g) => g.name === name)!
  // Count events travel on the same bus as the hand-back and are filtered out, so that tests can
  // compare the hand-back exactly.
  const handedBack = () => h.platform.events.emitted.filter((e) => e.name !== 'num')
  return { h, screen, find, group, handedBack }
}

describe('personnel picker: opening forms', () => {
  it.each([
    ['1', '选择施工员', '施工方', 'handleFun', '张建国'],
    ['2', '选择监理员', '监理方', 'handleFunBy', '李文博'],
  ])('type %s wins over the name: %s, one group %s, hands back on %s', async (type, title, group, event, first) => {
    // The extra name belongs to the form of several choices, so `single` being true below shows
    // that the type decided the mode as well as the title and the request.
    const { h, screen, find, handedBack } = await open({ type, name: '选择抄送人' })
    expect(h.platform.http.sent.map((r) => [r.url, r.fields])).toEqual([['/app/diary/listByType', { type, contractId: '11' }]])
    expect(screen.state.titleName).toBe(title)
    expect(screen.single).toBe(true)
    expect(screen.state.selectList.map((g) => [g.name, g.show, g.children.every((p) => p.checked === false)])).toEqual([[group, true, true]])
    choosePerson(screen.state.selectList, find(first), h.ctx.events)
    screen.confirm()
    expect(handedBack()).toEqual([{ name: event, payload: [expect.objectContaining({ user_name: first, checked: true })] }])
    expect(h.platform.nav.routes()).toEqual(['/pages/index/index'])
  })

  it('shows no group when the diary list is null, and refuses to confirm with "请选择人员"', async () => {
    // Result '1' makes this an accepted reply, not a refusal; the null list then leaves
    // `selectList` as emptied before the request. `confirm` stops at the empty choice, so nothing
    // is emitted and the page stays open.
    const { h, screen, handedBack } = await open({ type: '1' }, (h) => h.platform.http.reply('/app/diary/listByType', json({ result: '1', datas: null })))
    expect(screen.state.selectList).toEqual([])
    screen.confirm()
    expect(h.platform.ui.toasts).toEqual([{ title: '请选择人员', icon: 'none', duration: 1000 }])
    expect(handedBack()).toEqual([])
    expect(h.platform.nav.routes()).toEqual(['/pages/index/index', '/pages/opener'])
  })

  it('puts the task forms into the three sides, the first unfolded, and leaves other sides out', async () => {
    const { screen, h } = await open({ name: '选择退回人员' })
    expect(h.platform.http.sent.map((r) => [r.url, r.fields])).toEqual([['/app/task/listByTask', { contractId: '11' }]])
    expect(screen.state.selectList.map((g) => [g.name, g.show, g.children.map((p) => p.user_name)])).toEqual([
      ['施工方', true, ['张建国', '陈立新']],
      ['监理', false, ['李文博', '吴国平', '郑丽']],
      ['业主', false, ['王海燕']],
    ])
    expect([screen.state.titleName, screen.single, screen.confirmText]).toEqual(['选择退回人员', true, '确定(0)'])
  })

  it('tells the server\'s refusal of the list', async () => {
    const { screen, h } = await open({ name: '选择任务人' }, (h) => h.platform.http.reply('/app/task/listByTask', json({ result: '-1', msg: '无权访问该合同段' })))
    expect(h.platform.ui.toastTitles()).toEqual(['无权访问该合同段'])
    // The three groups are built before the request goes out, so a refusal leaves them standing
    // but empty.
    expect(screen.state.selectList.every((g) => g.children.length === 0)).toBe(true)
  })
})

describe('personnel picker: single choice', () => {
  it.each([
    [['王海燕', '张建国'], '张建国'],
    [['张建国', '王海燕'], '王海燕'],
  ])('choosing %j across groups hands back only %s', async (taps, last) => {
    const { h, screen, find, handedBack } = await open({ name: '选择审批人' })
    // The two people sit in different groups, so the second tap has to clear a tick outside its
    // own group.
    for (const name of taps) choosePerson(screen.state.selectList, find(name), h.ctx.events)
    expect(screen.state.selectList.flatMap((g) => g.children).filter((p) => p.checked).map((p) => p.user_name)).toEqual([last])
    expect(screen.confirmText).toBe('确定(1)')
    screen.confirm()
    expect(handedBack()).toEqual([{ name: 'approve', payload: [{ ...find(last), checked: true }] }])
    expect(h.platform.nav.routes()).toEqual(['/pages/index/index'])
  })

  it('shows the pre-selected approver chosen with the count 1 and hands the same person back at once', async () => {
    const { screen, find, handedBack } = await open({ name: '选择审批人' }, (h) => h.ctx.principal.push({ id: 5, user_name: '吴国平', type: 2 }))
    expect(find('吴国平').checked).toBe(true)
    expect(screen.confirmText).toBe('确定(1)')
    screen.confirm()
    expect(handedBack()).toEqual([{ name: 'approve', payload: [expect.objectContaining({ id: 5, user_name: '吴国平', checked: true })] }])
  })

  it.each([
    ['选择任务人', 'taskPerson', ['王海燕'], 1],
    // the return form does not show the opener's choice
    ['选择退回人员', 'approve', [], 0],
  ])('%s with a pre-selection ticks %j', async (name, _event, ticked, num) => {
    const { screen } = await open({ name }, (h) => h.ctx.principal.push({ id: 3, user_name: '王海燕', type: 3 }))
    expect(screen.state.selectList.flatMap((g) => g.children).filter((p) => p.checked).map((p) => p.user_name)).toEqual(ticked)
    expect(screen.state.num).toBe(num)
  })

  it('counts only the pre-selected persons it can show, one in a single choice', async () => {
    // The wanted people are applied in order: 1 is ticked, 99 is no candidate and is skipped, then
    // 6 takes the tick from 1. The count comes from the ticks left, so it is 1 and not 3.
    const { screen, find } = await open({ name: '选择任务人' }, (h) => h.ctx.principal.push(
      { id: 1, type: 1 }, { id: 99, type: 1 }, { id: 6, type: 2 }))
    expect(screen.state.num).toBe(1)
    expect([find('张建国').checked, find('郑丽').checked]).toEqual([false, true])
  })

  it('hands back once when 确定 is tapped twice', async () => {
    const { h, screen, find, handedBack } = await open({ name: '选择任务人' })
    choosePerson(screen.state.selectList, find('李文博'), h.ctx.events)
    screen.confirm()
    // The first call sets `closing` before it emits, so this one returns at once; otherwise the
    // opener would get the choice twice and a second page would be left.
    screen.confirm()
    expect(handedBack()).toHaveLength(1)
    expect(h.platform.nav.log).toEqual(['navigateBack 1'])
  })
})

describe('personnel picker: several choices', () => {
  it('shows three pre-selected copy persons as the count 3 and hands them back in group order', async () => {
    // Pushed in the order 3, 6, 4 but handed back as 4, 6, 3, because the ticked people are
    // collected from the groups and not from the opener's list.
    const { screen, handedBack } = await open({ name: '选择抄送人' }, (h) => h.ctx.principal.push(
      { id: 3, type: 3 }, { id: 6, type: 2 }, { id: 4, type: 1 }))
    expect(screen.confirmText).toBe('确定(3)')
    screen.confirm()
    expect(handedBack().map((e) => [e.name, (e.payload as PersonRecord[]).map((p) => p.user_name)])).toEqual([['copyPerson', ['陈立新', '郑丽', '王海燕']]])
  })

  it('select-all ticks the whole group, unticking one clears the box and lowers the count', async () => {
    const { h, screen, find, group } = await open({ name: '选择抄送人' })
    const supervisors = group('监理')
    togglePerson(screen.state.selectList, supervisors, find('郑丽'), h.ctx.events)
    togglePerson(screen.state.selectList, group('施工方'), find('张建国'), h.ctx.events)
    expect(screen.state.num).toBe(2)
    // The group already has one of its three ticked; select-all adds the other two, and with 张建国
    // in the other group the count goes from 2 to 4.
    toggleGroup(screen.state.selectList, supervisors, h.ctx.events)
    expect([supervisors.checked, supervisors.children.every((p) => p.checked), screen.state.num]).toEqual([true, true, 4])
    togglePerson(screen.state.selectList, supervisors, find('李文博'), h.ctx.events)
    expect([supervisors.checked, find('李文博').checked, screen.state.num]).toEqual([false, false, 3])
    // With one person unticked the box is clear, so this first toggle fills the group again and
    // the second empties it, leaving only 张建国 counted.
    toggleGroup(screen.state.selectList, supervisors, h.ctx.events)
    toggleGroup(screen.state.selectList, supervisors, h.ctx.events)
    expect([supervisors.checked, screen.confirmText]).toEqual([false, '确定(1)'])
  })

  it('stops following the count once closed', async () => {
    const { h, screen } = await open({ name: '选择抄送人' })
    screen.onUnload()
    // Has no effect only because `onUnload` removes the same function reference that `onLoad`
    // registered.
    h.ctx.events.emit('num', 5)
    expect(screen.state.num).toBe(0)
  })
})

describe('person lists', () => {
  it('list a person under name before user_name and keep ticks over fold and unfold', async () => {
    const { h, screen, group } = await open({ name: '选择抄送人' }, (h) => h.platform.http.reply('/app/task/listByTask', json({
      result: '1', datas: [{ id: 1, name: '张工', user_name: '张建国', type: 1 }, { id: 2, user_name: '李文博', type: 1 }],
    })))
    // The tree gets the screen's own reactive list and the same context, so a tick made in the
    // view reaches the screen's count through the shared bus.
    const view = mount(CheckboxTree, { props: { list: screen.state.selectList }, global: { provide: { [CONTEXT as symbol]: h.ctx } } })
    const people = () => view.findAll('.kv-tree-person')
    expect(people().map((p) => p.text())).toEqual(['张工', '李文博'])
    await people()[1]!.find('input').setValue(true)
    expect(screen.state.num).toBe(1)
    await view.find('[aria-label="收起施工方"]').trigger('click')
    expect(group('施工方').show).toBe(false)
    await view.find('[aria-label="展开施工方"]').trigger('click')
    // The ticks live on the person records and not in the inputs, so they are still there when the
    // group is unfolded.
    expect(people().map((p) => (p.find('input').element as HTMLInputElement).checked)).toEqual([false, true])
    await view.find('[aria-label="施工方全选"]').setValue(true)
    expect(screen.confirmText).toBe('确定(2)')
  })
})

describe('personnel picker on the reference server', () => {
  it('lists the section\'s people of the three sides', async () => {
    const h = createHarness()
    server = await useRealServer(h)
    await signInAs(h, server, 'shigong')
    // The screen reads the contract id from the stored project when it sends its request, so this
    // has to be set before `onLoad`. The group sizes expected below depend on the people the
    // server holds for section 1.
    h.ctx.store.project.set({ ...demoProject, id: 1, contractId: 1 })
    const screen = new PersonnelScreen(h.ctx)
    await screen.onLoad({ name: '选择审批人' })
    expect(screen.state.selectList.map((g) => [g.name, g.children.length])).toEqual([['施工方', 5], ['监理', 4], ['业主', 3]])
  })
})
