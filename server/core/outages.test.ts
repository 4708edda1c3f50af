import { readdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { openStorage, StorageError } from './db/storage.ts'
import { makeTestDatabase, TEST_DATABASE_URL } from '../testing/database.ts'
import { openFileStore } from './files/open.ts'
import { FileStoreError } from './files/store.ts'
import { startTestObjectStore } from '../testing/objectStore.ts'
import { multipart, PNG } from '../testing/forms.ts'
import { loadSettings, SettingsError } from './settings/settings.ts'
import { makeTestApp, type TestApp } from '../testing/app.ts'
import { relay } from '../testing/relay.ts'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

/** A port where nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe('a start that cannot reach its storage', () => {
  it('ends with one line naming the setting and the refusal, without the password', async () => {
    const url = `postgres://korvane:secret-password@127.0.0.1:${await closedPort()}/korvane`
    const failure = await openStorage({ dataDir: '/nonexistent', databaseUrl: url }).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(StorageError)
    const message = (failure as Error).message
    expect(message).toMatch(/^KORVANE_DATABASE_URL: no database answers at postgres:\/\/korvane:\*\*\*@127\.0\.0\.1:\d+\/korvane \(connection refused\)$/)
    await expect(buildApp({ ...loadSettings({}), databaseUrl: url })).rejects.toThrow(/^KORVANE_DATABASE_URL: no database answers/)
  })

  it.each([['mysql://x@h/db'], ['postgres:/no-host'], ['sqlite:./korvane.db']])('refuses the address %s as a setting instead of falling back to SQLite', (url) => {
    expect(() => loadSettings({ KORVANE_DATABASE_URL: url })).toThrow(SettingsError)
  })

  it('refuses an object store that does not answer, or an incomplete one', async () => {
    const endpoint = `http://127.0.0.1:${await closedPort()}`
    const s3 = { endpoint, bucket: 'korvane', accessKey: 'k', secretKey: 's', region: 'us-east-1' }
    await expect(openFileStore({ dataDir: '/nonexistent', s3 })).rejects.toThrow(new RegExp(`^KORVANE_S3_ENDPOINT: ${endpoint}: object store refused to reach bucket korvane`))
    expect(() => loadSettings({ KORVANE_S3_ENDPOINT: endpoint, KORVANE_S3_BUCKET: 'b' })).toThrow(/KORVANE_S3_ACCESS_KEY, KORVANE_S3_SECRET_KEY must be set too/)
  })
})

describe('an object store that goes away while the server runs', { timeout: 20000 }, () => {
  /** The uploads that write to the store, each sent as the app sends it, with what it leaves when refused. */
  const uploads: [string, (t: TestApp, token: string, userId: number) => Promise<{ statusCode: number; headers: Record<string, unknown>; body: string }>, string][] = [
    ['a signature', (t, token, userId) => {
      const { payload, contentType } = multipart({ userId: String(userId) }, { name: 'sign.png', type: 'image/png', data: PNG })
      return t.app.inject({ method: 'POST', url: '/app/updateSignature', headers: { authorization: token, 'content-type': contentType }, payload })
    }, 'SELECT signature FROM users WHERE id = 1'],
    ['a media record', async (t, token) => {
      const tagId = await t.value('SELECT id FROM media_tags WHERE project_id = 1 AND file_type = 0 ORDER BY id LIMIT 1')
      const fields = { id: '', fileName: '基坑开挖', description: '基坑开挖至设计标高', shooter: '张建国', filmingTime: '2026-12-01', tagId: String(tagId), fileUrl: '', fileType: '0' }
      const { payload, contentType } = multipart(fields, { name: 'IMG_0001.png', type: 'image/png', data: PNG })
      return t.app.inject({ method: 'POST', url: '/app/multimedia/uploadfile', headers: { authorization: token, 'content-type': contentType, 'idempotency-key': '0b7f4c1e-2a8d-4f6b-9c3e-5d1a7e9f0c24' }, payload })
    }, 'SELECT count(*) FROM media_files'],
    ['a piece of a resumable transfer', async (t, token) => {
      const tus = { authorization: token, 'tus-resumable': '1.0.0' }
      const location = (await t.value('SELECT id FROM media_transfers')) ?? String((await t.app.inject({ method: 'POST', url: '/app/multimedia/transfer', headers: { ...tus, 'upload-length': '1000' } })).headers.location).split('/').pop()
      return t.app.inject({ method: 'PATCH', url: `/app/multimedia/transfer/${String(location)}`, headers: { ...tus, 'content-type': 'application/offset+octet-stream', 'upload-offset': '0' }, payload: Buffer.alloc(1000, 5) })
    }, 'SELECT coalesce(sum(received), 0) FROM media_transfers'],
  ]

  it.each(uploads)('answers %s 503 with the reason, keeping nothing, so that it is sent again, and takes it once the store is back', async (_, send, kept) => {
    const store = await startTestObjectStore()
    cleanups.push(() => store.close())
    const cut = await relay(new URL(store.settings.endpoint))
    cleanups.push(() => cut.close())
    const t: TestApp = await makeTestApp({ s3: { ...store.settings, endpoint: `http://127.0.0.1:${cut.port}` } })
    cleanups.push(() => t.close())
    const { token, user } = await t.login('shigong')
    const before = await t.value(kept)

    await cut.down()
    const refused = await send(t, token, user.id)
    expect([refused.statusCode, refused.body]).toEqual([503, '文件存储暂时无法访问，请稍后再试'])
    expect(await t.value(kept)).toEqual(before)

    await cut.up()
    const taken = await send(t, token, user.id)
    expect(taken.statusCode).toBeLessThan(300)
    if (taken.statusCode === 200) expect(JSON.parse(taken.body)).toMatchObject({ result: '1' })
    expect(await t.value(kept)).not.toEqual(before)
  })

  it('keeps no thumbnail of a photo whose original the store failed to take', async () => {
    const t = await makeTestApp()
    cleanups.push(() => t.close())
    const { token } = await t.login('shigong')
    const store = t.app.files
    const put = store.put.bind(store)
    store.put = (key, body, type) => (key.endsWith('.thumb.jpg') ? put(key, body, type) : Promise.reject(new FileStoreError('disk full')))
    const before = readdirSync(join(t.settings.dataDir, 'media')).sort()
    const refused = await uploads[1]![1](t, token, 0)
    expect(refused.statusCode).toBe(503)
    expect(readdirSync(join(t.settings.dataDir, 'media')).sort()).toEqual(before)
  })

  it('still answers a refusal of the upload itself with "-1"', async () => {
    const store = await startTestObjectStore()
    cleanups.push(() => store.close())
    const t = await makeTestApp({ s3: store.settings })
    cleanups.push(() => t.close())
    const { token, user } = await t.login('shigong')
    const { payload, contentType } = multipart({ userId: String(user.id) }, { name: 'sign.png', type: 'image/png', data: Buffer.from('not a picture') })
    const reply = await t.app.inject({ method: 'POST', url: '/app/updateSignature', headers: { authorization: token, 'content-type': contentType }, payload })
    expect([reply.statusCode, reply.json<{ result: string }>().result]).toEqual([200, '-1'])
  })
})

