/*
 * Drives the account routes over HTTP against a fresh test app per test, logged in as one demo
 * user whose token and record the tests share. Password changes go out as forms, profile saves as
 * JSON and pictures as multipart bodies. Refusals of bad input come back as an envelope with
 * result "-1", while a missing or revoked token gives status 401. Many tests log in again
 * afterwards, because the fresh user record shows what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '../core/http/envelope.ts'
import type { UserInfo } from './repo.ts'
import { multipart, PNG } from '../testing/forms.ts'
import { makeTestApp, type TestApp } from '../testing/app.ts'


let t: TestApp
let token: string
let user: UserInfo
beforeEach(async () => {
  // The small limit lets a picture of a few kilobytes count as too large; the "2 KB" in the
  // refusal text below comes from it.
  t = await makeTestApp({ imageMaxBytes: 2048 })
  ;({ token, user } = await t.login('shigong'))
})
afterEach(async () => {
  await t.close()
})

/**
 * The default for `as` is read at each call, so it is the token that beforeEach has just obtained,
 * not one from an earlier test.
 */
async function upload(path: string, fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }, as = token) {
  const { payload, contentType } = multipart(fields, file)
  const res = await t.app.inject({ method: 'POST', url: path, headers: { 'content-type': contentType, authorization: as }, payload })
  return res.json<ApiEnvelope>()
}

const saveJson = async (body: Record<string, unknown>, as = token) =>
  (await t.app.inject({ method: 'POST', url: '/app/updateUser', headers: { 'content-type': 'application/json;charset=UTF-8', authorization: as }, payload: JSON.stringify(body) })).json<ApiEnvelope>()

describe('password change', () => {
  const change = (fields: Record<string, string | number>) => t.post('/app/updatePassword', { userId: user.id, ...fields }, token).then((r) => r.json<ApiEnvelope>())

  it('refuses a wrong old password, a bad length and a confirmation that differs, and keeps the old password', async () => {
    await expect(change({ oldPassword: 'wrong-one', newPwd: 'abcdef', confirmNewPwd: 'abcdef' })).resolves.toEqual({ result: '-1', msg: '原密码错误' })
    // Five and twenty-one characters lie just outside the allowed 6 to 20. The confirmation
    // matches, so only the length can be the reason for the refusal.
    for (const pwd of ['abcde', 'a'.repeat(21)]) {
      await expect(change({ oldPassword: t.settings.demoPassword, newPwd: pwd, confirmNewPwd: pwd })).resolves.toEqual({ result: '-1', msg: '新密码应为6-20位' })
    }
    await expect(change({ oldPassword: t.settings.demoPassword, newPwd: 'abcdef', confirmNewPwd: 'abcdeg' })).resolves.toEqual({ result: '-1', msg: '两次输入的密码不一致' })
    // The login helper uses the demo password, so its success shows that none of the refused
    // changes was stored.
    await expect(t.login('shigong')).resolves.toBeTruthy()
  })

  it('stores the new password hashed, logs the account out everywhere and lets it in with the new one only', async () => {
    await expect(change({ oldPassword: t.settings.demoPassword, newPwd: 'new-pass-6', confirmNewPwd: 'new-pass-6' })).resolves.toMatchObject({ result: '1' })
    const hash = (await t.value<string>('SELECT password_hash FROM users WHERE id = ?', user.id))!
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('new-pass-6')
    // The token used for the change itself is dead too: changePassword deletes all tokens of the
    // user in the transaction that stores the new hash.
    expect((await t.post('/app/findProject', { userId: user.id }, token)).statusCode).toBe(401)
    await expect(t.login('shigong')).rejects.toThrow('账号或密码错误')
    const res = await t.post('/app/login', { account: 'shigong', password: 'new-pass-6' })
    expect(res.json<ApiEnvelope>().result).toBe('1')
  })

  it('changes only the own password', async () => {
    // The old password given is valid and the new one is well formed, so the foreign userId is the
    // only thing left to refuse.
    await expect(t.post('/app/updatePassword', { userId: 2, oldPassword: t.settings.demoPassword, newPwd: 'abcdef', confirmNewPwd: 'abcdef' }, token).then((r) => r.json()))
      .resolves.toEqual({ result: '-1', msg: '无权访问该用户的数据' })
  })
})

describe('profile save', () => {
  it('keeps id and account, saves e-mail and address, and hands unknown fields back on the next login', async () => {
    // The body tries to change account and userName as well, but the reply must still carry the
    // stored values. The fields nickname and settings have no column of their own and must come
    // back as sent.
    const reply = await saveJson({ ...user, account: 'someone-else', userName: '改名', email: 'a@b.cn', address: '新地址', nickname: '老张', settings: { dark: true } })
    expect(reply).toMatchObject({ result: '1', data: { id: user.id, account: 'shigong', userName: user.userName, email: 'a@b.cn', address: '新地址', nickname: '老张', settings: { dark: true } } })
    // A second login reads the record from the database, so this proves the save and not merely an
    // echo of the request.
    const again = await t.login('shigong')
    expect(again.user).toMatchObject({ account: 'shigong', email: 'a@b.cn', nickname: '老张' })
  })

  it('refuses to save another user\'s record by naming its id, and leaves that record alone', async () => {
    const other = (await t.login('jianli')).user
    await expect(saveJson({ ...user, id: other.id, email: 'x@y.cn' })).resolves.toEqual({ result: '-1', msg: '无权访问该用户的数据' })
    expect((await t.login('jianli')).user.email).toBe(other.email)
  })

  it.each([
    [{ email: 'not-an-address' }, '请输入正确的邮箱'],
    [{ email: 5 }, '邮箱格式不正确'],
    [{ address: 'x'.repeat(2001) }, '通讯地址过长，最多2000字'],
    [{ blob: 'x'.repeat(20000) }, '资料内容过长'],
  ])('refuses %j', async (change, msg) => {
    // Each case spreads one bad field over an otherwise valid record. The address is one character
    // over its limit of 2000, and the blob is an unknown field that makes the extra data too long.
    await expect(saveJson({ ...user, ...change })).resolves.toEqual({ result: '-1', msg })
  })

  it('takes "null" and null as empty', async () => {
    // The string "null" is treated like a real null, and both are answered as an empty string.
    await expect(saveJson({ ...user, email: null, address: 'null' })).resolves.toMatchObject({ result: '1', data: { email: '', address: '' } })
  })
})

