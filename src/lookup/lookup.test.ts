/*
 * Checks the reading of scanned codes and drives the smart search, search result and document list
 * screens against a harness that stands in for the network, navigation and device. A screen test
 * queues the replies first, then calls the screen as the user would, and compares the requests
 * sent, the state and the recorded toasts and navigation. Queued replies are used in order, so the
 * order of taps and opens matters.
 */
import { describe, expect, it } from 'vitest'
import SmartSearchScreen from '@/pages/smartSearch/smartSearch'
import SmartSearchListScreen from '@/pages/smartSearchList/smartSearchList'
import DocumentListScreen from '@/pages/documentList/documentList'
import { quoted } from '@/pages/index/qrCode'
import { createHarness, demoProject, demoUser, logIn } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { lookupCodeId } from './code'

/**
 * The fields are spread last, so a test can replace result or msg; replies that are no plain
 * success are built with json directly.
 */
const ok = (fields: object = {}) => json({ result: '1', msg: '操作成功', ...fields })

function harness() {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  return h
}

describe('lookup code', () => {
  // Only the second field counts: later fields are ignored, spaces around it are trimmed, and
  // quotes inside it stay part of the id.
  it.each([
    ['x,42', '42'],
    ['图纸,42,1,其他', '42'],
    ['a,"42"', '"42"'],
    ['a, 42 ', '42'],
  ])('%j names node %j', (text, id) => {
    expect(lookupCodeId(quoted(text))).toBe(id)
  })

  // The first two parse but have no usable second field; 'x,42"' and '"a,42' make JSON.parse
  // throw; '[1,42]' parses to an array and is turned down by the type check, though it holds a 42.
  it.each([
    ['no comma', quoted('无逗号')],
    ['empty second field', quoted('a,')],
    ['not JSON', 'x,42"'],
    ['JSON but no text', '[1,42]'],
    ['broken literal', '"a,42'],
  ])('refuses %s', (_why, value) => {
    expect(lookupCodeId(value)).toBeNull()
  })
})

/**
 * Two of the three share type 1, so the kinds come to two while the count stays three.
 */
const docs = [
  { fileName: '表1.xlsx', fileSize: '2KB', fileUrl: '/app/divideClient/document/a.xlsx', fileType: 1 },
  { fileName: '报告.pdf', fileSize: '3KB', fileUrl: '/app/divideClient/document/b.pdf', fileType: 3 },
  { fileName: '表2.xlsx', fileSize: '1KB', fileUrl: '/app/divideClient/document/c.xlsx', fileType: 1 },
]

describe('smart lookup', () => {
  async function open(query: Record<string, string> = {}, root: unknown = { id: 1, name: '项目', children: [{ id: 5, name: '标段', children: [{ id: 6, name: '桩基', children: [] }, { id: 7, name: '墩身', children: [] }] }] }) {
    const h = harness()
    // Queued before onLoad, which sends the request for the tree.
    h.platform.http.reply('/app/divideClient/findDataByProjectId', ok({ data: root }))
    const screen = new SmartSearchScreen(h.ctx)
    await screen.onLoad(query)
    return { h, screen }
  }

  it('asks for the project tree, or for the node of a scanned code, and refuses a code it cannot read', async () => {
    const plain = await open()
    expect(plain.h.platform.http.sent[0]!.fields).toEqual({ projectIdOrFileID: '1', type: '1' })
    // The root itself is no row: until a tap opens it, only its child 标段 is listed.
    expect(plain.screen.tree.rows().map((r) => r.node.name)).toEqual(['标段'])
    for (const text of ['x,42', 'x,42,7,8']) {
      const scanned = await open({ value: quoted(text) })
      expect(scanned.h.platform.http.sent[0]!.fields).toEqual({ projectIdOrFileID: '42', type: '0' })
    }
    const bad = await open({ value: 'x,42"' })
    // A code that cannot be read stops before the network: no request goes out, only the toast.
    expect([bad.h.platform.http.sent, bad.h.platform.ui.toastTitles()]).toEqual([[], ['无效二维码']])
  })

  it('shows a node\'s kinds once each and its count, and hides the panel for a node without documents', async () => {
    const { h, screen } = await open()
    // One reply for each tap below, in order: 标段 has no documents, 桩基 has three, 墩身 has none.
    h.platform.http.reply('/app/divideClient/findFile', [ok({ datas: [] }), ok({ datas: docs }), ok({ datas: [] })])
    h.platform.http.reply('/app/divideClient/selectNodeTreeByFile', ok({ datas: [{ name: 'R', parentId: 0 }, { name: 'A', parentId: 7 }, { name: 'B', parentId: 9 }] }))
    await screen.tree.tap(screen.tree.rows()[0]!)
    // Read again because the first tap opened 标段 and added its two children; the skipped first row
    // is 标段 itself.
    const [, first, second] = screen.tree.rows()
    await screen.tree.tap(first!)
    // The path leaves out R, whose parentId is 0, and starts with a separator, which the title in
    // the address below keeps in encoded form.
    expect([screen.state.kinds, screen.countText, screen.state.path, screen.state.show]).toEqual([['1', '3'], '共3个文件', ' / A / B', true])
    screen.openDocuments()
    expect(h.platform.nav.log.at(-1)).toBe('navigateTo /pages/documentList/documentList?title=%20%2F%20A%20%2F%20B&id=6')
    await screen.tree.tap(second!)
    // The files are emptied too, so those of 桩基 do not remain under 墩身. The toast stands twice,
    // for the first tap and the last.
    expect([screen.state.show, screen.state.files, h.platform.ui.toastTitles()]).toEqual([false, [], ['该节点没有文件', '该节点没有文件']])
  })

  it('writes pageType 4 and the first node for the search, and refuses a search of an empty tree', async () => {
    const { h, screen } = await open()
    screen.openSearch()
    // The stored id is 5, the first listed row, and not the root's 1.
    expect([h.ctx.store.pageType.get(), h.ctx.store.fileId.get(), h.platform.nav.log.at(-1)]).toEqual([4, 5, 'navigateTo /pages/search/search'])
    const empty = harness()
    empty.platform.http.reply('/app/divideClient/findDataByProjectId', json({ result: '-1', msg: '项目不存在' }))
    const none = new SmartSearchScreen(empty.ctx)
    await none.onLoad({})
    none.openSearch()
    // The server's own message comes first, from loading; the second toast is the refused search,
    // which has no first node to start from.
    expect(empty.platform.ui.toastTitles()).toEqual(['项目不存在', '暂无数据，不可搜索'])
  })

  it('lists the document hits of a word with their kinds and counts, and sends "clear" on the way back', async () => {
    const h = harness()
    // Must be set before onLoad, which sends it as parentId, turned from the number 5 into '5'.
    h.ctx.store.fileId.set(5)
    // The hit names two file types but carries no count, so it shows two icons beside a count of
    // 0.
    h.platform.http.reply('/app/divideClient/findFileBack', ok({ datas: [{ id: 6, name: '桩基', projectFilesTypeChildren: [{ fileType: 1 }, { fileType: 4 }] }] }))
    const screen = new SmartSearchListScreen(h.ctx)
    await screen.onLoad({ searchValue: '桩' })
    expect(h.platform.http.sent[0]!.fields).toEqual({ name: '桩', parentId: '5' })
    const hit = screen.state.hits[0]!
    expect([screen.icons(hit), screen.count(hit)]).toEqual([['/static/task/excel.png', '/static/task/image.png'], '共0个文件'])
    screen.back()
    expect(h.platform.events.emitted).toEqual([{ name: 'clear', payload: undefined }])
  })
})

