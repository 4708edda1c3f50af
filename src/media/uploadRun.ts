import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { succeeded, type ApiEnvelope } from '@/common/envelope'
import type { FileRecord } from './fileRecord'
import { UPLOAD_COMPLETE } from './types'
import type { StoredFile } from '@contract/media'
import type { ReplyOf } from '@contract/replies'
import { IDEMPOTENCY_HEADER, newIdempotencyKey } from '@/common/outbox'
import { draftKey, type DraftSubject } from '@/common/drafts'

/** What a run files its records under. */
export interface RunJob {
  type: string
  tagId: string
  nodeId: string
  nodeName: string
}

/**
 * The pieces a file travels in: few, since each waits for its reply, and under the proxy's body limit.
 * A piece cut off on the way is kept as far as it came, so a large one costs nothing more after a drop.
 */
export const TRANSFER_CHUNK = 32 * 1024 * 1024
export const TRANSFER_PATH = '/app/multimedia/transfer'
export const UPLOAD_PATH = '/app/multimedia/uploadfile'
/** Tries of a record the server refuses, after the first. */
export const RETRIES = 3
/** The pause between two records. */
export const NEXT_DELAY = 10

/** A record as it is kept on the device between two starts of the app: its file is kept apart under its key. */
export type KeptRecord = Omit<FileRecord, 'file' | 'url'> & { hasFile: boolean }

/** A record without its picked file, as the device keeps it. */
export function keptRecord({ file, url: _url, ...r }: FileRecord): KeptRecord {
  return { ...r, hasFile: !!file }
}

/** A kept record on the screen again, shown from its file on the server where it has one. */
export function restoredRecord({ hasFile: _hasFile, ...r }: KeptRecord, key: string): FileRecord {
  return { ...r, key, file: null, url: r.fileUrl, isUp: false, failed: false }
}

/** What the new records of a category (and node) are drafts of: the upload screen opened to add there. */
export function mediaDraftSubject(job: RunJob): DraftSubject {
  return { screen: 'media', of: { type: job.type, tagId: job.tagId, nodeId: job.nodeId } }
}

export interface KeptRun {
  id: string
  /** Whose run it is: it is offered to that user only. */
  userId: string
  job: RunJob
  records: KeptRecord[]
}

/** The logged-in user's id as the runs are kept under, or '' when nobody is. */
function currentUser(ctx: Pick<ScreenContext, 'store'>): string {
  const user = ctx.store.userInfo.get()
  return user ? String(user.id) : ''
}

/**
 * Sends the records of one save one after another. It outlives the screen that started it: it
 * keeps its records, on the device too, until each went through or the user was told which did not.
 */
export class UploadRun {
  readonly state = reactive({
    records: [] as FileRecord[],
    active: false,
    /** The record whose file is travelling, and how much of it has gone. */
    sending: -1,
    sent: 0,
  })
  /** The fields of the record sent last, for the outbox when no reply came. */
  private lastFields: Record<string, unknown> | null = null
  /** Its user logged out: nothing more is sent. */
  private ended = false
  /** Cut off once: before a file goes again the server is asked what it holds already. */
  private resumed: boolean

  constructor(
    private readonly ctx: ScreenContext,
    readonly id: string,
    readonly job: RunJob,
    records: FileRecord[],
    readonly userId = currentUser(ctx),
    resumed = false,
  ) {
    this.state.records = records
    this.resumed = resumed
  }

  get done(): number {
    return this.state.records.filter((r) => r.isUp).length
  }

  get badge(): string {
    return `已完成${this.done}/${this.state.records.length}`
  }

  /** Keeps the run and its picked files on the device, so that a reload can offer to go on. */
  async keep(): Promise<void> {
    for (const r of this.state.records) {
      if (r.file && !r.isUp) await this.ctx.device.keepFile(r.key, r.file).catch(() => undefined)
    }
    this.save()
  }

  private save(): void {
    if (this.ended) return
    const kept: KeptRun = {
      id: this.id,
      userId: this.userId,
      job: this.job,
      records: this.state.records.map(keptRecord),
    }
    const others = keptRuns(this.ctx).filter((k) => k.id !== this.id)
    this.ctx.store.mediaUploads.set([...others, kept])
  }

