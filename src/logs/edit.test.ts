/*
 * Drives the edit screen of the dated logs against a faked platform: canned HTTP replies, a fake
 * clock, a navigation log and an event bus. A typical case builds a harness with replies by path,
 * opens a screen for one log kind, changes entries through the screen's own methods or directly in
 * its state, then saves. What is checked is the outside effect, such as the posted voStr, toasts,
 * dialogs and routes, together with the entries left in state. The order matters: replies are
 * registered before the screen opens, and the clock is advanced after a save to let the delayed
 * leaving step run.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoProject, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json, type SentRequest } from '@/platform/testing/http'
import { settle } from '@/platform/testing/platform'
import type { HttpCompletion } from '@/platform/types'
import type { ProjectContext } from '@/common/records'
import { SELECT_PROCESS } from '@contract/records'
import { AFTER_SAVE_MS, editScreenOf, type LogEditScreen } from './edit'
import { entityKinds, patrol, security, sentinel, superEntity, superpatrol, supersecurity } from './kinds'
import type { LogKind } from './kind'
import type { EntityLogEntry } from './types'

/**
 * Passed as the query's time, so it becomes the date of the blank entry and of the requests made
 * on opening.
 */
const DAY = '2026-12-20'
/**
 * The middle unit has neither name nor number, so it stands in the lists without a tick box. The
 * ids are numbers here, but the screen's choice items carry them as strings.
 */
const units = [
  { id: 1, contractorUnitName: '青岚路桥', contractNumber: 'LQ-1' },
  { id: 2, contractorUnitName: '', contractNumber: '' },
  { id: 3, contractorUnitName: '龙泉路桥公司', contractNumber: 'LQ-2' },
]

interface Setup {
  project?: Partial<ProjectContext>
  replies?: Record<string, unknown>
}

/** A logged-in user whose server answers the paths given and "-1" to everything else. */
function harness({ project = {}, replies = {} }: Setup = {}): Harness {
  const h = createHarness()
  // The project given overrides single fields of the demo project; contract_type 1 is the override
  // that brings in the unit and section lists.
  logIn(h, demoUser, { ...demoProject, ...project })
  h.ctx.store.storeName.set('kv_demo')
  for (const [path, body] of Object.entries(replies)) h.platform.http.reply(path, json(body))
  // With this refusal a new log's weather and reviewer requests add nothing to the entry, so a
  // test without replies starts from a bare blank entry.
  h.platform.http.script = () => json({ result: '-1', msg: '未知请求' })
  return h
}

/**
 * Type "1" loads stored entries; the default "0" takes the path of a new log.
 */
async function open(h: Harness, kind: LogKind, type = '0'): Promise<LogEditScreen> {
  const screen = new (editScreenOf(kind))(h.ctx)
  await screen.onLoad({ time: DAY, type, id: '' })
  // onLoad does not wait for the ZJ check, nor for the draft step chained to it, so pending work
  // is let through before the test looks at the screen.
  await settle()
  return screen
}

/**
 * One outer item per save request, holding the entries it sent. Since voStr went through JSON,
 * fields that were undefined in the state are absent here.
 */
const posted = (h: Harness, kind: LogKind): EntityLogEntry[][] =>
  h.platform.http.to(`/app/${kind.prefix}/addEntity.json`).map((r) => JSON.parse((r.fields as Record<string, string>).voStr) as EntityLogEntry[])

const pages = (screen: LogEditScreen) => screen.state.dateList.map((e) => e.pageNumber)

