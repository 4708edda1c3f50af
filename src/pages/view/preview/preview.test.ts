/*
 * Checks the document preview and the image viewer from the route address that opens them to the
 * state their panels are given. Addresses are built with the helpers callers use and parsed back
 * with `parseUrl`, so encoding is tested over the whole round trip. Replies are scripted, except
 * in one case that has the real server join documents and then fetches the result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import PreviewScreen from './preview'
import ImageViewerScreen, { SAVED_TO_ALBUM } from '../view'
import { createHarness, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { useRealServer } from '@/platform/testing/realServer'
import { parseUrl } from '@/common/query'
import { imageViewerUrl, previewsUrl, previewUrl } from '@/common/viewer'
import type { TestApp } from '../../../../server/testing/app.ts'

let server: TestApp | null = null
afterEach(async () => {
  await server?.close()
  server = null
})

/** Opens the screen as the navigation stack does: the route's query, decoded once. */
async function open(h: Harness, url: string): Promise<PreviewScreen> {
  const screen = new PreviewScreen(h.ctx)
  // Awaited because `onLoad` may ask the server; when `open` returns, `state.file` has its final
  // value.
  await screen.onLoad(parseUrl(url).query)
  return screen
}

describe('document preview', () => {
  it('hands the viewer an address with "?" and "&" whole, encoded once', async () => {
    const h = createHarness()
    // The "&" would split the route's own query if the address were not encoded in it, and the
    // space shows up a missing or doubled encoding.
    const address = 'https://oss.example.cn/file.pdf?sign=a&b=c d'
    const screen = await open(h, previewUrl(address))
    expect(decodeURIComponent(screen.state.file)).toBe(address)
    expect(screen.state.file).toBe(encodeURIComponent(address))
    // A single document needs no request, since its address is already in the route.
    expect(h.platform.http.sent).toEqual([])
  })

  it('asks the server to join the outputs, also for one, with the stored store name, and prefers previews', async () => {
    const h = createHarness()
    logIn(h)
    h.ctx.store.storeName.set('kv_demo')
    h.platform.http.reply('/app/showOutViewOfSubmit', json({ result: '1', data: '/app/docs/ab.pdf' }))
    // Written by hand to carry both parameters: `previews` is looked at first, so `preview` is
    // ignored and just one request goes out.
    const screen = await open(h, `/pages/view/preview/preview?preview=${encodeURIComponent('https://x/y.pdf')}&previews=a1`)
    expect(h.platform.http.sent.map((s) => [s.url, s.fields])).toEqual([[h.ctx.config.serverBase + '/app/showOutViewOfSubmit', { list: 'a1', storeName: 'kv_demo' }]])
    // The reply holds a path without a host, and the screen puts the server's base address before
    // it.
    expect(decodeURIComponent(screen.state.file)).toBe(h.ctx.config.serverBase + '/app/docs/ab.pdf')
  })

  // The screen looks only at `data`, so a refusal without it ends in the same toast, and the
  // refusal's own `msg` is not shown.
  it.each([
    ['no data', { result: '1' }],
    ['an empty data', { result: '1', data: '' }],
    ['a refusal', { result: '-1', msg: '文档不存在或已删除' }],
  ])('shows "暂无数据" and an empty panel for a reply with %s', async (_name, reply) => {
    const h = createHarness()
    logIn(h)
    h.platform.http.reply('/app/showOutViewOfSubmit', json(reply))
    const screen = await open(h, previewsUrl('a1,b2'))
    expect(h.platform.ui.toastTitles()).toEqual(['暂无数据'])
    expect(screen.state.file).toBe('')
  })

  it('shows nothing more when the request fails: the request layer has said why', async () => {
    const h = createHarness()
    logIn(h)
    h.platform.http.reply('/app/showOutViewOfSubmit', { status: 500, body: '' })
    // Built here rather than with `open`, which would reject along with `onLoad` and never return
    // the screen that the last check reads.
    const screen = new PreviewScreen(h.ctx)
    await expect(screen.onLoad({ previews: 'a1' })).rejects.toThrow()
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual(['500'])
    // The rejected request leaves `onLoad` before its toast, so the modal is the one message.
    expect(h.platform.ui.toastTitles()).toEqual([])
    expect(screen.state.file).toBe('')
  })

  it("shows a seeded date's entries joined by the real server", async () => {
    const h = createHarness()
    server = await useRealServer(h)
    const login = await server.login('shigong')
    logIn(h, login.user as never)
    h.ctx.store.token.set(login.token)
    const date = new Date(Date.now() - 86400000)
    // Local calendar date of 24 hours ago, zero-padded; `getMonth` counts from 0, so January gives
    // 0 + 1 and then "01".
    const day = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
    const entries = (await server.post('/app/security/getDataByDate', { recorderId: '', contractId: 1, date: day }, login.token)).json() as { datas: { outUrl: string }[] }
    const screen = await open(h, previewsUrl(entries.datas.map((e) => e.outUrl).join(',')))
    const address = decodeURIComponent(screen.state.file)
    expect(address).toMatch(/\/app\/docs\/[0-9a-f]{32}\.pdf$/)
    // `inject` calls the server without a network, so the host is cut off and the path from
    // "/app/" on is requested.
    const res = await server.app.inject({ method: 'GET', url: address.slice(address.indexOf('/app/')) })
    expect(res.headers['content-type']).toBe('application/pdf')
    // The server starts a drawing thread for the joined document.
  }, 20000)
})

describe('image viewer', () => {
  // Unencoded, the "&" or "#" in these values would end a parameter early, and a "+" could come
  // back as a space.
  it.each([
    ['a title with spaces', 'https://oss.example.cn/p/1.jpg', '现场 照片 1'],
    ['an address and a title holding "&", "=", "#" and "+"', 'https://oss.example.cn/p.jpg?a=1&b=2#x', 'A&B=C #1 + 2'],
  ])('receives %s exactly as the caller gave them', async (_name, file, title) => {
    const h = createHarness()
    const screen = new ImageViewerScreen(h.ctx)
    screen.onLoad(parseUrl(imageViewerUrl(file, title)).query)
    expect(screen.state).toEqual({ file, title })
  })

  it('saves the picture to the album behind the loading indicator, then says so for 2.2 s', async () => {
    const h = createHarness()
    const screen = new ImageViewerScreen(h.ctx)
    screen.onLoad({ file: 'https://oss.example.cn/p/site.jpg?v=2', title: '照片' })
    await screen.save()
    // The name drops the query and the folders, leaving "site.jpg", while the path keeps "?v=2"
    // because the picture is fetched from it.
    expect(h.platform.device.savedToAlbum.map((f) => [f.path, f.name])).toEqual([['https://oss.example.cn/p/site.jpg?v=2', 'site.jpg']])
    expect(h.platform.ui.loadingLog).toEqual(['show:下载中', 'hide'])
    expect(h.platform.ui.toasts).toEqual([{ title: SAVED_TO_ALBUM, icon: 'none', duration: 2200 }])
  })
})
