/*
 * Exercises the drawing of log documents from save to finished PDF, through the app's HTTP calls
 * or straight on a pool of drawing threads. The HTTP tests save entries, which are drawn behind
 * the reply, then read the outcome from a preview or from the entry's row: `doc_rev` is the save
 * last drawn, `doc_failed_rev` the save whose drawing failed. The pool tests swap in worker
 * scripts that fail or never answer, so that time bounds, the waiting line and priorities show
 * without real load. One app at a time is held in `t` and closed after its test.
 */
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { localDate } from '../core/time.ts'
import { makeTestApp, type TestApp } from '../testing/app.ts'
import type { ApiEnvelope } from '../core/http/envelope.ts'
import { DocumentFailed, DocumentPool, documentPool, PoolBusy } from './workers/documentPool.ts'
import { inspectPdf } from '../testing/pdf.ts'

// A drawing thread that fails on purpose, by what an entry says.
const FAULTY = fileURLToPath(new URL('./workers/faultyWorker.mjs', import.meta.url))
// One that never answers.
const STUCK = fileURLToPath(new URL('./workers/stuckWorker.mjs', import.meta.url))

let t: TestApp | undefined
// Clearing `t` matters for the tests that build only a pool: without it they would close the
// previous test's app a second time.
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Starts the app with one drawing thread unless `overrides` says otherwise, since its spread comes
 * later. `save` checks its own reply, so a refused save stops the test there and not at a later
 * preview.
 */
async function session(overrides: Parameters<typeof makeTestApp>[0] = {}, options: Parameters<typeof makeTestApp>[1] = {}) {
  t = await makeTestApp({ documentThreads: 1, ...overrides }, options)
  const { token } = await t.login('shigong')
  const call = async (url: string, fields: Record<string, string | number>) => (await t!.post(url, fields, token)).json() as ApiEnvelope
  const save = async (buildParts: string) => {
    const reply = await call('/app/security/addEntity.json', {
      voStr: JSON.stringify([{ pageNumber: 1, recorderId: 1, contractId: 1, date: localDate(Date.now()), buildParts }]),
    })
    expect(reply.result).toBe('1')
    return (reply.datas as { id: number; outUrl: string }[])[0]!
  }
  return { app: t.app, call, save }
}

describe('the drawing pool', () => {
  it.each([
    ['breaks', '[break]'],
    ['runs past its time bound', '[hang]'],
    ['needs more than its heap', '[hog]'],
  ])('marks a document that %s failed, says so at the preview and keeps drawing the next', async (_what, marker) => {
    // A short bound, which the hanging thread waits out; a small heap, which the hungry one fills.
    const { app, call, save } = await session({ documentTimeoutMs: 2000, documentMemoryMb: 64 }, { documentWorker: FAULTY })
    const bad = await save(marker)
    // The preview draws ahead of the queue, or joins a drawing of the same save already under way.
    // Either way the answer is the same: a failure found now and one recorded earlier give the
    // same refusal.
    await expect(call('/app/showOutViewOfSubmit', { list: bad.outUrl })).resolves.toEqual({ result: '-1', msg: '文档生成失败' })
    const row = (await app.repos.logs.byId(bad.id))!
    // The failure is tied to this save's `rev`, which keeps both the queue and later previews from
    // drawing it again.
    expect(row.doc_failed_rev).toBe(row.rev)
    // Asked again, the failed save is not drawn again; joined with a good entry, the preview fails too.
    const good = await save('K3+200~K3+450段路基')
    // The good entry stands first, yet nothing is drawn: the preview looks for a failed entry
    // before it starts.
    await expect(call('/app/showOutViewOfSubmit', { list: `${good.outUrl},${bad.outUrl}` })).resolves.toEqual({ result: '-1', msg: '文档生成失败' })
    await expect(call('/app/showOutViewOfSubmit', { list: good.outUrl })).resolves.toMatchObject({ result: '1' })
    // The server answered throughout, and a new save of the failed entry is drawn.
    await expect(call('/app/findProject', { userId: 1 })).resolves.toMatchObject({ result: '1' })
    // Sending the `id` saves the same entry again. Its `rev` moves past `doc_failed_rev`, so the
    // old failure no longer counts and the same `outUrl` can be previewed.
    const fixed = await call('/app/security/addEntity.json', {
      voStr: JSON.stringify([{ id: bad.id, pageNumber: 1, recorderId: 1, contractId: 1, date: localDate(Date.now()), buildParts: '已改正' }]),
    })
    expect(fixed.result).toBe('1')
    await expect(call('/app/showOutViewOfSubmit', { list: bad.outUrl })).resolves.toMatchObject({ result: '1' })
  }, 30000)

  it('refuses a document beyond its full waiting line at once, and draws the waiting one when the thread frees', async () => {
    const pool = new DocumentPool({ threads: 1, timeoutMs: 1000, memoryMb: 64, queue: 1 }, FAULTY)
    try {
      const job = (buildParts: string) => ({ kind: 'draw' as const, entries: [{ prefix: 'security' as const, projectName: '项目', contractName: '合同段', fields: { date: '2026-12-20', buildParts }, recorder: { name: '张建国' } }], pictures: {} })
      // The runs are started without awaiting, and their order matters: the first holds the only
      // thread, the second fills the line of one, the third finds no place. The first fails after
      // its 1000 ms, which frees the thread for the second.
      const hanging = pool.run(job('[hang]'), true)
      const waiting = pool.run(job('K3+200'), true)
      await expect(pool.run(job('K3+300'), true)).rejects.toBeInstanceOf(PoolBusy)
      await expect(hanging).rejects.toBeInstanceOf(DocumentFailed)
      expect((await waiting).byteLength).toBeGreaterThan(1000)
    } finally {
      await pool.destroy()
    }
  }, 30000)

  it('draws the documents of saves on one thread at a time, and a request\'s document at once beside them', async () => {
    const pool = new DocumentPool({ threads: 3, timeoutMs: 60000, memoryMb: 64, queue: 4 }, STUCK)
    try {
      const job = { kind: 'join' as const, files: [] }
      // Three threads are free, but jobs that are not urgent get one between them: one runs and
      // two wait.
      const later = [pool.run(job, false), pool.run(job, false), pool.run(job, false)]
      expect(pool.waiting).toBe(2)
      const asked = pool.run(job, true)
      // Still 2, so the urgent job went straight to a free thread; had it joined the line, this
      // would be 3.
      expect(pool.waiting).toBe(2)
      // The stuck worker leaves these promises open until the pool is destroyed. The handlers keep
      // a rejection at that point from surfacing as unhandled.
      for (const p of [...later, asked]) p.catch(() => undefined)
    } finally {
      await pool.destroy()
    }
  })

  it('draws a paragraph of 32,000 closing marks within its bound', async () => {
    const pool = documentPool({ threads: 1, timeoutMs: 10000, memoryMb: 256, queue: 4 })
    const fields = { date: '2026-12-20', buildParts: '。'.repeat(32000), acceptance: '、'.repeat(16000) + '）'.repeat(16000) }
    const bytes = await pool.run({ kind: 'draw', entries: [{ prefix: 'security', projectName: '项目', contractName: '合同段', fields, recorder: { name: '张建国' } }], pictures: {} }, true)
    const report = await inspectPdf(bytes)
    expect(report.sound).toBe(true)
    expect(report.pages).toBeGreaterThan(10)
    // Whitespace goes first because line and page breaks split the run of marks. Splitting at n
    // marks gives n + 1 pieces, hence the minus one; a mark lost or drawn twice changes the count.
    expect(report.text.replace(/\s/g, '').split('。').length - 1).toBe(32000)
  }, 30000)
})

