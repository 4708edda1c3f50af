/*
 * Covers the two ways to set a signature, a picture from the album and a drawing on the pad,
 * together with the seal picture. Both screens run on a harness whose device records the picker
 * options and drawing operations and whose http takes queued upload replies. A successful upload
 * puts the returned user in the store, and that is how a drawing saved on the pad reaches the
 * signature screen. The cases therefore check the store and the shown picture as well as the
 * toasts.
 */
import { describe, expect, it } from 'vitest'
import SignatureScreen from './signature'
import PaintScreen, { CANVAS_ID, STROKE } from './paint/paint'
import { createHarness, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import type { UserInfo } from '@/common/records'

const picture = { path: 'blob:sig-1', name: 'sig.png', size: 900, type: 'image/png' }

/**
 * The screen is built without a page around it, so its two opening hooks are called by hand, load
 * before show.
 */
function signatureScreen(user: UserInfo): { h: Harness; screen: SignatureScreen } {
  const h = createHarness()
  logIn(h, user)
  const screen = new SignatureScreen(h.ctx)
  screen.onLoad({})
  screen.onShow()
  return { h, screen }
}

/**
 * ops is a function because the pad asks for its surface on first use: before that the lookup
 * finds none and gives an empty list, and later calls read the log as it then stands.
 */
function pad(): { h: Harness; screen: PaintScreen; ops: () => string[] } {
  const h = createHarness()
  logIn(h)
  const screen = new PaintScreen(h.ctx)
  return { h, screen, ops: () => h.platform.device.surfaces.get(CANVAS_ID)?.ops ?? [] }
}

describe('signature screen', () => {
  it('shows the stored pictures; "null" or none shows the add-picture box', () => {
    const { screen } = signatureScreen({ ...demoUser, signature: 'null', signaturepreview: '/app/file/seal.png' })
    expect(screen.shown('signature')).toBe('')
    expect(screen.shown('seal')).toBe('/app/file/seal.png')
  })

  // The seal is stored in the user record as signaturepreview, so the kind and the field name
  // differ in that row.
  it.each([
    ['signature', '/app/updateSignature', 'signature'],
    ['seal', '/app/updateSignaturepreview', 'signaturepreview'],
  ] as const)('a %s from the album is shown at once, uploaded to %s, then shown from the server', async (kind, url, field) => {
    const { h, screen } = signatureScreen(demoUser)
    h.platform.device.images = [[picture]]
    const updated = { ...demoUser, [field]: '/app/file/new.png' }
    h.platform.http.uploadReplies = [json({ result: '1', data: updated })]
    // Not awaited yet, so that the state before the server's answer can be seen.
    const choosing = screen.choose(kind)
    // Two microtask turns take choose() as far as showing the local picture, while the upload is
    // still under way. The check is tied to that number of steps.
    await Promise.resolve()
    await Promise.resolve()
    expect(screen.shown(kind)).toBe('blob:sig-1')
    await choosing
    expect(h.platform.http.uploads.map((u) => [u.url, u.fields])).toEqual([[url, { userId: '7' }]])
    expect(screen.shown(kind)).toBe('/app/file/new.png')
    expect(h.ctx.store.userInfo.get()).toEqual(updated)
    expect(h.platform.ui.toastTitles()).toEqual(['更新成功'])
  })

  it.each([
    ['a refusal shows the server\'s reason', json({ result: '-1', msg: '图片不能超过 5 MB' }), '图片不能超过 5 MB'],
    ['no reply says so', { body: '' }, '上传失败，请检查网络'],
  ])('%s and the stored picture comes back', async (_name, reply, toast) => {
    const { h, screen } = signatureScreen({ ...demoUser, signature: '/app/file/old.png' })
    h.platform.device.images = [[picture]]
    h.platform.http.uploadReplies = [reply]
    await screen.choose('signature')
    expect(screen.shown('signature')).toBe('/app/file/old.png')
    expect(h.platform.ui.toastTitles()).toEqual([toast])
    expect(h.ctx.store.userInfo.get()).toEqual({ ...demoUser, signature: '/app/file/old.png' })
    // The picker is asked for a single picture, with the album as its sole source.
    expect(h.platform.device.imageOptions).toEqual([{ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] }])
  })

  it('the pad button opens the drawing pad', () => {
    const { h, screen } = signatureScreen(demoUser)
    screen.openPad()
    expect(h.platform.nav.top).toBe('/pages/user/signature/paint/paint')
  })
})