describe('picture uploads', () => {
  it.each([
    ['/app/updateSignature', 'signature'],
    ['/app/updateSignaturepreview', 'signaturepreview'],
    ['/app/updateSignatureByBase', 'signature'],
    ['/app/updateUserHaveportrait', 'portrait'],
  ])('%s stores the picture under a generated name, serves it back and answers the whole record', async (path, field) => {
    // The file name tries to climb out of the folder and the account field tries to rename the
    // user. Neither may have an effect: the address must be 32 hex digits plus the extension, and
    // the account stays as it was.
    const reply = await upload(path, { userId: String(user.id), account: 'changed', email: 'p@q.cn', address: '地址' }, { name: '../../evil.png', type: 'image/png', data: PNG })
    expect(reply.result).toBe('1')
    const data = reply.data as UserInfo
    expect(data).toMatchObject({ id: user.id, account: 'shigong', phone: user.phone })
    const address = String(data[field])
    expect(address).toMatch(/^\/app\/file\/[0-9a-f]{32}\.png$/)
    // No authorization header is sent: a stored picture is served to whoever knows its address.
    const served = await t.app.inject({ method: 'GET', url: address })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // Only the portrait route is expected to save the contact fields sent along with the picture.
    if (field === 'portrait') expect(data).toMatchObject({ email: 'p@q.cn', address: '地址' })
  })

  it.each(['/app/updateSignature', '/app/updateSignaturepreview', '/app/updateUserHaveportrait'])('%s removes the picture it replaces', async (path) => {
    const file = { name: 'a.png', type: 'image/png', data: PNG }
    // The record field differs from route to route, so the picture is found by its address prefix.
    // This works because the user starts without pictures, which leaves one match at most.
    const field = (reply: ApiEnvelope) => Object.values(reply.data as UserInfo).find((v) => typeof v === 'string' && v.startsWith('/app/file/')) as string
    const first = field(await upload(path, { userId: String(user.id) }, file))
    const second = field(await upload(path, { userId: String(user.id) }, file))
    expect(second).not.toBe(first)
    expect((await t.app.inject({ method: 'GET', url: second })).statusCode).toBe(200)
    // The same bytes are uploaded twice, yet each upload gets its own address, and the first file
    // must be gone once the record points to the second.
    expect((await t.app.inject({ method: 'GET', url: first })).statusCode).toBe(404)
  })

  it.each([
    ['a text file named as a picture', { name: 'x.png', type: 'image/png', data: Buffer.from('just text, no picture') }, '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a picture above the size limit', { name: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(4096)]) }, '图片不能超过 2 KB'],
    ['no file', undefined, '缺少图片文件'],
  ])('refuses %s and changes nothing', async (_, file, msg) => {
    // The text file claims to be image/png, so the declared type alone must not be enough. The
    // oversized case does begin with a real PNG; 4096 bytes of padding push it past the limit of
    // 2048.
    const reply = await upload('/app/updateSignature', { userId: String(user.id) }, file)
    expect(reply).toEqual({ result: '-1', msg })
    expect((await t.login('shigong')).user.signature).toBe(user.signature)
  })

  it('refuses an upload for another user, a bad id and a request without token', async () => {
    const file = { name: 'a.png', type: 'image/png', data: PNG }
    await expect(upload('/app/updateSignature', { userId: '2' }, file)).resolves.toEqual({ result: '-1', msg: '无权访问该用户的数据' })
    // The id must be refused as a whole; a lenient parse would read the leading 1 and accept it as
    // the user's own.
    await expect(upload('/app/updateSignature', { userId: '1 or 1=1' }, file)).resolves.toEqual({ result: '-1', msg: '参数 userId 应为正整数' })
    const { payload, contentType } = multipart({ userId: String(user.id) }, file)
    // Built by hand because upload() sends an authorization header in every case.
    const res = await t.app.inject({ method: 'POST', url: '/app/updateSignature', headers: { 'content-type': contentType }, payload })
    expect(res.statusCode).toBe(401)
  })

  it.each(['/app/file/..%2F..%2Fkorvane.db', '/app/file/korvane.db', '/app/file/' + '0'.repeat(32) + '.png'])('serves nothing else from the data folder: %s', async (url) => {
    // The three addresses are an encoded climb out of the folder, a plain name that is not a
    // generated one, and a name of the right shape that no upload has produced. All must look
    // alike from outside.
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })
})
