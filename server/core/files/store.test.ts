/*
 * Holds the file stores to one contract: the same tests run against a local folder and against an
 * S3 client talking to a test server, each opened and closed through a small adapter. Separate
 * groups then cover what only one of them does: multipart uploads and the sorting of service
 * errors into transient and final for S3, and writing in place, claims and hard links for the
 * folder. Tests within a group may share one store, so files stay from test to test and each test
 * writes the keys it reads.
 */
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LocalFileStore } from './local.ts'
import { S3FileStore } from './s3.ts'
import { startTestObjectStore } from '../../testing/objectStore.ts'
import { FileStoreError, RangeNotSatisfiable, type FileStore } from './store.ts'

/**
 * What the shared tests need of a store: open makes a fresh, empty one, and the close it returns
 * removes whatever open set up.
 */
interface Implementation {
  name: string
  open(): Promise<{ store: FileStore; close(): Promise<void> }>
}

/**
 * A further store is put under the whole contract by adding an entry here.
 */
const implementations: Implementation[] = [
  {
    name: 'local folder',
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'korvane-files-'))
      return { store: new LocalFileStore(dir), close: async () => rmSync(dir, { recursive: true, force: true }) }
    },
  },
  {
    name: 'S3 object store',
    async open() {
      const server = await startTestObjectStore()
      const store = new S3FileStore(server.settings)
      return {
        store,
        async close() {
          // The client lets go of its connections before the server they lead to is closed.
          store.destroy()
          await server.close()
        },
      }
    },
  },
]

// The store is opened once per implementation and not per test.
describe.each(implementations)('file store: $name', (impl) => {
  let store: FileStore
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ store, close } = await impl.open())
  })
  afterAll(async () => close())

  it('keeps a buffer and a stream, and gives them back whole with size and type', async () => {
    await store.put('files/a.png', Buffer.from('picture bytes'), 'image/png')
    // The stream arrives in three chunks, and the size counts bytes, not characters: 5 + 4 + 6 =
    // 15, as each of the two Chinese characters takes 3 bytes in UTF-8.
    await store.put('docs/out/b.pdf', Readable.from(['%PDF-', '1.7 ', '文档']), 'application/pdf')
    const a = await store.get('files/a.png')
    // The guard leaves undefined to be compared when the file is missing, so the failure shows as
    // a difference and not as a property read on undefined. The type comes from the extension in
    // the folder and from the stored object in S3; the key ends in .png, so both agree.
    expect(a && { size: a.size, type: a.contentType, body: await text(a.body) }).toEqual({ size: 13, type: 'image/png', body: 'picture bytes' })
    const b = await store.get('docs/out/b.pdf')
    expect(b && { size: b.size, type: b.contentType, body: await text(b.body) }).toEqual({ size: 15, type: 'application/pdf', body: '%PDF-1.7 文档' })
    expect(await store.stat('docs/out/b.pdf')).toEqual({ size: 15, contentType: 'application/pdf' })
    // A second put under the same key replaces the file: nothing of the longer old content may
    // remain behind the three new bytes.
    await store.put('files/a.png', Buffer.from('new'), 'image/png')
    expect(await text((await store.get('files/a.png'))!.body)).toBe('new')
  })

  // Both ends of a range are inclusive, so 0 to 3 is four bytes. A missing end means the last
  // byte, and an end past the file is cut to it: 8 to 100 of ten bytes is served as 8 to 9.
  it.each([
    { range: { start: 0, end: 3 }, bytes: '0123', served: { start: 0, end: 3 } },
    { range: { start: 6 }, bytes: '6789', served: { start: 6, end: 9 } },
    { range: { start: 8, end: 100 }, bytes: '89', served: { start: 8, end: 9 } },
    { range: { start: 9, end: 9 }, bytes: '9', served: { start: 9, end: 9 } },
  ])('serves the byte range $range', async ({ range, bytes, served }) => {
    await store.put('media/digits.bin', Buffer.from('0123456789'), 'application/octet-stream')
    // The size stays that of the whole file, 10, even when only a part is read; serving a partial
    // reply needs both numbers.
    const file = await store.get('media/digits.bin', range)
    expect(file && { size: file.size, range: file.range, body: await text(file.body) }).toEqual({ size: 10, range: served, body: bytes })
  })

  it('refuses a range past the end, naming the size', async () => {
    await store.put('media/short.bin', Buffer.from('abc'), 'application/octet-stream')
    // Three bytes have the offsets 0 to 2, so a start of 3 is the first that cannot be served. The
    // S3 store learns the size for the error by asking for the object's head after the 416.
    await expect(store.get('media/short.bin', { start: 3 })).rejects.toEqual(new RangeNotSatisfiable(3))
  })

  it('answers nothing for a missing key, and deletes once and again without error', async () => {
    expect(await store.get('files/none.png')).toBeUndefined()
    expect(await store.stat('files/none.png')).toBeUndefined()
    expect(await store.exists('files/none.png')).toBe(false)
    await store.put('files/gone.png', Buffer.from('x'), 'image/png')
    expect(await store.exists('files/gone.png')).toBe(true)
    await store.delete('files/gone.png')
    // The second delete finds nothing and must still resolve: the folder removes with force, and
    // the S3 store takes a 404 as done.
    await store.delete('files/gone.png')
    expect(await store.exists('files/gone.png')).toBe(false)
  })

  it('keeps nothing of a stream that fails halfway, and the old file stays', async () => {
    await store.put('files/keep.png', Buffer.from('old'), 'image/png')
    // Gives one chunk and then breaks off. The folder has written to a part file by then and
    // renames it only after a complete write; the S3 store is still gathering its first piece and
    // has sent nothing. Either way the old file is untouched.
    const failing = new Readable({
      read() {
        this.push('partial')
        this.destroy(new Error('client went away'))
      },
    })
    await expect(store.put('files/keep.png', failing, 'image/png')).rejects.toThrow()
    expect(await text((await store.get('files/keep.png'))!.body)).toBe('old')
  })

  it.each(['../escape.png', '/abs.png', 'files/../../x', 'files//x', '.hidden', 'files/a b.png', 'files\\x.png', ''])(
    'refuses the key %j',
    async (key) => {
      // Both stores check the key before they touch the disk or the network, so reading and
      // writing refuse it with the same message.
      await expect(store.put(key, Buffer.from('x'), 'image/png')).rejects.toThrow(/not a file key/)
      await expect(store.get(key)).rejects.toThrow(/not a file key/)
    },
  )
})