describe('drawing pad', () => {
  it('draws one segment per move and never joins a new stroke to the last', () => {
    const { h, screen, ops } = pad()
    screen.touchStart({ x: 10, y: 10 })
    screen.touchMove({ x: 20, y: 12 })
    screen.touchMove({ x: 30, y: 15 })
    screen.touchEnd()
    screen.touchStart({ x: 100, y: 100 })
    screen.touchMove({ x: 110, y: 104 })
    screen.touchEnd()
    // Every move logs a move-to, a line-to and a stroke. The second segment starts at 20,12
    // because touchMove() drops the older point after drawing; the third starts at 100,100 and not
    // at 30,15 because touchEnd() emptied the list.
    expect(ops()).toEqual(['M10,10', 'L20,12', 'S', 'M20,12', 'L30,15', 'S', 'M100,100', 'L110,104', 'S'])
    expect(h.platform.device.surfaces.get(CANVAS_ID)?.style).toEqual(STROKE)
    expect(screen.points).toEqual([])
  })

  it('a cancelled touch keeps its points and writes the console line', () => {
    const { h, screen } = pad()
    screen.touchStart({ x: 1, y: 2 })
    screen.touchCancel({ type: 'touchcancel' })
    screen.longPress({ type: 'contextmenu' })
    expect(screen.points).toEqual([{ x: 1, y: 2 }])
    expect(h.platform.console.lines).toEqual(['触摸取消 {"type":"touchcancel"}', '长按手势 {"type":"contextmenu"}'])
  })

  it('saves the drawing as the signature and stays open; a refusal says "更新失败"', async () => {
    const { h, screen, ops } = pad()
    h.platform.nav.stack.push('/pages/user/signature/signature', '/pages/user/signature/paint/paint')
    screen.touchStart({ x: 1, y: 1 })
    screen.touchMove({ x: 5, y: 5 })
    screen.clear()
    // On a clear the test surface drops the operations logged so far and keeps just C.
    expect(ops()).toEqual(['C'])
    screen.touchStart({ x: 2, y: 2 })
    screen.touchMove({ x: 8, y: 9 })
    const updated = { ...demoUser, signature: '/app/file/drawn.png' }
    // One reply for each save, used in order. The msg x of the refusal must not appear, because
    // the pad shows a fixed text.
    h.platform.http.uploadReplies = [json({ result: '1', data: updated }), json({ result: '-1', msg: 'x' })]
    await screen.save()
    // The first save leaves the drawing marked as inked and lifts the saving guard, so a second
    // one uploads again without a new stroke.
    await screen.save()
    expect(h.platform.http.uploads.map((u) => [u.url, u.file?.name, u.fields])).toEqual([
      ['/app/updateSignatureByBase', 'drawing.png', { userId: '7' }],
      ['/app/updateSignatureByBase', 'drawing.png', { userId: '7' }],
    ])
    expect(h.platform.ui.toastTitles()).toEqual(['更新成功', '更新失败'])
    // The refused save leaves the record that the first one stored.
    expect(h.ctx.store.userInfo.get()).toEqual(updated)
    expect(h.platform.nav.top).toBe('/pages/user/signature/paint/paint')
  })

  // save() goes by the inked flag, which touchMove() sets once it has two points to join and
  // clear() resets. A tap gives one point and draws no segment, so it counts as blank.
  it.each([
    ['an untouched pad', (_s: PaintScreen) => undefined],
    ['a tap without a move', (s: PaintScreen) => { s.touchStart({ x: 3, y: 3 }); s.touchEnd() }],
    ['a drawing that was cleared', (s: PaintScreen) => { s.touchStart({ x: 3, y: 3 }); s.touchMove({ x: 9, y: 9 }); s.clear() }],
  ])('refuses to save %s with "请先签名" and uploads nothing', async (_name, draw) => {
    const { h, screen } = pad()
    draw(screen)
    await screen.save()
    expect(h.platform.http.uploads).toEqual([])
    expect(h.platform.ui.toastTitles()).toEqual(['请先签名'])
    expect(h.ctx.store.userInfo.get()).toEqual(demoUser)
  })

  it('after a save on the pad the signature screen shows the new signature at its next show', async () => {
    const { h, screen } = signatureScreen({ ...demoUser, signature: '/app/file/old.png' })
    screen.onHide()
    // Shares the context of the signature screen, so the user that save() stores is within that
    // screen's reach.
    const padScreen = new PaintScreen(h.ctx)
    padScreen.touchStart({ x: 1, y: 1 })
    padScreen.touchMove({ x: 4, y: 6 })
    h.platform.http.uploadReplies = [json({ result: '1', data: { ...demoUser, signature: '/app/file/drawn.png' } })]
    await padScreen.save()
    // The same screen object is shown again without a second onLoad(), as on a return from the
    // pad.
    screen.onShow()
    expect(screen.shown('signature')).toBe('/app/file/drawn.png')
  })
})
