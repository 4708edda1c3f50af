/*
 * Starts server processes, breaks the storage under them while clients keep writing, and then
 * compares what was acknowledged with what the database holds and the servers hand out. Each test
 * prepares a storage that can be broken and passes an outage callback to writesThrough, which runs
 * the clients and the health watcher around it and returns figures for expectWhole to judge.
 * Resources are registered in one shared cleanup list as they are opened, so the order of
 * registration decides the order of teardown.
 */
import BetterSqlite3 from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { createHash, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync, statfsSync, writeFileSync, appendFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { sqlitePath } from './db/storage.ts'
import { startTestObjectStore } from '../testing/objectStore.ts'
import { deliver, login, post, workLog, type Reply } from '../testing/clients.ts'
import { relay } from '../testing/relay.ts'
import { startServer, tempDataDir, type ServerProcess } from '../testing/servers.ts'

const run = promisify(execFile)
const cleanups: (() => Promise<unknown> | void)[] = []
afterEach(async () => {
  // Last opened, first closed: the database handle goes before the servers, and the servers before
  // the folder, relay or mount they depend on. The splice empties the list, so the next test
  // starts with no leftovers.
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex')

/**
 * One answer of /healthz. The time is taken when the answer is in, and a status of 0 stands for a
 * request that failed or took over 3 seconds.
 */
interface Health {
  at: number
  status: number
  failing: string[]
}

/**
 * Writes of the app's two kinds sent without pause through the servers, as the outbox sends them (again
 * after a 5xx, with the same key), while `outage` runs: work-log saves and photos filed in the archive.
 * Answers what was acknowledged, what /healthz said meanwhile, and when the outage ended.
 */
async function writesThrough(list: ServerProcess[], outage: () => Promise<number>) {
  const { token, userId } = await login(list[0]!.base)
  // Opened read-only beside the running servers, to count rows without going through the API under
  // test. One handle is enough for two servers because they are started on the same data folder.
  const db = new BetterSqlite3(sqlitePath(dataDirOf(list[0]!)), { readonly: true })
  cleanups.push(() => void db.close())
  const tagId = (db.prepare('SELECT id FROM media_tags WHERE project_id = 1 AND file_type = 0 ORDER BY id LIMIT 1').get() as { id: number }).id
  const saves: string[] = []
  const photos: { name: string; fileUrl: string; md5: string }[] = []
  const refused: string[] = []
  // What the writes were answered, each try counted (the outage's 503s among them), and the longest that
  // one write was told its key is in hand (409).
  const answers: Record<number, number> = {}
  let longestHeldMs = 0
  // Wraps the tries of one write. The start of a 409 spell is kept between calls, so it spans
  // tries: 409 at 100 ms, 409 again at 300 ms and 200 at 900 ms count as 800 ms held. A try that
  // rejects without a reply is not counted.
  const counted = (send: () => Promise<Reply>) => {
    let heldSince: number | undefined
    return () => send().then((reply) => {
      answers[reply.status] = (answers[reply.status] ?? 0) + 1
      if (reply.status === 409) heldSince ??= performance.now()
      else if (heldSince !== undefined) {
        longestHeldMs = Math.max(longestHeldMs, performance.now() - heldSince)
        heldSince = undefined
      }
      return reply
    })
  }
  let writing = true
  // Shared by all the clients; each takes its number before its next await, so no two writes carry
  // the same text or name, and a text found twice in the database is a real duplicate.
  let n = 0
  const saver = async (c: number) => {
    while (writing) {
      const text = `存储故障-${c}-${n++}`
      // Made once per write and outside the send callback, so a repeated try carries the same key.
      // A key made inside it would turn each retry into a new write.
      const key = randomUUID()
      if (await deliver(counted(() => post(list[c % list.length]!.base, '/app/working/addEntity.json', workLog(userId, text), { authorization: token, 'idempotency-key': key })), text, refused)) saves.push(text)
    }
  }
  const uploader = async (c: number) => {
    while (writing) {
      const i = n++
      const name = `故障照片-${c}-${i}`
      // A small real JPEG whose colour follows the counter and the client: number 300 of client 2
      // gives r 44, g 1, b 80.
      const bytes = await sharp({ create: { width: 32, height: 24, channels: 3, background: { r: i % 256, g: Math.floor(i / 256) % 256, b: c * 40 } } }).jpeg().toBuffer()
      const key = randomUUID()
      const send = () => {
        const form = new FormData()
        for (const [k, v] of Object.entries({ id: '', fileName: name, description: '故障期间上传', shooter: '张建国', filmingTime: '2026-12-01', tagId: String(tagId), fileUrl: '', fileType: '0' })) form.set(k, v)
        form.set('file', new Blob([bytes], { type: 'image/jpeg' }), `${name}.jpg`)
        return post(list[c % list.length]!.base, '/app/multimedia/uploadfile', form, { authorization: token, 'idempotency-key': key })
      }
      const taken = await deliver<{ result: string; datas: { fileUrl: string }[] }>(counted(send), name, refused)
      // The digest of the bytes sent is kept, to be compared with what is served under the
      // answered address after the outage.
      if (taken) photos.push({ name, fileUrl: taken.datas[0]!.fileUrl, md5: md5(bytes) })
    }
  }
  const health: Health[] = []
  let watching = true
  const watcher = (async () => {
    while (watching) {
      for (const server of list) {
        const reply = await fetch(`${server.base}/healthz`, { signal: AbortSignal.timeout(3000) }).catch(() => undefined)
        const body = reply ? ((await reply.json()) as { failing?: string[] }) : {}
        // A sample is pushed even when the request failed, so samples stay in the order of the
        // list. With two servers, indexes 0, 2, 4 belong to the first and 1, 3, 5 to the second;
        // the wait for recovery relies on this.
        health.push({ at: performance.now(), status: reply?.status ?? 0, failing: body.failing ?? [] })
      }
      await sleep(50)
    }
  })()
  const clients = [0, 1, 2].flatMap((c) => [saver(c), uploader(c)])

  let started = 0
  let ended = 0
  let healthy = 0
  try {
    // Gives the clients time to write against working storage before it breaks.
    await sleep(700)
    started = performance.now()
    ended = await outage()
    // Writes go on until every process is well again, and a while after.
    while (performance.now() - ended < 20000 && !list.every((_, i) => health.some((h, j) => j % list.length === i && h.at > ended && h.status === 200))) await sleep(50)
    healthy = performance.now()
    await sleep(700)
  } finally {
    // The clients and the watcher stop whatever happened, each after its write in hand.
    writing = false
    watching = false
    // The loops look at their flags only between rounds, so this waits for the writes in hand.
    // Counting rows earlier could miss a write acknowledged a moment later.
    await Promise.all([...clients, watcher])
  }

  // Maps each text to its number of rows: 1 is a write stored once, more is a duplicate, and a
  // lost write has no entry at all.
  const stored = (sql: string) => {
    const counts = new Map<string, number>()
    for (const { text } of db.prepare(sql).all() as { text: string }[]) counts.set(text, (counts.get(text) ?? 0) + 1)
    return counts
  }
  const savedTexts = stored("SELECT json_extract(fields, '$.unitProject') AS text FROM log_entries WHERE prefix = 'working'")
  const filedNames = stored('SELECT file_name AS text FROM media_files')
  let photosServed = 0
  for (const p of photos) {
    const got = await fetch(list[0]!.base + p.fileUrl)
    if (got.status === 200 && md5(Buffer.from(await got.arrayBuffer())) === p.md5) photosServed++
  }
  // Only samples answered inside the outage count, so a 503 from before or after it cannot pass
  // for the outage being noticed.
  const during = health.filter((h) => h.at >= started && h.at <= ended)
  return {
    refused,
    during,
    figures: {
      acknowledged: saves.length + photos.length,
      present: saves.filter((t) => savedTexts.get(t) === 1).length + photos.filter((p) => filedNames.get(p.name) === 1).length,
      duplicated: [...savedTexts.entries(), ...filedNames.entries()].filter(([t, c]) => c > 1 && /^(存储故障|故障照片)-/.test(t)).length,
      saves: saves.length,
      photos: photos.length,
      photosServed,
      answers,
      longestHeldMs: Math.round(longestHeldMs),
      outageMs: Math.round(ended - started),
      recoverMs: Math.round(healthy - ended),
    },
  }
}

/**
 * Remembers the folder each server was started on, so that writesThrough can find the database
 * from the server alone.
 */
const dataDirs = new Map<ServerProcess, string>()
const dataDirOf = (server: ServerProcess) => dataDirs.get(server)!

async function startOn(dataDir: string, env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServer(env, dataDir)
  dataDirs.set(server, dataDir)
  cleanups.push(() => server.stop())
  return server
}

function expectWhole(label: string, list: ServerProcess[], result: Awaited<ReturnType<typeof writesThrough>>, part: string) {
  // Printed before the checks, so the figures are there to read when one of them fails.
  console.log(`${label}: ${JSON.stringify(result.figures)}`)
  // No server may have an exit code: one that died during the outage fails here even if the other
  // took over its writes.
  expect(list.map((s) => s.exitCode())).toEqual(list.map(() => undefined))
  expect(result.refused).toEqual([])
  // Without a filed photo the comparison of photos served with photos taken would pass as 0 equal
  // to 0.
  expect(result.figures.photos).toBeGreaterThan(0)
  expect(result.figures.present).toBe(result.figures.acknowledged)
  expect(result.figures.photosServed).toBe(result.figures.photos)
  expect(result.figures.duplicated).toBe(0)
  expect(result.during.some((h) => h.status === 503 && h.failing.includes(part))).toBe(true)
  // The outage did reach the writes, and they were told to come again, never refused.
  expect(result.figures.answers[503]).toBeGreaterThan(0)
  expect(result.figures.answers[500]).toBeUndefined()
  // A key whose save failed is given back once the storage answers, well before its lease (5 s) runs out.
  expect(result.figures.longestHeldMs).toBeLessThan(4000)
}

describe('writes through a file store that fails', { timeout: 90000 }, () => {
  it('through an object store outage: two processes live on, every acknowledged write is there once, /healthz names the store', async () => {
    const store = await startTestObjectStore()
    cleanups.push(() => store.close())
    // The servers reach the store through this relay, so the connection can be cut while the store
    // itself keeps running with its objects.
    const cut = await relay(new URL(store.settings.endpoint))
    cleanups.push(() => cut.close())
    const data = tempDataDir()
    cleanups.push(() => data.remove())
    const { settings } = store
    const env = {
      KORVANE_S3_ENDPOINT: `http://127.0.0.1:${cut.port}`, KORVANE_S3_BUCKET: settings.bucket, KORVANE_S3_REGION: settings.region,
      KORVANE_S3_ACCESS_KEY: settings.accessKey, KORVANE_S3_SECRET_KEY: settings.secretKey,
    }
    const list = [await startOn(data.dir, env)]
    // The second process starts only after the first is up, on the same folder and the same
    // bucket.
    list.push(await startOn(data.dir, env))
    const result = await writesThrough(list, async () => {
      await cut.down()
      await sleep(1500)
      await cut.up()
      // Taken after the relay is up again, so the recovery time does not include the outage
      // itself.
      return performance.now()
    })
    expectWhole('object store outage', list, result, 'files')
  })

  it('through a full disk: the process lives on, every acknowledged write is there once, /healthz names the disk', async ({ skip }) => {
    // A disk of its own that can be filled: a small tmpfs, which only root may mount.
    const dir = mkdtempSync(join(tmpdir(), 'korvane-full-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    // Resolves to true when mounted and otherwise to the first line of the error, which becomes
    // the reason for skipping.
    const mounted = await run('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', dir]).then(() => true, (err: unknown) => String((err as Error).message).split('\n')[0])
    if (mounted !== true) return skip(`cannot mount a small disk to fill (${mounted}); needs root`)
    // Registered after the removal of the folder and therefore run before it. The lazy option
    // detaches the mount even if something still holds it.
    cleanups.push(() => run('umount', ['-l', dir]))
    const list = [await startOn(dir, { KORVANE_MIN_FREE_DISK_MB: '1' })]
    const filler = join(dir, 'filler')
    const result = await writesThrough(list, async () => {
      // Filled to the last byte, held full a while, then freed as an operator would.
      // The writes go on meanwhile: in large pieces, then small ones, each until the disk refuses it.
      writeFileSync(filler, '')
      // Pieces of 1 MiB fill most of the disk quickly; once one no longer fits, pieces of 4 KiB
      // use up the rest.
      for (const piece of [1048576, 4096]) {
        try {
          for (;;) appendFileSync(filler, Buffer.alloc(piece))
        } catch (err) {
          // A full disk is the expected end of the loop; another error would mean that the disk
          // was never filled, so it goes on to fail the test.
          if ((err as { code?: string }).code !== 'ENOSPC') throw err
        }
      }
      // Counts free blocks, not bytes: at most one may be left.
      expect(statfsSync(dir).bavail).toBeLessThan(2)
      await sleep(1500)
      rmSync(filler)
      return performance.now()
    })
    expectWhole('full disk', list, result, 'disk')
  })
})