describe('S3 object store', () => {
  it('streams a body larger than one part in parts, and refuses a wrong secret or a missing bucket', async () => {
    const server = await startTestObjectStore()
    const store = new S3FileStore(server.settings)
    // Differs from the working store in the secret alone, as the next one differs in the bucket
    // alone, so each refusal has a single cause.
    const wrong = new S3FileStore({ ...server.settings, secretKey: 'not-the-secret' })
    const elsewhere = new S3FileStore({ ...server.settings, bucket: 'no-such-bucket' })
    try {
      // Two full pieces of 8 MiB and one of 1 MiB, so three parts. The last may be shorter than
      // the rest.
      const big = Buffer.alloc(17 * 1048576, 7)
      // Marks the last three bytes, which lie in the third part; reading them back shows that the
      // parts were joined to the end.
      big.write('end', big.length - 3)
      // The chunks do not match the part size: 5,000,000 bytes are too few for a part and are held
      // until the second chunk arrives, from which both full parts are then cut.
      await store.put('media/big.bin', Readable.from([big.subarray(0, 5000000), big.subarray(5000000)]), 'video/mp4')
      const tail = await store.get('media/big.bin', { start: big.length - 3 })
      expect(tail && { size: tail.size, type: tail.contentType, body: await text(tail.body) }).toEqual({ size: big.length, type: 'video/mp4', body: 'end' })

      await store.check()
      await expect(wrong.check()).rejects.toThrow(/refused to reach bucket korvane/)
      await expect(wrong.put('files/x.png', Buffer.from('x'), 'image/png')).rejects.toThrow(/refused to store files\/x.png/)
      await expect(wrong.get('media/big.bin')).rejects.toThrow(/refused to read/)
      await expect(elsewhere.check()).rejects.toThrow(/no-such-bucket/)
      await expect(elsewhere.put('files/x.png', Buffer.from('x'), 'image/png')).rejects.toThrow(/refused to store/)
      // The refused writes used this key, and none of them may have left an object in the working
      // bucket.
      expect(await store.exists('files/x.png')).toBe(false)
    } finally {
      for (const s of [store, wrong, elsewhere]) s.destroy()
      await server.close()
    }
  })
})