describe('edit screen: entries', () => {
  it('numbers pages after copy, delete and add, and deletes an unsaved entry without the server', async () => {
    const h = harness()
    const screen = await open(h, security)
    screen.add()
    screen.add()
    screen.state.dateList[1]!.serialNumber = 'second'
    // Entries are numbered 1, 2, 3 at this point. The copy of number 2 takes 3 and goes in at
    // index 2, and the old 3 moves up to 4.
    screen.copy(1)
    expect(pages(screen)).toEqual([1, 2, 3, 4])
    // The emptied id marks the copy as not stored yet; with the source's id a save would address
    // the source's record.
    expect(screen.state.dateList[2]).toMatchObject({ serialNumber: 'second', id: '' })
    await screen.remove(1)
    // The dialog counts from one, so index 1 is shown as 日志2, whatever its page number.
    expect(h.platform.ui.modals[0]).toMatchObject({ title: '删除', content: '是否删除 日志2 ?删除后无法还原', showCancel: true })
    // Removing an entry leaves a gap: the later page numbers are not closed up.
    expect(pages(screen)).toEqual([1, 3, 4])
    // The new number follows the last entry's page number, 4 + 1 = 5, and not the length of the
    // list, which would give 4 a second time.
    screen.add()
    expect(pages(screen)).toEqual([1, 3, 4, 5])
    expect(h.platform.http.to('/del')).toHaveLength(0)
  })

  it('never deletes the first entry; a stored entry goes only when the server deletes it', async () => {
    const h = harness({ replies: { '/app/security/getDataByDate': { result: 1, datas: [{ id: 5, pageNumber: 1 }, { id: 6, pageNumber: 2 }, { id: 7, pageNumber: 3 }] } } })
    // The two replies are used in turn: the first confirmed deletion is refused, the second
    // succeeds.
    h.platform.http.reply('/app/security/del', [json({ result: '-1' }), json({ result: 1 })])
    const screen = await open(h, security, '1')
    // The first entry is turned away before the dialog, because later entries take their date and
    // weather from it.
    await screen.remove(0)
    expect(h.platform.ui.modals).toHaveLength(0)
    // One answer for each of the three attempts on index 1: cancelled, then confirmed and refused,
    // then confirmed and done.
    h.platform.ui.modalAnswers = ['cancel', 'confirm', 'confirm']
    await screen.remove(1)
    expect(h.platform.http.to('/del')).toHaveLength(0)
    await screen.remove(1)
    expect(h.platform.ui.toastTitles()).toEqual(['删除失败'])
    expect(screen.state.dateList.map((e) => e.id)).toEqual([5, 6, 7])
    await screen.remove(1)
    // Two requests for three attempts, since the cancelled one never reached the server.
    expect(h.platform.http.to('/app/security/del').map((r) => r.fields)).toEqual([{ id: '6' }, { id: '6' }])
    expect(screen.state.dateList.map((e) => e.id)).toEqual([5, 7])
  })

  it('adds with the first entry\'s stored weather and copies lists so the copy changes alone', async () => {
    const h = harness({ replies: { '/app/sentinel/getDataByDate': { result: 1, datas: [{ id: 5, pageNumber: 1, weather: '小雨', proList: [{ id: 'p1', name: '钻孔' }] }] } } })
    const screen = await open(h, sentinel, '1')
    screen.add()
    // The stored entry came without a date and loading does not fill one in, so the added entry's
    // date is undefined too. The contract id is there because loading sets it on each entry.
    expect(screen.state.dateList[1]).toMatchObject({ weather: '小雨', date: undefined, pageNumber: 2, processList: [], contractId: 11 })
    // The copy goes in at index 1 and pushes the entry just added to index 2.
    screen.copy(0)
    // With a list shared between copy and source, this would empty the source's list as well.
    screen.removeProcess(1, 0)
    expect(screen.state.dateList[0]!.processList).toHaveLength(1)
    expect(screen.state.dateList[1]!.processList).toEqual([])
  })
})

