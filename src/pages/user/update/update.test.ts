/*
 * Covers editing the user's profile, from the working copy made on load to the record stored after
 * a save. A save takes one of two routes: a JSON post of the record, or a file upload with form
 * fields once a new picture has been chosen. The tests therefore check both the sent requests and
 * the uploads. Picture choices and upload replies are queued on the fake platform, and the last
 * test saves against a real server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import ProfileScreen from './update'
import { createHarness, demoProject, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { useRealServer } from '@/platform/testing/realServer'
import type { UserInfo } from '@/common/records'
import type { TestApp } from '../../../../server/testing/app.ts'

/**
 * Held outside the tests so that the hook can close it after a failure too; tests without a server
 * leave it null.
 */
let server: TestApp | null = null
afterEach(async () => {
  await server?.close()
  server = null
})

const picture = { path: 'blob:avatar-1', name: 'me.jpg', size: 2048, type: 'image/jpeg' }

/**
 * The user and project are stored before onLoad(), which builds the form from them. The project
 * gets a role name so that the role shown can be told from an absent one.
 */
function open(user: UserInfo = demoUser): { h: Harness; screen: ProfileScreen } {
  const h = createHarness()
  logIn(h, user, { ...demoProject, roleName: '施工员' })
  const screen = new ProfileScreen(h.ctx)
  screen.onLoad()
  return { h, screen }
}

