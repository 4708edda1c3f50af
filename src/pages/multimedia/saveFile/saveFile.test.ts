/*
 * Runs the upload screen with the upload run, outbox and log-out code against a scripted platform.
 * A test queues files, replies and dialog answers first, because opening the screen to add already
 * picks files and checks their digests. It then saves and reads back what the platform recorded:
 * transfers, record requests, dialogs, events and kept files. A run outlives the save that started
 * it, so results are asserted after the fake clock has been moved on. Later groups cover runs that
 * are cut off, refused, resumed after a restart, or left behind by another user.
 */
import { describe, expect, it } from 'vitest'
import SaveFileScreen from './saveFile'
import { createHarness, demoProject, demoUser, logIn, type Harness } from '@/platform/testing/harness'
import { json } from '@/platform/testing/http'
import { settle } from '@/platform/testing/platform'
import type { LocalFile } from '@/platform/types'
import { PHOTO_LIMIT } from '@/media/types'
import { offerResume } from '@/media/uploadRun'
import UserScreen from '@/pages/user/user'
import { App } from '@/App'
import { resolveRoute } from '@/pages'

/**
 * The blob holds one character whatever size says, so the limits can be tested without building
 * files of hundreds of megabytes.
 */
const file = (name: string, size = 1000, type = 'image/jpeg'): LocalFile => ({ path: 'blob:' + name, name, size, type, blob: new Blob(['x'], { type }) })
/**
 * The reply to a saved record: a success result with one entry in datas, carrying the record's id
 * and the place of its file.
 */
const stored = (id: number, name: string) => ({ result: '1', datas: [{ id, fileUrl: `/app/multimedia/file/${name}`, fileSize: 1000 }] })

function harness(): Harness {
  const h = createHarness()
  logIn(h, demoUser, demoProject)
  h.ctx.store.storeName.set('kv_demo')
  // Pushed straight onto the stack, so nav.log stays empty until the screen itself navigates.
  h.platform.nav.stack.push('/pages/multimedia/medialist?type=0&tagId=3')
  // No file is known to the server unless a test says so.
  h.platform.http.reply('/app/multimedia/isExist', json({ result: '-1', msg: '不存在' }))
  h.platform.http.reply('/app/multimedia/countFileN', json({ result: 1 }))
  return h
}

/**
 * The default category comes before the spread, so a test can override it. In add mode onLoad also
 * waits for the first pick and its digest checks, so files and digests have to be queued before
 * this call.
 */
async function open(h: Harness, query: Record<string, string>) {
  const screen = new SaveFileScreen(h.ctx)
  await screen.onLoad({ tagId: '3', ...query })
  return screen
}

function fill(screen: SaveFileScreen): void {
  // Only empty texts are filled: a title preset from the node name stays, as the draft test relies
  // on. Date and shooter need nothing here, since attaching a file has preset them.
  for (const r of screen.state.records) {
    r.fileName ||= '基坑'
    r.description ||= '基础开挖'
  }
}

/** Lets the run go on, moving the clock over its pauses between records. */
async function drive(h: Harness, rounds = 40): Promise<void> {
  // Pending promises run first, so that a pause has been set up before the clock moves past it.
  // The default 40 rounds advance the clock by 400 in all.
  for (let i = 0; i < rounds; i++) {
    await settle(2)
    h.platform.clock.advance(10)
  }
}

