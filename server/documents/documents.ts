import type { Kysely } from 'kysely'
import type { Readable } from 'node:stream'
import { FinalFailure, type JobQueue } from '../core/jobs/port.ts'
import { reasonOf } from '../core/jobs/declared.ts'
import type { DocumentsRepo } from './repo.ts'
import { type logsRepo, documentName, type LogRow, logKind } from '../logs/index.ts'
import { isDatabaseUnavailable } from '../core/db/storage.ts'
import { Refusal } from '../core/http/envelope.ts'
import { REFUSALS } from './refusals.ts'
import type { FileStore } from '../core/files/store.ts'
import { STORED_NAME } from '../core/http/images.ts'
import type { DocumentPool } from './workers/documentPool.ts'
import { DocumentFailed, PoolBusy } from './workers/documentPool.ts'
import type { DocumentJob } from './workers/drawDocument.ts'
import type { Pictures, PrintedEntry, Signer } from './logPdf.ts'
import { type VerifyStamp, datesOf, type DocumentIssuer, type IssueMeta } from '../verify/index.ts'
import type { ArchiveCover } from './archivePdf.ts'
import type { LedgerSheetJob } from './ledgerSheet.ts'

/** A document name as generated: 32 hex digits. Only such names ever reach a file path. */
export const DOCUMENT_NAME = /^[0-9a-f]{32}$/
/** Joined and printed documents are made for one look; a day later they go. */
const OUTPUT_LIFETIME = 86400000
/** The job queue sweeps once an hour; the claim keeps a second sweep of the same hour out. */
const SWEEP_EVERY = 3600000
const SWEEP_JOB = 'expire_log_outputs'
const DRAW_QUEUE = 'draw_log_document'
const UNDRAWN_QUEUE = 'queue_undrawn_documents'
/** Longer than a document job's tries and their waits: an entry still undrawn then has no job left. */
const UNDRAWN_AFTER_MS = 30 * 60_000

type OutputKind = 'joined' | 'print' | 'archive' | 'ledger'

/** Something a preview joins: an entry's document, or an output made earlier. */
export type PreviewPart = { entry: LogRow } | { output: string }

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/** The file of save `rev` of an entry: each save has its own, so that no older drawing overwrites a newer one. */
const entryKey = (outName: string, rev: number) => `docs/entries/${checkName(outName)}-${rev}.pdf`
const outputKey = (name: string) => `docs/out/${checkName(name)}.pdf`
const sheetKey = (name: string) => `docs/out/${checkName(name)}.xlsx`

function checkName(name: string): string {
  if (!DOCUMENT_NAME.test(name)) throw new Error('not a generated document name')
  return name
}

/**
 * The PDFs of the log entries and of the documents made from them, in the file store. Every
 * document is drawn by the pool's threads. An entry's file is drawn after its save, behind the reply
 * (schedule), or at once when a preview needs it; a preview of several entries draws them as one
 * document, so that their fonts are embedded once.
 */
export class DocumentStore {
  private readonly drawing = new Map<string, Promise<void>>()
  /** Jobs being added, which a close and the tests' wait let land. */
  private readonly adding = new Set<Promise<void>>()
  private closed = false

  constructor(
    private readonly files: FileStore,
    private readonly repos: { logs: ReturnType<typeof logsRepo> },
    private readonly state: DocumentsRepo,
    private readonly pool: DocumentPool,
    private readonly onError: (err: unknown, what: string) => void,
    /** Prints a check code on every document and records what was issued; without it documents carry none. */
    private readonly issuer?: DocumentIssuer,
    /** Where the saved entries' documents wait; every process draws them at the pool's pace. */
    private readonly jobs?: JobQueue,
    /** The longest one drawing may take, in ms. */
    drawMs = 20_000,
  ) {
    jobs?.work<DrawRequest>(DRAW_QUEUE, {
      concurrency: pool.size,
      singleton: true,
      retryLimit: 8,
      retryDelaySeconds: 2,
      // A job may wait in the pool's line behind the previews before it is drawn.
      timeLimitSeconds: Math.ceil((2 * drawMs) / 1000) + 2,
    }, (data) => this.drawQueued(data))
    jobs?.work(UNDRAWN_QUEUE, { timeLimitSeconds: 300, retryDelaySeconds: 60 }, () => this.resume())
    jobs?.schedule(UNDRAWN_QUEUE, '*/10 * * * *')
  }

