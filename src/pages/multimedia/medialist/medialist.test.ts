/*
 * Drives the media list screen against a fake server that pages an array the way the real requests
 * ask for it. open() builds the screen and runs onLoad but leaves onShow to the test, so that
 * replies can be held back or the loading skipped. The cases cover paging and grouping, the two
 * tabs of a node, outdated replies, deletion from the list and from the preview, and the upload
 * event. Most compare shape(), the group names with their record counts, and the requests sent.
 */
import { describe, expect, it } from 'vitest'
import MedialistScreen from './medialist'
import { createHarness, demoProject, demoUser, logIn } from '@/platform/testing/harness'
import { json, type SentRequest } from '@/platform/testing/http'
import { allRecords } from '@/media/groups'
import type { HttpCompletion } from '@/platform/types'

/**
 * filmingTime becomes the group heading, so tests may use plain letters such as 'a' where the date
 * itself does not matter.
 */
const rec = (id: number, filmingTime: string) => ({ id, fileName: `照片${id}`, description: '说明', fileUrl: `/app/multimedia/file/${id}.jpg`, thumbnail: `/app/multimedia/file/${id}.thumb.jpg`, filmingTime, shooter: '张工' })

/** A server of `records` per mode (1 all below the node, 0 the node's own), paged as asked. */
function pagedServer(byMode: Record<string, ReturnType<typeof rec>[]>) {
  return (r: SentRequest): HttpCompletion => {
    const f = r.fields as Record<string, string>
    // Without a node no mode is sent, which selects the 'all' list. The array is looked up at each
    // request, so a test can change it between two loads.
    const list = byMode[f.mode ?? 'all'] ?? []
    const page = Number(f.page)
    const size = Number(f.pageSize)
    // Page 3 of 45 records at size 20 is slice(40, 60), the last 5; totalNum stays 45 on each
    // page.
    return json({ result: 1, totalNum: list.length, datas: list.slice((page - 1) * size, page * size) })
  }
}

/**
 * script is optional because the thumbnail test sends no request.
 */
function open(query: Record<string, string>, script?: (r: SentRequest) => HttpCompletion | Promise<HttpCompletion>) {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  if (script) h.platform.http.script = script
  const screen = new MedialistScreen(h.ctx)
  screen.onLoad(query)
  const shape = () => screen.shown.groups.map((g) => [g.name, g.records.length])
  return { h, screen, shape }
}