describe('edit screen: opening', () => {
  it('fills a new log\'s weather and proposed reviewer into the first entry', async () => {
    const h = harness({ replies: { '/app/diary/getWeather': { result: '1', weather: '多云', tempSection: '8~15' }, '/app/superEntity/getReviewer': { result: '1', data: '李文博' } } })
    const screen = await open(h, superEntity)
    expect(h.platform.http.to('/app/diary/getWeather')[0]!.fields).toEqual({ projectId: '1', contractId: '11', date: DAY })
    expect(h.platform.http.to('/app/superEntity/getReviewer')[0]!.fields).toEqual({ projectId: '1', contractId: '11', date: DAY })
    // The reply's tempSection is left out: a kind without its own weather rule takes just the
    // weather text.
    expect(screen.state.dateList).toEqual([{ pageNumber: 1, recorderId: 7, contractId: 11, date: DAY, weather: '多云', reviewer: '李文博' }])
  })

  it('leaves the reviewer empty when none is proposed, and asks none for an edit', async () => {
    const h = harness({ replies: { '/app/diary/getWeather': { result: '1' }, '/app/superEntity/getReviewer': { result: '1', data: '' } } })
    const screen = await open(h, superEntity)
    // Absent keys, not empty strings: an empty proposal or a missing weather is never written to
    // the entry.
    expect(screen.state.dateList[0]).not.toHaveProperty('reviewer')
    expect(screen.state.dateList[0]).not.toHaveProperty('weather')
    // A second screen on the same harness, so the count below covers both openings; the one
    // reviewer request belongs to the new log.
    await open(h, superEntity, '1')
    expect(h.platform.http.to('/getReviewer')).toHaveLength(1)
  })

  it('with contract_type 1 waits for the unit lists before loading the entries', async () => {
    const h = harness({ project: { contract_type: 1 } })
    // Filled with the resolver once the unit list request arrives, which lets the test choose when
    // that reply comes in.
    let release: (r: HttpCompletion) => void = () => {}
    h.platform.http.script = (r: SentRequest) => {
      if (r.url.endsWith('getcontractInfoListByContract')) return new Promise((resolve) => (release = resolve))
      return json({ result: 1, datas: [{ id: 5, constructionUnits: '3', contractIds: '1,3' }] })
    }
    const screen = new (editScreenOf(supersecurity))(h.ctx)
    const loading = screen.onLoad({ time: DAY, type: '1', id: '' })
    // By now onLoad has gone as far as it can without the lists. Had the entries been requested
    // side by side with them, that request would show up here.
    await settle()
    expect(h.platform.http.paths().some((p) => p.endsWith('getDataByDate'))).toBe(false)
    release(json({ result: '1', datas: units }))
    await loading
    // The stored "3" ticks the third unit and "1,3" the first and third sections. Ticks set before
    // the lists arrived would have had no items to land on.
    expect(screen.state.constructi2onList.map((u) => u.checked)).toEqual([false, false, true])
    expect(screen.state.contractIdDataList.map((u) => u.checked)).toEqual([true, false, true])
  })

  it('stops when the unit lists fail: no weather and no reviewer for a new log', async () => {
    const h = harness({ project: { contract_type: 1 } })
    h.platform.http.reply('/app/parameterLog/getcontractInfoListByContract', { status: 500, body: '' })
    // Built by hand because onLoad rejects here, and the open helper would then not hand back the
    // screen to look at.
    const screen = new (editScreenOf(superpatrol))(h.ctx)
    await expect(screen.onLoad({ time: DAY, type: '0', id: '' })).rejects.toThrow()
    await settle()
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual(['500'])
    expect(h.platform.http.paths().filter((p) => /getWeather|getReviewer/.test(p))).toEqual([])
    // The blank entry is put in place before any request, so a failed opening still leaves
    // something to edit.
    expect(screen.state.dateList).toHaveLength(1)
  })

  describe.each(entityKinds.map((kind) => ({ kind, toasted: kind === sentinel || kind === patrol })))('$kind.prefix: a failed load', ({ kind, toasted }) => {
    // Two different failures: a refused request, and an accepted one whose datas is not a list. An
    // accepted reply with an empty list would be no failure and would bring no toast.
    it.each([
      ['result -1', { result: '-1', msg: '查询失败' }],
      ['no datas', { result: 1, msg: '查询失败' }],
    ])(`with ${toasted ? 'a toast' : 'no toast'}, keeping the blank entry (%s)`, async (_name, reply) => {
      const h = harness({ replies: { [`/app/${kind.prefix}/getDataByDate`]: reply } })
      const screen = await open(h, kind, '1')
      expect(h.platform.ui.toastTitles()).toEqual(toasted ? ['查询失败'] : [])
      // The list is replaced only by a reply that holds at least one entry.
      expect(screen.state.dateList).toHaveLength(1)
      expect(screen.state.dateList[0]).toMatchObject({ pageNumber: 1, date: DAY })
    })
  })
})

