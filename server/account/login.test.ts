/*
 * Exercises login and the token check through the HTTP routes, each test with its own app so that
 * limits and lifetimes can be set per case. The login part covers the issued token, the uniform
 * refusals, the lock after repeated failures and the request rate per address. The second part
 * covers which calls a token opens and for how long. Where time matters, the tests move the stored
 * end times into the past instead of waiting. Failed logins answer with result "-1" in an
 * envelope, whereas a bad token gives 401 and an exceeded rate 429, both as plain text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hashToken } from './repo.ts'
import type { ApiEnvelope } from '../core/http/envelope.ts'
import { makeTestApp, type TestApp } from '../testing/app.ts'

let t: TestApp
// There is no shared beforeEach: each test assigns `t` itself, and must do so before it can fail,
// or this would close an app that is already closed.
afterEach(async () => {
  await t.close()
})

const envelope = (res: { json: () => unknown }) => res.json() as ApiEnvelope

describe('login', () => {
  it('answers the user record and a token that the next call accepts', async () => {
    t = await makeTestApp()
    const res = await t.post('/app/login', { account: 'shigong', password: t.settings.demoPassword })
    const body = envelope(res)
    expect(body.result).toBe('1')
    expect(body.data).toEqual({
      id: 1, account: 'shigong', userName: '张建国', phone: '13857801201', email: 'zhangjianguo@kv-demo.cn',
      address: '浙江省丽水市龙泉市剑池街道项目部', portrait: null, signature: null, signaturepreview: null,
    })
    // On success the token travels in msg. Its 43 characters are the length that 32 bytes have in
    // base64url without padding.
    expect(body.msg).toMatch(/^[\w-]{43}$/)
    // Only the hash is stored.
    const stored = (await t.query<{ token_hash: string }>('SELECT token_hash FROM tokens')).map((r) => r.token_hash)
    // Comparing the whole list also proves that the login created exactly one token.
    expect(stored).toEqual([hashToken(body.msg)])

    const projects = envelope(await t.post('/app/findProject', { userId: 1 }, body.msg))
    expect(projects.result).toBe('1')
    expect(projects.datas).toHaveLength(3)
  })

  it.each([
    ['a wrong password', 'shigong', 'wrong'],
    ['an unknown account', 'nobody', 'korvane2026'],
    ['an account with a trailing blank', 'shigong ', 'korvane2026'],
    ['a password with a trailing blank', 'shigong', 'korvane2026 '],
  ])('refuses %s with the same text', async (_, account, password) => {
    t = await makeTestApp()
    // Accounts and passwords are not trimmed, so a trailing blank makes either of them wrong, and
    // no case reveals which part failed.
    const body = envelope(await t.post('/app/login', { account, password }))
    expect(body).toEqual({ result: '-1', msg: '账号或密码错误' })
  })

  it('locks an account after the limit of consecutive failures, and a success resets the count', async () => {
    t = await makeTestApp({ loginMaxFailures: 3, loginLockMinutes: 15 })
    const attempt = async (password: string) =>
      envelope(await t.post('/app/login', { account: 'jianli', password })).msg
    const locked = '登录失败次数过多，账号已锁定，请15分钟后再试'

    // With a limit of 3, x1 and x2 bring the count to 1 and 2, and the right password clears it.
    // Then x3 and x4 count 1 and 2 again, and x5 reaches 3, which sets the lock and already
    // answers with the lock text.
    expect(await attempt('x1')).toBe('账号或密码错误')
    expect(await attempt('x2')).toBe('账号或密码错误')
    expect(await attempt(t.settings.demoPassword)).toMatch(/^[\w-]{43}$/)
    // The success started the count afresh.
    expect(await attempt('x3')).toBe('账号或密码错误')
    expect(await attempt('x4')).toBe('账号或密码错误')
    expect(await attempt('x5')).toBe(locked)
    // Locked: even the right password is refused; other accounts are not affected.
    expect(await attempt(t.settings.demoPassword)).toBe(locked)
    await expect(t.login('shigong')).resolves.toHaveProperty('token')

    // Once the lock has run out the account logs in again.
    await t.query("UPDATE users SET locked_until = ? WHERE account = 'jianli'", Date.now() - 1)
    // The lock now ends in the past, so the right password must work without any other reset.
    expect(await attempt(t.settings.demoPassword)).toMatch(/^[\w-]{43}$/)
  })

  it('answers a name no account has, an account without a password and a real one alike, in the same time, and locks each', async () => {
    t = await makeTestApp({ loginMaxFailures: 4, loginLockMinutes: 15 })
    // The test data must hold at least one account whose stored value is no scrypt hash; the next
    // check fails if there is none.
    const noPassword = await t.value<string>("SELECT account FROM users WHERE password_hash NOT LIKE 'scrypt$%' ORDER BY id LIMIT 1")
    expect(noPassword).toBeTruthy()
    const names = { unknown: 'nobody-here', noPassword: noPassword!, real: 'jianli' }
    const attempt = async (account: string) => {
      const started = performance.now()
      const { msg } = envelope(await t.post('/app/login', { account, password: 'not-the-password' }))
      return { msg, ms: performance.now() - started }
    }
    // Sorts a copy, since sort() works in place, and takes the middle one of the three samples, so
    // a single slow request does not decide the result.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
    const times: Record<string, number[]> = { unknown: [], noPassword: [], real: [] }
    // Interleaved, so that the machine's ups and downs fall on all three alike.
    for (let i = 0; i < 3; i++) {
      for (const [kind, account] of Object.entries(names)) {
        const { msg, ms } = await attempt(account)
        // Three rounds against a limit of 4 leave each name one failure short of the lock, so
        // every timed request goes through the full password check.
        expect(msg).toBe('账号或密码错误')
        times[kind]!.push(ms)
      }
    }
    const medians = Object.values(times).map(median)
    // logIn checks a decoy hash when there is no usable one. Without it the unknown name and the
    // account without a password would answer much faster, and the ratio would exceed 2.
    expect(Math.max(...medians) / Math.min(...medians)).toBeLessThan(2)
    // The fourth failure reaches the limit for each name, including the one that no account has.
    for (const account of Object.values(names)) expect((await attempt(account)).msg).toBe('登录失败次数过多，账号已锁定，请15分钟后再试')
    // A further try must meet the standing lock with the same text, for all three kinds alike.
    for (const account of Object.values(names)) expect((await attempt(account)).msg).toBe('登录失败次数过多，账号已锁定，请15分钟后再试')
    // What was typed as a name (at times a password) is not kept as it was typed.
    expect(JSON.stringify(await t.query('SELECT * FROM login_names'))).not.toContain(names.unknown)
  })

  it('checks no more parallel guesses than the limit: the right password among twenty wrong ones is refused', async () => {
    t = await makeTestApp({ loginMaxFailures: 3, loginLockMinutes: 15 })
    // The right password goes out last, behind twenty wrong ones. If the count were taken only
    // after the slow hash check, it could still be tested and succeed.
    const guesses = [...Array.from({ length: 20 }, (_, i) => `guess${i}`), t.settings.demoPassword]
    const replies = await Promise.all(guesses.map(async (password) => envelope(await t.post('/app/login', { account: 'jianli', password }))))
    // With a limit of 3, the attempts counted 1 and 2 answer "wrong password" and the third one
    // locks. The other 18 find no place left, so 19 of the 21 replies carry the lock text.
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(2)
    expect(replies.filter((r) => r.result === '1')).toEqual([])
    expect(replies.every((r) => r.result === '-1' && /账号或密码错误|已锁定/.test(r.msg))).toBe(true)
    expect(envelope(await t.post('/app/login', { account: 'jianli', password: t.settings.demoPassword })).msg).toMatch(/已锁定/)
  })

  it('limits the login attempts of one address, whatever accounts they name', async () => {
    t = await makeTestApp({ loginRatePerMinute: 4 })
    // Four different accounts with one failure each stay clear of the account lock, so only the
    // limit per address can stop the fifth request.
    const tries = ['shigong', 'jianli', 'yezhu', 'nobody'].map((account) => t.post('/app/login', { account, password: 'wrong' }))
    expect((await Promise.all(tries)).map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
    // Even the right password is turned away, since the rate counts requests and not failures.
    const limited = await t.post('/app/login', { account: 'shigong', password: t.settings.demoPassword })
    expect(limited.statusCode).toBe(429)
    expect(limited.headers['content-type']).toMatch(/^text\/plain/)
    expect(limited.body).toBe('请求过于频繁，请稍后再试')
    expect(limited.headers['retry-after']).toBeDefined()
  })

  it('lists the projects in its userId form, for the token user only', async () => {
    t = await makeTestApp()
    const { token, user } = await t.login('shigong')
    // The login route has a second form: with a userId and no password it lists projects, and must
    // then agree with findProject.
    const viaLogin = envelope(await t.post('/app/login', { userId: user.id }, token))
    const viaFind = envelope(await t.post('/app/findProject', { userId: user.id }, token))
    expect(viaLogin.result).toBe('1')
    expect(viaLogin.datas).toEqual(viaFind.datas)
    // This form needs a token although the password form of the same route does not, and the id
    // must belong to that token.
    expect((await t.post('/app/login', { userId: user.id })).statusCode).toBe(401)
    expect(envelope(await t.post('/app/login', { userId: 2 }, token))).toEqual({ result: '-1', msg: '无权访问该用户的数据' })
  })
})

describe('the token check', () => {
  const SESSION_EXPIRED = '登录已失效，请重新登录'

  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['an unknown token', 'a'.repeat(43)],
  ])('answers 401 with a Chinese text for %s', async (_, token) => {
    t = await makeTestApp()
    const res = await t.post('/app/findProject', { userId: 1 }, token)
    expect(res.statusCode).toBe(401)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    // The body is the bare text and not an envelope, so a client has to look at the status first.
    expect(res.body).toBe(SESSION_EXPIRED)
  })

  it('refuses an expired token', async () => {
    t = await makeTestApp()
    const { token } = await t.login('shigong')
    // The token is shown to work first, so the later 401 can only come from the changed end time.
    expect((await t.post('/app/findProject', { userId: 1 }, token)).statusCode).toBe(200)
    await t.query('UPDATE tokens SET expires_at = ?', Date.now() - 1)
    const res = await t.post('/app/findProject', { userId: 1 }, token)
    expect(res.statusCode).toBe(401)
    expect(res.body).toBe(SESSION_EXPIRED)
  })

  it('gives a token the configured lifetime', async () => {
    t = await makeTestApp({ tokenTtlHours: 2 })
    const before = Date.now()
    await t.login('yezhu')
    const expires = (await t.value<number>('SELECT expires_at FROM tokens'))!
    // The clock is read before the login, so the difference cannot fall below 2 hours, or 7200000
    // ms. The extra minute in the upper bound allows for the time the login itself takes.
    expect(expires - before).toBeGreaterThanOrEqual(2 * 3600000)
    expect(expires - before).toBeLessThan(2 * 3600000 + 60000)
  })

  it('checks the token before the fields, and lets the version probe through without one', async () => {
    t = await makeTestApp()
    // The userId is invalid as well. If the fields were checked first, the reply would be about
    // the field and not a 401.
    expect((await t.post('/app/task/findTaskComing', { userId: 'x' })).statusCode).toBe(401)
    const probe = await t.post('/app/appversion/update', { name: 'Korvane', version: '1.2.3', platform: 'Android' })
    expect(probe.statusCode).toBe(200)
  })
})
