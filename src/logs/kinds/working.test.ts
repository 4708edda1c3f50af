/*
 * Runs the work log kind through the shared edit and list screens on a fake platform with scripted
 * HTTP replies. A test fixes the project's ZJ answer in a new harness, opens a screen class
 * generated for the kind, changes its state directly, then reads back the posted entries, toasts,
 * modals or shown labels. The first group needs no screen and calls the temperature function by
 * itself. Screens start some requests without waiting for them, so the tests settle pending work
 * before they look at the result.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, demoProject, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { settle } from '@/platform/testing/platform'
import { editScreenOf, type LogEditScreen } from '../edit'
import { listScreenOf } from '../list'
import { detailLines } from '../content'
import { formOf } from '../kind'
import type { EntityLogEntry } from '../types'
import { temperaturesOf, working } from './working'

const DAY = '2026-12-20'

/**
 * The zj flag becomes the server's answer to the project check, '1' or '-1'. The extra replies are
 * registered after the defaults, and a later registration for a path replaces the earlier one,
 * which the list test at the end relies on.
 */
function harness(zj: boolean, replies: Record<string, unknown> = {}): Harness {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  h.ctx.store.storeName.set('kv_demo')
  h.platform.http.reply('/app/working/checkProjectIsZj', json({ result: zj ? '1' : '-1' }))
  h.platform.http.reply('/app/working/addEntity.json', json({ result: '1', msg: '保存成功', datas: [] }))
  for (const [path, body] of Object.entries(replies)) h.platform.http.reply(path, json(body))
  // Paths with no registered reply end up here and get a failure envelope. A test that registers
  // no weather therefore opens with an entry that has no weather or temperatures.
  h.platform.http.script = () => json({ result: '-1', msg: '未知请求' })
  return h
}

/**
 * Type '0' opens a new log for the day and '1' loads the stored entries, the same numbers the list
 * screen passes in its edit URL.
 */
async function open(h: Harness, type = '0'): Promise<LogEditScreen> {
  const screen = new (editScreenOf(working))(h.ctx)
  await screen.onLoad({ time: DAY, type, id: '' })
  await settle()
  return screen
}

/**
 * One inner array per save request, parsed from the JSON text in the voStr field. An empty outer
 * array means that no save was sent.
 */
const posted = (h: Harness): EntityLogEntry[][] =>
  h.platform.http.to('/app/working/addEntity.json').map((r) => JSON.parse((r.fields as Record<string, string>).voStr) as EntityLogEntry[])

const labels = (screen: LogEditScreen) => screen.visibleFields.map((f) => f.label)

describe('work log: weather temperatures', () => {
  // Only exactly two pieces around "~" give a low and a high: '8~15' splits into '8' and '15',
  // while '12℃' gives one piece and '1~2~3' three, so both keep just the average. Without
  // temperature text the result is empty and leaves out the weather too.
  it.each([
    ['8~15', { averageTemperature: '8~15', minimumTemperature: '8', highestTemperature: '15', weather: '多云' }],
    ['12℃', { averageTemperature: '12℃', weather: '多云' }],
    ['1~2~3', { averageTemperature: '1~2~3', weather: '多云' }],
    [undefined, {}],
  ])('tempSection %j fills %j', (tempSection, filled) => {
    expect(temperaturesOf({ weather: '多云', tempSection })).toEqual(filled)
  })
})