describe('document list', () => {
  async function open() {
    const h = harness()
    // The added picture has its type as the text '4' while the others are numbers, so both forms
    // pass through the screen.
    h.platform.http.reply('/app/divideClient/findFile', ok({ datas: [...docs, { fileName: '现场.png', fileSize: '9KB', fileUrl: '/app/divideClient/document/d.png', fileType: '4' }] }))
    const screen = new DocumentListScreen(h.ctx)
    await screen.onLoad({ title: ' / 路基 / 桩基', id: '6' })
    return { h, screen }
  }

  it('opens a picture in the viewer and another document through the device, and says so when the download fails', async () => {
    const { h, screen } = await open()
    expect(screen.heading).toBe(' / 路基 / 桩基 (4)')
    await screen.open(screen.state.files[3]!)
    // The picture opens by its address alone; no download reply has been queued at this point.
    expect(h.platform.nav.log.at(-1)).toBe('navigateTo /pages/view/view?file=%2Fapp%2FdivideClient%2Fdocument%2Fd.png&title=%E7%8E%B0%E5%9C%BA.png')
    // The first reply serves files[0] and the 404 serves files[1], so one open succeeds and the
    // next fails.
    h.platform.http.downloadReplies.push({ status: 200, file: { path: 'blob:1', name: 'a.xlsx', size: 10 } }, { status: 404 })
    await screen.open(screen.state.files[0]!)
    expect(h.platform.device.opened.map((f) => f.path)).toEqual(['saved/a.xlsx'])
    await screen.open(screen.state.files[1]!)
    // Both downloads showed the indicator, and it is gone afterwards even though the second
    // failed.
    expect(h.platform.ui.loadingLog.filter((l) => l.startsWith('show:跳转中'))).toHaveLength(2)
    expect([h.platform.ui.loading, h.platform.ui.toastTitles()]).toEqual([false, ['文件下载失败']])
  })

  it('makes the node\'s code, names it after the last piece of the title, and saves it', async () => {
    const { h, screen } = await open()
    // Here result and msg carry the two ends of the validity period instead of a status and a
    // message, so the ok helper does not fit.
    h.platform.http.reply('/app/divideClient/createdCode', json({ result: '2026-01-01', msg: '2026-01-30', data: '/app/divideClient/code/x.png' }))
    await screen.makeCode()
    expect(h.platform.http.to('createdCode')[0]!.fields).toEqual({ name: ' / 路基 / 桩基', id: '6', number: '999', type: '3' })
    // The title is cut at its slashes and the last piece keeps its leading space, hence '[ 桩基]'.
    expect([screen.codeTitle, screen.validity, screen.state.qr.show]).toEqual(['[ 桩基]二维码', '2026-01-01 至 2026-01-30有效', true])
    await screen.saveCode()
    expect(h.platform.device.savedToAlbum.map((f) => f.path)).toEqual(['/app/divideClient/code/x.png'])
    expect(h.platform.ui.toasts.at(-1)).toEqual({ title: '已保存到相册', icon: 'none', duration: 2200 })
    screen.closeCode()
    expect(screen.state.qr.show).toBe(false)
  })
})
