import { buffer } from 'node:stream/consumers'
import type { Repos } from '../db/repos.ts'
import type { FileStore } from '../files/store.ts'
import { Refusal } from '../envelope.ts'
import { documentName, type LogRow } from '../db/logs.ts'
import { logKind } from './kinds.ts'
import { joinDocuments, renderEntries, type PrintedEntry } from './pdf.ts'

/** A document name as generated: 32 hex digits. Only such names ever reach a file key. */
export const DOCUMENT_NAME = /^[0-9a-f]{32}$/
/** Joined and printed documents are made for one look; a day later they go. */
const OUTPUT_LIFETIME = 86400000

export type OutputKind = 'joined' | 'print'

/**
 * The PDFs of the log entries and of the documents made from them, in the file store under docs/. An
 * entry's file is made after its save, off the request (schedule), or when it is first needed (current).
 */
export class DocumentStore {
  private readonly queue = new Set<number>()
  private readonly rendering = new Map<string, Promise<void>>()
  /** Per entry, the last step that stores a rendered file: one entry's files are stored in turn. */
  private readonly storing = new Map<number, Promise<void>>()
  private draining: Promise<void> | undefined
  private closed = false

  constructor(private readonly files: FileStore, private readonly repos: Repos, private readonly onError: (err: unknown) => void) {}

  private entryKey(outName: string): string {
    if (!DOCUMENT_NAME.test(outName)) throw new Error('not a generated document name')
    return `docs/entries/${outName}.pdf`
  }

  /** Makes the documents of freshly saved entries soon, one at a time, after the reply has gone. */
  schedule(ids: number[]): void {
    if (this.closed) return
    for (const id of ids) this.queue.add(id)
    this.draining ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.drain())
  }

  private async drain(): Promise<void> {
    try {
      while (!this.closed && this.queue.size > 0) {
        const [id] = this.queue
        this.queue.delete(id!)
        const row = await this.repos.logs.byId(id!)
        if (row) await this.current(row).catch(this.onError)
      }
    } finally {
      this.draining = undefined
    }
  }

  /** The key of the entry's file, made now when it does not show its latest save. */
  async current(row: LogRow): Promise<string> {
    const path = this.entryKey(row.out_name)
    // A save that lands while the file is made makes it again.
    for (let tries = 0; row.doc_rev < row.rev && tries < 3; tries++) {
      const key = `${row.id}:${row.rev}`
      let job = this.rendering.get(key)
      if (!job) {
        job = this.render(row, path).finally(() => this.rendering.delete(key))
        this.rendering.set(key, job)
      }
      await job
      const fresh = await this.repos.logs.byId(row.id)
      if (!fresh) break
      row = fresh
    }
    return path
  }

  private async render(row: LogRow, key: string): Promise<void> {
    const bytes = await renderEntries([await this.printed(row)])
    // A render overtaken by a newer save is dropped. The check and the store of one entry's renders
    // happen in turn, so that no older render lands last; the store keeps the old file until the new
    // one is whole.
    const before = this.storing.get(row.id) ?? Promise.resolve()
    const step = before.then(async () => {
      const latest = await this.repos.logs.byId(row.id)
      if (!latest || latest.rev !== row.rev) return
      await this.files.put(key, Buffer.from(bytes), 'application/pdf')
      await this.repos.logs.documentDone(row.id, row.rev)
    })
    const settled = step.catch(() => undefined)
    this.storing.set(row.id, settled)
    void settled.then(() => {
      if (this.storing.get(row.id) === settled) this.storing.delete(row.id)
    })
    await step
  }

  private async printed(row: LogRow): Promise<PrintedEntry> {
    const kind = logKind(row.prefix)
    if (!kind) throw new Error(`log entry ${row.id} has the unknown kind ${row.prefix}`)
    const heading = await this.repos.logs.heading(row.contract_id)
    const fields = JSON.parse(row.fields) as Record<string, unknown>
    const units = await this.repos.logs.childUnits(row.contract_id)
    const names = (ids: unknown, pick: (u: { id: number; contractorUnitName: string; contractNumber: string }) => string): string => {
      if (typeof ids !== 'string' || ids === '') return ''
      return ids.split(',').map((id) => units.find((u) => String(u.id) === id)).filter((u) => u !== undefined).map(pick).filter(Boolean).join('、')
    }
    return {
      kind,
      projectName: heading?.project_name ?? '',
      contractName: heading?.contract_name ?? '',
      username: row.username,
      fields,
      unitNames: names(fields.constructionUnits, (u) => u.contractorUnitName),
      sectionNumbers: names(fields.contractIds, (u) => u.contractNumber),
    }
  }

  /** One new document of the given entries, one page (or more) each, under the title given. */
  async print(rows: LogRow[], contractId: number, title: string): Promise<string> {
    const bytes = await renderEntries(await Promise.all(rows.map((r) => this.printed(r))), title)
    return this.keepOutput(bytes, contractId, 'print')
  }

  /** Joins entry documents and earlier outputs (by their keys) into one new output and answers its name. */
  async join(keys: string[], contractId: number): Promise<string> {
    const contents = await Promise.all(keys.map(async (key) => {
      const file = await this.files.get(key)
      if (!file) throw new Refusal('文档不存在或已删除')
      return buffer(file.body)
    }))
    const bytes = await joinDocuments(contents)
    return this.keepOutput(bytes, contractId, 'joined')
  }

  private async keepOutput(bytes: Uint8Array, contractId: number, kind: OutputKind): Promise<string> {
    const now = Date.now()
    // Each old row is deleted by one process only, which then removes its file.
    for (const old of await this.repos.logs.pruneOutputs(now - OUTPUT_LIFETIME)) await this.files.delete(this.outputKey(old))
    const name = documentName()
    // The file first: a failed store leaves no row that names a missing file.
    await this.files.put(this.outputKey(name), Buffer.from(bytes), 'application/pdf')
    await this.repos.logs.addOutput(name, contractId, kind, now)
    return name
  }

  outputKey(name: string): string {
    if (!DOCUMENT_NAME.test(name)) throw new Error('not a generated document name')
    return `docs/out/${name}.pdf`
  }

  /** The file of a deleted entry goes with it. */
  async forget(outName: string): Promise<void> {
    if (DOCUMENT_NAME.test(outName)) await this.files.delete(this.entryKey(outName))
  }

  /** Stops the queue and waits for the document being made, so that nothing writes after close. */
  async close(): Promise<void> {
    this.closed = true
    this.queue.clear()
    await this.draining
    await Promise.allSettled([...this.rendering.values()])
  }
}
