/*
 * Posts requests to the running app and pins down what it answers when it refuses: the wrong user,
 * section or project, a bad field, an unreadable body, a missing token, an unknown address. Such
 * refusals come back as `result` "-1" with the exact Chinese message, while a missing token gives
 * a 401 text and an unknown route a 404 text. The cases share the session `s`, its token and its
 * seeded memberships. Most go through `call`; those that need a raw body, their own headers or the
 * status use `s.t` directly.
 */
import { describe, expect, it } from 'vitest'
import { sessionPerTest } from '../../testing/session.ts'

// Each case on its own fresh database.
const s = sessionPerTest()

const call = (url: string, fields: Record<string, string | number>) => s.call(url, fields)

// Seed: s.token (user 1) works in sections 1 (parent of 2 and 3) and 4 of project 1 and 6 of project 2;
// section 5 is the supervisors' own.
describe('membership checks', () => {
  // The ids lean on the seed. Section 999 does not exist yet gets the same message as section 5,
  // so a caller cannot tell the two apart. The last case names project 2, where user 1 does work
  // through section 6: the project check passes, and only the comparison of section 1's own
  // project (1) with 2 refuses it.
  it.each([
    ['another user', '/app/task/findInformation', { userId: 2, contractId: 1, projectId: 1 }, '无权访问该用户的数据'],
    ['another user', '/app/findProject', { userId: 3 }, '无权访问该用户的数据'],
    ['a section of others', '/app/task/findTaskComing', { userId: 1, contractId: 5, projectid: 1 }, '无权访问该合同段'],
    ['a section that does not exist', '/app/menu/getMenuByContractId', { userId: 1, contractId: 999 }, '无权访问该合同段'],
    ['a project of others', '/app/task/taskRules', { userId: 1, contractId: 1, projectId: 999 }, '无权访问该项目'],
    ['a section outside the project', '/app/task/findInformation', { userId: 1, contractId: 1, projectId: 2 }, '该合同段不属于该项目'],
  ])('refuses %s (%s)', async (_, url, fields, msg) => {
    await expect(call(url, fields)).resolves.toEqual({ result: '-1', msg })
  })

  it('lets a member of a parent section into its child sections', async () => {
    await expect(call('/app/task/findTaskComing', { userId: 1, contractId: 2, projectid: 1 })).resolves.toMatchObject({ result: '1', datas: [] })
  })
})

describe('field checks', () => {
  // Limits are tested one past the edge: 101 against 100, 1000 against 999, 65 letters against 64.
  // Field names are case-sensitive and differ by route: findTaskComing wants `projectid`,
  // findInformation `projectId`. An empty `account` still counts as a login form, since
  // `isLoginForm` looks only for the field's presence.
  it.each([
    ['a non-numeric id', '/app/findProject', { userId: 'abc' }, '参数 userId 应为正整数'],
    ['an empty id', '/app/findProject', { userId: '' }, '参数 userId 应为正整数'],
    ['a zero id', '/app/task/findTaskComing', { userId: 1, contractId: 0, projectid: 1 }, '参数 contractId 应为正整数'],
    ['a fractional id', '/app/menu/getMenuByContractId', { userId: 1, contractId: '1.5' }, '参数 contractId 应为正整数'],
    ['a negative id', '/app/task/findInformation', { userId: 1, contractId: 1, projectId: -1 }, '参数 projectId 应为正整数'],
    ['a page size over its maximum', '/app/multimedia/medialist', { tagId: 1, page: 1, pageSize: 101 }, '参数 pageSize 最大为100'],
    ['a count of codes over its maximum', '/app/divideClient/createdCode', { name: '码', id: 1, number: 1000, type: 1 }, '参数 number 最大为999'],
    ['a missing field', '/app/task/findTaskComing', { userId: 1, contractId: 1 }, '缺少参数 projectid'],
    ['the camel-case name where lower case is asked', '/app/task/findTaskComing', { userId: 1, contractId: 1, projectId: 1 }, '缺少参数 projectid'],
    ['a missing password', '/app/login', { account: 'shigong' }, '缺少参数 password'],
    ['an empty account', '/app/login', { account: '', password: 'x' }, '账号不能为空'],
    ['an over-long account', '/app/login', { account: 'a'.repeat(65), password: 'x' }, '账号过长，最多64字'],
    ['a version that is not dotted numbers', '/app/appversion/update', { name: 'Korvane', version: '1.2.x', platform: 'iOS' }, '参数 version 格式不正确'],
  ])('answers "-1" naming the field for %s', async (_, url, fields, msg) => {
    await expect(call(url, fields)).resolves.toEqual({ result: '-1', msg })
  })

  // `ensureSelf` compares with `!==`, so the text "1" can match user 1 only once it has become a
  // number.
  it('accepts ids sent as form texts', async () => {
    await expect(call('/app/findProject', { userId: '1' })).resolves.toMatchObject({ result: '1' })
  })

  it('answers a broken JSON body with "-1"', async () => {
    // Injected raw because the payload must stay cut off. Parsing fails before the preValidation
    // hook, and the error handler turns that 4xx into a 200 with "-1".
    const res = await s.t.app.inject({
      method: 'POST', url: '/app/findProject', payload: '{"userId":',
      headers: { 'content-type': 'application/json', authorization: s.token },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ result: '-1', msg: '请求格式有误' })
  })
})

describe('the token and the input checks, in this order', () => {
  // Nests n objects around a text: deep(2) is { a: { a: 'x' } }.
  const deep = (n: number): unknown => (n === 0 ? 'x' : { a: deep(n - 1) })
  // The first two cases send the same body and differ only in the token, which proves that the
  // token is checked first.
  it.each([
    ['a deep body without a token', '/app/findProject', undefined, { userId: deep(8) }, 401, '登录已失效，请重新登录'],
    ['a deep body with the token', '/app/findProject', 'token', { userId: deep(8) }, 200, { result: '-1', msg: '数据层级过深' }],
    ['a lone surrogate with the token', '/app/findProject', 'token', { userId: '\ud800' }, 200, { result: '-1', msg: '内容含有无效字符' }],
    ['a deep login form, which needs no token', '/app/login', undefined, { account: deep(8), password: 'x' }, 200, { result: '-1', msg: '数据层级过深' }],
    ['a lone surrogate on a public route', '/app/form/upload', undefined, { name: '\udc00' }, 200, { result: '-1', msg: '内容含有无效字符' }],
  ])('answer %s', async (_, url, as, body, status, reply) => {
    // `JSON.stringify` writes a lone surrogate as an ASCII escape, so it survives the transport
    // and reappears when the server parses the body.
    const res = await s.t.app.inject({
      method: 'POST', url, payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(as ? { authorization: s.token } : {}) },
    })
    expect(res.statusCode).toBe(status)
    // The 401 is plain text, on which `res.json()` would throw.
    expect(typeof reply === 'string' ? res.body : res.json()).toEqual(reply)
  })
})

describe('unknown endpoints', () => {
  it.each(['/app/nothing', '/app/login/extra'])('answer 404 with a text for %s', async (url) => {
    // Sent with a valid token, so that a 404 cannot be mistaken for a token refusal.
    const res = await s.t.post(url, {}, s.token)
    expect(res.statusCode).toBe(404)
    expect(res.body).toBe('接口不存在')
  })
})
