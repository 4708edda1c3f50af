import { mkdirSync, renameSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Repos } from '../db/repos.ts'
import { Refusal } from '../envelope.ts'
import { documentName, type LogRow } from '../db/logs.ts'
import { logKind } from './kinds.ts'
import { joinDocuments, renderEntries, type PrintedEntry } from './pdf.ts'

/** A document name as generated: 32 hex digits. Only such names ever reach a file path. */
export const DOCUMENT_NAME = /^[0-9a-f]{32}$/
/** Joined and printed documents are made for one look; a day later they go. */
const OUTPUT_LIFETIME = 86400000

export type OutputKind = 'joined' | 'print'

/**
 * The PDFs of the log entries and of the documents made from them, under <dataDir>/docs. An entry's
 * file is made after its save, off the request (schedule), or when it is first needed (current).
 */
export class DocumentStore {
  private readonly entriesDir: string
  private readonly outDir: string
  private readonly queue = new Set<number>()
  private readonly rendering = new Map<string, Promise<void>>()
  private draining: Promise<void> | undefined
  private closed = false

  constructor(dataDir: string, private readonly repos: Repos, private readonly onError: (err: unknown) => void) {
    this.entriesDir = join(dataDir, 'docs', 'entries')
    this.outDir = join(dataDir, 'docs', 'out')
    mkdirSync(this.entriesDir, { recursive: true })
    mkdirSync(this.outDir, { recursive: true })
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
        const row = this.repos.logs.byId(id!)
        if (row) await this.current(row).catch(this.onError)
      }
    } finally {
      this.draining = undefined
    }
  }

  /** The entry's file, made now when it does not show its latest save. */
  async current(row: LogRow): Promise<string> {
    const path = join(this.entriesDir, `${row.out_name}.pdf`)
    // A save that lands while the file is made makes it again.
    for (let tries = 0; row.doc_rev < row.rev && tries < 3; tries++) {
      const key = `${row.id}:${row.rev}`
      let job = this.rendering.get(key)
      if (!job) {
        job = this.render(row, path).finally(() => this.rendering.delete(key))
        this.rendering.set(key, job)
      }
      await job
      const fresh = this.repos.logs.byId(row.id)
      if (!fresh) break
      row = fresh
    }
    return path
  }

  private async render(row: LogRow, path: string): Promise<void> {
    const bytes = await renderEntries([this.printed(row)])
    // Written aside and moved, so that a reader never sees half a file; a render overtaken by a newer
    // save is dropped, and the check and the move happen in one turn, so that no older render lands last.
    const tmp = `${path}.${row.rev}.tmp`
    await writeFile(tmp, bytes)
    const latest = this.repos.logs.byId(row.id)
    if (!latest || latest.rev !== row.rev) {
      await rm(tmp, { force: true })
      return
    }
    renameSync(tmp, path)
    this.repos.logs.documentDone(row.id, row.rev)
  }

  private printed(row: LogRow): PrintedEntry {
    const kind = logKind(row.prefix)
    if (!kind) throw new Error(`log entry ${row.id} has the unknown kind ${row.prefix}`)
    const heading = this.repos.logs.heading(row.contract_id)
    const fields = JSON.parse(row.fields) as Record<string, unknown>
    const names = (ids: unknown, pick: (u: { id: number; contractorUnitName: string; contractNumber: string }) => string): string => {
      if (typeof ids !== 'string' || ids === '') return ''
      const units = this.repos.logs.childUnits(row.contract_id)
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
    const bytes = await renderEntries(rows.map((r) => this.printed(r)), title)
    return this.keepOutput(bytes, contractId, 'print')
  }

  /** Joins entry documents (by `outUrl`) and earlier outputs into one new output and answers its name. */
  async join(files: string[], contractId: number): Promise<string> {
    const contents = await Promise.all(files.map((f) => readFile(f))).catch(() => {
      throw new Refusal('文档不存在或已删除')
    })
    const bytes = await joinDocuments(contents)
    return this.keepOutput(bytes, contractId, 'joined')
  }

  private async keepOutput(bytes: Uint8Array, contractId: number, kind: OutputKind): Promise<string> {
    const now = Date.now()
    for (const old of this.repos.logs.pruneOutputs(now - OUTPUT_LIFETIME)) await rm(this.outputPath(old), { force: true })
    const name = documentName()
    await writeFile(this.outputPath(name), bytes)
    this.repos.logs.addOutput(name, contractId, kind, now)
    return name
  }

  outputPath(name: string): string {
    if (!DOCUMENT_NAME.test(name)) throw new Error('not a generated document name')
    return join(this.outDir, `${name}.pdf`)
  }

  /** The file of a deleted entry goes with it. */
  async forget(outName: string): Promise<void> {
    if (DOCUMENT_NAME.test(outName)) await rm(join(this.entriesDir, `${outName}.pdf`), { force: true })
  }

  /** Stops the queue and waits for the document being made, so that nothing writes after close. */
  async close(): Promise<void> {
    this.closed = true
    this.queue.clear()
    await this.draining
    await Promise.allSettled([...this.rendering.values()])
  }
}
