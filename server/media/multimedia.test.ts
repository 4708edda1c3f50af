/*
 * Drives the media archive of one test app through its HTTP routes and checks replies, database
 * rows and files on disk against each other. A file reaches the archive in the upload form itself,
 * by naming one already stored, or as a resumable transfer that is created, filled piece by piece
 * and then named in the form. The app and its data are shared by all tests here and not reset
 * between them, so many tests compare the state before and after a request instead of fixed
 * totals. Where fixed totals are expected, they depend on the tests running in the order written.
 */
import type { LightMyRequestResponse } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { MEDIA_RIGHT } from '../../contract/rights.ts'
import { sweepUploads } from '../sweep.ts'
import { SMALL_QUEUE } from './smalls.ts'
import { placeholderStill } from './pictures.ts'
import { makeTestApp, type TestApp } from '../testing/app.ts'

let t: TestApp
const tokens: Record<string, string> = {}
const tags: Record<string, number> = {}

// Logs each account in once and keeps its token, then maps category names to ids for projects 1
// and 2. A name found in both projects would keep the id of project 2, which is read last.
beforeAll(async () => {
  t = await makeTestApp()
  for (const account of ['shigong', 'jianli', 'yezhu']) tokens[account] = (await t.login(account)).token
  // A second uploader of LQ-1 besides the contractor; the owner keeps the demo's rights, without the archive.
  await t.query('INSERT INTO rights (user_id, contract_id, name, url) VALUES (?, ?, ?, ?)', 2, 1, '影像资料', MEDIA_RIGHT)
  for (const projectId of [1, 2]) {
    const db = (await t.query('SELECT id, name FROM media_tags WHERE project_id = ?', projectId)) as { id: number; name: string }[]
    for (const tag of db) tags[tag.name] = Number(tag.id)
  }
}, 60000)
afterAll(async () => {
  await t.close()
})

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex')

/**
 * Builds the form body by hand: one part per field, then the file if there is one, then the
 * closing boundary. The file part is declared as image/jpeg and named .jpg by default whatever its
 * bytes are, so a test that sends an MP4 shows that the content decides and not the label.
 */
