import { describe, expect, it } from 'vitest'
import SignatureScreen from './signature'
import PaintScreen, { CANVAS_ID, STROKE } from './paint/paint'
import { createHarness, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import type { UserInfo } from '@/common/records'

const picture = { path: 'blob:sig-1', name: 'sig.png', size: 900, type: 'image/png' }

function signatureScreen(user: UserInfo): { h: Harness; screen: SignatureScreen } {
  const h = createHarness()
  logIn(h, user)
  const screen = new SignatureScreen(h.ctx)
  screen.onLoad({})
  screen.onShow()
  return { h, screen }
}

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

  it.each([
    ['signature', '/app/updateSignature', 'signature'],
    ['seal', '/app/updateSignaturepreview', 'signaturepreview'],
  ] as const)('a %s from the album is shown at once, uploaded to %s, then shown from the server', async (kind, url, field) => {
    const { h, screen } = signatureScreen(demoUser)
    h.platform.device.images = [[picture]]
    const updated = { ...demoUser, [field]: '/app/file/new.png' }
    h.platform.http.uploadReplies = [json({ result: '1', data: updated })]
    const choosing = screen.choose(kind)
    await Promise.resolve()
    await Promise.resolve()
    expect(screen.shown(kind)).toBe('blob:sig-1')
    await choosing
    expect(h.platform.http.uploads.map((u) => [u.url, u.fields])).toEqual([[url, { userId: '7' }]])
    expect(screen.shown(kind)).toBe('/app/file/new.png')
    expect(h.ctx.store.userInfo.get()).toEqual(updated)
    expect(h.platform.ui.toastTitles()).toEqual(['更新成功'])
  })

  it('keeps the local picture and shows nothing when the server refuses', async () => {
    const { h, screen } = signatureScreen(demoUser)
    h.platform.device.images = [[picture]]
    h.platform.http.uploadReplies = [json({ result: '-1', msg: '只能上传图片' })]
    await screen.choose('signature')
    expect(screen.shown('signature')).toBe('blob:sig-1')
    expect(h.platform.ui.toasts).toEqual([])
    expect(h.ctx.store.userInfo.get()).toEqual(demoUser)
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
    expect(ops()).toEqual(['C'])
    const updated = { ...demoUser, signature: '/app/file/drawn.png' }
    h.platform.http.uploadReplies = [json({ result: '1', data: updated }), json({ result: '-1', msg: 'x' })]
    await screen.save()
    await screen.save()
    expect(h.platform.http.uploads.map((u) => [u.url, u.file?.name, u.fields])).toEqual([
      ['/app/updateSignatureByBase', 'drawing.png', { userId: '7' }],
      ['/app/updateSignatureByBase', 'drawing.png', { userId: '7' }],
    ])
    expect(h.platform.ui.toastTitles()).toEqual(['更新成功', '更新失败'])
    expect(h.ctx.store.userInfo.get()).toEqual(updated)
    expect(h.platform.nav.top).toBe('/pages/user/signature/paint/paint')
  })

  it('after a save on the pad the signature screen shows the new signature at its next show', async () => {
    const { h, screen } = signatureScreen({ ...demoUser, signature: '/app/file/old.png' })
    screen.onHide()
    const padScreen = new PaintScreen(h.ctx)
    h.platform.http.uploadReplies = [json({ result: '1', data: { ...demoUser, signature: '/app/file/drawn.png' } })]
    await padScreen.save()
    screen.onShow()
    expect(screen.shown('signature')).toBe('/app/file/drawn.png')
  })
})