describe('upload screen: picking', () => {
  // Both limits include their own value: 15 × 1024 × 1024 = 15728640 bytes passes for a photo and
  // 500 × 1024 × 1024 = 524288000 for a video, while one byte more is refused.
  it.each([
    ['0', 15728640, []],
    ['0', 15728640 + 1, ['上传的单张图片大小不超过15MB!']],
    ['1', 524288000, []],
    ['1', 524288000 + 1, ['上传的单个视频大小不超过500MB!']],
  ])('type %s: a file of %i bytes is refused with %s', async (type, size, toasts) => {
    const h = harness()
    const pick = file(type === '0' ? 'a.jpg' : 'v.mp4', size, type === '0' ? 'image/jpeg' : 'video/mp4')
    if (type === '0') h.platform.device.images.push([pick])
    else h.platform.device.videos.push(pick)
    // The order inside addMore makes the two types differ: a photo's size is checked before a
    // record is pushed, whereas a video's record is pushed first and the chooser opens for it
    // afterwards.
    const screen = await open(h, { type, handle: 'add' })
    await settle()
    expect(h.platform.ui.toastTitles()).toEqual(toasts)
    // A refused photo adds no record; a refused video leaves its empty record.
    expect(screen.state.records.map((r) => !!r.file)).toEqual(type === '0' ? (toasts.length ? [] : [true]) : [!toasts.length])
  })

  it('takes 8 of 9 photos when one is too large, titles them after the node, and presets date and shooter', async () => {
    const h = harness()
    // The fifth file is one byte over the limit, in the middle of the pick, which shows that a
    // refusal skips that file and not those after it. The double extension shows that a record's
    // name ends at the first dot.
    h.platform.device.images.push(Array.from({ length: 9 }, (_, i) => file(`IMG_${i}.x.jpg`, i === 4 ? PHOTO_LIMIT + 1 : 100)))
    // Just one photo knows its shooting date. The second record therefore falls back to the
    // current day of the test clock, 2026-12-22, and both take the shooter from the logged-in
    // user.
    h.platform.device.shootingDates.set('IMG_0.x.jpg', '2026-11-30')
    const screen = await open(h, { type: '0', handle: 'add', nodeId: '5', nodeName: '1#墩' })
    expect(h.platform.ui.toastTitles()).toEqual(['上传的单张图片大小不超过15MB!'])
    expect(screen.state.records).toHaveLength(8)
    expect(screen.state.records.slice(0, 2).map((r) => [r.name, r.fileName, r.filmingTime, r.shooter])).toEqual([
      ['IMG_0', '1#墩施工照片', '2026-11-30', '张工'],
      ['IMG_1', '1#墩施工照片', '2026-12-22', '张工'],
    ])
  })

  it('names the stored file for a photo the server already holds, and keeps the picked one when the digest fails', async () => {
    const h = harness()
    h.platform.device.images.push([file('known.jpg'), file('broken.jpg'), file('new.jpg')])
    h.platform.device.digests.set('known.jpg', 'a'.repeat(32))
    h.platform.device.md5Failures.add('broken.jpg')
    // Two replies serve three photos, because a failed digest sends no question. The checks run
    // one after another in pick order, so the first reply belongs to known.jpg and the second to
    // new.jpg.
    h.platform.http.reply('/app/multimedia/isExist', [json({ result: '1', data: { fileUrl: '/app/multimedia/file/k.jpg', fileSize: 777 } }), json({ result: '-1' })])
    const screen = await open(h, { type: '0', handle: 'add' })
    await settle()
    expect(h.platform.http.to('/app/multimedia/isExist').map((r) => r.fields)).toEqual([{ md5: 'a'.repeat(32), tagId: '3' }, { md5: 'md5-new.jpg', tagId: '3' }])
    // A hit clears the picked file and points both addresses at the stored one, with the server's
    // size of 777. The other two keep their local address and their file, so they will still be
    // transferred.
    expect(screen.state.records.map((r) => [r.fileUrl, r.url, r.fileSize, !!r.file])).toEqual([
      ['/app/multimedia/file/k.jpg', '/app/multimedia/file/k.jpg', 777, false],
      ['', 'blob:broken.jpg', 1000, true],
      ['', 'blob:new.jpg', 1000, true],
    ])
  })

  it('opens stored records for editing from medialist and removes the key', async () => {
    const h = harness()
    h.ctx.store.medialist.set([{ id: 4, fileName: '桩基', description: '说明', fileUrl: '/app/multimedia/file/4.jpg', filmingTime: '2026-12-01', shooter: '李工' }])
    const screen = await open(h, { type: '0', handle: 'edit' })
    // An emptied store entry reads as an empty string. The list is taken once, so a later visit to
    // the screen cannot pick up these records again.
    expect(h.ctx.store.medialist.get()).toBe('')
    expect(screen.state.records.map((r) => [r.id, r.url, r.fileUrl, r.fileName])).toEqual([[4, '/app/multimedia/file/4.jpg', '/app/multimedia/file/4.jpg', '桩基']])
    expect(screen.adding).toBe(false)
  })
})