  /**
   * Queues the documents of freshly saved entries; the reply does not wait. Only ids wait in the queue:
   * an entry is read when a thread is free for it, so that a burst of saves holds no documents in memory.
   */
  schedule(rows: DrawRequest[]): void {
    if (this.closed || !this.jobs) return
    for (const { id, rev } of rows) {
      // One job per save; an entry whose job could not be added is found by the next start's resume.
      const adding: Promise<void> = this.jobs.enqueue(DRAW_QUEUE, { id, rev }, { singletonKey: `${id}:${rev}` })
        .then(() => undefined, (err: unknown) => this.onError(err, `queueing the document of log entry ${id} failed`))
        .finally(() => this.adding.delete(adding))
      this.adding.add(adding)
    }
  }

  /**
   * Queues the documents of entries saved in the open transaction `trx`, in it: an entry is never kept
   * without the job that draws it, and the save's commit carries the job's (one disk flush, not two).
   */
  async scheduleWithin(trx: Kysely<any>, rows: DrawRequest[]): Promise<void> { // eslint-disable-line @typescript-eslint/no-explicit-any -- any database
    if (this.closed || !this.jobs) return
    for (const { id, rev } of rows) await this.jobs.enqueue(DRAW_QUEUE, { id, rev }, { singletonKey: `${id}:${rev}`, transaction: trx })
  }

  /**
   * Queues every entry whose document is still not drawn a while after its save: its job could not be
   * added (the database was away), or gave up its tries. A job of the queue, every ten minutes.
   */
  async resume(now = Date.now()): Promise<void> {
    this.schedule(await this.state.undrawn(now - UNDRAWN_AFTER_MS))
  }

  /**
   * A job of the queue: draws the save if it is still the entry's latest and not drawn. The database
   * or the store being away fails the try, which the queue repeats later; a document that cannot be
   * drawn is marked failed on its entry and kept as a dead letter with its reason.
   */
  private async drawQueued({ id, rev }: DrawRequest): Promise<void> {
    const row = await this.repos.logs.byId(id)
    if (!row || row.rev !== rev || !pending(row)) return
    try {
      await this.draw(row, false)
    } catch (err) {
      if (err instanceof EntryDocumentFailed) throw new FinalFailure(err.reason)
      throw err
    }
    // A stop in the middle drew nothing: the job goes back to the queue.
    if (this.closed) throw new Error('the server stopped before the document was kept')
  }

  /** The bytes of the entry's document, drawn now (ahead of the saves' queue) when it does not show its latest save. */
  async current(row: LogRow): Promise<Buffer> {
    // A save that lands while the file is drawn makes it again.
    for (let tries = 0; row.doc_rev < row.rev && tries < 3; tries++) {
      if (row.doc_failed_rev >= row.rev) throw new Refusal(REFUSALS.documentFailed)
      await this.draw(row, true)
      const fresh = await this.repos.logs.byId(row.id)
      if (!fresh) break
      row = fresh
    }
    if (row.doc_failed_rev >= row.rev) throw new Refusal(REFUSALS.documentFailed)
    const stored = await this.files.get(entryKey(row.out_name, row.doc_rev))
    if (!stored) throw new Refusal(REFUSALS.documentMissing)
    return bytesOf(stored.body)
  }