describe('edit screen: the content check', () => {
  // Per kind: an entry that passes with a single field, and one that fails although filled.
  const cases: { kind: LogKind; passes: EntityLogEntry; fails: EntityLogEntry; toast: string }[] = [
    { kind: security, passes: { isOpenMeeting: '2' }, fails: { weather: '晴' }, toast: '至少需要填写一项内容' },
    { kind: superEntity, passes: { reviewer: '李文博' }, fails: { weather: '晴' }, toast: '至少需要填写一项内容' },
    { kind: sentinel, passes: { processList: [{ id: 'p1', name: '钻孔' }] }, fails: { processList: [], weather: '晴' }, toast: '每份日志至少要填写一项内容' },
    { kind: patrol, passes: { processList: [{ id: 'p1' }] }, fails: { processList: [] }, toast: '每份日志至少要填写一项内容' },
    { kind: superpatrol, passes: { acceptance: '已整改' }, fails: { serialNumber: 'X-1', superreviewer: '赵工', fuchadate: DAY }, toast: '至少需要填写一项内容' },
    { kind: supersecurity, passes: { sanleirenyuan: '到岗' }, fails: { securityUserName: '赵安全', weather: '晴' }, toast: '至少需要填写一项内容' },
  ]

  // The safety patrol's failing entry has a superreviewer, which counts under the ZJ form. The ZJ
  // check is refused here, so the general form applies and the field is no content.
  describe.each(cases)('$kind.prefix', ({ kind, passes, fails, toast }) => {
    // The faulty entry stands in the middle, so a check of just the first or the last entry would
    // let the save through.
    it('refuses three entries of which only the second lacks content, and posts nothing', async () => {
      const h = harness()
      const screen = await open(h, kind)
      screen.add()
      screen.add()
      Object.assign(screen.state.dateList[0]!, passes)
      Object.assign(screen.state.dateList[1]!, fails)
      Object.assign(screen.state.dateList[2]!, passes)
      await screen.save(false)
      expect(h.platform.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
      // The check comes before the entries are prepared and before the saving flag is set, which
      // is why the corrected save below can go out.
      expect(posted(h, kind)).toEqual([])
      Object.assign(screen.state.dateList[1]!, JSON.parse(JSON.stringify(passes)))
      await screen.save(false)
      expect(posted(h, kind)).toHaveLength(1)
    })
  })

  // The fields that count as content, kind by kind and form by form; any other field alone is no content.
  const counted: { kind: LogKind; isZJ: number; fields: string[] }[] = ([
    [security, 0, ['serialNumber', 'buildParts', 'buildContent', 'peopleAndFacility', 'monitor', 'isOpenMeeting', 'isAccident',
      'accidentContent', 'acceptance', 'problem', 'problemRectify', 'danger', 'dangerRectify']],
    [superEntity, 0, ['serialNumber', 'reviewer', 'jobContent', 'buildContent', 'problem']],
    [sentinel, 0, ['serialNumber', 'jobContent', 'processList', 'course', 'patrolContent', 'acceptance', 'problem']],
    [patrol, 0, ['serialNumber', 'jobContent', 'patrolContent', 'acceptance', 'problem', 'processList']],
    [superpatrol, 1, ['jobContent', 'problem', 'processingOpinion', 'superreviewer', 'patrolContent', 'reviewOpinions', 'remark']],
    [superpatrol, 0, ['jobContent', 'patrolContent', 'acceptance', 'problem']],
    [supersecurity, 0, ['serialNumber', 'sanleirenyuan', 'accidentContent', 'acceptance', 'problem', 'problemRectify', 'danger', 'dangerRectify']],
  ] as const).map(([kind, isZJ, fields]) => ({ kind, isZJ, fields: [...fields] }))
  // Every field that counts for some kind, plus others such as date and weather that should not
  // count alone, so that a field counted by mistake shows up as well as one left out.
  const everyField = [...new Set(['date', 'weather', 'fuchadate', 'securityUserName', 'processingOpinion', 'reviewOpinions', 'remark', 'superreviewer',
    ...counted.flatMap((c) => c.fields)])]
  it.each(counted)('$kind.prefix (ZJ $isZJ) counts exactly its content fields', async ({ kind, isZJ, fields }) => {
    const h = harness()
    const screen = await open(h, kind)
    // The form is worked out from this flag at each use, so setting it switches the form without a
    // request.
    screen.state.isZJ = isZJ
    // Taken before the loop, so each trial starts from the same entry and no value from the field
    // tried before can make the next one pass.
    const blank = { ...screen.state.dateList[0]! }
    const passing = everyField.filter((field) => {
      // The process list needs an array with an item; for the other fields a date or "1" is enough
      // to be filled.
      const value = field === 'processList' ? [{ id: 'p1', name: '钻孔' }] : field === 'date' || field === 'fuchadate' ? DAY : '1'
      screen.state.dateList.splice(0, 1, { ...blank, [field]: value })
      return screen.verification()
    })
    // Sorted on both sides because the order of the fields does not matter, just the set.
    expect(passing.sort()).toEqual([...fields].sort())
  })

  it('counts the safety patrol\'s proposed reviewer only under the ZJ form', async () => {
    const h = harness({ replies: { '/app/working/checkProjectIsZj': { result: '1' }, '/app/superpatrol/getReviewer': { result: '1', data: '赵工' } } })
    const screen = await open(h, superpatrol)
    expect(screen.state.isZJ).toBe(1)
    // Nothing was typed: the reviewer written in on opening is enough content by itself under this
    // form.
    expect(screen.verification()).toBe(true)
    screen.state.isZJ = 0
    expect(screen.verification()).toBe(false)
  })
})

describe('edit screen: saving', () => {
  // The screen matches saved records to entries by position, so the ids must be given in the order
  // of the entries.
  const saved = (...ids: number[]) => ({ result: '1', msg: '保存成功', datas: ids.map((id) => ({ id, outUrl: `out-${id}` })) })

  it('posts every entry in one voStr with storeName, copies ids and outUrls back, and returns 500 ms later', async () => {
    const h = harness({ replies: { '/app/security/addEntity.json': saved(41, 42) } })
    // The list page lies under the edit page, so that going back has a page to return to.
    h.platform.nav.stack.push('/pages/securityLog/securityLog', '/pages/securityLog/update/update?time=' + DAY)
    const screen = await open(h, security)
    screen.choose(0, 'isAccident', '2')
    screen.add()
    screen.state.dateList[1]!.serialNumber = 'B-2'
    await screen.save(false)
    const [request] = h.platform.http.to('/app/security/addEntity.json')
    expect(Object.keys(request!.fields as object)).toEqual(['voStr', 'storeName'])
    expect((request!.fields as Record<string, string>).storeName).toBe('kv_demo')
    // Each new entry goes named by an id made on the phone, so that a resend stores it once.
    const uid = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    // The whole entry is compared, so a stray field would fail. The second entry has no weather
    // because it was undefined and JSON drops it, and this kind adds neither process nor choice
    // fields.
    expect(posted(h, security)[0]).toEqual([
      { pageNumber: 1, recorderId: 7, contractId: 11, date: DAY, isAccident: '2', uid },
      { pageNumber: 2, recorderId: 7, contractId: 11, date: DAY, serialNumber: 'B-2', uid },
    ])
    // The pattern above matches each id by shape alone; this shows that the two entries did not
    // get the same one.
    expect(new Set(posted(h, security)[0]!.map((e) => e.uid)).size).toBe(2)
    expect(screen.state.dateList.map((e) => [e.id, e.outUrl])).toEqual([[41, 'out-41'], [42, 'out-42']])
    expect(h.platform.ui.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'none', duration: 1000 })
    // One millisecond short of the pause the screen must still be there; the next step completes
    // it. Going back involves no waiting, so no settle is needed.
    h.platform.clock.advance(AFTER_SAVE_MS - 1)
    expect(h.platform.nav.log).toEqual([])
    h.platform.clock.advance(1)
    expect(h.platform.nav.log).toEqual(['navigateBack 1'])
  })

  it('sends a new entry again under the id it first went with, and gives a copy an id of its own', async () => {
    const h = harness({ replies: { '/app/security/addEntity.json': { result: '-1', msg: '日期已锁定' } } })
    const screen = await open(h, security)
    screen.choose(0, 'isAccident', '2')
    await screen.save(false)
    // The source already has its phone-made id from the refused save. The copy drops it, because
    // two entries under one id would count as the same entry on the server.
    screen.copy(0)
    await screen.save(false)
    const [first, second] = posted(h, security)
    // The id is made once and stays on the entry after a refusal, so the second attempt sends it
    // unchanged.
    expect(second![0]!.uid).toBe(first![0]!.uid)
    expect(second![1]!.uid).toEqual(expect.any(String))
    expect(second![1]!.uid).not.toBe(first![0]!.uid)
  })

  it('shows 保存失败, with the message and keeps everything', async () => {
    const h = harness({ replies: { '/app/security/addEntity.json': { result: '-1', msg: '日期已锁定' } } })
    const screen = await open(h, security)
    screen.state.dateList[0]!.monitor = '陈'
    await screen.save(true)
    expect(h.platform.ui.toasts.at(-1)!.title).toBe('保存失败,日期已锁定')
    // A refusal starts no leaving step, so letting the full pause go by must not move the screen.
    h.platform.clock.advance(AFTER_SAVE_MS)
    expect(h.platform.nav.log).toEqual([])
    expect(screen.state.dateList[0]).not.toHaveProperty('id')
    // Cleared on failure, or the user could not try again after correcting the entry.
    expect(screen.state.saving).toBe(false)
  })

  it('previews the saved documents, and a save after coming back replaces the same records', async () => {
    const h = harness()
    h.platform.http.reply('/app/security/addEntity.json', [json(saved(41, 42)), json(saved(41, 42))])
    const screen = await open(h, security)
    screen.state.dateList[0]!.monitor = '陈'
    screen.add()
    screen.state.dateList[1]!.monitor = '李'
    await screen.save(true)
    // a second tap before the screen changes posts nothing more
    await screen.save(true)
    h.platform.clock.advance(AFTER_SAVE_MS)
    await settle()
    // The comma between the two document paths is URL-encoded as %2C, so both travel in one query
    // value.
    expect(h.platform.nav.log).toEqual(['navigateTo /pages/view/preview/preview?previews=out-41%2Cout-42'])
    // Leaving clears the saving flag even though the screen stays open under the preview, so this
    // save goes through.
    await screen.save(false)
    const [, second] = posted(h, security)
    // The ids copied back from the first reply are what turns the second save into a replacement.
    expect(second!.map((e) => e.id)).toEqual([41, 42])
    // Three taps on save in all, but two requests: the one made while the first was still pending
    // was dropped.
    expect(posted(h, security)).toHaveLength(2)
  })

  it('previews a ZJ project\'s safety patrol through toPrint with the saved ids', async () => {
    const h = harness({ replies: {
      '/app/working/checkProjectIsZj': { result: '1' },
      '/app/superpatrol/addEntity.json': saved(51, 52),
      '/app/superpatrol/toPrint': { result: '1', data: 'print/2026-12-20.pdf' },
    } })
    const screen = await open(h, superpatrol)
    screen.state.dateList[0]!.remark = '无'
    // The copy carries the remark, so it passes the content check without further typing.
    screen.copy(0)
    await screen.save(true)
    h.platform.clock.advance(AFTER_SAVE_MS)
    await settle()
    // The ids come from the save reply, copied into the entries before the leaving step runs. The
    // print route is used instead of the outUrls, which the reply brought as well.
    expect(h.platform.http.to('/app/superpatrol/toPrint')[0]!.fields).toEqual({ ids: '51,52', projectId: '1', contractId: '11', userId: '7' })
    expect(h.platform.nav.log).toEqual(['navigateTo /pages/view/preview/preview?previews=print%2F2026-12-20.pdf'])
  })

  it('keeps what was typed under the general form when the ZJ check switches the safety patrol\'s form', async () => {
    const h = harness()
    let answer: (r: HttpCompletion) => void = () => {}
    // Holds back just the ZJ answer, so the screen opens under the general form and can be typed
    // into before the switch.
    h.platform.http.script = (r) => (r.url.endsWith('checkProjectIsZj') ? new Promise((resolve) => (answer = resolve)) : json({ result: '-1' }))
    h.platform.http.reply('/app/superpatrol/addEntity.json', json(saved(60, 61)))
    const screen = await open(h, superpatrol)
    expect(screen.visibleFields[1]!.label).toBe('编号')
    Object.assign(screen.state.dateList[0]!, { serialNumber: 'X-9', acceptance: '已处理' })
    answer(json({ result: '1' }))
    await settle()
    expect(screen.visibleFields.map((f) => f.label)).toEqual(['检查日期', '巡查位置、内容', '隐患或危险因素描述', '处理意见', '复查日期', '施工责任人', '整改落实情况', '复查意见', '备注'])
    // Needed for the save: neither the number nor the acceptance typed above counts as content
    // under the ZJ form.
    screen.state.dateList[0]!.remark = '无'
    screen.add()
    screen.state.dateList[1]!.problem = '临边'
    await screen.save(false)
    // The hidden general fields are still posted. The first entry has the review date preset on
    // opening, while an added entry does not carry it over. With empty choice lists both choices
    // go as null.
    expect(posted(h, superpatrol)[0]).toEqual([
      expect.objectContaining({ serialNumber: 'X-9', acceptance: '已处理', remark: '无', fuchadate: DAY, zj: 1, constructionUnits: null, contractIds: null }),
      expect.not.objectContaining({ fuchadate: expect.anything() }),
    ])
    // The first entry got the flag when the check's answer came in; an added entry is given the
    // current flag as it is made.
    expect(posted(h, superpatrol)[0]![1]).toMatchObject({ zj: 1 })
  })
})

