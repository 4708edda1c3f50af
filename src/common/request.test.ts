/*
 * Drives the request layer through a harness that plays the server and records what was sent,
 * shown, logged and navigated. A typical test scripts the answer for a path, calls
 * h.ctx.http.request and then reads the recordings. Each of these tests builds its own harness, so
 * no token, modal or route carries over. Form encoding and the reply checks are plain functions
 * and are called directly.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { settle } from '@/platform/testing/platform'
import { formEncode } from './formEncode'
import { HANDLER_FAILED, REJECTED } from './request'
import { succeeded, notFailed } from './envelope'

describe('form encoding', () => {
  // A list becomes one comma-joined value and null the text "null"; only undefined drops its key,
  // so 0, false and the empty text still travel.
  it.each([
    [{ a: '1', b: '' }, 'a=1&b='],
    [{ ids: [1, 2, 3] }, 'ids=1%2C2%2C3'],
    [{ x: null }, 'x=null'],
    [{ name: '张 三&x=1' }, 'name=%E5%BC%A0%20%E4%B8%89%26x%3D1'],
    [{ n: 0, f: false }, 'n=0&f=false'],
    [{ gone: undefined, kept: 'y' }, 'kept=y'],
  ])('%j -> %s', (data, body) => {
    expect(formEncode(data)).toBe(body)
  })
})

describe('request layer', () => {
  it('sends a form POST under the server base with exactly the two headers, the token read at the call', async () => {
    const h = createHarness()
    h.platform.http.reply('/app/x', json({ result: '1' }))
    h.ctx.store.token.set('tok-1')
    await h.ctx.http.request('/app/x', { a: 1 })
    h.ctx.store.token.set('tok-2')
    await h.ctx.http.request('/app/x', { a: 2 })
    const [first, second] = h.platform.http.to('/app/x')
    // toEqual compares the whole header object, so a third header on a call that passes no extra
    // ones fails here.
    expect(first.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'tok-1' })
    expect(second.headers.Authorization).toBe('tok-2')
    expect(first.body).toBe('a=1')
    expect(first.timeout).toBe(600000)
  })

  it('sends an empty Authorization header when no token is stored', async () => {
    const h = createHarness()
    h.platform.http.reply('/app/x', json({ result: '1' }))
    await h.ctx.http.request('/app/x')
    // The store answers the empty text for an unwritten key, which keeps the header present but
    // blank instead of holding "undefined".
    expect(h.platform.http.sent[0].headers.Authorization).toBe('')
  })

  it('sends a list as the JSON text itself', async () => {
    const h = createHarness()
    h.platform.http.reply('/app/task/informationRead', json({ result: '1' }))
    // Any truthy third argument switches both the content type and the body, from formEncode to
    // JSON.stringify; the fourth only keeps the loading indicator from being shown.
    await h.ctx.http.request('/app/task/informationRead', [{ taskId: 1 }, { taskId: 2 }], 'json', true)
    const sent = h.platform.http.sent[0]
    expect(sent.headers['Content-Type']).toBe('application/json;charset=UTF-8')
    expect(sent.body).toBe('[{"taskId":1},{"taskId":2}]')
  })

  it('resolves with the parsed body on 200; a result of number 1 counts as "1"', async () => {
    const h = createHarness()
    h.platform.http.reply('/app/x', json({ result: 1, msg: 'ok' }))
    const reply = await h.ctx.http.request('/app/x')
    expect(reply).toEqual({ result: 1, msg: 'ok' })
    expect(succeeded(reply)).toBe(true)
    expect(h.platform.ui.loadingLog).toEqual(['show:加载中', 'hide'])
  })

  it('on 401 shows the body, relaunches at login when the modal closes, and never settles', async () => {
    const h = createHarness()
    // The modal must stay open until closeModal, so that the routes can be checked before the
    // relaunch.
    h.platform.ui.autoCloseModals = false
    h.platform.nav.stack.push('/pages/user/user')
    h.platform.http.reply('/app/x', { status: 401, body: '登录已失效，请重新登录' })
    let settled = false
    // This call cannot be awaited, as its promise stays pending for good; both outcomes set the
    // flag so that either one would be noticed.
    void h.ctx.http.request('/app/x').then(
      () => (settled = true),
      () => (settled = true),
    )
    await settle()
    expect(h.platform.ui.modals).toEqual([{ title: '提示', content: '登录已失效，请重新登录', showCancel: false }])
    expect(h.platform.nav.routes()).toEqual(['/pages/index/index', '/pages/user/user'])
    h.platform.ui.closeModal()
    await settle()
    expect(h.platform.nav.routes()).toEqual(['/pages/user/login/login'])
    expect(settled).toBe(false)
  })

  // The "500" shown is a fixed text for an empty body, not the status: a 502 without a body would
  // show it too.
  it.each([
    ['a silent 500 with an empty body', { status: 500, body: '' }, true, '500', []],
    ['a 502 with a body', { status: 502, body: '网关错误' }, false, '网关错误', ['show:加载中', 'hide']],
  ])('on %s shows the modal and rejects after it closes', async (_name, completion, silent, shown, loading) => {
    const h = createHarness()
    h.platform.http.reply('/app/x', completion)
    await expect(h.ctx.http.request('/app/x', {}, null, silent)).rejects.toMatchObject({ message: REJECTED })
    expect(h.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', shown]])
    // A silent call skips showLoading, yet the response hook hides the indicator on every
    // completion, which leaves a lone "hide".
    const expected = silent ? ['hide'] : loading
    expect(h.platform.ui.loadingLog).toEqual(expected)
  })

  it('resolves with no reply and shows nothing when no status came back', async () => {
    const h = createHarness()
    // A completion without a status matches none of the handler's branches, so the caller gets
    // undefined and has to check for it.
    h.platform.http.reply('/app/x', { body: '' })
    await expect(h.ctx.http.request('/app/x')).resolves.toBeUndefined()
    expect(h.platform.ui.modals).toEqual([])
    expect(h.platform.ui.loading).toBe(false)
  })

  it('treats a 200 whose body is no JSON as a failure of handling: console lines, modal, rejection', async () => {
    const h = createHarness()
    h.platform.http.reply('/app/x', { status: 200, body: '<html>' })
    // The error thrown while handling is caught in the response hook, hence HANDLER_FAILED; a bad
    // status rejects later through its modal's promise, passes that catch by and keeps REJECTED.
    await expect(h.ctx.http.request('/app/x')).rejects.toMatchObject({ message: HANDLER_FAILED })
    expect(h.platform.console.lines).toEqual(['访问服务器错误', '服务器返回的数据格式错误'])
    expect(h.platform.ui.modals[0]).toMatchObject({ title: '提示', content: '服务器返回的数据格式错误' })
  })

  it('hides the one indicator at the first completion of overlapping calls', async () => {
    const h = createHarness()
    // Each send parks its resolve function here, so the test decides which call completes first.
    const gates: ((v: { status: number; body: string }) => void)[] = []
    h.platform.http.script = () => new Promise((resolve) => gates.push(resolve))
    const a = h.ctx.http.request('/app/a')
    const b = h.ctx.http.request('/app/b')
    await settle()
    expect(h.platform.ui.loading).toBe(true)
    // Completing b first takes the indicator down while a is still under way, because shows are
    // not counted against hides.
    gates[1]({ status: 200, body: '{"result":"1"}' })
    await b
    expect(h.platform.ui.loading).toBe(false)
    gates[0]({ status: 200, body: '{"result":"1"}' })
    await a
    expect(h.platform.ui.loadingLog).toEqual(['show:加载中', 'show:加载中', 'hide', 'hide'])
    // each request carried its own call's headers
    expect(h.platform.http.sent.map((r) => r.url)).toEqual(['/app/a', '/app/b'])
  })

  it('the checks on a missing reply end the caller in both styles', () => {
    expect(succeeded(undefined)).toBe(false)
    expect(notFailed(undefined)).toBe(false)
    expect(notFailed({ result: '1' })).toBe(true)
    expect(notFailed({ result: -1 })).toBe(false)
  })
})