  /** Draws save `rev` of the entry once, however many wait for it; a failure is recorded on the entry. */
  private draw(row: LogRow, urgent: boolean): Promise<void> {
    const key = `${row.id}:${row.rev}`
    let job = this.drawing.get(key)
    if (!job) {
      job = this.drawEntry(row, urgent).finally(() => this.drawing.delete(key))
      this.drawing.set(key, job)
    }
    return job
  }

  private async drawEntry(row: LogRow, urgent: boolean): Promise<void> {
    let bytes: Uint8Array
    const stamp = this.issuer?.stamp()
    try {
      bytes = await this.pool.run(await this.drawJob([row], undefined, stamp), urgent)
    } catch (err) {
      if (err instanceof PoolBusy) throw new Refusal(REFUSALS.busy)
      // Not the document's fault: it is drawn once the database is back.
      if (isDatabaseUnavailable(err)) throw err
      if (!this.closed) {
        await this.state.failed(row.id, row.rev)
        this.onError(err, `the document of log entry ${row.id} failed`)
      }
      throw new EntryDocumentFailed(reasonOf(err))
    }
    if (this.closed) return
    // A drawing overtaken by a newer save is dropped; the file of the save before goes once this one is in.
    const key = entryKey(row.out_name, row.rev)
    await this.files.put(key, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), 'application/pdf')
    const latest = await this.repos.logs.byId(row.id)
    if (!latest || latest.rev !== row.rev) {
      await this.files.delete(key)
      return
    }
    await this.repos.logs.documentDone(row.id, row.rev)
    if (stamp) await this.issue(stamp, bytes, [row], { kind: 'entry', ref: entryRef(row.id), replacesOlder: true })
    if (row.doc_rev > 0) await this.files.delete(entryKey(row.out_name, row.doc_rev))
  }

  /** A document made from entries and earlier outputs for one preview, kept a day; answers its name. */
  async preview(parts: PreviewPart[], contractId: number): Promise<string> {
    const failed = parts.find((p) => 'entry' in p && p.entry.doc_failed_rev >= p.entry.rev)
    if (failed) throw new Refusal(REFUSALS.documentFailed)
    let bytes: Uint8Array
    // One entry is shown as its own document, which carries its own code.
    let stamp: VerifyStamp | undefined
    const rows = parts.flatMap((p) => ('entry' in p ? [p.entry] : []))
    if (parts.length === 1 && 'entry' in parts[0]!) {
      bytes = await this.current(parts[0].entry)
    } else if (parts.every((p) => 'entry' in p)) {
      stamp = this.issuer?.stamp()
      bytes = await this.run(await this.drawJob(rows, undefined, stamp))
    } else {
      // Outputs are joined as they are; the entries between them are drawn as one document each run.
      const files: Uint8Array[] = []
      let run: LogRow[] = []
      const flush = async () => {
        if (run.length > 0) files.push(await this.run(await this.drawJob(run)))
        run = []
      }
      for (const p of parts) {
        if ('entry' in p) run.push(p.entry)
        else {
          await flush()
          const stored = await this.files.get(outputKey(p.output))
          if (!stored) throw new Refusal(REFUSALS.documentMissing)
          files.push(await bytesOf(stored.body))
        }
      }
      await flush()
      stamp = this.issuer?.stamp()
      bytes = await this.run({ kind: 'join', files, stamp })
    }
    const name = await this.keepOutput(bytes, contractId, 'joined')
    if (stamp) await this.issue(stamp, bytes, rows, { kind: 'joined', ref: outputRef(name), contractId })
    return name
  }

  /** One new document of the given entries, one form each, under the title given. */
  async print(rows: LogRow[], contractId: number, title: string): Promise<string> {
    const stamp = this.issuer?.stamp()
    const bytes = await this.run(await this.drawJob(rows, title, stamp))
    const name = await this.keepOutput(bytes, contractId, 'print')
    if (stamp) await this.issue(stamp, bytes, rows, { kind: 'print', ref: outputRef(name), contractId })
    return name
  }

  /** The archive of a book's entries, in date order, kept a day like a preview; answers its name and bytes. */
  async archive(rows: LogRow[], contractId: number, cover: ArchiveCover): Promise<{ name: string; bytes: Uint8Array }> {
    const failed = rows.find((r) => r.doc_failed_rev >= r.rev)
    if (failed) throw new Refusal(REFUSALS.documentFailed)
    const stamp = this.issuer?.stamp()
    const { entries, pictures } = await this.drawJob(rows) as Extract<DocumentJob, { kind: 'draw' }>
    const contents = rows.map((r, i) => ({
      date: r.date,
      serial: text(entries[i]!.fields.serialNumber) || text(entries[i]!.fields.jzNumber),
      recorder: r.username,
    }))
    const bytes = await this.run({ kind: 'archive', cover, entries, contents, pictures, stamp })
    const name = await this.keepOutput(bytes, contractId, 'archive')
    if (stamp) await this.issue(stamp, bytes, rows, { kind: 'archive', ref: outputRef(name), contractId })
    return { name, bytes }
  }

  /** The section's ledger as a workbook, made by a drawing thread and kept a day; answers its name and bytes. */
  async ledgerSheet(job: LedgerSheetJob, contractId: number): Promise<{ name: string; bytes: Uint8Array }> {
    const bytes = await this.run({ kind: 'ledger', ...job })
    const name = documentName()
    await this.files.put(sheetKey(name), Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), XLSX)
    await this.repos.logs.addOutput(name, contractId, 'ledger', Date.now())
    return { name, bytes }
  }

  /** Records an issued document under its code, with its signers and the dates its entries cover. */
  private async issue(stamp: VerifyStamp, bytes: Uint8Array, rows: LogRow[], meta: Pick<IssueMeta, 'kind' | 'ref' | 'replacesOlder'> & { contractId?: number }): Promise<void> {
    if (!this.issuer) return
    await this.issuer.issue(stamp, bytes, {
      ...meta,
      contractId: meta.contractId ?? rows[0]!.contract_id,
      date: datesOf(rows),
      signers: await this.issuer.signers(rows),
    })
  }

  /** A document a request waits for, drawn by the pool; a busy or failed drawing is refused with the reason. */
  async run(job: DocumentJob): Promise<Uint8Array> {
    try {
      return await this.pool.run(job, true)
    } catch (err) {
      if (err instanceof PoolBusy) throw new Refusal(REFUSALS.busy)
      if (err instanceof DocumentFailed) {
        this.onError(err, 'a joined document failed')
        throw new Refusal(REFUSALS.documentFailed)
      }
      throw err
    }
  }

  /** What a drawing thread needs to draw the entries: their printed records and the signers' pictures. */
  private async drawJob(rows: LogRow[], title?: string, stamp?: VerifyStamp): Promise<DocumentJob> {
    const pictures: Pictures = {}
    const entries: PrintedEntry[] = []
    for (const row of rows) entries.push(await this.printed(row, pictures))
    return { kind: 'draw', entries, pictures, title, stamp }
  }

  private async signer(name: string, stored: string | null | undefined, pictures: Pictures): Promise<Signer> {
    const file = stored?.slice(stored.lastIndexOf('/') + 1)
    if (!file || !STORED_NAME.test(file)) return { name }
    if (!(file in pictures)) {
      const stored = await this.files.get(`files/${file}`).catch(() => undefined)
      if (!stored) return { name }
      pictures[file] = await bytesOf(stored.body)
    }
    return { name, picture: file }
  }

  private async printed(row: LogRow, pictures: Pictures): Promise<PrintedEntry> {
    const kind = logKind(row.prefix)
    if (!kind) throw new Error(`log entry ${row.id} has the unknown kind ${row.prefix}`)
    const heading = await this.repos.logs.heading(row.contract_id)
    const fields = JSON.parse(row.fields) as Record<string, unknown>
    const units = await this.repos.logs.childUnits(row.contract_id)
    const names = (ids: unknown, pick: (u: { id: number; contractorUnitName: string; contractNumber: string }) => string): string => {
      if (typeof ids !== 'string' || ids === '') return ''
      return ids.split(',').map((id) => units.find((u) => String(u.id) === id)).filter((u) => u !== undefined).map(pick).filter(Boolean).join('、')
    }
    const recorder = await this.state.signer(row.recorder_id)
    const reviewerName = kind.reviewerField ? fields[kind.reviewerField] : undefined
    let reviewer: Signer | undefined
    if (typeof reviewerName === 'string' && reviewerName.trim() !== '') {
      const member = await this.state.memberByName(row.contract_id, reviewerName.trim())
      reviewer = await this.signer(reviewerName, member?.signature, pictures)
    }
    return {
      prefix: kind.prefix,
      projectName: heading?.project_name ?? '',
      contractName: heading?.contract_name ?? '',
      fields,
      unitNames: names(fields.constructionUnits, (u) => u.contractorUnitName),
      sectionNumbers: names(fields.contractIds, (u) => u.contractNumber),
      recorder: await this.signer(row.username, recorder?.signature, pictures),
      reviewer,
    }
  }

  private async keepOutput(bytes: Uint8Array, contractId: number, kind: OutputKind): Promise<string> {
    const name = documentName()
    await this.files.put(outputKey(name), Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), 'application/pdf')
    await this.repos.logs.addOutput(name, contractId, kind, Date.now())
    return name
  }

  /** Whether an output may still be served: one made within the day. */
  live(createdAt: number, now = Date.now()): boolean {
    return createdAt > now - OUTPUT_LIFETIME
  }

  /**
   * Removes the outputs older than a day, when it is this process's turn: the claim is a row of the
   * database, so that of several server processes one sweeps each hour.
   */
  async sweep(now = Date.now()): Promise<boolean> {
    if (!(await this.state.claimTimedJob(SWEEP_JOB, now, now + SWEEP_EVERY / 2))) return false
    for (const old of await this.repos.logs.pruneOutputs(now - OUTPUT_LIFETIME)) {
      await this.files.delete(outputKey(old))
      await this.files.delete(sheetKey(old))
    }
    return true
  }

  /** The key of an output in the file store. */
  outputKey(name: string): string {
    return outputKey(name)
  }

  /** The key of a kept workbook in the file store. */
  sheetKey(name: string): string {
    return sheetKey(name)
  }

  /** The document of a deleted entry goes with it. */
  async forget(row: LogRow): Promise<void> {
    await this.issuer?.revoke(entryRef(row.id))
    if (row.doc_rev > 0) await this.files.delete(entryKey(row.out_name, row.doc_rev))
  }

  /** Resolves once every queued document is drawn (or has failed): the tests' wait. */
  async idle(): Promise<void> {
    for (;;) {
      await Promise.allSettled([...this.adding, ...this.drawing.values()])
      const c = this.jobs ? await this.jobs.counts(DRAW_QUEUE) : { queued: 0, active: 0 }
      if (c.queued + c.active === 0 && this.drawing.size === 0) return
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }

  /** Waits for the documents being drawn, so that nothing writes after close; the queue keeps the rest. */
  async close(): Promise<void> {
    this.closed = true
    await Promise.allSettled([...this.adding, ...this.drawing.values()])
  }
}

/** A save whose document is to be drawn. */
export interface DrawRequest {
  id: number
  rev: number
}

/** The failure of one entry's document, which its preview tells as such. */
class EntryDocumentFailed extends Refusal {
  constructor(readonly reason: string) {
    super(REFUSALS.documentFailed)
  }
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
const entryRef = (id: number) => `entry:${id}`
const outputRef = (name: string) => `output:${name}`

function pending(row: LogRow): boolean {
  return row.doc_rev < row.rev && row.doc_failed_rev < row.rev
}
