/*
 * Drives the password form from typing to the request and its aftermath. Most tests use canned
 * replies and a hand-advanced clock, while the refusal test runs against a real server to prove
 * which password is valid afterwards. The helpers enter the new password and its confirmation
 * through typed(), because submit() relies on the match flag that typed() maintains.
 */
import { afterEach, describe, expect, it } from 'vitest'
import PasswordScreen from './password'
import AccountScreen from '../account/account'
import { createHarness, demoProject, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { useRealServer } from '@/platform/testing/realServer'
import type { TestApp } from '../../../../server/testing/app.ts'

let server: TestApp | null = null
afterEach(async () => {
  await server?.close()
  server = null
})

/**
 * The login comes before onLoad(), which copies the stored user into the state; submit() takes the
 * userId from that copy. The reply registered here is a success, so tests that expect no request
 * cannot pass because of a refusal.
 */
function open(): { h: Harness; screen: PasswordScreen } {
  const h = createHarness()
  logIn(h, undefined, demoProject)
  h.platform.http.reply('/app/updatePassword', json({ result: '1' }))
  const screen = new PasswordScreen(h.ctx)
  screen.onLoad()
  return { h, screen }
}

/**
 * The old password has no part in the match flag and is set directly. The confirmation defaults to
 * the new password, giving a matching pair unless a test passes its own.
 */
function fill(screen: PasswordScreen, old: string, pwd: string, confirm = pwd): void {
  screen.state.oldPassword = old
  screen.typed('newPassword', pwd)
  screen.typed('confirmNewPwd', confirm)
}

describe('password change', () => {
  it('the account-security row opens the password screen', () => {
    const h = createHarness()
    new AccountScreen(h.ctx).openPassword()
    expect(h.platform.nav.top).toBe('/pages/user/password/password')
  })

  // Each row fails one check and passes those before it: lengths 5 and 21 lie just outside 6 to
  // 20, and 'abcdeg' has a valid length but differs in its last letter.
  it.each([
    ['   ', 'abcdef', 'abcdef', '请输入原密码'],
    ['old', 'a'.repeat(5), 'a'.repeat(5), '请设置6-20位的新密码！'],
    ['old', 'a'.repeat(21), 'a'.repeat(21), '请设置6-20位的新密码！'],
    ['old', 'abcdef', 'abcdeg', '两次输入的密码不一致'],
  ])('old %j, new %j, confirmation %j: "%s" without a request', async (old, pwd, confirm, toast) => {
    const { h, screen } = open()
    fill(screen, old, pwd, confirm)
    await screen.submit()
    expect(h.platform.ui.toastTitles()).toEqual([toast])
    expect(h.platform.http.sent).toEqual([])
  })

  // Both ends of the range are accepted. The spaces in ' old ' survive because only the emptiness
  // check trims.
  it.each([6, 20])('a new password of %i characters passes and is sent as typed', async (n) => {
    const { h, screen } = open()
    fill(screen, ' old ', 'x'.repeat(n))
    await screen.submit()
    expect(h.platform.http.sent[0].fields).toEqual({ userId: '7', oldPassword: ' old ', newPwd: 'x'.repeat(n), confirmNewPwd: 'x'.repeat(n) })
  })

  it('the match flag follows both entries in either order', () => {
    const { screen } = open()
    screen.typed('confirmNewPwd', 'secret1')
    expect(screen.state.match).toBe(false)
    screen.typed('newPassword', 'secret1')
    expect(screen.state.match).toBe(true)
    screen.typed('confirmNewPwd', '')
    expect(screen.state.match).toBe(false)
    // Both entries are now '' and therefore equal, yet the flag must stay false: equality alone is
    // not enough.
    screen.typed('newPassword', '')
    expect(screen.state.match).toBe(false)
  })

  it('after emptying the confirmation, submit says the entries differ', async () => {
    const { h, screen } = open()
    fill(screen, 'old', 'abcdef')
    screen.typed('confirmNewPwd', '')
    await screen.submit()
    expect(h.platform.ui.toastTitles()).toEqual(['两次输入的密码不一致'])
  })

  it('on success toasts, removes only the user record and relaunches at login 500 ms later', async () => {
    const { h, screen } = open()
    fill(screen, 'old', 'abcdef')
    // The key is taken while the user record is still stored, so the project can be read straight
    // from storage after that record is gone.
    const projectKey = h.ctx.store.projectKey()
    await screen.submit()
    expect(h.platform.ui.toastTitles()).toEqual(['修改成功，请重新登录'])
    expect(h.ctx.store.userInfo.get()).toBe('')
    expect(h.ctx.store.token.get()).toBe('token-7')
    expect(h.platform.storage.get(projectKey)).toEqual(demoProject)
    // At 499 ms nothing may have happened; the one further millisecond completes the 500 ms delay.
    h.platform.clock.advance(499)
    expect(h.platform.nav.log).toEqual([])
    h.platform.clock.advance(1)
    expect(h.platform.nav.routes()).toEqual(['/pages/user/login/login'])
  })

  it('reports every refusal of the server as "原密码错误！" and stays', async () => {
    const h = createHarness()
    server = await useRealServer(h)
    const { token, user } = await server.login('yezhu')
    h.ctx.store.token.set(token)
    h.ctx.store.userInfo.set(user)
    const screen = new PasswordScreen(h.ctx)
    screen.onLoad()
    fill(screen, 'not-the-password', 'abcdef')
    await screen.submit()
    // The old password is right this time, so the second refusal can come only from the differing
    // confirmation set on the next line.
    fill(screen, server.settings.demoPassword, 'abcdef', 'abcdef')
    screen.state.confirmNewPwd = 'abcdeg' // typed past the flag: the server still refuses
    await screen.submit()
    expect(h.platform.ui.toastTitles()).toEqual(['原密码错误！', '原密码错误！'])
    expect(h.ctx.store.userInfo.get()).toEqual(user)
    // Going through typed() again brings the flag and the entries back into agreement, and this
    // attempt succeeds.
    fill(screen, server.settings.demoPassword, 'abcdef')
    await screen.submit()
    expect(h.platform.ui.toastTitles()[2]).toBe('修改成功，请重新登录')
    // Logging in with the new password proves that the server really changed it, beyond the
    // success toast.
    await expect(server.post('/app/login', { account: 'yezhu', password: 'abcdef' }).then((r) => r.json().result)).resolves.toBe('1')
  })
})