describe('edit screen: the unit and contract-section choice', () => {
  const lists = { '/app/parameterLog/getcontractInfoListByContract': { result: '1', datas: units } }

  it('one choice for all entries: a tick anywhere shows everywhere and every entry saves it', async () => {
    const h = harness({ project: { contract_type: 1 }, replies: { ...lists, '/app/sentinel/addEntity.json': { result: '1', datas: [] } } })
    const screen = await open(h, sentinel)
    screen.state.dateList[0]!.course = '浇筑'
    screen.copy(0)
    // For a kind with one shared choice the entry index plays no part: the tick goes into the
    // screen's own list, read back through index 0 below.
    screen.toggleChoice(1, 'units', '3')
    // a unit without a name has no tick box
    screen.toggleChoice(1, 'units', '2')
    expect(screen.choiceList(0, 'units').map((u) => u.checked)).toEqual([false, false, true])
    await screen.save(false)
    // An empty string means that there were lists but nothing was ticked, unlike the null sent
    // when there is no list.
    expect(posted(h, sentinel)[0]!.map((e) => [e.constructionUnits, e.contractIds, e.processId])).toEqual([['3', '', ''], ['3', '', '']])
  })

  it('one choice per entry: ticks stay in their entry, copies carry them, and each entry saves its own', async () => {
    const h = harness({ project: { contract_type: 1 }, replies: { ...lists, '/app/patrol/addEntity.json': { result: '1', datas: [] } } })
    const screen = await open(h, patrol)
    screen.state.dateList[0]!.jobContent = 'K1'
    // Sets the group to exactly these ids, whereas a toggle turns over one item and keeps the
    // rest.
    screen.changeChoice(0, 'sections', ['1', '3'])
    screen.copy(0)
    // The copy starts with 1 and 3 ticked; turning 3 over leaves 1. The source keeps "1,3" because
    // the copy has lists of its own.
    screen.toggleChoice(1, 'sections', '3')
    // An added entry gets unticked lists, not the ticks of the entry before it.
    screen.add()
    screen.state.dateList[2]!.jobContent = 'K2'
    screen.toggleChoice(2, 'units', '1')
    await screen.save(false)
    expect(posted(h, patrol)[0]!.map((e) => [e.constructionUnits, e.contractIds])).toEqual([['', '1,3'], ['', '1'], ['1', '']])
  })

  it('re-ticks each loaded patrol entry from its own stored values, null and empty included', async () => {
    const h = harness({ project: { contract_type: 1 }, replies: { ...lists, '/app/patrol/getDataByDate': { result: 1, datas: [
      { id: 1, constructionUnits: '1,3', contractIds: null, proList: [{ id: 'p9' }] },
      { id: 2, constructionUnits: '', contractIds: '3', problem: '无' },
    ] }, '/app/patrol/addEntity.json': { result: '1', datas: [] } } })
    const screen = await open(h, patrol, '1')
    const ticks = (i: number) => [screen.choiceList(i, 'units'), screen.choiceList(i, 'sections')].map((l) => l.filter((u) => u.checked).map((u) => u.id))
    // Null and an empty string both tick nothing, and neither entry picks up the other's ticks.
    expect([ticks(0), ticks(1)]).toEqual([[['1', '3'], []], [[], ['3']]])
    await screen.save(false)
    // The first entry's stored null is posted as an empty string, because the screen now has a
    // list to choose from.
    expect(posted(h, patrol)[0]!.map((e) => [e.constructionUnits, e.contractIds, e.processId])).toEqual([['1,3', '', 'p9'], ['', '3', '']])
  })

  it.each([
    ['contract_type is not 1', { contract_type: 0 }, lists],
    ['the server has no records', { contract_type: 1 }, { '/app/parameterLog/getcontractInfoListByContract': { result: '-1' } }],
  ])('saves null choices and empty lists when %s', async (_name, project, replies) => {
    // In the first case the lists are never requested; in the second the request is refused, which
    // leaves them empty but does not stop the opening.
    const h = harness({ project, replies: { ...replies, '/app/patrol/addEntity.json': { result: '1', datas: [] } } })
    const screen = await open(h, patrol)
    screen.state.dateList[0]!.problem = '无'
    await screen.save(false)
    expect(posted(h, patrol)[0]![0]).toMatchObject({ constructionUnits: null, contractIds: null, constructi2onList: [], contractIdDataList: [] })
  })
})