  private forget(): void {
    const others = keptRuns(this.ctx).filter((k) => k.id !== this.id)
    if (others.length) this.ctx.store.mediaUploads.set(others)
    else this.ctx.store.mediaUploads.remove()
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.ctx.clock.setTimeout(resolve, ms))
  }

  /** Sends the records from the first not yet through. */
  async run(): Promise<void> {
    if (this.state.active || this.ended) return
    this.state.active = true
    const records = this.state.records
    for (let i = 0; i < records.length; i++) {
      const record = records[i]!
      if (record.isUp || record.failed || record.queued) continue
      // The key goes with every try of the record, kept on the device first: a resend whose first
      // reply was lost gets that reply again instead of a second record.
      if (!record.saveKey) {
        record.saveKey = newIdempotencyKey()
        this.save()
      }
      for (let tries = 0; ; tries++) {
        // Another account is logged in now: the run waits for its own user.
        if (this.ended || currentUser(this.ctx) !== this.userId) {
          this.state.active = false
          return
        }
        const reply = await this.send(record)
        if (!reply && (await this.queue(record))) break
        if (!reply) return this.stopped(i)
        const answered: ApiEnvelope = reply
        if (succeeded(reply)) {
          this.take(record, reply)
          break
        }
        // The server's reason says what to mend (a text too long, a date out of range).
        const reason = typeof answered.msg === 'string' ? answered.msg.trim() : ''
        this.ctx.$prompt.none(reason ? `第${i + 1}条的文件上传失败：${reason}` : `第${i + 1}条的文件上传失败`)
        if (tries >= RETRIES) {
          record.failed = true
          this.save()
          break
        }
      }
      if (i < records.length - 1) await this.pause(NEXT_DELAY)
    }
    this.state.active = false
    await this.finished()
  }

  /** A cut-off run asks before it sends a file again: the server may hold it (filed by a reply that was lost). */
  private async askServer(record: FileRecord): Promise<void> {
    if (!this.resumed || !record.md5 || record.fileUrl || record.transfer) return
    const reply = await this.ctx.http.request('/app/multimedia/isExist', { md5: record.md5, tagId: this.job.tagId }, undefined, true).catch(() => undefined)
    const data: Partial<StoredFile> = (succeeded(reply) && reply.data) || {}
    if (!data.fileUrl) return
    record.fileUrl = String(data.fileUrl)
    if (typeof data.fileSize === 'number') record.fileSize = data.fileSize
    this.save()
  }

  /**
   * A record whose file is on the server already and whose save found no network waits in the outbox
   * with the saves of the logs, under the same key; the run goes on. False when it cannot wait there.
   */
  private async queue(record: FileRecord): Promise<boolean> {
    if (!record.saveKey || !(record.fileUrl || record.transfer) || !this.lastFields) return false
    const label = `影像资料“${record.fileName}”`
    const item = await this.ctx.outbox.add({
      idempotencyKey: record.saveKey,
      url: UPLOAD_PATH,
      fields: this.lastFields,
      label,
      draftKey: draftKey(this.userId, mediaDraftSubject(this.job)),
      draft: [keptRecord(record)],
      appendDraft: true,
    }).catch(() => undefined)
    if (!item) return false
    record.queued = true
    record.file = null
    void this.ctx.device.dropFile(record.key).catch(() => undefined)
    this.save()
    return true
  }

  /** One record: its file first (in resumable pieces), then its fields, naming the finished transfer. */
  private async send(record: FileRecord): Promise<ReplyOf<typeof UPLOAD_PATH> | undefined> {
    this.lastFields = null
    await this.askServer(record)
    let transfer = record.transfer ?? ''
    if (record.file && !record.fileUrl && !transfer) {
      const index = this.state.records.indexOf(record)
      this.state.sending = index
      this.state.sent = 0
      const url = await this.ctx.resumable({
        url: TRANSFER_PATH,
        file: record.file,
        metadata: { filename: record.file.name, filetype: String(record.file.type ?? ''), md5: record.md5 },
        chunkSize: TRANSFER_CHUNK,
        onProgress: (sent) => {
          if (this.state.sending === index) this.state.sent = sent
        },
      })
      this.state.sending = -1
      if (!url) return undefined
      transfer = url
      // Filed under this transfer from now on: a later try names it instead of sending the file again.
      record.transfer = url
      this.save()
    }
    const job = this.job
    const fields: Record<string, unknown> = {
      id: record.id ?? '',
      fileName: record.fileName,
      description: record.description,
      shooter: record.shooter,
      filmingTime: record.filmingTime,
      tagId: job.tagId,
      fileUrl: record.fileUrl || '',
      fileType: job.type,
      ...(record.fileSize !== '' ? { fileSize: record.fileSize } : {}),
      ...(record.md5 ? { md5: record.md5 } : {}),
      ...(transfer ? { transfer } : {}),
      ...(job.nodeId ? { nodeIdMedia: job.nodeId, nodeName: job.nodeName } : {}),
    }
    this.lastFields = fields
    return this.ctx.upload({
      url: UPLOAD_PATH,
      fields,
      headers: { StoreName: String(this.ctx.store.storeName.get()), [IDEMPOTENCY_HEADER]: record.saveKey ?? newIdempotencyKey() },
    })
  }

  private take(record: FileRecord, reply: ReplyOf<typeof UPLOAD_PATH>): void {
    const stored = Array.isArray(reply.datas) ? reply.datas[0] : undefined
    record.isUp = true
    if (stored) {
      record.id = stored.id ?? record.id
      record.fileUrl = String(stored.fileUrl ?? record.fileUrl)
      if (typeof stored.fileSize === 'number') record.fileSize = stored.fileSize
    }
    record.file = null
    void this.ctx.device.dropFile(record.key).catch(() => undefined)
    this.save()
  }

  /** A transfer ended without a reply: the records from this one on stay, and the user decides. */
  private async stopped(i: number): Promise<void> {
    this.state.active = false
    this.resumed = true
    this.save()
    const answer = await this.ctx.ui.modal({
      title: '提示',
      content: `第${i + 1}条及之后的文件未上传`,
      showCancel: true,
      confirmText: '继续上传',
      cancelText: '稍后',
    })
    if (answer.confirm) return this.run()
    // Later: the run stays on the device and is offered again at the next start.
    unregister(this.ctx, this)
  }

  /** Its user logged out. */
  end(): void {
    this.ended = true
  }

  private async finished(): Promise<void> {
    const reply = await this.ctx.http.request('/app/multimedia/countFileN', { id: this.job.tagId }, undefined, true).catch(() => undefined)
    if (succeeded(reply)) this.ctx.events.emit(UPLOAD_COMPLETE, '')
    const numbers = (pick: (r: FileRecord) => boolean) => this.state.records.map((r, i) => (pick(r) ? i + 1 : 0)).filter((n) => n > 0)
    const kept = numbers((r) => !r.isUp && !r.queued)
    const queued = numbers((r) => !!r.queued)
    this.forget()
    unregister(this.ctx, this)
    const names = `第${kept.join('、')}条文件未能保存`
    const told = [queued.length ? `第${queued.join('、')}条已保存到待上传，联网后自动上传` : '', kept.length ? names : ''].filter(Boolean).join('，')
    const rest = kept.length + queued.length < this.state.records.length ? '，其余影像资料上传完成' : ''
    await this.ctx.ui.modal({ title: '提示', content: told ? told + rest : '影像资料上传完成', showCancel: false })
  }
}

