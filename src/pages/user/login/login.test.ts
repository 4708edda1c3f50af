/*
 * Exercises the login screen through a fake platform made anew in each test, with either canned
 * replies or a real test server behind its HTTP. Each test fills the screen's reactive state
 * directly, awaits login() and then reads the toasts, sent requests, stored records and
 * navigation. One test subclasses the screen to hold its readiness promise open, so the waiting
 * phase can be observed and ended by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import LoginScreen from './login'
import { createHarness, demoUser, logIn } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { useRealServer } from '@/platform/testing/realServer'
import type { TestApp } from '../../../../server/testing/app.ts'

/**
 * Shared with the hook below, which closes it even when an assertion fails. It stays null in tests
 * that start no server, hence the optional call.
 */
let server: TestApp | null = null
afterEach(async () => {
  await server?.close()
  server = null
})

describe('login screen', () => {
  // The blank rows show that the emptiness checks trim: three spaces count as no account, two as
  // no password.
  it.each([
    ['', 'x', '请输入账号'],
    ['   ', 'x', '请输入账号'],
    ['shigong', '', '请输入密码'],
    ['shigong', '  ', '请输入密码'],
  ])('account %j and password %j give "%s" and send nothing', async (account, password, toast) => {
    const h = createHarness()
    const screen = new LoginScreen(h.ctx)
    Object.assign(screen.state, { account, password })
    await screen.login()
    expect(h.platform.ui.toastTitles()).toEqual([toast])
    expect(h.platform.http.sent).toEqual([])
  })

  it('logs in against the server: stores the user and the token, drops the rights, relaunches at home', async () => {
    const h = createHarness()
    server = await useRealServer(h)
    // Rights are stored beforehand so that their removal at login is visible; a removed entry
    // reads back as ''.
    h.ctx.store.authorityList.set([{ url: '/template/newlog/security.html' }])
    const screen = new LoginScreen(h.ctx)
    Object.assign(screen.state, { account: 'shigong', password: server.settings.demoPassword })
    await screen.login()
    const user = h.ctx.store.userInfo.get()
    expect(user && user.account).toBe('shigong')
    expect(h.ctx.store.token.get()).toMatch(/^[\w-]{20,}$/)
    expect(h.ctx.store.authorityList.get()).toBe('')
    expect(h.platform.nav.routes()).toEqual(['/pages/index/index'])
    // the stored token is what the next call carries
    const reply = await h.ctx.http.request('/app/findProject', { userId: String(user && user.id) })
    expect(reply?.result).toBe('1')
  })

  it('sends the account as typed and keeps an earlier login when the server refuses', async () => {
    const h = createHarness()
    logIn(h)
    h.platform.http.reply('/app/login', json({ result: '-1', msg: '账号或密码错误' }))
    const screen = new LoginScreen(h.ctx)
    Object.assign(screen.state, { account: 'shigong ', password: ' pw ' })
    await screen.login()
    // Trimming serves only the emptiness check, so the trailing space in 'shigong ' and those
    // around ' pw ' must reach the server unchanged.
    expect(h.platform.http.sent[0].fields).toEqual({ account: 'shigong ', password: ' pw ' })
    expect(h.platform.ui.toastTitles()).toEqual(['账号或密码错误'])
    expect(h.ctx.store.userInfo.get()).toEqual(demoUser)
    expect(h.ctx.store.token.get()).toBe('token-7')
    expect(screen.state).toEqual({ account: 'shigong ', password: ' pw ' })
    expect(h.platform.nav.log).toEqual([])
  })

  it('waits for the rest of the app before it checks or sends, once however often it is tapped, and says when that cannot load', async () => {
    const h = createHarness()
    h.platform.http.reply('/app/login', json({ result: '-1', msg: '账号或密码错误' }))
    // Each coreReady() call replaces both functions, so arrive() and fail() act on the latest
    // attempt and must be called after login() has started it.
    let arrive = (): void => undefined
    let fail = (): void => undefined
    class Waiting extends LoginScreen {
      protected override coreReady(): Promise<unknown> {
        return new Promise<void>((resolve, reject) => {
          arrive = resolve
          fail = () => reject(new Error('no network'))
        })
      }
    }
    const screen = new Waiting(h.ctx)
    Object.assign(screen.state, { account: 'shigong', password: 'pw' })
    const first = screen.login()
    // login() runs synchronously up to its first await, so the flag is already set although the
    // promise is still pending.
    expect(screen.progress).toEqual({ waiting: true, failed: '' })
    fail()
    await first
    expect(screen.progress).toEqual({ waiting: false, failed: '应用未能加载，请检查网络后重试' })
    expect(h.platform.http.sent).toEqual([])

    const tap = screen.login()
    expect(screen.progress).toEqual({ waiting: true, failed: '' })
    // This tap returns at once because waiting is true. Were it to reach coreReady(), it would
    // await a promise that nothing has settled yet and the test would hang.
    await screen.login()
    arrive()
    await tap
    expect(screen.progress).toEqual({ waiting: false, failed: '' })
    expect(h.platform.http.sent.map((s) => s.fields)).toEqual([{ account: 'shigong', password: 'pw' }])
    expect(h.platform.ui.toastTitles()).toEqual(['账号或密码错误'])
  })

  it('changes nothing when no reply comes', async () => {
    const h = createHarness()
    h.platform.http.reply('/app/login', { body: '' })
    const screen = new LoginScreen(h.ctx)
    Object.assign(screen.state, { account: 'a', password: 'b' })
    await screen.login()
    // Without a reply login() returns before its final toast, so not even the fallback 登录失败
    // appears.
    expect(h.platform.ui.toasts).toEqual([])
    expect(h.ctx.store.userInfo.get()).toBe('')
  })
})