describe('media list', () => {
  it('pages 45 records of one day in under one heading as the list nears its end, and asks nothing more then', async () => {
    const day = Array.from({ length: 45 }, (_, i) => rec(i + 1, '2026-12-01'))
    const { h, screen, shape } = open({ type: '0', tagId: '3' }, pagedServer({ all: day }))
    await screen.onShow()
    expect(shape()).toEqual([['2026-12-01', 20]])
    // Numbers arrive as strings in the sent fields, and nodeId and mode are absent because no node
    // was given.
    expect(h.platform.http.sent[0]!.fields).toEqual({ tagId: '3', nodeIdMedia: '', searchKey: '', orderKey: '0', date: '', page: '1', pageSize: '20' })
    // 500 pixels is beyond the paging distance of 200, so nothing is asked.
    screen.scrolled(500)
    expect(h.platform.http.sent).toHaveLength(1)
    // Exactly 200 still counts as near and starts page 2; the call at 120 comes while that page is
    // on its way and is ignored.
    screen.scrolled(200)
    screen.scrolled(120)
    await Promise.resolve()
    await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
    expect(shape()).toEqual([['2026-12-01', 40]])
    screen.scrolled(0)
    await new Promise((r) => setTimeout(r, 0))
    // All 45 of 45 are loaded, so this call must not ask for a page 4.
    screen.scrolled(0)
    expect(shape()).toEqual([['2026-12-01', 45]])
    expect(h.platform.http.sent.map((r) => (r.fields as { page: string }).page)).toEqual(['1', '2', '3'])
  })

  it('keeps two groups for two dates that arrive interleaved across pages', async () => {
    // The dates alternate, so page 1 brings 10 of each and page 2 another 5 of each: 15 per group
    // if later pages join the existing groups.
    const mixed = Array.from({ length: 30 }, (_, i) => rec(i + 1, i % 2 ? '2026-12-02' : '2026-12-01'))
    const { screen, shape } = open({ type: '0', tagId: '3' }, pagedServer({ all: mixed }))
    await screen.onShow()
    screen.scrolled(0)
    await new Promise((r) => setTimeout(r, 0))
    expect(shape()).toEqual([['2026-12-01', 15], ['2026-12-02', 15]])
  })

  it('with a node shows both totals at once, switches tabs without calling, and ticks only the shown list', async () => {
    // Record 3 is in both lists, as a file of the node itself also counts among those below it.
    const { h, screen } = open({ type: '0', tagId: '3', nodeId: '8', nodeName: '桥', titleName: '桥' }, pagedServer({ 1: [rec(1, 'a'), rec(2, 'a'), rec(3, 'b')], 0: [rec(3, 'b')] }))
    await screen.onShow()
    expect(screen.state.lists.map((l) => screen.tabLabel(l))).toEqual(['全部节点文件(3)', '当前节点文件(1)'])
    // Mode 0 is asked first although its tab stands second.
    expect(h.platform.http.sent.map((r) => (r.fields as { mode: string; nodeId: string }).mode)).toEqual(['0', '1'])
    const calls = h.platform.http.sent.length
    screen.switchTab(1)
    screen.setAllChecked(true)
    expect(h.platform.http.sent).toHaveLength(calls)
    // The lists hold separate copies of record 3, so ticking it on tab 1 leaves tab 0 unticked.
    expect(allRecords(screen.state.lists[0]!.groups).some((r) => r.checked)).toBe(false)
    screen.editTicked()
    // The stored record equals the server's, without the tick the screen added.
    expect(h.ctx.store.medialist.get()).toEqual([rec(3, 'b')])
    expect(h.platform.nav.top).toBe(`/pages/multimedia/saveFile?type=0&tagId=3&handle=edit&nodeId=8&nodeName=${encodeURIComponent('桥')}`)
  })

  it('drops the replies of a load that a newer reload replaced', async () => {
    const replies: ((c: HttpCompletion) => void)[] = []
    // Each request hands its resolver to the test, which can then answer in whatever order it
    // likes.
    const { screen, shape } = open({ type: '0', tagId: '3' }, () => new Promise<HttpCompletion>((resolve) => replies.push(resolve)))
    const first = screen.onShow()
    const second = screen.reload()
    // The newer request is answered first. The older reply then carries an outdated generation and
    // must add nothing, and its promise must still settle for Promise.all to finish.
    replies[1]!(json({ result: 1, totalNum: 1, datas: [rec(1, 'x')] }))
    replies[0]!(json({ result: 1, totalNum: 1, datas: [rec(1, 'x')] }))
    await Promise.all([first, second])
    expect(shape()).toEqual([['x', 1]])
  })

  it.each(['deleteTicked', 'editTicked'] as const)('%s with nothing ticked says so and calls nothing', async (action) => {
    const { h, screen } = open({ type: '0', tagId: '3' }, pagedServer({ all: [rec(1, 'a')] }))
    await screen.onShow()
    const calls = h.platform.http.sent.length
    // editTicked returns no promise; await accepts either kind of result.
    await screen[action]()
    expect(h.platform.ui.toastTitles()).toEqual(['请至少选中一个文件'])
    expect(h.platform.ui.modals).toEqual([])
    expect(h.platform.http.sent).toHaveLength(calls)
  })

  it('after deleting the ticked records loads the list again; when that load fails the total is 0 and tab 1 gives way to tab 0', async () => {
    const { h, screen } = open({ type: '0', tagId: '3', nodeId: '8', nodeName: '桥' }, pagedServer({ 1: [rec(1, 'a'), rec(2, 'a')], 0: [rec(2, 'a')] }))
    await screen.onShow()
    screen.switchTab(1)
    screen.startManage()
    screen.setAllChecked(true)
    h.platform.http.reply('/app/multimedia/delMedia', json({ result: 1, msg: '删除成功' }))
    // Scripted after the first load, so that onShow still gets its pages and just the reload
    // following the deletion is refused.
    h.platform.http.reply('/app/multimedia/medialist', json({ result: -1, msg: '加载失败' }))
    await screen.deleteTicked()
    expect(h.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['删除', '是否删除文件?']])
    // Record 2 alone is sent: ticking all on tab 1 covers that tab's single record.
    expect(h.platform.http.to('/app/multimedia/delMedia').map((r) => r.fields)).toEqual([{ arr: '2', tagId: '3' }])
    expect(screen.state.lists[1]!.total).toBe(0)
    expect(screen.state.tab).toBe(0)
  })

  it('tells which records the server kept and shows what remained', async () => {
    const list = [rec(1, 'a'), rec(2, 'a')]
    const { h, screen, shape } = open({ type: '0', tagId: '3' }, pagedServer({ all: list }))
    await screen.onShow()
    screen.setAllChecked(true)
    // A success that names refused ids is a partial one: the message is shown and the list is
    // loaded again all the same.
    h.platform.http.reply('/app/multimedia/delMedia', json({ result: 1, msg: '1个文件不是您上传的，未删除', refused: [2] }))
    // Changes the array the fake server reads, so the reload finds record 2 alone.
    list.splice(0, 1)
    await screen.deleteTicked()
    expect(h.platform.ui.toastTitles()).toEqual(['1个文件不是您上传的，未删除'])
    expect(shape()).toEqual([['a', 1]])
  })

  it('deletes from the preview without touching the totals, and a refused deletion changes nothing', async () => {
    const { h, screen, shape } = open({ type: '0', tagId: '3' }, pagedServer({ all: [rec(1, 'a'), rec(2, 'b')] }))
    await screen.onShow()
    // The two replies are used in order: the first deletion is refused, the second accepted.
    h.platform.http.reply('/app/multimedia/delMedia', [json({ result: -1, msg: '无权删除该文件' }), json({ result: 1 })])
    screen.openPreview(screen.shown.groups[1]!.records[0]!)
    await screen.deletePreview()
    expect(shape()).toEqual([['a', 1], ['b', 1]])
    // The preview has to be opened again, because deletePreview closes it before asking and a
    // refusal does not bring it back.
    screen.openPreview(screen.shown.groups[1]!.records[0]!)
    await screen.deletePreview()
    expect(screen.state.preview).toBeNull()
    expect(shape()).toEqual([['a', 1]])
    // The total keeps the server's last count of 2, though one record is left in the groups.
    expect(screen.shown.total).toBe(2)
    expect(h.platform.ui.toastTitles()).toEqual(['无权删除该文件'])
  })

  it('reloads once on uploadComplete and no longer after it closed', async () => {
    const { h, screen, shape } = open({ type: '0', tagId: '3' }, pagedServer({ all: [rec(1, 'a')] }))
    await screen.onShow()
    h.ctx.events.emit('uploadComplete', '')
    await new Promise((r) => setTimeout(r, 0))
    expect(shape()).toEqual([['a', 1]])
    // One request from onShow and one from the event; the group still holds one record because the
    // reload starts the list afresh.
    expect(h.platform.http.sent).toHaveLength(2)
    screen.onUnload()
    h.ctx.events.emit('uploadComplete', '')
    expect(h.platform.http.sent).toHaveLength(2)
  })

  it('shows thumbnails of photos and stills of videos, and the whole file in the preview', () => {
    // The type from the query alone decides between photo and video, so onLoad is enough here.
    const photo = open({ type: '0', tagId: '3' }).screen
    const video = open({ type: '1', tagId: '3' }).screen
    const r = { ...rec(1, 'a'), snapshot: '/app/multimedia/file/1.still.jpg' }
    expect([photo.thumbnailOf(r), video.thumbnailOf(r), video.addressOf(r)]).toEqual([
      '/app/multimedia/file/1.thumb.jpg', '/app/multimedia/file/1.still.jpg', '/app/multimedia/file/1.jpg',
    ])
  })
})
