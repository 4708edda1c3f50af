/*
 * Checks that logging out ends exactly the token sent with the call. A findProject call serves as
 * the probe for whether a token still lives: result "1" if it does, 401 with the session text if
 * not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/app.ts'
import { SESSION_EXPIRED } from '../core/http/auth.ts'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => {
  await t.close()
})

const projects = (token: string, userId: number) => t.post('/app/findProject', { userId }, token)

describe('logout', () => {
  it('revokes the token it carries and only that one', async () => {
    const first = await t.login('shigong')
    // Two logins of one account give two independent tokens, as on two devices; deleting by user
    // instead of by token would fail the last check.
    const second = await t.login('shigong')
    const res = await t.post('/app/logout', {}, first.token)
    expect(res.json()).toMatchObject({ result: '1' })
    const refused = await projects(first.token, first.user.id)
    expect(refused.statusCode).toBe(401)
    expect(refused.body).toBe(SESSION_EXPIRED)
    expect((await projects(second.token, second.user.id)).json()).toMatchObject({ result: '1' })
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
    ['a token of 8 KB', 'x'.repeat(8192)],
  ])('refuses %s as every call without a live token, and leaves every live token alone', async (_name, token) => {
    const { token: live, user } = await t.login('jianli')
    const res = await t.post('/app/logout', {}, token)
    expect(res.statusCode).toBe(401)
    expect(res.body).toBe(SESSION_EXPIRED)
    // A live token of another user must survive, so a revoke that matches too much would show
    // here.
    expect((await projects(live, user.id)).json()).toMatchObject({ result: '1' })
  })

  it('takes a hundred logouts of one token at once without a failure', async () => {
    const { token } = await t.login('yezhu')
    const replies = await Promise.all(Array.from({ length: 100 }, () => t.post('/app/logout', {}, token)))
    // The calls race: those checked before the token is deleted answer 200, later ones 401. Any
    // other status would mean that revoking an already deleted token fails.
    expect(replies.every((r) => r.statusCode === 200 || r.statusCode === 401)).toBe(true)
    expect((await t.post('/app/logout', {}, token)).statusCode).toBe(401)
  })
})
