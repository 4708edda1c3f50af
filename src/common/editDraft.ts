// Unsaved work on the device, for every edit screen.
//
// How a screen joins (a few lines):
//   1. Make the binding with how to read and put back the screen's values:
//        readonly draft = new EditDraft(this.ctx, { value: () => this.state.form, apply: (v) => { this.state.form = v } })
//      `value` returns the reactive values the user edits (never a token or a password: fields named
//      so are dropped anyway).
//   2. At the end of onLoad (once the server's version is on the screen), with what the draft is of:
//        await this.draft.start({ screen: 'task-new', of: { contractId, taskId } })
//      The key adds the logged-in user by itself.
//      It offers a draft (the view shows `draft.state.restored` with RESTORED_NOTICE and a DISCARD
//      button bound to `draft.discard()`) and from then on keeps the user's changes, coalesced.
//   3. onHide: `void this.draft.flush()`; onUnload: `this.draft.stop()`.
//   4. After a successful save: `await this.draft.saved()`. A save that should wait for the network
//      when there is none goes through `saveOrQueue` instead of `http.request`, which does that.
import { reactive, watch, type WatchStopHandle } from 'vue'
import type { ScreenContext } from '@/core/context'
import { succeeded } from './envelope'
import type { RequestFields } from './request'
import type { QueuedEndpoint, ReplyOf } from '@contract/replies'
import { draftKey, scrub, type DraftSubject, type DraftWriter } from './drafts'
import { IDEMPOTENCY_HEADER, newIdempotencyKey, type OutboxItem } from './outbox'

export const RESTORED_NOTICE = '已恢复未保存的内容'
export const DISCARD = '放弃'
export const OFFLINE_SAVED = '网络不可用，已保存到待上传，联网后自动上传'
export const WAITING = '待上传'
export { OFFLINE_BANNER } from './offlineBanner'
const OFFLINE_TOAST_MS = 2000

export interface DraftSource<T> {
  /** The reactive values the user edits; watched deeply and copied when written. */
  value(): T
  /** Puts a draft (or the server's version, on discard) back on the screen. */
  apply(value: T): void
}

/** Whether two plain values hold the same content. */
export const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b)

/** The draft of one edit screen. */
export class EditDraft<T> {
  readonly state = reactive({ restored: false })
  private keyText = ''
  /** The version the screen opened with (from the server, or blank): no draft is kept of it. */
  private base: T | undefined
  private writer: DraftWriter | null = null
  private unwatch: WatchStopHandle | null = null
  private stopped = false

  constructor(
    private readonly ctx: ScreenContext,
    private readonly source: DraftSource<T>,
  ) {}

  /** The draft's key; empty while nobody is logged in (then nothing is kept). */
  get key(): string {
    return this.keyText
  }

  /** A plain copy of what is on the screen now. */
  current(): T {
    return scrub(this.source.value())
  }

  /** Offers the draft of this subject, or the latest save of it that waits for the network, then keeps changes. */
  async start(subject: DraftSubject): Promise<void> {
    const user = this.ctx.store.userInfo.get()
    if (!user || this.unwatch || this.stopped || !this.ctx.config.drafts) return
    const { drafts, outbox } = this.ctx
    this.keyText = draftKey(user.id, subject)
    this.base = scrub(this.source.value())
    let found: T | undefined
    try {
      found = (await drafts.read<T>(this.keyText))?.value
      if (found === undefined) {
        await outbox.load()
        found = outbox.waiting(this.keyText).at(-1)?.draft as T | undefined
      }
    } catch (error) {
      drafts.log.log('草稿读取失败', String(error))
    }
    // Left while the draft was read.
    if (this.stopped) return
    if (found !== undefined && !same(found, this.base)) {
      this.source.apply(scrub(found))
      this.state.restored = true
    }
    this.writer = drafts.writer(() => this.write())
    this.unwatch = watch(() => this.source.value(), () => this.writer?.changed(), { deep: true })
  }

  private async write(): Promise<void> {
    const value = scrub(this.source.value())
    if (same(value, this.base)) await this.ctx.drafts.remove(this.keyText)
    else await this.ctx.drafts.write(this.keyText, value)
  }

  /** "放弃": back to the version the screen opened with; the draft is removed. */
  async discard(): Promise<void> {
    this.writer?.cancel()
    this.state.restored = false
    if (this.base !== undefined) this.source.apply(scrub(this.base))
    if (this.keyText) await this.ctx.drafts.remove(this.keyText)
  }

  /** The save went through (or waits in the outbox): what is on the screen now is no draft. */
  async saved(): Promise<void> {
    this.writer?.cancel()
    this.state.restored = false
    this.base = scrub(this.source.value())
    if (this.keyText) await this.ctx.drafts.remove(this.keyText)
  }

  /** Writes a pending change now: the screen is hidden or left. */
  async flush(): Promise<void> {
    await this.writer?.flush()
  }

  stop(): void {
    this.stopped = true
    this.unwatch?.()
    this.unwatch = null
    void this.writer?.close().catch((error: unknown) => this.ctx.drafts.log.log('草稿保存失败', String(error)))
  }
}

export interface QueuedSave<U extends QueuedEndpoint = QueuedEndpoint> {
  url: U
  fields: Record<string, unknown>
  /** How the user is told about it: "安全日志 2026-12-24". */
  label: string
}

/**
 * A save that waits in the outbox when there is no network. Resolves with the server's reply,
 * with "queued" when it waits (the user has been told), or undefined when no reply came and it
 * could not be kept. Only a missing network queues it: a refusal comes back as the reply.
 */
export async function saveOrQueue<T, U extends QueuedEndpoint>(ctx: ScreenContext, draft: EditDraft<T>, save: QueuedSave<U>): Promise<ReplyOf<U> | 'queued' | undefined> {
  const key = draft.key
  if (!key) return ctx.http.request(save.url, save.fields as RequestFields)
  const { outbox } = ctx
  const release = outbox.hold(key)
  try {
    const busy = outbox.busyWith(key)
    if (busy) await busy
    const idempotencyKey = newIdempotencyKey()
    const reply = await ctx.http.request(save.url, save.fields as RequestFields, undefined, undefined, { [IDEMPOTENCY_HEADER]: idempotencyKey })
    if (reply === undefined) {
      const item: OutboxItem | undefined = await outbox.add({
        idempotencyKey, url: save.url, fields: save.fields, label: save.label, draftKey: key, draft: draft.current(),
      })
      if (!item) return undefined
      await outbox.supersede(key, save.label, item)
      await draft.saved()
      ctx.ui.toast({ title: OFFLINE_SAVED, icon: 'none', duration: OFFLINE_TOAST_MS })
      return 'queued'
    }
    if (succeeded(reply)) {
      await outbox.supersede(key, save.label)
      // The network is back: whatever else waits may go.
      release()
      void outbox.send()
    }
    return reply
  } finally {
    release()
  }
}