const health = async (t: TestApp) => {
  const started = performance.now()
  const reply = await t.app.inject({ method: 'GET', url: '/healthz' })
  return { status: reply.statusCode, body: reply.json<{ status: string; failing?: string[]; msg?: string }>(), ms: performance.now() - started }
}

describe.runIf(TEST_DATABASE_URL)('a database that goes away while the server runs', { timeout: 20000 }, () => {
  it('is answered 503 with the reason, so that the app sends the save again, and served again when it is back', async () => {
    const database = await makeTestDatabase()
    cleanups.push(() => database.drop())
    const url = new URL(database.url!)
    const cut = await relay(new URL(url))
    cleanups.push(() => cut.close())
    url.port = String(cut.port)
    const t = await makeTestApp({ databaseUrl: url.toString() })
    cleanups.push(() => t.close())
    const { token, user } = await t.login('shigong')
    const projects = () => t.post('/app/findProject', { userId: user.id }, token)
    expect((await health(t)).status).toBe(200)

    await cut.down()
    const refused = await projects()
    expect([refused.statusCode, refused.body]).toEqual([503, '数据库暂时无法访问，请稍后再试'])
    expect((await health(t)).body).toMatchObject({ status: 'unavailable', failing: ['database'], msg: '数据库暂时无法访问' })

    await cut.up()
    expect((await projects()).json()).toMatchObject({ result: '1' })
    expect((await health(t)).status).toBe(200)

    // A database host that takes connections and never answers: /healthz still answers, in time.
    cut.hold()
    const held = await health(t)
    expect(held).toMatchObject({ status: 503, body: { failing: ['database'] } })
    expect(held.ms).toBeLessThan(2000)
  })
})

describe('/healthz', { timeout: 20000 }, () => {
  it.each([
    ['every part answering', 200, {}, undefined],
    ['a disk with less free space than the setting', 503, { minFreeDiskMb: 1e12 }, ['disk']],
  ] as const)('answers %s with %i', async (_, status, overrides, failing) => {
    const t = await makeTestApp(overrides)
    cleanups.push(() => t.close())
    const reply = await health(t)
    expect(reply.status).toBe(status)
    if (failing) expect(reply.body).toMatchObject({ status: 'unavailable', failing, msg: '服务器磁盘剩余空间不足' })
    else expect(reply.body).toMatchObject({ status: 'ok' })
  })

  it('answers 503 naming the file store while the object store is down', async () => {
    const store = await startTestObjectStore()
    let stopped = false
    cleanups.push(async () => {
      if (!stopped) await store.close()
    })
    const t = await makeTestApp({ s3: store.settings })
    cleanups.push(() => t.close())
    expect((await health(t)).status).toBe(200)
    await store.close()
    stopped = true
    const reply = await health(t)
    expect(reply).toMatchObject({ status: 503, body: { failing: ['files'], msg: '文件存储暂时无法访问' } })
    expect(reply.ms).toBeLessThan(2000)
  })
})