describe('edit screen: related processes', () => {
  it('appends picked processes to the entry the picker was opened for, twice if chosen twice', async () => {
    const h = harness({ replies: { '/app/sentinel/addEntity.json': { result: '1', datas: [] } } })
    const screen = await open(h, sentinel)
    screen.add()
    // The index is remembered until the picker reports back, since the event carries the process
    // but not the entry.
    screen.addProcess(1)
    expect(h.platform.nav.log).toEqual(['navigateTo /pages/constructionLog2/selectProcess/selectProcess'])
    const pile = { id: 88, name: '钻孔', pathName: '桥梁/桩基/钻孔' }
    h.platform.events.emit(SELECT_PROCESS, pile)
    h.platform.events.emit(SELECT_PROCESS, pile)
    expect(screen.state.dateList[1]!.processList).toEqual([pile, pile])
    // The first entry needs content of its own for the save; in the second the two processes are
    // enough.
    screen.state.dateList[0]!.course = '钻进'
    await screen.save(false)
    expect(posted(h, sentinel)[0]!.map((e) => e.processId)).toEqual(['', '88,88'])
    // Unloading ends the subscription, so a later pick meant for another screen does not change
    // this one.
    screen.onUnload()
    h.platform.events.emit(SELECT_PROCESS, pile)
    expect(screen.state.dateList[1]!.processList).toHaveLength(2)
  })

  it('opens a stored side-station entry without proList with an empty list', async () => {
    const h = harness({ replies: { '/app/sentinel/getDataByDate': { result: 1, datas: [{ id: 3, pageNumber: 1 }] } } })
    const screen = await open(h, sentinel, '1')
    expect(screen.state.dateList[0]!.processList).toEqual([])
  })
})