describe('upload screen: saving', () => {
  it.each([
    [[], '请上传上传至少一个文件'],
    [[{ file: true, description: 'd' }, { file: false, description: 'd' }], '请上传第2条的文件'],
    [[{ file: true, description: 'd' }, { file: true, description: '' }, { file: true, description: 'd' }], '请完成第2条文件信息填写'],
  ])('stops at the first fault: %j gives %s and sends nothing', async (records, toast) => {
    const h = harness()
    // Opened for editing with nothing in medialist, the screen starts without records and without
    // a chooser, which leaves room for the records of each case.
    const screen = await open(h, { type: '1', handle: 'edit' })
    screen.state.records = records.map((r, i) => ({
      key: String(i), name: 'v', fileName: '题名', description: r.description, filmingTime: '2026-12-01', shooter: '张工',
      url: '', file: r.file ? file('v.mp4') : null, fileUrl: '', fileSize: '', md5: '', id: '', isUp: false,
    }))
    await screen.save()
    expect(h.platform.ui.toastTitles()).toEqual([toast])
    expect(h.platform.http.resumables).toEqual([])
    expect(h.platform.http.uploads).toEqual([])
  })

  it.each(['wifi', 'ethernet', 'unknown'] as const)('saves without asking on a connection of type %s', async (network) => {
    const h = harness()
    h.platform.device.network = network
    h.ctx.store.medialist.set([{ id: 1, fileName: '题1', description: 'd', fileUrl: '/app/multimedia/file/1.jpg', filmingTime: '2026-12-01', shooter: '李工' }])
    const screen = await open(h, { type: '0', handle: 'edit' })
    h.platform.http.uploadReplies.push({ status: 200, body: JSON.stringify(stored(1, '1.jpg')) })
    await screen.save()
    // Checked before the clock is driven: the screen goes back as soon as the run has started, not
    // when the upload is done.
    expect(h.platform.nav.log).toEqual(['navigateBack 1'])
    await drive(h)
    // The closing dialog is the sole one recorded, which proves that no network question came
    // before it.
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual(['影像资料上传完成'])
  })

  it('asks on a mobile network first; cancelling keeps the screen and its records', async () => {
    const h = harness()
    h.platform.device.network = '4g'
    h.platform.device.images.push([file('a.jpg')])
    const screen = await open(h, { type: '0', handle: 'add' })
    fill(screen)
    // Answers are used up in the order the dialogs appear, so this one meets the network question.
    // A cancel returns from save before a run is started, hence no navigation and no request.
    h.platform.ui.modalAnswers.push('cancel')
    await screen.save()
    expect(h.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['网络检测', '当前非wifi网络是否继续?']])
    expect(h.platform.nav.log).toEqual([])
    expect(screen.state.records).toHaveLength(1)
    expect(h.platform.http.uploads).toEqual([])
  })

  it('edits two stored records with two requests of fields only, each with its id and fileUrl, then counts and reports', async () => {
    const h = harness()
    h.ctx.store.medialist.set([1, 2].map((id) => ({ id, fileName: `题${id}`, description: 'd', fileUrl: `/app/multimedia/file/${id}.jpg`, filmingTime: '2026-12-01', shooter: '李工' })))
    const screen = await open(h, { type: '0', handle: 'edit', nodeId: '5', nodeName: '1#墩' })
    // One reply per record, in the order of the records, since the run sends them one after the
    // other.
    h.platform.http.uploadReplies.push({ status: 200, body: JSON.stringify(stored(1, '1.jpg')) }, { status: 200, body: JSON.stringify(stored(2, '2.jpg')) })
    await screen.save()
    expect(h.platform.nav.log).toEqual(['navigateBack 1'])
    await drive(h)
    expect(h.platform.http.resumables).toEqual([])
    // Numbers travel as text, so id 1 is sent as "1". The comparison ignores keys whose value is
    // undefined, so it does not tell a field left out from one set to undefined.
    expect(h.platform.http.uploads.map((u) => [u.url, u.file, u.headers.StoreName, u.fields])).toEqual([1, 2].map((id) => [
      '/app/multimedia/uploadfile', undefined, 'kv_demo',
      { id: String(id), fileName: `题${id}`, description: 'd', shooter: '李工', filmingTime: '2026-12-01', tagId: '3', fileUrl: `/app/multimedia/file/${id}.jpg`, fileType: '0', nodeIdMedia: '5', nodeName: '1#墩' },
    ]))
    // The count is asked once for the whole run, with the category's id, not once per record.
    expect(h.platform.http.to('/app/multimedia/countFileN').map((r) => r.fields)).toEqual([{ id: '3' }])
    expect(h.platform.events.emitted).toEqual([{ name: 'uploadComplete', payload: '' }])
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual(['影像资料上传完成'])
    // A completed run leaves nothing in the store, so there is nothing to offer at the next start.
    expect(h.ctx.store.mediaUploads.get()).toBe('')
  })

  it('sends a new file in resumable pieces and names the finished transfer in the record\'s fields', async () => {
    const h = harness()
    h.platform.device.images.push([file('a.jpg')])
    const screen = await open(h, { type: '0', handle: 'add' })
    await settle()
    fill(screen)
    h.platform.http.uploadReplies.push({ status: 200, body: JSON.stringify(stored(9, '9.jpg')) })
    await screen.save()
    await drive(h)
    // No transfer reply is queued here, so the scripted platform finishes the transfer under the
    // endpoint plus the file name. That address must come back as the transfer field of the
    // record's request.
    expect(h.platform.http.resumables.map((r) => [r.endpoint, r.file.name, r.headers.Authorization, r.metadata.md5])).toEqual([['/app/multimedia/transfer', 'a.jpg', 'token-7', 'md5-a.jpg']])
    // The file slot is undefined because the bytes went in the transfer; the record request
    // carries fields alone, with size 1000 as text.
    expect(h.platform.http.uploads.map((u) => [u.file, u.fields.transfer, u.fields.md5, u.fields.fileSize])).toEqual([[undefined, '/app/multimedia/transfer/a.jpg', 'md5-a.jpg', '1000']])
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual(['影像资料上传完成'])
  })

  it('tries a refused record three more times, goes on, and names it in the final dialog', async () => {
    const h = harness()
    h.platform.device.images.push([file('a.jpg'), file('b.jpg')])
    const screen = await open(h, { type: '0', handle: 'add' })
    await settle()
    fill(screen)
    const no = { status: 200, body: JSON.stringify({ result: '-1', msg: '文字说明不能超过5000个字' }) }
    const bare = { status: 200, body: JSON.stringify({ result: '-1' }) }
    // Four refusals use up the first record's one try and three repeats; the fifth reply saves the
    // second record. That gives five requests for two records.
    h.platform.http.uploadReplies.push(no, no, no, bare, { status: 200, body: JSON.stringify(stored(2, 'b.jpg')) })
    await screen.save()
    await drive(h)
    expect(h.platform.http.uploads.map((u) => u.fields.fileName)).toHaveLength(5)
    // Each refusal shows a message at once. The fourth reply has no msg, so its text ends without
    // the colon and reason.
    expect(h.platform.ui.toastTitles()).toEqual([...Array(3).fill('第1条的文件上传失败：文字说明不能超过5000个字'), '第1条的文件上传失败'])
    // The event is still sent, and once, although one record was given up: the run counts as
    // finished.
    expect(h.platform.events.emitted.map((e) => e.name)).toEqual(['uploadComplete'])
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual(['第1条文件未能保存，其余影像资料上传完成'])
  })

  it('keeps the records of a transfer cut off without reply, says so, and goes on from there when asked', async () => {
    const h = harness()
    h.platform.device.images.push([file('a.jpg'), file('b.jpg'), file('c.jpg')])
    const screen = await open(h, { type: '0', handle: 'add' })
    await settle()
    fill(screen)
    // The first transfer finishes and the second ends without any answer. Unlike a refusal, this
    // stops the run, so c.jpg is not started and a single record reply is enough.
    h.platform.http.resumableReplies.push({ url: '/app/multimedia/transfer/a' }, { error: 'network' })
    h.platform.http.uploadReplies.push({ status: 200, body: JSON.stringify(stored(1, 'a.jpg')) })
    // With automatic closing off, the question stays open, so the state of the halted run can be
    // examined before it is answered.
    h.platform.ui.autoCloseModals = false
    await screen.save()
    await drive(h)
    expect(h.platform.ui.modals.map((m) => [m.content, m.confirmText])).toEqual([['第2条及之后的文件未上传', '继续上传']])
    // Neither the count nor the event belongs to a halted run; both wait until it has finished.
    expect(h.platform.http.to('/app/multimedia/countFileN')).toEqual([])
    expect(h.platform.events.emitted).toEqual([])
    const kept = h.ctx.store.mediaUploads.get() as { records: { isUp: boolean }[] }[]
    // Saved records are marked in the stored run, so a later pass can skip them. The file of the
    // first is already released, which leaves two kept files, for b.jpg and c.jpg.
    expect(kept[0]!.records.map((r) => r.isUp)).toEqual([true, false, false])
    expect([...h.platform.device.kept.keys()]).toHaveLength(2)

    h.platform.http.uploadReplies.push({ status: 200, body: JSON.stringify(stored(2, 'b.jpg')) }, { status: 200, body: JSON.stringify(stored(3, 'c.jpg')) })
    h.platform.ui.closeModal('confirm')
    await drive(h)
    // This closes the final dialog; the confirm before it answered the offer to continue.
    h.platform.ui.closeModal('confirm')
    // b.jpg appears twice, once for the attempt that was cut off and once for its repeat. a.jpg is
    // not sent again.
    expect(h.platform.http.resumables.map((r) => r.file.name)).toEqual(['a.jpg', 'b.jpg', 'b.jpg', 'c.jpg'])
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual(['第2条及之后的文件未上传', '影像资料上传完成'])
    expect(h.ctx.store.mediaUploads.get()).toBe('')
    expect(h.platform.device.kept.size).toBe(0)
  })

  it('after a restart offers the unfinished run and sends what is left with the kept files', async () => {
    const h = harness()
    h.platform.device.images.push([file('a.jpg'), file('b.jpg')])
    const screen = await open(h, { type: '0', handle: 'add' })
    await settle()
    fill(screen)
    h.platform.http.resumableReplies.push({ url: '/t/a' }, { error: 'offline' })
    h.platform.http.uploadReplies.push({ status: 200, body: JSON.stringify(stored(1, 'a.jpg')) })
    // Declining to continue does not discard the run: it stays in the store with its file, and the
    // new start finds it there.
    h.platform.ui.modalAnswers.push('cancel')
    await screen.save()
    await drive(h)

    // The same device, a new start of the app.
    const app = new App(h.platform, (route) => !!resolveRoute(route))
    const ctx = app.context()
    h.platform.http.uploadReplies.push({ status: 200, body: JSON.stringify(stored(2, 'b.jpg')) })
    // Not awaited yet: the resumed run pauses on the fake clock, so waiting here before drive has
    // moved it would never end.
    const resumed = offerResume(ctx)
    await drive(h)
    await resumed
    // No answer is queued for the offer in the middle; closing by itself counts as a confirm,
    // since the run then goes on to its end.
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual(['第2条及之后的文件未上传', '有未完成的上传，是否继续?', '影像资料上传完成'])
    expect(h.platform.http.uploads.map((u) => u.fields.fileName)).toHaveLength(2)
    expect(h.platform.http.resumables.map((r) => r.file.name)).toEqual(['a.jpg', 'b.jpg', 'b.jpg'])
  })

  it('puts a record whose reply was lost into the outbox under its key, naming its finished transfer, and goes on', async () => {
    const h = harness()
    h.platform.device.images.push([file('a.jpg'), file('b.jpg')])
    const screen = await open(h, { type: '0', handle: 'add' })
    await settle()
    fill(screen)
    h.platform.http.resumableReplies.push({ url: '/app/multimedia/transfer/a1' }, { url: '/app/multimedia/transfer/b1' })
    // Here the transfer is complete and just the reply to the record is missing. That does not
    // halt the run as a cut-off transfer does: the record moves to the outbox and the next one
    // follows.
    h.platform.http.uploadReplies.push({ body: '' }, { status: 200, body: JSON.stringify(stored(2, 'b.jpg')) })
    // Dialogs wait for the user: a run that stopped to ask would stay stopped.
    h.platform.ui.autoCloseModals = false
    await screen.save()
    await drive(h)
    expect(h.platform.http.resumables.map((r) => r.file.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual(['第1条已保存到待上传，联网后自动上传，其余影像资料上传完成'])
    h.platform.ui.closeModal('confirm')
    // The waiting record names its finished transfer, so the file itself is no longer needed on
    // the device.
    expect(h.platform.device.kept.size).toBe(0)
    const key = h.platform.http.uploads[0]!.headers['Idempotency-Key']
    expect(key).toMatch(/^[0-9a-f-]{36}$/)
    // The outbox takes over the key of the first attempt. The server may have stored that attempt
    // already, and the same key lets it recognise the repeat instead of filing the record twice.
    expect(h.app.outbox.state.items.map((i) => [i.url, i.idempotencyKey, i.fields.transfer, i.label])).toEqual([['/app/multimedia/uploadfile', key, '/app/multimedia/transfer/a1', '影像资料“基坑”']])
    // The network is back: the same save, with the same key, and no file.
    h.platform.http.reply('/app/multimedia/uploadfile', json(stored(1, 'a.jpg')))
    await h.app.outbox.send()
    // The run's own attempts are recorded under uploads, while the outbox sends plain requests.
    // This list therefore holds the one repeat, with the same key, transfer and title.
    expect(h.platform.http.to('/app/multimedia/uploadfile').map((r) => [r.headers['Idempotency-Key'], (r.fields as Record<string, string>).transfer, (r.fields as Record<string, string>).fileName])).toEqual([[key, '/app/multimedia/transfer/a1', '基坑']])
    expect(h.platform.http.resumables).toHaveLength(2)
    expect(h.app.outbox.state.items).toEqual([])
  })

  it('gives a refused waiting record back to the upload screen of its category as a draft, with a notice', async () => {
    const h = harness()
    h.platform.device.images.push([file('a.jpg')])
    // The node matters for the later reopening: the draft is looked up by a subject made from
    // type, category and node, so the second open has to pass the same values.
    const screen = await open(h, { type: '0', handle: 'add', nodeId: '5', nodeName: '1#墩' })
    await settle()
    fill(screen)
    h.platform.http.resumableReplies.push({ url: '/app/multimedia/transfer/a1' })
    h.platform.http.uploadReplies.push({ body: '' })
    h.platform.ui.autoCloseModals = false
    await screen.save()
    await drive(h)
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual(['第1条已保存到待上传，联网后自动上传'])
    h.platform.ui.closeModal('confirm')
    // Dialogs close by themselves again from here, so the last run can end without a call to
    // closeModal.
    h.platform.ui.autoCloseModals = true
    // A clear refusal, unlike a lost reply, takes the record out of the outbox and turns it into a
    // draft with a notice.
    h.platform.http.reply('/app/multimedia/uploadfile', json({ result: '-1', msg: '该分类只收视频' }))
    await h.app.outbox.send()
    expect(h.app.outbox.takeNotices()).toEqual(['影像资料“1#墩施工照片”未能上传：该分类只收视频。内容已恢复为草稿，请打开修改后重新保存'])
    const again = await open(h, { type: '0', handle: 'add', nodeId: '5', nodeName: '1#墩' })
    expect(again.draft.state.restored).toBe(true)
    // The restored record has no picked file but still names its transfer, which is enough for it
    // to be saved again.
    expect(again.state.records.map((r) => [r.fileName, r.description, r.transfer, !!r.file])).toEqual([['1#墩施工照片', '基础开挖', '/app/multimedia/transfer/a1', false]])
    // The chooser did not open over the restored record.
    expect(again.state.records).toHaveLength(1)
    h.platform.http.uploadReplies.push({ status: 200, body: JSON.stringify(stored(1, 'a.jpg')) })
    await again.save()
    await drive(h)
    // No message means that the check before saving accepted a record whose file is known by its
    // transfer alone.
    expect(h.platform.ui.toastTitles()).toEqual([])
    // The first entry is the attempt whose reply was lost, the second the save from the draft.
    // Both name one transfer, so the photo travelled once in all.
    expect(h.platform.http.uploads.map((u) => u.fields.transfer)).toEqual(['/app/multimedia/transfer/a1', '/app/multimedia/transfer/a1'])
    expect(h.platform.ui.modals.at(-1)!.content).toBe('影像资料上传完成')
    expect(h.platform.http.resumables).toHaveLength(1)
  })

  it('asks the server what it holds before a cut-off file goes again, and sends none that it has', async () => {
    const h = harness()
    h.platform.device.images.push([file('a.jpg')])
    const screen = await open(h, { type: '0', handle: 'add' })
    await settle()
    fill(screen)
    h.platform.http.resumableReplies.push({ error: 'network' })
    // Filed meanwhile, by a send whose reply was lost.
    h.platform.http.reply('/app/multimedia/isExist', json({ result: '1', data: { fileUrl: '/app/multimedia/file/a.jpg', fileSize: 1000 } }))
    h.platform.http.uploadReplies.push({ status: 200, body: JSON.stringify(stored(1, 'a.jpg')) })
    // Answers the offer to continue after the cut-off; the retry then starts with the question to
    // the server.
    h.platform.ui.modalAnswers.push('confirm')
    await screen.save()
    await drive(h)
    expect(h.platform.http.resumables).toHaveLength(1)
    // The same question twice: at the pick, when the harness's default reply said no, and again
    // before the retry, when the reply set after opening says yes.
    expect(h.platform.http.to('/app/multimedia/isExist').map((r) => r.fields)).toEqual([{ md5: 'md5-a.jpg', tagId: '3' }, { md5: 'md5-a.jpg', tagId: '3' }])
    // The record names the stored file and no transfer. The single transfer recorded is the
    // attempt that was cut off.
    expect(h.platform.http.uploads.map((u) => [u.fields.fileUrl, u.fields.transfer])).toEqual([['/app/multimedia/file/a.jpg', undefined]])
  })
})

describe('upload screen: runs belong to their user', () => {
  // Leaves one unfinished run of the demo user behind: the transfer gets no answer, the offer to
  // continue is declined, and the photo stays kept on the device.
  async function cutOff(h: Harness): Promise<void> {
    h.platform.device.images.push([file('a.jpg')])
    const screen = await open(h, { type: '0', handle: 'add' })
    await settle()
    fill(screen)
    h.platform.http.resumableReplies.push({ error: 'offline' })
    // "稍后"
    h.platform.ui.modalAnswers.push('cancel')
    await screen.save()
    await drive(h)
    expect(h.platform.device.kept.size).toBe(1)
  }
  const supervisor = { ...demoUser, id: 8, account: 'jianli', userName: '李工' }

  it('is never offered to another account, and waits for its own user', async () => {
    const h = harness()
    await cutOff(h)
    // A change of account without logging out, which leaves the first user's run in place. The
    // log-out test below covers the other way.
    logIn(h, supervisor)
    // Were it offered, the supervisor would decline.
    h.platform.ui.modalAnswers.push('cancel')
    await offerResume(new App(h.platform, (route) => !!resolveRoute(route)).context())
    // The one dialog is the one from cutOff, so nothing was offered to the second account.
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual(['第1条及之后的文件未上传'])
    expect(h.platform.http.uploads).toEqual([])
    // The prepared cancel was not used up. Left in the queue, it would answer the offer to the
    // run's own user and stop the upload.
    h.platform.ui.modalAnswers.splice(0)
    logIn(h, demoUser)
    h.platform.ui.modalAnswers.push('confirm')
    h.platform.http.uploadReplies.push({ status: 200, body: JSON.stringify(stored(1, 'a.jpg')) })
    const resumed = offerResume(new App(h.platform, (route) => !!resolveRoute(route)).context())
    await drive(h)
    await resumed
    expect(h.platform.ui.modals.map((m) => m.content).slice(1)).toEqual(['有未完成的上传，是否继续?', '影像资料上传完成'])
    // One record request in all, sent with the token of the run's own user.
    expect(h.platform.http.uploads.map((u) => u.headers.Authorization)).toEqual(['token-7'])
  })

  it('leaves the device with its kept files when its user logs out', async () => {
    const h = harness()
    await cutOff(h)
    new UserScreen(h.ctx).logout()
    // logout is not awaited, and a few rounds give its clearing of the kept files time to finish.
    await drive(h, 5)
    expect(h.platform.device.kept.size).toBe(0)
    expect(h.ctx.store.mediaUploads.get()).toBe('')
    logIn(h, supervisor)
    await offerResume(new App(h.platform, (route) => !!resolveRoute(route)).context())
    // Still the one dialog from cutOff: the next login on this device gets no offer.
    expect(h.platform.ui.modals.map((m) => m.content)).toEqual(['第1条及之后的文件未上传'])
  })
})