describe('work log: edit screen', () => {
  it('opens a ZJ project\'s new log in the ZJ form with the review date preset, which alone passes the content check', async () => {
    const h = harness(true, { '/app/diary/getWeather': { result: '1', weather: '晴', tempSection: '3~11' } })
    const screen = await open(h)
    expect(labels(screen)).toEqual([
      '施工日期', '复查日期', '天气', '最低气温', '最高气温', '编号', '单位工程', '分项工程', '分部工程', '桩号、部位', '关联工序',
      '重要记事', '质量检查', '施工技术交底', '安全技术交底',
    ])
    // The text '3~11' is kept whole as the average and split into '3' and '11'. The zj value is
    // stored in the entry itself.
    expect(screen.state.dateList).toEqual([{
      pageNumber: 1, recorderId: 7, contractId: 11, date: DAY, jzWorkDate: DAY, processList: [], zj: 1,
      weather: '晴', averageTemperature: '3~11', minimumTemperature: '3', highestTemperature: '11',
    }])
    // Nothing has been typed at this point. The preset jzWorkDate is the content that lets the
    // save through.
    await screen.save(false)
    expect(posted(h)).toEqual([[expect.objectContaining({ jzWorkDate: DAY, processId: '', zj: 1 })]])
  })

  it('opens the general form elsewhere, and "新增" copies date, review date, weather and temperatures', async () => {
    const h = harness(false, { '/app/diary/getWeather': { result: '1', weather: '小雨', tempSection: '5~9' } })
    const screen = await open(h)
    expect(screen.state.isZJ).toBe(0)
    expect(labels(screen)).toEqual([
      '日期', '天气', '平均气温', '分项工程', '施工部位', '关联工序', '施工内容', '人员设备情况/劳务工种及人数', '工班长',
      '设计施工图内容', '技术及安全交底', '测量及试验情况', '检查及验收情况', '质量及安全施工情况', '材料构件设备进场情况', '存在问题及其他',
    ])
    // Filled before adding so that the comparison below also proves that typed content is not
    // carried over to the new entry.
    screen.state.dateList[0]!.buildContent = '路基填筑'
    screen.add()
    expect(screen.state.dateList[1]).toEqual({
      date: DAY, jzWorkDate: DAY, weather: '小雨', averageTemperature: '5~9', minimumTemperature: '5', highestTemperature: '9',
      pageNumber: 2, recorderId: 7, contractId: 11, processList: [], zj: 0,
    })
  })

  it('appends a chosen process to the entry it was opened for, twice when chosen twice, and sends the ids at save', async () => {
    const h = harness(false)
    const screen = await open(h)
    screen.add()
    // The chosen process comes back as an event without an entry index, so the screen has to keep
    // the index given here; entry 0 must stay without processes.
    screen.addProcess(1)
    expect(h.platform.nav.log).toEqual(['navigateTo /pages/constructionLog2/selectProcess/selectProcess'])
    const drill = { id: 31, name: '钻孔', type: 4, pathName: '龙泉溪大桥/基础及下部构造/钻孔' }
    h.ctx.events.emit('selectProcess', drill)
    h.ctx.events.emit('selectProcess', drill)
    expect(screen.state.dateList.map((e) => e.processList)).toEqual([[], [drill, drill]])
    // One entry without content refuses the whole save, and entry 0 has no processes. Entry 1
    // needs no text because its processes count as content.
    screen.state.dateList[0]!.monitor = '王班长'
    await screen.save(false)
    // The ids are joined with commas and duplicates are kept, so choosing 31 twice gives '31,31'
    // and an empty list gives ''.
    expect(posted(h)[0]!.map((e) => e.processId)).toEqual(['', '31,31'])
  })

  it('asks before deleting an entry with a way to cancel, and a cancel keeps it', async () => {
    const h = harness(false)
    const screen = await open(h)
    screen.add()
    // The answer must be queued before remove is called, because the dialog takes it while remove
    // is still being awaited.
    h.platform.ui.modalAnswers = ['cancel']
    await screen.remove(1)
    expect(h.platform.ui.modals).toEqual([{ title: '删除', content: '是否删除 日志2 ?删除后无法还原', showCancel: true }])
    expect(screen.state.dateList).toHaveLength(2)
  })

  it('stops taking processes once the screen is closed', async () => {
    const h = harness(false)
    const screen = await open(h)
    screen.onUnload()
    h.ctx.events.emit('selectProcess', { id: 1, name: '钻孔', type: 4 })
    expect(screen.state.dateList[0]!.processList).toEqual([])
  })

  // Each row is merged over the preset entries, so an empty jzWorkDate clears the preset one. The
  // content check runs before the required field check: with unitProject 'b' an entry passes the
  // first and fails the second, without it the first already refuses.
  it.each([
    [false, [{ buildContent: 'a' }, {}, { problem: 'c' }], '每份日志至少要填写一项内容'],
    // the processes alone are content
    [false, [{ buildContent: 'a' }, { processList: [{ id: 3 }] }, {}], '每份日志至少要填写一项内容'],
    [true, [{ unitProject: 'a' }, { unitProject: 'b', jzWorkDate: '' }], '每份日志都要填写复查日期'],
    // the review date counts as content, so a cleared one fails the content check first
    [true, [{ unitProject: 'a' }, { jzWorkDate: '' }], '每份日志至少要填写一项内容'],
  ])('ZJ %s: entries %j are refused with "%s" and nothing is posted', async (zj, entries, toast) => {
    const h = harness(zj)
    const screen = await open(h)
    // The screen opens with one entry, so three rows need two additions.
    for (let i = 1; i < entries.length; i++) screen.add()
    entries.forEach((fields, i) => Object.assign(screen.state.dateList[i]!, fields))
    await screen.save(false)
    expect(h.platform.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(posted(h)).toEqual([])
  })

  it('edits the stored entries of a date with their processes, and tells a failed load', async () => {
    const stored = { id: 5, pageNumber: 1, recorderId: 7, contractId: 99, date: DAY, zj: 0, buildContent: '桩基', proList: [{ id: 31, name: '钻孔', pathName: 'a/钻孔' }] }
    const h = harness(false, { '/app/working/getDataByDate': { result: '1', datas: [stored] } })
    const screen = await open(h, '1')
    expect(h.platform.http.to('/app/working/getDataByDate')[0]!.fields).toEqual({ date: DAY, recorderId: '7', contractId: '11' })
    // The stored contractId 99 gives way to the current project's 11, and proList is taken over as
    // processList. No review date is preset on a stored entry that lacks one.
    expect(screen.state.dateList).toEqual([{ ...stored, contractId: 11, processList: stored.proList }])

    const failing = harness(false, { '/app/working/getDataByDate': { result: '-1', msg: '当日暂无您的日志' } })
    const empty = await open(failing, '1')
    expect(failing.platform.ui.toastTitles()).toEqual(['当日暂无您的日志'])
    // After a failed load the screen still offers one fresh entry for the date, with the review
    // date preset.
    expect(empty.state.dateList).toEqual([{ pageNumber: 1, recorderId: 7, contractId: 11, date: DAY, jzWorkDate: DAY, processList: [], zj: 0 }])
  })
})

describe('work log: list lines', () => {
  // Many fields are left out on purpose: their labels are still expected below, since a line is
  // shown even when its value is empty. The second process has no pathName and falls back to its
  // name.
  const entry: EntityLogEntry = {
    weather: '晴', minimumTemperature: '3', highestTemperature: '11', averageTemperature: '3~11', jzWorkDate: DAY, unitProject: '桥梁工程',
    processName: '钻孔灌注桩', buildParts: '1#墩', buildContent: '成孔',
    proList: [{ id: 1, name: '钻孔', pathName: '龙泉溪大桥/钻孔' }, { id: 2, name: '清孔' }],
  }

  it.each([
    [1, ['天气：', '最低气温：', '最高气温：', '检测，记录日期：', '编号：', '单位工程：', '分项工程：', '分部工程：', '桩号、部位：', '关联工序：', '重要记事：', '质量检查：', '施工技术交底：', '安全技术交底：']],
    [0, ['天气：', '平均气温：', '分项工程：', '施工部位：', '关联工序：', '施工内容：', '人员设备情况/劳务工种及人数：', '工班长：', '设计施工图内容：', '技术及安全交底：', '测量及试验情况：', '检查及验收情况：', '质量及安全施工情况：', '材料构件设备进场情况：', '存在问题及其他：']],
  ])('isZJ %i shows its lines, the processes as grey lines by path or name', (isZJ, shown) => {
    const lines = detailLines(entry, formOf(working, isZJ).details)
    expect(lines.map((l) => l.label)).toEqual(shown)
    expect(lines.find((l) => l.label === '关联工序：')!.items).toEqual(['龙泉溪大桥/钻孔', '清孔'])
    expect(lines[1]!.value).toBe(isZJ ? '3' : '3~11')
  })

  it('runs the ZJ check each time the list comes to the front', async () => {
    const h = harness(true, { '/app/working/list': [] })
    const screen = new (listScreenOf(working))(h.ctx)
    await screen.onLoad({})
    await screen.onShow()
    // The list screen starts the ZJ check without awaiting it, so isZJ can be read reliably only
    // after settling.
    await settle()
    expect(screen.state.isZJ).toBe(1)
    h.platform.http.reply('/app/working/checkProjectIsZj', json({ result: '-1' }))
    await screen.onShow()
    await settle()
    expect(screen.state.isZJ).toBe(0)
    expect(h.platform.http.to('/app/working/checkProjectIsZj').map((r) => r.fields)).toEqual([{ projectId: '1' }, { projectId: '1' }])
  })
})