describe('edit screen: a kind with carried fields, its own weather rule and a required field', () => {
  // Shaped like the work log: review date preset, temperatures from the weather, review date required under ZJ.
  const fields = [
    { field: 'date', label: '施工日期', kind: 'readonlyDate', counts: false, max: 10 },
    { field: 'jzWorkDate', label: '复查日期', kind: 'datePicker', counts: true, max: 10 },
    { field: 'unitProject', label: '单位工程', kind: 'textarea', counts: true, max: 2000 },
  ] as const
  // Both forms list the same fields but are separate objects: the check compares the current form
  // with the kind's ZJ form to decide which required fields apply.
  const dated: LogKind = {
    ...security,
    prefix: 'working',
    emptyToast: '每份日志至少要填写一项内容',
    loadFailureToast: true,
    processes: 'editable',
    general: { fields: [...fields], details: [] },
    zj: { fields: [...fields], details: [] },
    datedOnStart: ['jzWorkDate'],
    carriedOnAdd: ['jzWorkDate', 'averageTemperature'],
    // Replaces the default rule, so the reply's temperature range is kept too; a value missing
    // from the reply becomes an empty string.
    fromWeather: (reply) => ({ weather: String(reply.weather ?? ''), averageTemperature: String(reply.tempSection ?? '') }),
    requiredFields: [{ field: 'jzWorkDate', toast: '每份日志都要填写复查日期', form: 'zj' }],
  }

  it('presets, carries and requires as its descriptor says', async () => {
    const h = harness({ replies: {
      '/app/working/checkProjectIsZj': { result: '1' },
      '/app/diary/getWeather': { result: '1', weather: '晴', tempSection: '3℃~11℃' },
    } })
    const screen = await open(h, dated)
    expect(screen.state.dateList[0]).toMatchObject({ jzWorkDate: DAY, weather: '晴', averageTemperature: '3℃~11℃', zj: 1, processList: [] })
    screen.add()
    // The weather is handed on for every kind; the review date and the temperature come along
    // because the descriptor lists them as carried.
    expect(screen.state.dateList[1]).toMatchObject({ jzWorkDate: DAY, weather: '晴', averageTemperature: '3℃~11℃', zj: 1, processList: [] })
    screen.state.dateList[1]!.jzWorkDate = ''
    // Gives the entry content, so that the check gets past the content rule and stops at the
    // missing review date.
    screen.state.dateList[1]!.unitProject = '路基工程'
    await screen.save(false)
    expect(h.platform.ui.toastTitles()).toEqual(['每份日志都要填写复查日期'])
    h.platform.ui.dateAnswers.push('2026-12-24')
    // The picker gets its title from the field's spec and, as the review date is empty, starts
    // from the entry's own date.
    await screen.pickDate(1, fields[1])
    expect(screen.state.dateList[1]!.jzWorkDate).toBe('2026-12-24')
    expect(screen.verification()).toBe(true)
  })
})
