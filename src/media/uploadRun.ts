import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { succeeded, type ApiEnvelope } from '@/common/envelope'
import type { FileRecord } from './fileRecord'
import { UPLOAD_COMPLETE } from './types'

/** What a run files its records under. */
export interface RunJob {
  type: string
  tagId: string
  nodeId: string
  nodeName: string
}

/** The pieces a file travels in. */
export const TRANSFER_CHUNK = 8 * 1024 * 1024
export const TRANSFER_PATH = '/app/multimedia/transfer'
/** Tries of a record the server refuses, after the first. */
export const RETRIES = 3
/** The pause between two records. */
export const NEXT_DELAY = 10

/** A record as it is kept on the device between two starts of the app: its file is kept apart under its key. */
export type KeptRecord = Omit<FileRecord, 'file' | 'url'> & { hasFile: boolean }

export interface KeptRun {
  id: string
  job: RunJob
  records: KeptRecord[]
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

  constructor(
    private readonly ctx: ScreenContext,
    readonly id: string,
    readonly job: RunJob,
    records: FileRecord[],
  ) {
    this.state.records = records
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
    const kept: KeptRun = {
      id: this.id,
      job: this.job,
      records: this.state.records.map(({ file, url: _url, ...r }) => ({ ...r, hasFile: !!file })),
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
    if (this.state.active) return
    this.state.active = true
    const records = this.state.records
    for (let i = 0; i < records.length; i++) {
      const record = records[i]!
      if (record.isUp || record.failed) continue
      for (let tries = 0; ; tries++) {
        const reply = await this.send(record)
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

  /** One record: its file first (in resumable pieces), then its fields, naming the finished transfer. */
  private async send(record: FileRecord): Promise<ApiEnvelope | undefined> {
    let transfer = ''
    if (record.file && !record.fileUrl) {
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
    return this.ctx.upload({
      url: '/app/multimedia/uploadfile',
      fields,
      headers: { StoreName: String(this.ctx.store.storeName.get()) },
    })
  }

  private take(record: FileRecord, reply: ApiEnvelope): void {
    const stored = (Array.isArray(reply.datas) ? reply.datas[0] : undefined) as Record<string, unknown> | undefined
    record.isUp = true
    if (stored) {
      record.id = (stored.id as number | string) ?? record.id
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

  private async finished(): Promise<void> {
    const reply = await this.ctx.http.request('/app/multimedia/countFileN', { id: this.job.tagId }, undefined, true).catch(() => undefined)
    if (succeeded(reply)) this.ctx.events.emit(UPLOAD_COMPLETE, '')
    const kept = this.state.records.map((r, i) => (r.isUp ? 0 : i + 1)).filter((n) => n > 0)
    this.forget()
    unregister(this.ctx, this)
    const names = `第${kept.join('、')}条文件未能保存`
    await this.ctx.ui.modal({
      title: '提示',
      content: !kept.length ? '影像资料上传完成' : kept.length === this.state.records.length ? names : names + '，其余影像资料上传完成',
      showCancel: false,
    })
  }
}

export function keptRuns(ctx: Pick<ScreenContext, 'store'>): KeptRun[] {
  const kept = ctx.store.mediaUploads.get()
  return Array.isArray(kept) ? (kept as KeptRun[]) : []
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
  const kept = keptRuns(ctx)
  if (!kept.length || !ctx.store.userInfo.get() || activeRuns(ctx).length) return
  const answer = await ctx.ui.modal({ title: '提示', content: '有未完成的上传，是否继续?', showCancel: true })
  if (!answer.confirm) {
    for (const k of kept) for (const r of k.records) await ctx.device.dropFile(r.key).catch(() => undefined)
    ctx.store.mediaUploads.remove()
    return
  }
  for (const k of kept) {
    const records: FileRecord[] = []
    for (const { hasFile, ...r } of k.records) {
      const file = hasFile && !r.isUp ? await ctx.device.keptFile(r.key).catch(() => null) : null
      // A file the device no longer has cannot be sent: the final dialog names its record.
      records.push({ ...r, file, url: file ? file.path : r.fileUrl, failed: r.failed || (hasFile && !r.isUp && !file && !r.fileUrl) })
    }
    const run = new UploadRun(ctx, k.id, k.job, records)
    register(ctx, run)
    await run.run()
  }
}