describe('profile', () => {
  it('opens a working copy: "null" and null texts empty, the role of the current project, the portrait shown', () => {
    // The e-mail holds the text "null" and the address a real null; both must show as empty.
    const { h, screen } = open({ ...demoUser, email: 'null', address: null, portrait: '/app/file/a.png' })
    expect(screen.state.userInfo).toMatchObject({ email: '', address: '', account: 'shigong' })
    expect(screen.state.role).toBe('施工员')
    expect(screen.state.imgList).toBe('/app/file/a.png')
    // Editing the form must not reach the store: the stored e-mail is still the text "null"
    // afterwards.
    screen.state.userInfo.email = 'x@y.cn'
    expect(h.ctx.store.userInfo.get()).toMatchObject({ email: 'null' })
  })

  // Each row breaks one field. The second also supplies a valid e-mail, so that the account is
  // what gets refused.
  it.each([
    [{ email: 'not-mail' }, '请输入正确的邮箱'],
    [{ email: 'a@b.cn', account: '' }, '请输入登录账户'],
  ])('refuses %j with "%s" and sends nothing', async (change, toast) => {
    const { h, screen } = open()
    Object.assign(screen.state.userInfo, change)
    await screen.save()
    expect(h.platform.ui.toastTitles()).toEqual([toast])
    expect(h.platform.http.sent).toEqual([])
    expect(h.platform.http.uploads).toEqual([])
  })

  it('without a new picture posts the whole record as JSON, an empty e-mail and the portrait left out', async () => {
    // The nickname stands for a field the form does not edit; it must travel with the record and
    // not be dropped.
    const { h, screen } = open({ ...demoUser, nickname: '老张', portrait: null })
    const saved = { ...demoUser, email: '', address: '', nickname: '老张' }
    h.platform.http.reply('/app/updateUser', json({ result: '1', msg: '保存成功', data: saved }))
    await screen.save()
    const sent = h.platform.http.to('/app/updateUser')[0]
    expect(sent.headers['Content-Type']).toMatch(/^application\/json/)
    // The id stays a number and the null signature fields stay null, as JSON allows. The e-mail
    // goes out as an empty string, while the null portrait is not sent.
    expect(sent.fields).toEqual({ id: 7, account: 'shigong', userName: '张工', phone: '13800000000', email: '', address: '', signature: null, signaturepreview: null, nickname: '老张' })
    expect(h.platform.http.uploads).toEqual([])
    expect(h.ctx.store.userInfo.get()).toEqual(saved)
    expect(h.platform.ui.toastTitles()).toEqual(['保存成功'])
  })

  it('with a new picture from the album uploads it with the form fields instead, again on a second save', async () => {
    const { h, screen } = open({ ...demoUser, portrait: '/app/file/old.png' })
    // Each inner array answers one opening of the chooser, so this queues a single choice of one
    // picture.
    h.platform.device.images = [[picture]]
    await screen.chooseAvatar()
    expect(screen.avatar).toBe('blob:avatar-1')
    const updated = { ...demoUser, portrait: '/app/file/new.png' }
    h.platform.http.uploadReplies = [json({ result: '1', msg: '保存成功', data: updated }), json({ result: '1', msg: '保存成功', data: updated })]
    // Two saves follow one choice. The second still takes the upload route, so a successful save
    // does not forget the chosen picture.
    await screen.save()
    await screen.save()
    expect(h.platform.http.sent).toEqual([])
    expect(h.platform.http.uploads.map((u) => [u.url, u.name, u.file?.path])).toEqual([
      ['/app/updateUserHaveportrait', 'file', 'blob:avatar-1'],
      ['/app/updateUserHaveportrait', 'file', 'blob:avatar-1'],
    ])
    // The upload carries a shorter set of fields than the JSON post: the id travels as the text
    // userId, and the phone is not among them.
    expect(h.platform.http.uploads[0].fields).toEqual({ userId: '7', account: 'shigong', userName: '张工', email: '', address: '' })
    expect(h.platform.http.uploads[0].headers.Authorization).toBe('token-7')
    expect(h.ctx.store.userInfo.get()).toEqual(updated)
  })

  it('a refused save says why and keeps the form; a refused avatar gives way to the stored one', async () => {
    const { h, screen } = open({ ...demoUser, portrait: '/app/file/old.png' })
    h.platform.http.reply('/app/updateUser', json({ result: '-1', msg: '通讯地址过长' }))
    // No picture has been chosen yet, so this save goes to the JSON route and uses the refusal
    // registered above.
    await screen.save()
    h.platform.device.images = [[picture], [picture]]
    // The first upload is refused with a reason and the second gets no usable reply, which leads
    // to two different messages below.
    h.platform.http.uploadReplies = [json({ result: '-1', msg: '只能上传图片' }), { body: '' }]
    await screen.chooseAvatar()
    await screen.save()
    // The refused picture is dropped and the stored portrait shows again, so another attempt needs
    // a new choice.
    expect(screen.avatar).toBe('/app/file/old.png')
    await screen.chooseAvatar()
    await screen.save()
    expect(h.platform.ui.toastTitles()).toEqual(['保存失败,通讯地址过长', '保存失败,只能上传图片', '上传失败，请检查网络'])
    expect(screen.avatar).toBe('/app/file/old.png')
    expect(h.ctx.store.userInfo.get()).toEqual({ ...demoUser, portrait: '/app/file/old.png' })
    // The loading indicator must be gone after failures as well, or it would stay over the form.
    expect(h.platform.ui.loading).toBe(false)
    expect(h.platform.device.imageOptions[0]).toEqual({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] })
  })

  it('sends one save at a time however often 保存 is tapped, and marks a refused field', async () => {
    const { h, screen } = open()
    h.platform.http.reply('/app/updateUser', json({ result: '1', msg: '保存成功', data: demoUser }))
    // All three calls start before the first can finish, so the later two must be turned away
    // while it runs.
    await Promise.all([screen.save(), screen.save(), screen.save()])
    expect(h.platform.http.to('/app/updateUser')).toHaveLength(1)
    // Once the first save has ended another one is accepted, which brings the total to two
    // requests.
    await screen.save()
    expect(h.platform.http.to('/app/updateUser')).toHaveLength(2)
    screen.state.userInfo.email = 'no-mail'
    await screen.save()
    // Besides the toast, the state names the field that was refused.
    expect(screen.state.invalid).toBe('email')
  })

  it('a cancelled chooser keeps the shown picture', async () => {
    const { screen } = open({ ...demoUser, portrait: '/app/file/a.png' })
    // No picture is queued, so the chooser yields nothing, as when the user cancels it.
    await screen.chooseAvatar()
    expect(screen.state.imgList).toBe('/app/file/a.png')
  })

  it('saves against the server: a "null" address is saved empty and unknown fields come back', async () => {
    const h = createHarness()
    server = await useRealServer(h)
    const { token, user } = await server.login('jianli')
    h.ctx.store.token.set(token)
    // badge and prefs are fields the form knows nothing about, one plain and one nested, and the
    // address is the text "null".
    h.ctx.store.userInfo.set({ ...user, address: 'null', badge: 'A-17', prefs: { lang: 'zh' } })
    const screen = new ProfileScreen(h.ctx)
    screen.onLoad()
    screen.state.userInfo.email = 'wenbo@kv-demo.cn'
    await screen.save()
    expect(h.ctx.store.userInfo.get()).toEqual({ ...user, email: 'wenbo@kv-demo.cn', address: '', badge: 'A-17', prefs: { lang: 'zh' } })
    // A new login reads the record from the server again, proving that the extra fields were saved
    // there and not merely kept on the device.
    expect((await server.login('jianli')).user).toMatchObject({ badge: 'A-17', prefs: { lang: 'zh' } })
  })
})