describe('a store that fails', () => {
  /** An S3 endpoint that answers every request with this status and error code, as a failing service would. */
  async function answering(status: number, code: string): Promise<{ endpoint: string; close(): Promise<void> }> {
    const server = createServer((req, res) => {
      // Lets the request body flow away unread, so a large upload is not left stalled on a server
      // that never reads it.
      req.resume()
      res.writeHead(status, { 'content-type': 'application/xml' })
      res.end(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${code}</Message></Error>`)
    })
    // Port 0 lets the system pick a free one, which is read back from the server's address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as { port: number }
    return { endpoint: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) }
  }

  /** Whether the write failed as the store's failure, and a transient one. */
  async function transientFailure(write: Promise<void>): Promise<boolean> {
    // Turns a rejection into a value. A write that succeeds gives undefined and fails the next
    // check, so it cannot pass for a failure that is not transient.
    const failure = await write.then(() => undefined, (err: unknown) => err)
    expect(failure).toBeInstanceOf(FileStoreError)
    return (failure as FileStoreError).transient
  }
  // 18 MiB is more than one piece of 8 MiB, which sends the store down its multipart path. A
  // function, because a stream can be read only once and each store.put needs a fresh one.
  const streamed = () => Readable.from([Buffer.alloc(9 * 1048576, 1), Buffer.alloc(9 * 1048576, 2)])

  // Transient: the same write later may pass, and is answered 503; else the store refused this very file.
  it.each([
    [503, 'SlowDown', true],
    [500, 'InternalError', true],
    [403, 'AccessDenied', true],
    [400, 'EntityTooLarge', false],
    [400, 'InvalidArgument', false],
  ])('tells an answer %i %s transient: %s, for a body whole or streamed', async (status, code, transient) => {
    const service = await answering(status, code)
    const store = new S3FileStore({ endpoint: service.endpoint, bucket: 'korvane', region: 'us-east-1', accessKey: 'k', secretKey: 's' })
    try {
      // The buffer fails in a single put request and the stream in the request that opens the
      // multipart upload; both must be sorted alike. A 400 is final, while 403 is a 4xx that
      // counts as transient, since repaired access rights let the same write pass.
      for (const body of [Buffer.from('x'), streamed()]) expect(await transientFailure(store.put('files/x.png', body, 'image/png'))).toBe(transient)
    } finally {
      store.destroy()
      await service.close()
    }
  })

  it('tells a service that does not answer transient, and a key it would never take not', async () => {
    // Started only to obtain a port and closed again, so that nothing listens there; the status
    // given is never sent.
    const service = await answering(200, '')
    await service.close()
    const store = new S3FileStore({ endpoint: service.endpoint, bucket: 'korvane', region: 'us-east-1', accessKey: 'k', secretKey: 's' })
    try {
      // Without an answer there is no HTTP status to judge by, and a failure without one counts as
      // transient.
      for (const body of [Buffer.from('x'), streamed()]) expect(await transientFailure(store.put('files/x.png', body, 'image/png'))).toBe(true)
      // The key is refused before a request is made, so the dead service plays no part in this
      // result.
      expect(await transientFailure(store.put('../x.png', Buffer.from('x'), 'image/png'))).toBe(false)
    } finally {
      store.destroy()
    }
  })
})

describe('local folder', () => {
  it('leaves no part file behind after a failed write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-files-'))
    try {
      const store = new LocalFileStore(dir)
      // Breaks at the first read, before a single byte is given.
      const failing = new Readable({ read() { this.destroy(new Error('cut')) } })
      await expect(store.put('files/x.png', failing, 'image/png')).rejects.toThrow()
      // The folder itself stays, since put creates it before it opens the part file; only its
      // content must be gone.
      expect(readdirSync(join(dir, 'files'))).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // These tests use methods of the folder store beyond the shared contract tests, on one folder,
  // and keep apart by using different keys.
  describe('writing in place', () => {
    let dir: string
    let store: LocalFileStore
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'korvane-files-'))
      store = new LocalFileStore(dir)
    })
    afterAll(() => rmSync(dir, { recursive: true, force: true }))
    const chunks = async function* (...parts: string[]) {
      for (const p of parts) yield Buffer.from(p)
    }

    it('writes from an offset, cutting off what a failed writer left past it, and links without a copy', async () => {
      // The answer is the size of the file after the write, not the number of bytes written: 0 + 3
      // + 3 here, and 6 + 2 = 8 for the last write below.
      expect(await store.writeAt('t/a.data', chunks('abc', 'def'), 0)).toBe(6)
      // bytes 6.. of a writer that failed before its piece counted
      expect(await store.writeAt('t/a.data', chunks('zzzz'), 6)).toBe(10)
      // The file holds ten bytes at this point. It is cut to 6 before the two new ones are
      // written; without the cut it would read abcdefghzz.
      expect(await store.writeAt('t/a.data', chunks('gh'), 6)).toBe(8)
      expect(await text((await store.get('t/a.data'))!.body)).toBe('abcdefgh')
      await store.link('t/a.data', 'media/a.mp4')
      // The same inode number under both names proves a hard link; a copy would have its own.
      expect(statSync(join(dir, 'media/a.mp4')).ino).toBe(statSync(join(dir, 't/a.data')).ino)
      await store.delete('t/a.data')
      // Removing one name leaves the content reachable through the other, so the source can be
      // dropped once the link exists.
      expect(await text((await store.get('media/a.mp4'))!.body)).toBe('abcdefgh')
    })

    it('gives a file\'s claim to one writer at a time, and takes over the claim of one that died', async () => {
      const order: string[] = []
      // Records when its work starts and ends, so two holders inside at the same time would show
      // as two entries in a row ending in "in".
      const hold = (name: string, ms: number) => store.exclusive('t/b.data', async () => {
        order.push(name + ' in')
        await new Promise((resolve) => setTimeout(resolve, ms))
        order.push(name + ' out')
      })
      // The second finds the claim file in place and tries again every 20 ms until the first
      // removes it after about 60 ms. Its own work takes no time, so without the claim it would
      // finish first.
      await Promise.all([hold('first', 60), hold('second', 0)])
      expect(order).toEqual(['first in', 'first out', 'second in', 'second out'])
      // the claim of a process killed while writing, its lease run out
      closeSync(openSync(join(dir, 't/b.data.claim'), 'w'))
      // The age of a claim is read from its modification time. Sixty seconds is well past the
      // lease of 10, and with no writer left to renew it the claim is removed and made anew.
      utimesSync(join(dir, 't/b.data.claim'), new Date(Date.now() - 60000), new Date(Date.now() - 60000))
      expect(await store.exclusive('t/b.data', async () => 'taken')).toBe('taken')
      // The claim taken over is removed as well once the work is done.
      expect(readdirSync(join(dir, 't')).filter((n) => n.endsWith('.claim'))).toEqual([])
      // a claim left by a killed writer goes with its file
      closeSync(openSync(join(dir, 't/b.data'), 'w'))
      closeSync(openSync(join(dir, 't/b.data.claim'), 'w'))
      await store.delete('t/b.data')
      // The prefix matches both the file and its claim, so either one left behind fails the test.
      expect(readdirSync(join(dir, 't')).filter((n) => n.startsWith('b.data'))).toEqual([])
    })

    it('answers a disk that refuses the write as the store\'s failure, and a body that breaks off as it broke', async () => {
      rmSync(join(dir, 'blocked'), { recursive: true, force: true })
      // A plain file where the key needs a folder makes the folder's creation fail, before a
      // stream is opened.
      writeFileSync(join(dir, 'blocked'), 'a file where a folder should be')
      await expect(store.writeAt('blocked/x.data', chunks('abc'), 0)).rejects.toBeInstanceOf(FileStoreError)
      // Gives one chunk and then throws. The error comes from the body and not from the disk, so
      // it must reach the caller as it is and not wrapped as a failure of the store.
      const broken = (async function* () {
        yield Buffer.from('ab')
        throw new Error('cut off')
      })()
      await expect(store.writeAt('t/c.data', broken, 0)).rejects.toThrow('cut off')
    })
  })
})