describe('a burst of saves', () => {
  it('answers every save and the other requests at once, and draws every document behind them', async () => {
    const { app, call } = await session({ documentThreads: 2 })
    const date = localDate(Date.now())
    const ids: number[] = []
    let answeredWhileDrawing = 0
    for (let round = 0; round < 30; round++) {
      // Page numbers run on across rounds, from 1 to 300 (29 * 10 + 9 + 1), so no two saves share
      // one.
      const saves = Array.from({ length: 10 }, (_, i) => call('/app/supersecurity/addEntity.json', {
        voStr: JSON.stringify([{ pageNumber: round * 10 + i + 1, recorderId: 1, contractId: 1, date, sanleirenyuan: `第${round}轮第${i}份` }]),
      }))
      for (const reply of await Promise.all(saves)) {
        expect(reply.result).toBe('1')
        ids.push((reply.datas as { id: number }[])[0]!.id)
      }
      const other = await call('/app/findProject', { userId: 1 })
      expect(other.result).toBe('1')
      // A `doc_rev` of 0 means no save of that entry is drawn yet. This counts rounds, not
      // entries, and one such round is enough.
      if ((await Promise.all(ids.map((id) => app.repos.logs.byId(id)))).some((r) => r!.doc_rev === 0)) answeredWhileDrawing++
    }
    // The API did not wait for the documents: they were still being drawn when it answered.
    expect(answeredWhileDrawing).toBeGreaterThan(0)
    await app.documents.idle()
    // Each entry was saved once, so 1 is its final `doc_rev`. Comparing the leftovers with an
    // empty list prints the offending rows when it fails.
    expect((await Promise.all(ids.map((id) => app.repos.logs.byId(id)))).filter((r) => r!.doc_rev !== 1)).toEqual([])
  }, 60000)
})

describe('a database that goes away while documents are drawn', () => {
  it('keeps the drawing alive: the entry waits and is drawn once the database answers again', async () => {
    const { app, save } = await session()
    const gone = Object.assign(new Error('Connection terminated unexpectedly'), { code: 'ECONNRESET' })
    // Kept before the spy replaces it, so that the reads after the two misses, and the test's own
    // below, reach the real database.
    const byId = app.repos.logs.byId
    // The next reads of the drawing find the database away.
    vi.spyOn(app.repos.logs, 'byId').mockRejectedValueOnce(gone).mockRejectedValueOnce(gone).mockImplementation(byId)
    const entry = await save('K5+000~K5+100段路基')
    await app.documents.idle()
    const row = (await byId(entry.id))!
    // A 0 in `doc_failed_rev` shows that the outage was not held against the document: the read
    // fails before any drawing starts, so only the job's try is lost.
    expect([row.doc_rev, row.doc_failed_rev]).toEqual([row.rev, 0])
    // the job's tries wait longer each time (about 11 s for the two misses here)
  }, 45000)
})