export function keptRuns(ctx: Pick<ScreenContext, 'store'>): KeptRun[] {
  const kept = ctx.store.mediaUploads.get()
  return Array.isArray(kept) ? (kept as KeptRun[]) : []
}

/** Removes kept runs and their kept files from the device. */
async function dropKept(ctx: ScreenContext, drop: KeptRun[]): Promise<void> {
  if (!drop.length) return
  const left = keptRuns(ctx).filter((k) => !drop.some((d) => d.id === k.id))
  if (left.length) ctx.store.mediaUploads.set(left)
  else ctx.store.mediaUploads.remove()
  for (const k of drop) for (const r of k.records) await ctx.device.dropFile(r.key).catch(() => undefined)
}

/**
 * At logout: the user's runs stop, and they and their files leave the device, so the next person on
 * the phone is never offered them. Runs kept before runs had an owner cannot be told apart: they go too.
 */
export async function endRunsOf(ctx: ScreenContext, userId: string): Promise<void> {
  for (const run of activeRuns(ctx).filter((r) => r.userId === userId)) {
    run.end()
    unregister(ctx, run)
  }
  await dropKept(ctx, keptRuns(ctx).filter((k) => !k.userId || k.userId === userId))
}

// The runs under way, by the app's event channel (one per app): screens come and go, runs stay.
const runs = new WeakMap<object, UploadRun[]>()

export function register(ctx: ScreenContext, run: UploadRun): void {
  runs.set(ctx.events, [...(runs.get(ctx.events) ?? []), run])
}

function unregister(ctx: ScreenContext, run: UploadRun): void {
  runs.set(ctx.events, (runs.get(ctx.events) ?? []).filter((r) => r !== run))
}

export function activeRuns(ctx: ScreenContext): UploadRun[] {
  return runs.get(ctx.events) ?? []
}

/** Starts a run of the records of a save; it keeps them on the device first. */
export async function startRun(ctx: ScreenContext, job: RunJob, records: FileRecord[], id: string): Promise<UploadRun> {
  const run = new UploadRun(ctx, id, job, records)
  register(ctx, run)
  await run.keep()
  void run.run()
  return run
}

/** After a start of the app: offers to go on with the runs that a reload or a closed app cut off. */
export async function offerResume(ctx: ScreenContext): Promise<void> {
  const userId = currentUser(ctx)
  // Only the logged-in user's own runs; one kept without an owner could be anybody's.
  await dropKept(ctx, keptRuns(ctx).filter((k) => !k.userId))
  const kept = keptRuns(ctx).filter((k) => k.userId === userId)
  if (!kept.length || !userId || activeRuns(ctx).some((r) => r.userId === userId)) return
  const answer = await ctx.ui.modal({ title: '提示', content: '有未完成的上传，是否继续?', showCancel: true })
  if (!answer.confirm) {
    await dropKept(ctx, kept)
    return
  }
  for (const k of kept) {
    const records: FileRecord[] = []
    for (const { hasFile, ...r } of k.records) {
      const file = hasFile && !r.isUp ? await ctx.device.keptFile(r.key).catch(() => null) : null
      // A file the device no longer has cannot be sent: the final dialog names its record.
      records.push({ ...r, file, url: file ? file.path : r.fileUrl, failed: r.failed || (hasFile && !r.isUp && !file && !r.fileUrl) })
    }
    const run = new UploadRun(ctx, k.id, k.job, records, userId, true)
    register(ctx, run)
    await run.run()
  }
}