function multipart(fields: Record<string, string | number>, file?: Buffer, fileName = 'IMG_0001.jpg') {
  const boundary = '----kvmedia' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  // The empty line ends a part's headers, and the line break after the value belongs to the next
  // boundary, not to the value.
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`), file, Buffer.from('\r\n'))
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The extra fields are spread last and so replace the defaults. An empty id files a new record, a
 * given id edits that one; fileType is '0' for a photo and '1' for a video.
 */
const fields = (tagId: number, extra: Record<string, string | number> = {}) => ({
  id: '', fileName: '基坑开挖', description: '基坑开挖至设计标高', shooter: '张建国', filmingTime: '2026-12-01', tagId, fileUrl: '', fileType: '0', ...extra,
})

/**
 * A refusal by the archive's rules still comes with status 200 and says so in result '-1' and msg,
 * so the status is asserted here for both outcomes. Tests that expect another status send their
 * request themselves.
 */
async function upload(account: string, f: Record<string, string | number>, file?: Buffer): Promise<{ result: string; msg: string; datas?: { id: number; fileUrl: string; fileSize: number }[] }> {
  const { payload, contentType } = multipart(f, file)
  const res = await t.app.inject({ method: 'POST', url: '/app/multimedia/uploadfile', headers: { authorization: tokens[account]!, 'content-type': contentType }, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const call = async (account: string, url: string, body: Record<string, string | number>) => (await t.post(url, body, tokens[account])).json<Record<string, unknown> & { result: string; msg: string }>()

/** Until the thumbnails and stills of the uploads so far are made (or given up). */
async function settled(): Promise<void> {
  // Up to 200 looks 25 ms apart, so at least 5 s before giving up. Failed jobs are neither queued
  // nor active, so a picture that cannot be made does not hold this up.
  for (let n = 0; n < 200; n++) {
    const c = await t.app.jobs.counts(SMALL_QUEUE)
    if (c.queued + c.active === 0) return
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  throw new Error('the small pictures were not made in time')
}

/** What the archive holds, once its jobs are done: its rows and its stored files. */
async function holdings(): Promise<string> {
  // Without this wait a job still at work could store a thumbnail between two calls, and a
  // comparison of before and after would fail for a reason unrelated to the request tested.
  await settled()
  const rows = await Promise.all(['media_files', 'media_blobs', 'media_transfers'].map((table) => t.value(`SELECT count(*) FROM ${table}`)))
  // One sorted string, so that toBe compares everything at once. The pieces of open transfers lie
  // in a folder beside media and do not show among the files; their transfers show in the row
  // count.
  return JSON.stringify({ rows, files: readdirSync(join(t.settings.dataDir, 'media'), { recursive: true }).sort() })
}

/**
 * The number sets the red channel, so a test can pick a photo of its own or send the same one
 * again. Each photo has 64 × 48 = 3072 pixels, which the pixel bound test relies on.
 */
const photo = (seed: number) => sharp({ create: { width: 64, height: 48, channels: 3, background: { r: seed, g: 120, b: 90 } } }).jpeg().toBuffer()
/**
 * Puts a file signature in front of filler bytes up to the given size: enough to be recognised,
 * not enough to be decoded. The size must not be below the signature's length, or the filler's
 * length would be negative and throw.
 */
const head = (bytes: number[], size = 64) => Buffer.concat([Buffer.from(bytes), Buffer.alloc(size - bytes.length, 7)])
/**
 * The opening box of an MP4, MOV or HEIC file: a four-byte length, the word ftyp, then a brand of
 * four characters, which is why 'qt  ' is padded with spaces. With the 48 zero bytes it makes 60
 * bytes, a number the sizes of the transfer tests build on.
 */
const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftyp' + brand, 'latin1'), Buffer.alloc(48, 0)])

describe('categories and counts', () => {
  it('lists the project\'s categories of the section\'s side, grouped by stage, with their counts', async () => {
    const reply = await call('shigong', '/app/multimedia/list', { contractId: 1, projectId: 1, owner: 1 })
    expect(reply.result).toBe('1')
    const datas = reply.datas as { name: string; period: number; fileType: number; fileN: number; isAssociatedNode: number }[]
    // The bare sort compares as text, which gives the right order for the single digits 0 to 2
    // expected here.
    expect(datas.map((d) => d.period)).toEqual([...datas.map((d) => d.period)].sort())
    // The 2 counts the seeded files. It holds because the tests that upload into this category
    // come later.
    expect(datas.find((d) => d.name === '开工前原貌')).toMatchObject({ fileType: 0, fileN: 2, isAssociatedNode: 1 })
    expect(new Set(datas.map((d) => d.period))).toEqual(new Set([0, 1, 2]))
  })

  it('counts a node\'s files with those below it, and pages the node\'s own or all of them', async () => {
    // Takes the first node of type 4 in contract 1 together with its parent, so that one file can
    // be counted from both levels.
    const nodes = (await t.query('SELECT id, parent_id FROM division_nodes WHERE contract_id = 1 AND type = 4 ORDER BY sort, id LIMIT 1'))[0] as { id: number; parent_id: number }
    const tagId = tags['隐蔽工程']!
    const counts = await call('shigong', '/app/multimedia/getFileNumForNodes', { nodeIds: `${nodes.parent_id},${nodes.id}`, tagId })
    // The parent's 1 is the file of its child: the pages asked for below show that the parent has
    // none of its own.
    expect(counts.data).toEqual({ [nodes.parent_id]: 1, [nodes.id]: 1 })
    // One unknown id refuses the whole request; no counts are given for the ids that do exist.
    expect(await call('shigong', '/app/multimedia/getFileNumForNodes', { nodeIds: `${nodes.id},999999`, tagId })).toMatchObject({ result: '-1', msg: '节点不存在' })
    // Mode 1 takes in the files of the nodes below, mode 0 the node's own alone. So the parent has
    // 1 in mode 1 and 0 in mode 0, while the child has 1 in mode 0.
    const page = (nodeId: number, mode: number) => call('shigong', '/app/multimedia/medialist', { tagId, nodeIdMedia: '', searchKey: '', orderKey: 0, date: '', page: 1, pageSize: 20, nodeId, mode })
    expect([(await page(nodes.parent_id, 1)).totalNum, (await page(nodes.parent_id, 0)).totalNum, (await page(nodes.id, 0)).totalNum]).toEqual([1, 0, 1])
  })
})

describe('files told by their content', () => {
  // Each row gives the category, the type claimed in the form, the bytes and the expected result.
  // Content, category and claimed type must all agree: an MP4 sent to a video category is still
  // refused when the form calls it a photo.
  it.each([
    ['a JPEG', '开工前原貌', '0', head([0xff, 0xd8, 0xff, 0xe0]), '1'],
    ['a PNG', '开工前原貌', '0', head([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), '1'],
    ['a WebP', '开工前原貌', '0', Buffer.concat([Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(40, 1)]), '1'],
    ['a HEIC', '开工前原貌', '0', ftyp('heic'), '1'],
    ['an MP4', '混凝土浇筑', '1', ftyp('isom'), '1'],
    ['a MOV', '混凝土浇筑', '1', ftyp('qt  '), '1'],
    ['a text named .jpg', '开工前原貌', '0', Buffer.from('just some text, not a picture at all'), '-1'],
    ['an MP4 in a photo category', '开工前原貌', '0', ftyp('mp42'), '-1'],
    ['a JPEG in a video category', '混凝土浇筑', '1', head([0xff, 0xd8, 0xff, 0xe1]), '-1'],
    ['an MP4 sent as a photo to a video category', '混凝土浇筑', '0', ftyp('isom'), '-1'],
    ['an empty file', '开工前原貌', '0', Buffer.alloc(0), '-1'],
  ])('%s into %s as type %s', async (_, tag, fileType, bytes, result) => {
    const before = await holdings()
    const reply = await upload('shigong', fields(tags[tag]!, { fileType }), bytes)
    expect(reply.result).toBe(result)
    // A refusal must carry a message with at least one Chinese character, and must leave rows and
    // files exactly as they were.
    if (result === '-1') {
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
      expect(await holdings()).toBe(before)
    }
  })

  it('takes a photo of exactly 15 MB and refuses one byte more, storing nothing', async () => {
    // The bound is inclusive: 15 × 1024 × 1024 = 15,728,640 bytes pass and 15,728,641 do not.
    const limit = 15 * 1024 * 1024
    const at = Buffer.alloc(limit, 3)
    // Written over the first four bytes, so the buffer is taken for a JPEG without growing past
    // the limit under test.
    at.set([0xff, 0xd8, 0xff, 0xe0])
    expect((await upload('shigong', fields(tags['安全文明施工']!), at)).result).toBe('1')
    const before = await holdings()
    // Filled with 4 instead of 3, so this is other content than the accepted photo and not a
    // repeat of it.
    const over = Buffer.alloc(limit + 1, 4)
    over.set([0xff, 0xd8, 0xff, 0xe0])
    expect(await upload('shigong', fields(tags['安全文明施工']!), over)).toMatchObject({ result: '-1', msg: '上传的单张图片大小不超过15MB!' })
    expect(await holdings()).toBe(before)
  })

  // Two ways for a thumbnail to fail after the upload was accepted. The first bound is 3071
  // pixels, one fewer than the photo has; the second row leaves the bound alone and sends a JPEG
  // signature with nothing decodable behind it.
  it.each([
    ['a photo of more pixels than the bound', async () => photo(119), 64 * 48 - 1, /pixel limit/],
    ['a JPEG that does not decode', async () => head([0xff, 0xd8, 0xff, 0xe0], 4096), undefined, /could not be made small/],
  ])('lists %s without a thumbnail, its job a dead letter with the reason, its address the placeholder', async (_, bytesOf, maxPixels, reason) => {
    // This is the running app's own object, so the job sees the lowered bound at once. It has to
    // be put back afterwards, or the thumbnails of later tests would fail on it too.
    const bounds = t.app.media.thumbs
    const saved = bounds.maxPixels
    if (maxPixels) bounds.maxPixels = maxPixels
    try {
      const bytes = await bytesOf()
      const tagId = tags['交工验收']!
      const reply = await upload('shigong', fields(tagId, { fileName: '无法缩略' + md5(bytes).slice(0, 6) }), bytes)
      expect(reply.result).toBe('1')
      const name = reply.datas![0]!.fileUrl.split('/').pop()!
      // The job has to end before its dead letter can be looked for and the bound restored.
      await settled()
      // The queue's dead letters include those of earlier tests, which also sent bare signatures,
      // so they are narrowed to this file's name. One attempt means that such a failure is not
      // tried again.
      const dead = (await t.app.jobs.dead(SMALL_QUEUE)).filter((d) => (d.data as { name: string }).name === name)
      expect(dead).toEqual([expect.objectContaining({ attempts: 1, reason: expect.stringMatching(reason) })])
      expect(await t.value('SELECT thumbnail FROM media_blobs WHERE name = ?', name)).toBeNull()
      // The list shows the photo itself, as for a photo that never had a thumbnail.
      const list = await call('shigong', '/app/multimedia/medialist', { tagId, page: 1, pageSize: 100 })
      expect((list.datas as { id: number; thumbnail: string; fileUrl: string }[]).find((r) => r.id === reply.datas![0]!.id)).toMatchObject({ thumbnail: '', fileUrl: reply.datas![0]!.fileUrl })
      // An address asked for from an earlier list answers the placeholder, not a broken picture.
      const thumb = await t.app.inject({ method: 'GET', url: '/app/multimedia/file/' + name.replace(/\.\w+$/, '.thumb.jpg') })
      // The placeholder goes out as no-cache, so a browser has to ask again before using its copy
      // and does not hold on to it as the photo's thumbnail.
      expect([thumb.statusCode, thumb.headers['content-type'], thumb.headers['cache-control']]).toEqual([200, 'image/jpeg', 'no-cache'])
      expect(thumb.rawPayload).toEqual(await placeholderStill())
    } finally {
      bounds.maxPixels = saved
    }
  })

  it('keeps a thumbnail of a photo, and the same content once however often it is sent', async () => {
    const bytes = await photo(11)
    const first = await upload('shigong', fields(tags['开工前原貌']!), bytes)
    const again = await upload('shigong', fields(tags['开工前原貌']!, { fileName: '重复' }), bytes)
    // Equal content shares one stored file and so one address, while each upload gets a record
    // with its own id.
    expect(again.datas![0]!.fileUrl).toBe(first.datas![0]!.fileUrl)
    expect(again.datas![0]!.id).not.toBe(first.datas![0]!.id)
    const blobs = (await t.query('SELECT thumbnail FROM media_blobs WHERE md5 = ?', md5(bytes))) as { thumbnail: string }[]
    expect(blobs).toHaveLength(1)
    // Nothing waits for the job here: the row already names the thumbnail, and its address must
    // answer with a JPEG whether or not the job has run.
    const thumb = await t.app.inject({ method: 'GET', url: '/app/multimedia/file/' + blobs[0]!.thumbnail })
    expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })
})

describe('isExist', () => {
  it('finds a stored file by its digest in either case, and says when none is stored', async () => {
    const bytes = await photo(22)
    const stored = await upload('shigong', fields(tags['开工前原貌']!), bytes)
    // The helper gives lower-case hex, so the second round shows that an upper-case digest finds
    // the same file.
    for (const digest of [md5(bytes), md5(bytes).toUpperCase()]) {
      // Asked by another user than the uploader: access to the category's project is enough to
      // learn of a file stored there.
      expect(await call('jianli', '/app/multimedia/isExist', { md5: digest, tagId: tags['开工前原貌']! })).toMatchObject({ result: '1', data: { fileUrl: stored.datas![0]!.fileUrl, fileSize: bytes.length } })
    }
    expect(await call('jianli', '/app/multimedia/isExist', { md5: 'f'.repeat(32), tagId: tags['开工前原貌']! })).toMatchObject({ result: '-1' })
  })

  it('names only files of the category\'s project (or the user\'s own), and not a deleted one', async () => {
    // the contractor files into the drain project's archive too
    await t.query(`INSERT INTO rights (user_id, contract_id, name, url) SELECT m.user_id, m.contract_id, '影像资料', ?
      FROM memberships m JOIN contracts c ON c.id = m.contract_id JOIN users u ON u.id = m.user_id WHERE u.account = 'shigong' AND c.project_id = 2`, MEDIA_RIGHT)
    const bytes = await photo(23)
    const elsewhere = await upload('shigong', fields(tags['管网现状']!), bytes)
    expect(elsewhere.result).toBe('1')
    const ask = (account: string, tag: string) => call(account, '/app/multimedia/isExist', { md5: md5(bytes), tagId: tags[tag]! })
    // Both projects share one store, yet a member of project 1 is told that the file does not
    // exist, in the same words as for a deleted one. The uploader finds it from either project,
    // because it is his own.
    expect(await ask('jianli', '开工前原貌')).toMatchObject({ result: '-1', msg: '文件不存在' })
    expect(await ask('shigong', '开工前原貌')).toMatchObject({ result: '1' })
    expect(await ask('yezhu', '管网现状')).toMatchObject({ result: '-1', msg: '无权访问该项目' })
    // Removes the one record that uses this content, after which even its uploader is told that
    // there is no such file.
    await call('shigong', '/app/multimedia/delMedia', { arr: String(elsewhere.datas![0]!.id), tagId: tags['管网现状']! })
    expect(await ask('shigong', '管网现状')).toMatchObject({ result: '-1', msg: '文件不存在' })
  })

  // Besides empty and short input, the rows hold 32 characters that are not hex, and lengths 31
  // and 33 on either side of the right one.
  it.each(['', 'abc', 'g'.repeat(32), 'a'.repeat(31), 'a'.repeat(33), "' OR 1=1 --"])('refuses the digest %j', async (digest) => {
    expect(await call('shigong', '/app/multimedia/isExist', { md5: digest, tagId: tags['开工前原貌']! })).toMatchObject({ result: '-1', msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
  })
})

describe('naming a stored file instead of sending it', () => {
  it('takes another user\'s file only with its digest, and refuses a forged address', async () => {
    const bytes = await photo(33)
    const mine = (await upload('shigong', fields(tags['开工前原貌']!), bytes)).datas![0]!
    const before = await holdings()
    // Knowing the address of another user's file is not enough to file it under one's own name.
    const forged = await upload('jianli', fields(tags['开工前原貌']!, { fileUrl: mine.fileUrl }))
    expect(forged).toMatchObject({ result: '-1', msg: '文件地址无效' })
    // Address and digest agree with each other here, but no such file is stored, so agreement
    // alone does not pass either.
    const made = await upload('jianli', fields(tags['开工前原貌']!, { fileUrl: '/app/multimedia/file/' + 'e'.repeat(32) + '.jpg', md5: 'e'.repeat(32) }))
    expect(made.result).toBe('-1')
    expect(await holdings()).toBe(before)
    // The right digest is accepted as a sign that the sender has the content. The reply gives the
    // stored file's address and size, although no bytes were sent.
    const known = await upload('jianli', fields(tags['开工前原貌']!, { fileUrl: mine.fileUrl, md5: md5(bytes) }))
    expect(known).toMatchObject({ result: '1', datas: [{ fileUrl: mine.fileUrl, fileSize: bytes.length }] })
  })

  it('takes a record naming its file as a plain form (as the outbox resends it), once per key', async () => {
    const bytes = await photo(34)
    const mine = (await upload('shigong', fields(tags['开工前原貌']!), bytes)).datas![0]!
    // The request is the same on each call, idempotency key included. No digest is needed, since
    // the named file is the sender's own upload. Form values must be text, hence the String around
    // them.
    const send = () => t.app.inject({
      method: 'POST', url: '/app/multimedia/uploadfile',
      headers: { authorization: tokens.shigong!, 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': 'outbox-media-000000001' },
      payload: new URLSearchParams(Object.entries(fields(tags['开工前原貌']!, { fileUrl: mine.fileUrl, fileName: '待上传的照片' })).map(([k, v]) => [k, String(v)])).toString(),
    })
    const first = (await send()).json()
    expect(first).toMatchObject({ result: '1', datas: [{ fileUrl: mine.fileUrl }] })
    // The second send gets the first reply word for word, record id included, and the count after
    // it shows that no second record was made.
    expect((await send()).json()).toEqual(first)
    expect(await t.value("SELECT count(*) FROM media_files WHERE file_name = '待上传的照片'")).toBe(1)
  })

  it('edits a record\'s fields without a file, and refuses a category of another project', async () => {
    const bytes = await photo(44)
    const made = (await upload('shigong', fields(tags['开工前原貌']!), bytes)).datas![0]!
    // With an id the form changes that record. It keeps its id and file, and only the description
    // is read back as changed.
    const edited = await upload('shigong', fields(tags['开工前原貌']!, { id: made.id, fileUrl: made.fileUrl, description: '改过的说明' }))
    expect(edited).toMatchObject({ result: '1', datas: [{ id: made.id, fileUrl: made.fileUrl }] })
    expect((await t.value('SELECT description FROM media_files WHERE id = ?', made.id))).toBe('改过的说明')
    const before = await holdings()
    // A real photo is sent along, so that the comparison afterwards also shows that the bytes of a
    // refused upload are not kept.
    expect(await upload('jianli', fields(tags['管网现状']!), await photo(45))).toMatchObject({ result: '-1', msg: '无权访问该项目' })
    // Project 1 is open to this user, but the record belongs to someone else and may not be edited
    // by him.
    expect(await upload('jianli', fields(tags['开工前原貌']!, { id: made.id, fileUrl: made.fileUrl }))).toMatchObject({ result: '-1' })
    expect(await holdings()).toBe(before)
  })
})

describe('who may upload', () => {
  it('takes only those whose menu opens the archive where the record is filed, keeping nothing of a refusal', async () => {
    const nodeOf = async (contractId: number) => Number(await t.value('SELECT id FROM division_nodes WHERE contract_id = ? AND type = 4 ORDER BY id LIMIT 1', contractId))
    const [lq1, lq2] = [await nodeOf(1), await nodeOf(4)]
    const tagId = tags['隐蔽工程']!
    const before = await holdings()
    // The right is looked up where the record is filed: without a node in the category's project,
    // with a node in that node's contract. Holding it in one contract does not carry over to
    // another.
    for (const [account, extra] of [
      ['yezhu', {}],
      ['yezhu', { nodeIdMedia: lq1, nodeName: '钢筋安装' }],
      // the contractor's archive right is LQ-1's, not LQ-2's, although he works in both
      ['shigong', { nodeIdMedia: lq2, nodeName: '钢筋安装' }],
    ] as const) {
      expect(await upload(account, fields(tagId, extra), await photo(66))).toEqual({ result: '-1', msg: '无权上传影像资料' })
    }
    // A transfer is refused when it is created, before any bytes are sent. This route answers 403
    // with plain text, unlike the form's status 200 with result '-1'.
    const transfer = await t.app.inject({ method: 'POST', url: '/app/multimedia/transfer', headers: { authorization: tokens.yezhu!, 'tus-resumable': '1.0.0', 'upload-length': '100' } })
    expect([transfer.statusCode, transfer.payload]).toEqual([403, '无权上传影像资料'])
    expect(await holdings()).toBe(before)
    // The same photo passes once the node lies in a contract where the user holds the right, so it
    // was the place and not the content that was refused before.
    expect(await upload('shigong', fields(tagId, { nodeIdMedia: lq1, nodeName: '钢筋安装' }), await photo(66))).toMatchObject({ result: '1' })
  })
})

describe('deleting', () => {
  it('deletes only the user\'s own records, says which were refused, and leaves the others listed', async () => {
    const tagId = tags['安全文明施工']!
    const own = (await upload('shigong', fields(tagId), await photo(55))).datas![0]!.id
    const theirs = (await upload('jianli', fields(tagId), await photo(56))).datas![0]!.id
    const reply = await call('shigong', '/app/multimedia/delMedia', { arr: `${own},${theirs}`, tagId })
    // A mixed request succeeds for the part that is allowed: the user's own record goes, and the
    // other's id comes back in refused.
    expect(reply).toMatchObject({ result: '1', refused: [theirs], msg: '已删除1个文件，1个文件无权删除' })
    const before = await holdings()
    // With nothing in the request that the user may delete, the whole reply is a refusal and the
    // archive stays as it was.
    expect(await call('shigong', '/app/multimedia/delMedia', { arr: String(theirs), tagId })).toMatchObject({ result: '-1' })
    expect(await holdings()).toBe(before)
    const list = await call('shigong', '/app/multimedia/medialist', { tagId, page: 1, pageSize: 100, nodeIdMedia: '', searchKey: '', orderKey: 0, date: '' })
    const ids = (list.datas as { id: number }[]).map((r) => r.id)
    expect([ids.includes(own), ids.includes(theirs)]).toEqual([false, true])
    // The category's count has to agree with the total of its list after the deletion, so both
    // leave out the deleted record.
    expect((await call('shigong', '/app/multimedia/list', { contractId: 1, projectId: 1, owner: 1 })).datas).toContainEqual(expect.objectContaining({ id: tagId, fileN: list.totalNum }))
  })
})

describe('deleted files', () => {
  // Sent without an authorization header: file addresses answer without one.
  const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode
  it('removes the original and its thumbnail once no record uses them, and keeps them while one does', async () => {
    const tagId = tags['安全文明施工']!
    const bytes = await photo(57)
    const first = (await upload('shigong', fields(tagId), bytes)).datas![0]!
    // A second record on the same content, so the stored file has two users when the first record
    // is deleted.
    const second = (await upload('shigong', fields(tagId, { fileName: '同一张照片' }), bytes)).datas![0]!
    expect(second.fileUrl).toBe(first.fileUrl)
    const thumb = '/app/multimedia/file/' + String(await t.value('SELECT thumbnail FROM media_blobs WHERE md5 = ?', md5(bytes)))
    expect(await call('shigong', '/app/multimedia/delMedia', { arr: String(first.id), tagId })).toMatchObject({ result: '1' })
    // One record still points at the file, so original and thumbnail both stay reachable.
    expect([await get(first.fileUrl), await get(thumb)]).toEqual([200, 200])
    expect(await call('shigong', '/app/multimedia/delMedia', { arr: String(second.id), tagId })).toMatchObject({ result: '1' })
    // With the last record gone the thumbnail's address must answer 404 as well, and not the
    // placeholder that stands in when a picture cannot be made.
    expect([await get(first.fileUrl), await get(thumb)]).toEqual([404, 404])
    expect(await t.value('SELECT count(*) FROM media_blobs WHERE md5 = ?', md5(bytes))).toBe(0)
  })
})

describe('downloads in byte ranges', () => {
  let url: string
  let bytes: Buffer
  beforeAll(async () => {
    bytes = await photo(66)
    url = (await upload('shigong', fields(tags['开工前原貌']!), bytes)).datas![0]!.fileUrl
  })

  // The last offset of a range is inclusive while subarray's end is not, so bytes=0-9 is
  // subarray(0, 10). For a file of 1000 bytes, bytes=-5 would answer bytes 995-999/1000, and an
  // end past the file is cut back to 999.
  it.each([
    ['bytes=0-9', 206, (b: Buffer) => b.subarray(0, 10), (n: number) => `bytes 0-9/${n}`],
    ['bytes=10-', 206, (b: Buffer) => b.subarray(10), (n: number) => `bytes 10-${n - 1}/${n}`],
    ['bytes=-5', 206, (b: Buffer) => b.subarray(b.length - 5), (n: number) => `bytes ${n - 5}-${n - 1}/${n}`],
    ['bytes=5-999999', 206, (b: Buffer) => b.subarray(5), (n: number) => `bytes 5-${n - 1}/${n}`],
    [undefined, 200, (b: Buffer) => b, () => undefined],
  ])('Range %s answers %i with the asked bytes', async (range, status, part, contentRange) => {
    const res = await t.app.inject({ method: 'GET', url, headers: range ? { range } : {} })
    // Even the plain reply without a range names bytes in accept-ranges, which tells a client that
    // it may ask for parts.
    expect([res.statusCode, res.headers['content-range'], res.headers['accept-ranges']]).toEqual([status, contentRange(bytes.length), 'bytes'])
    expect(Buffer.compare(res.rawPayload, part(bytes))).toBe(0)
  })

  it('answers 416 to a range past the end', async () => {
    // Offsets run from 0 to length - 1, so the length itself is the first one with nothing behind
    // it. The refusal gives the real size, from which a client can correct its request.
    const res = await t.app.inject({ method: 'GET', url, headers: { range: `bytes=${bytes.length}-` } })
    expect([res.statusCode, res.headers['content-range']]).toEqual([416, `bytes */${bytes.length}`])
  })
})

describe('resumable transfers', () => {
  // Sends one request of the tus protocol as the given user. The test's headers are spread last
  // and can replace the standing ones.
  const tus = (method: 'POST' | 'PATCH' | 'HEAD' | 'DELETE', url: string, account: string, headers: Record<string, string> = {}, payload?: Buffer): Promise<LightMyRequestResponse> =>
    t.app.inject({ method, url, headers: { authorization: tokens[account]!, 'tus-resumable': '1.0.0', ...headers }, payload })

  it('keeps a piece sent twice once, resumes from the offset it holds, and files the finished transfer', async () => {
    // 60 bytes of header and 300,000 of filler make 300,060, sent below as pieces of 100,000 and
    // 200,060.
    const video = Buffer.concat([ftyp('isom'), Buffer.alloc(300_000, 9)])
    // The total length is declared before any content is sent. In tus metadata each key is
    // followed by its value in base64.
    const created = await tus('POST', '/app/multimedia/transfer', 'shigong', { 'upload-length': String(video.length), 'upload-metadata': 'filename ' + Buffer.from('pour.mp4').toString('base64') })
    expect(created.statusCode).toBe(201)
    const location = String(created.headers.location)
    expect(location).toMatch(/^\/app\/multimedia\/transfer\/[0-9a-f]{32}$/)
    // A piece names the offset at which it starts, and the server takes it only if that is the
    // offset it holds. That is how a repeated piece is told from a new one.
    const piece = { 'content-type': 'application/offset+octet-stream', 'upload-offset': '0' }
    expect((await tus('PATCH', location, 'shigong', piece, video.subarray(0, 100_000))).headers['upload-offset']).toBe('100000')
    // The reply to that piece was lost: the client sends it again.
    expect((await tus('PATCH', location, 'shigong', piece, video.subarray(0, 100_000))).statusCode).toBe(409)
    // The repeat was answered 409 and added nothing. A client that lost count asks with HEAD like
    // this and goes on from the offset it is given.
    expect((await tus('HEAD', location, 'shigong')).headers['upload-offset']).toBe('100000')
    // Another user can neither see nor add to it.
    expect((await tus('HEAD', location, 'jianli')).statusCode).toBe(404)
    expect((await tus('PATCH', location, 'jianli', { ...piece, 'upload-offset': '100000' }, video.subarray(100_000))).statusCode).toBe(404)
    // Filing before all bytes are there is refused, but the transfer is left as it is and can be
    // continued.
    const early = await upload('shigong', fields(tags['混凝土浇筑']!, { fileType: '1', transfer: location }))
    expect(early).toMatchObject({ result: '-1', msg: '文件尚未传完，请继续上传' })
    expect((await tus('PATCH', location, 'shigong', { ...piece, 'upload-offset': '100000' }, video.subarray(100_000))).headers['upload-offset']).toBe(String(video.length))
    // Two pieces kept, together exactly the file.
    expect((await t.query('SELECT count(*) AS n, sum(size) AS bytes FROM media_transfer_pieces'))[0]).toEqual({ n: 2, bytes: video.length })

    // To any other user a finished transfer does not exist, just like an unfinished one.
    expect(await upload('jianli', fields(tags['混凝土浇筑']!, { fileType: '1', transfer: location }))).toMatchObject({ result: '-1', msg: '上传记录不存在' })
    const filed = await upload('shigong', fields(tags['混凝土浇筑']!, { fileType: '1', transfer: location, md5: md5(video) }))
    expect(filed).toMatchObject({ result: '1', datas: [{ fileSize: video.length }] })
    const stored = await t.app.inject({ method: 'GET', url: filed.datas![0]!.fileUrl })
    expect(md5(stored.rawPayload)).toBe(md5(video))
    // Filing uses up the transfer and its pieces. Zero over the whole table holds because no
    // earlier test leaves a transfer open.
    expect((await t.value('SELECT count(*) FROM media_transfers'))).toBe(0)
    expect((await t.value('SELECT count(*) FROM media_transfer_pieces'))).toBe(0)
    expect(readdirSync(join(t.settings.dataDir, 'media'), { recursive: true }).filter((n) => String(n).startsWith('transfers/'))).toEqual([])
    // The blob's row names the still by its .still.jpg ending; that the picture itself has been
    // drawn is not claimed here.
    const still = (await t.value('SELECT snapshot FROM media_blobs WHERE md5 = ?', md5(video)))
    expect(still).toMatch(/\.still\.jpg$/)
  })

  it('files a finished transfer straight into the store, with no copy through the local folder, which may be unwritable', async () => {
    // The video of the test above, whose still is made: its small-picture job needs the local folder no more.
    const video = Buffer.concat([ftyp('isom'), Buffer.alloc(300_000, 9)])
    // Jobs still at work need the local folder, so they have to finish before it is replaced by a
    // file.
    await settled()
    const location = String((await tus('POST', '/app/multimedia/transfer', 'shigong', { 'upload-length': String(video.length) })).headers.location)
    await tus('PATCH', location, 'shigong', { 'content-type': 'application/offset+octet-stream', 'upload-offset': '0' }, video)
    // the stills and thumbnails of earlier records are drawn in the background meanwhile: the originals are compared
    const originals = () => readdirSync(join(t.settings.dataDir, 'media'), { recursive: true }).map(String)
      .filter((n) => !n.startsWith('transfers') && !/\.(still|thumb)\./.test(n))
    const before = originals()
    const local = join(t.settings.dataDir, 'media-tmp')
    // A plain file now stands where the folder belongs, so creating anything under that path fails
    // for every user, root included, which taking away permissions would not ensure.
    rmSync(local, { recursive: true, force: true })
    writeFileSync(local, 'not a folder')
    try {
      const filed = await upload('shigong', fields(tags['混凝土浇筑']!, { fileType: '1', transfer: location, md5: md5(video) }))
      expect(filed).toMatchObject({ result: '1', datas: [{ fileSize: video.length }] })
      expect(md5((await t.app.inject({ method: 'GET', url: filed.datas![0]!.fileUrl })).rawPayload)).toBe(md5(video))
      // stored once: the new copy of a file the archive holds goes
      expect(originals()).toEqual(before)
    } finally {
      // Makes room for the folder again; otherwise later thumbnail and still jobs would find a
      // file in its place.
      rmSync(local, { force: true })
    }
  })

  it.each([
    ['one process, which followed its digest', false],
    ['two processes, its digest read from its file', true],
  ])('files a transfer whose pieces came to %s as the stored original itself, with no copy', async (_, split) => {
    // Random content, so the store cannot hold it already. For known content the earlier original
    // is kept and the new copy goes, and the inode compared at the end would not match.
    const video = Buffer.concat([ftyp('isom'), randomBytes(200_000)])
    const location = String((await tus('POST', '/app/multimedia/transfer', 'shigong', { 'upload-length': String(video.length) })).headers.location)
    const piece = (offset: number) => ({ authorization: tokens.shigong!, 'tus-resumable': '1.0.0', 'content-type': 'application/offset+octet-stream', 'upload-offset': String(offset) })
    expect((await t.app.inject({ method: 'PATCH', url: location, headers: piece(0), payload: video.subarray(0, 120_000) })).statusCode).toBe(204)
    // A second app on the same settings takes the last 80,060 bytes. Neither app has then seen the
    // whole content pass by, so the digest has to be computed from the file on disk.
    const other = split ? await buildApp(t.settings) : t.app
    try {
      expect((await other.inject({ method: 'PATCH', url: location, headers: piece(120_000), payload: video.subarray(120_000) })).statusCode).toBe(204)
    } finally {
      if (other !== t.app) await other.close()
    }
    const written = join(t.settings.dataDir, 'transfers', location.split('/').pop()! + '.data')
    // A rename or hard link keeps a file's inode number, while a copy gets a new one. Finding the
    // same number on the stored original proves that the bytes were not written twice.
    const inode = statSync(written).ino
    const record = (digest: string) => upload('shigong', fields(tags['混凝土浇筑']!, { fileType: '1', transfer: location, md5: digest }))
    // The wrong digest is tried first: its refusal must leave the transfer whole, since the same
    // transfer is then filed with the right one.
    expect(await record(md5(Buffer.from('another file')))).toMatchObject({ result: '-1', msg: '文件校验不一致，请重新上传' })
    const filed = await record(md5(video))
    expect(filed).toMatchObject({ result: '1', datas: [{ fileSize: video.length }] })
    const stored = join(t.settings.dataDir, 'media', filed.datas![0]!.fileUrl.split('/').pop()!)
    expect([statSync(stored).ino, md5(readFileSync(stored)), existsSync(written)]).toEqual([inode, md5(video), false])
  })

  // Both transfers arrive complete and are refused only when filed: the first because its digest
  // is of other content, the second because 50,000 bytes of 7 do not start like a video.
  it.each([
    ['another digest than the phone\'s', Buffer.concat([ftyp('isom'), Buffer.alloc(50_000, 5)]), () => md5(Buffer.from('another file')), '文件校验不一致，请重新上传'],
    ['bytes that are no video', Buffer.alloc(50_000, 7), () => '', '文件不是可识别的视频（MP4、MOV）'],
  ])('refuses a finished transfer of %s and keeps nothing of it in the store', async (_, video, digest, msg) => {
    const location = String((await tus('POST', '/app/multimedia/transfer', 'shigong', { 'upload-length': String(video.length) })).headers.location)
    await tus('PATCH', location, 'shigong', { 'content-type': 'application/offset+octet-stream', 'upload-offset': '0' }, video)
    // the stills and thumbnails of earlier records are drawn in the background meanwhile: the originals are compared
    const originals = () => readdirSync(join(t.settings.dataDir, 'media'), { recursive: true }).map(String)
      .filter((n) => !n.startsWith('transfers') && !/\.(still|thumb)\./.test(n))
    const before = originals()
    // Counted beside the files on disk, so that neither a row without a file nor a file without a
    // row can be left behind unnoticed.
    const blobs = await t.value('SELECT count(*) FROM media_blobs')
    expect(await upload('shigong', fields(tags['混凝土浇筑']!, { fileType: '1', transfer: location, md5: digest() }))).toMatchObject({ result: '-1', msg })
    expect(originals()).toEqual(before)
    expect(await t.value('SELECT count(*) FROM media_blobs')).toBe(blobs)
    // the transfer stays, to be filed again
    expect(await t.value('SELECT count(*) FROM media_transfers WHERE id = ?', location.split('/').pop()!)).toBe(1)
  })

  it('files a finished transfer once: the record and the transfer\'s end commit together, and a resend with the same key gets the first reply', async () => {
    const video = Buffer.concat([ftyp('isom'), Buffer.alloc(5000, 3)])
    const location = String((await tus('POST', '/app/multimedia/transfer', 'shigong', { 'upload-length': String(video.length) })).headers.location)
    await tus('PATCH', location, 'shigong', { 'content-type': 'application/offset+octet-stream', 'upload-offset': '0' }, video)
    const tagId = tags['混凝土浇筑']!
    // Each call builds the form anew, with another random boundary. Two sends with one key
    // therefore differ in raw bytes, and the first reply must still come back.
    const send = (key: string) => {
      const { payload, contentType } = multipart(fields(tagId, { fileType: '1', transfer: location, fileName: '浇筑过程' }))
      return t.app.inject({ method: 'POST', url: '/app/multimedia/uploadfile', headers: { authorization: tokens.shigong!, 'content-type': contentType, 'idempotency-key': key }, payload })
    }
    // The database refuses the record: the transfer is still there to be filed.
    const sqlite = !t.settings.databaseUrl
    // SQLite takes condition and refusal in the trigger itself; PostgreSQL needs a function for
    // them and then a trigger that calls it, created by the next statement. Only records with this
    // test's file name are refused.
    await t.query(sqlite
      ? `CREATE TRIGGER refuse_record BEFORE INSERT ON media_files WHEN NEW.file_name = '浇筑过程' BEGIN SELECT RAISE(ABORT, 'refused'); END`
      : `CREATE FUNCTION refuse_record() RETURNS trigger AS $$ BEGIN IF NEW.file_name = '浇筑过程' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`)
    if (!sqlite) await t.query('CREATE TRIGGER refuse_record BEFORE INSERT ON media_files FOR EACH ROW EXECUTE FUNCTION refuse_record()')
    try {
      // The failure happens at the insert of the record, when the transfer has already been found
      // complete. Had its end been committed separately, the video would now be lost to the user.
      expect((await send('media-key-000000000001')).statusCode).not.toBe(200)
    } finally {
      // Dropped even when the assertion fails, or the retry below and any later record of this
      // name would be refused too.
      await t.query(sqlite ? 'DROP TRIGGER refuse_record' : 'DROP TRIGGER refuse_record ON media_files')
    }
    expect(await t.value('SELECT count(*) FROM media_transfers WHERE id = ?', location.split('/').pop()!)).toBe(1)
    // A new key, so the success cannot be a stored reply to the attempt that failed.
    const first = await send('media-key-000000000002')
    expect(first.json()).toMatchObject({ result: '1' })
    // The reply was lost: the app sends the same record with the same key again.
    const again = await send('media-key-000000000002')
    expect(again.json()).toEqual(first.json())
    expect(await t.value("SELECT count(*) FROM media_files WHERE file_name = '浇筑过程'")).toBe(1)
  })

  it('holds each user to the open transfers and unclaimed bytes of the settings, in Chinese', async () => {
    // The app reads its limits from this very object, so they are changed in place and put back
    // from a copy. The two bounds are tested in turn: two open transfers, then 1,048,576 unclaimed
    // bytes.
    const quota = t.app.settings.media
    const saved = { ...quota }
    Object.assign(quota, { maxOpenTransfers: 2, maxUnclaimedBytes: 1048576 })
    // the owner, given the archive's right, has no transfer of other tests open
    await t.query("INSERT INTO rights (user_id, contract_id, name, url) SELECT id, 1, '影像资料', ? FROM users WHERE account = 'yezhu'", MEDIA_RIGHT)
    try {
      const open = (account: string, length: number) => tus('POST', '/app/multimedia/transfer', account, { 'upload-length': String(length) })
      const made = [await open('yezhu', 1000), await open('yezhu', 1000)]
      expect(made.map((r) => r.statusCode)).toEqual([201, 201])
      const third = await open('yezhu', 1000)
      expect([third.statusCode, third.body]).toEqual([403, '未完成的上传已有2个，每人最多2个：请先完成或取消后再上传'])
      // Cancelling frees both places, so that the next refusal comes from the bytes and not from
      // the number of transfers.
      for (const r of made) await tus('DELETE', String(r.headers.location), 'yezhu')
      const big = await open('yezhu', 700_000)
      expect(big.statusCode).toBe(201)
      // Declared lengths count, although nothing has been sent: 700,000 and 400,000 each fit under
      // 1,048,576, but together they make 1,100,000.
      const over = await open('yezhu', 400_000)
      expect([over.statusCode, over.body]).toEqual([403, '未保存的上传已占用1MB，每人最多1MB：请先保存、删除或等待其过期后再上传'])
      // Attachments that no task claimed count with the transfers.
      const { payload, contentType } = multipart({}, Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(400_000, 1)]), '附件.pdf')
      // The attachment has 400,009 bytes, which would fit alone but not beside the open transfer
      // of 700,000. This route gives its refusal as JSON with result '-1'.
      const attached = await t.app.inject({ method: 'POST', url: '/app/task/saveTaskFile', headers: { authorization: tokens.yezhu!, 'content-type': contentType }, payload })
      expect(attached.json()).toMatchObject({ result: '-1', msg: expect.stringContaining('每人最多1MB') })
      // Other users are not held to what this one holds.
      expect((await open('jianli', 400_000)).statusCode).toBe(201)
      await tus('DELETE', String(big.headers.location), 'yezhu')
    } finally {
      Object.assign(quota, saved)
    }
  })

  it('refuses a piece past the transfer\'s length naming that length, not the video limit', async () => {
    const location = String((await tus('POST', '/app/multimedia/transfer', 'shigong', { 'upload-length': '100' })).headers.location)
    // 200 bytes for a transfer declared as 100. That is far below the limit for videos, so a
    // message about that limit would mislead the user.
    const res = await tus('PATCH', location, 'shigong', { 'content-type': 'application/offset+octet-stream', 'upload-offset': '0' }, Buffer.alloc(200, 1))
    expect([res.statusCode, res.body]).toEqual([413, '上传的内容超过了文件声明的长度'])
    await tus('DELETE', location, 'shigong')
  })

  it('sweeps, once an hour across processes, transfers and attachments left for a day and files no record uses', async () => {
    const location = String((await tus('POST', '/app/multimedia/transfer', 'shigong', { 'upload-length': '1000' })).headers.location)
    await tus('PATCH', location, 'shigong', { 'content-type': 'application/offset+octet-stream', 'upload-offset': '0' }, Buffer.alloc(400, 1))
    const id = location.split('/').pop()!
    // The folder is shared by all transfers, so its files are picked by the id their names start
    // with.
    const pieces = () => readdirSync(join(t.settings.dataDir, 'transfers')).filter((n) => n.startsWith(id))
    expect(pieces()).toHaveLength(1)
    const { payload, contentType } = multipart({}, Buffer.from('%PDF-1.4\n左下'), '附件.pdf')
    // The id in this reply is itself JSON text, so it is parsed a second time to reach the
    // attachment's number.
    const attached = JSON.parse(String((await t.app.inject({ method: 'POST', url: '/app/task/saveTaskFile', headers: { authorization: tokens.shigong!, 'content-type': contentType }, payload })).json<{ id: string }>().id)) as { id: number }
    // 25 hours back, one past the day after which things left lying are swept. The rows are aged
    // by hand below instead of waiting.
    const dayAgo = Date.now() - 25 * 3600000
    const orphan = 'c'.repeat(32) + '.jpg'
    // A stored file with a blob row that no record points to, which is the third kind of leftover
    // the sweep removes.
    await t.app.files.put('media/' + orphan, await photo(58), 'image/jpeg')
    await t.query('INSERT INTO media_blobs (name, md5, size, mime, thumbnail, snapshot, uploader_id, created_at) VALUES (?, ?, 1, ?, NULL, NULL, 1, ?)', orphan, 'c'.repeat(32), 'image/jpeg', dayAgo)
    await t.query('UPDATE media_transfers SET created_at = ? WHERE id = ?', dayAgo, id)
    await t.query('UPDATE task_files SET created_at = ? WHERE id = ?', dayAgo, attached.id)
    // A second process starting at the same moment: of the two, one sweeps.
    const other = await buildApp(t.settings)
    try {
      // Makes the sweep due at once for both apps, which read the same row. Claiming that row is
      // what lets just one of them go ahead.
      await t.query("UPDATE timed_jobs SET due_at = 0 WHERE name = 'sweep_uploads'")
      const swept = await Promise.all([sweepUploads(t.app, t.app.media), sweepUploads(other, other.media)])
      // The sweep answers true when it did the work and false when it was not its turn, so exactly
      // one true is expected.
      expect(swept.filter(Boolean)).toHaveLength(1)
    } finally {
      await other.close()
    }
    expect(await t.value('SELECT count(*) FROM media_transfers WHERE id = ?', id)).toBe(0)
    // The pieces on disk must go along with the transfer's row, or they would take up space with
    // nothing left that names them.
    expect(pieces()).toEqual([])
    expect(await t.value('SELECT count(*) FROM task_files WHERE id = ?', attached.id)).toBe(0)
    expect([await t.app.files.exists('media/' + orphan), await t.value('SELECT count(*) FROM media_blobs WHERE name = ?', orphan)]).toEqual([false, 0])
    // The run has moved the due time on, so another call straight after it does nothing.
    expect(await sweepUploads(t.app, t.app.media)).toBe(false)
  })

  it('refuses a transfer over the video limit before a byte is sent, and a file whose digest does not match', async () => {
    // 500 MB and one byte, refused on the declared length alone. The client learns of it before it
    // has sent any of the video.
    expect((await tus('POST', '/app/multimedia/transfer', 'shigong', { 'upload-length': String(500 * 1024 * 1024 + 1) })).statusCode).toBe(413)
    const bytes = Buffer.concat([ftyp('isom'), Buffer.alloc(1000, 1)])
    const location = String((await tus('POST', '/app/multimedia/transfer', 'shigong', { 'upload-length': String(bytes.length) })).headers.location)
    await tus('PATCH', location, 'shigong', { 'content-type': 'application/offset+octet-stream', 'upload-offset': '0' }, bytes)
    // Taken with the transfer already complete, so its row is part of the comparison: after the
    // refusal it must still be there.
    const before = await holdings()
    // The digest has the right form, 32 hex characters, so the refusal comes from comparing it
    // with the content.
    expect(await upload('shigong', fields(tags['混凝土浇筑']!, { fileType: '1', transfer: location, md5: 'a'.repeat(32) }))).toMatchObject({ result: '-1', msg: '文件校验不一致，请重新上传' })
    expect(await holdings()).toBe(before)
  })
})
