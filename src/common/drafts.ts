import { toRaw } from 'vue'
import type { ClockService, DraftStorage, LogService } from '@/platform/types'

/** Drafts older than this are removed. */
export const DRAFT_DAYS = 30
const DAY_MS = 86400000
/** Typing is written at most this often: one write per pause, never one per key stroke. */
export const DRAFT_WRITE_MS = 400

const PREFIX = 'draft/'

/** What a draft is of: the screen, and what on it is edited (kind, contract section, date, task ...). */
export interface DraftSubject {
  screen: string
  of?: Record<string, string | number | null | undefined>
}

/** A draft as it is kept: when it was written, and the screen's values. */
export interface StoredDraft<T = unknown> {
  savedAt: number
  value: T
}

/**
 * The key of a draft: the user, the screen and what it edits, so that another user on the same
 * device, another date or another contract section never finds it.
 */
export function draftKey(userId: number | string, subject: DraftSubject): string {
  const of = Object.entries(subject.of ?? {})
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return `${PREFIX}${encodeURIComponent(String(userId))}/${encodeURIComponent(subject.screen)}/${of}`
}

// Whatever a screen holds, a login secret never reaches the device's drafts.
const SECRET = /pass(word)?|pwd|token|secret|authorization/i

/** A plain copy of a screen's values without any field named like a secret. */
export function scrub<T>(value: T): T {
  const walk = (v: unknown): unknown => {
    const raw = toRaw(v)
    if (Array.isArray(raw)) return raw.map(walk)
    if (raw && typeof raw === 'object') {
      const out: Record<string, unknown> = {}
      for (const [k, item] of Object.entries(raw as Record<string, unknown>)) {
        if (SECRET.test(k) || item === undefined || typeof item === 'function') continue
        out[k] = walk(item)
      }
      return out
    }
    return raw
  }
  return walk(value) as T
}

/** Keeps at most one write per pause of a changing value; the value is read when it is written. */
export class DraftWriter {
  private timer: number | null = null
  private closed = false

  constructor(
    private readonly clock: ClockService,
    private readonly write: () => Promise<void>,
    private readonly log: LogService,
    private readonly dispose: () => void = () => undefined,
  ) {}

  /** A change: the write follows once the pause has passed (earlier changes are in it too). */
  changed(): void {
    if (this.timer !== null || this.closed) return
    this.timer = this.clock.setTimeout(() => {
      this.timer = null
      this.write().catch((error: unknown) => this.log.log('草稿保存失败', String(error)))
    }, DRAFT_WRITE_MS)
  }

  get pending(): boolean {
    return this.timer !== null
  }

  /** Writes a pending change now (the screen is left or hidden). */
  async flush(): Promise<void> {
    if (this.timer === null) return
    this.cancel()
    await this.write()
  }

  cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer)
    this.timer = null
  }

  /** The screen is gone: a pending change is written, and nothing later is kept. */
  close(): Promise<void> {
    this.closed = true
    this.dispose()
    return this.flush()
  }
}

/** The drafts of every user on this device. */
export class Drafts {
  /** The writers of the screens that are open, whatever their place on the stack. */
  private readonly live = new Set<DraftWriter>()

  constructor(
    private readonly storage: DraftStorage,
    private readonly clock: ClockService,
    readonly log: LogService,
  ) {}

  private expired(draft: StoredDraft): boolean {
    return this.clock.now() - draft.savedAt > DRAFT_DAYS * DAY_MS
  }

  /** The draft under the key, unless it is missing, damaged or too old (then it is removed). */
  async read<T>(key: string): Promise<StoredDraft<T> | undefined> {
    const draft = (await this.storage.get(key)) as StoredDraft<T> | undefined
    if (draft === undefined) return undefined
    if (!draft || typeof draft !== 'object' || typeof draft.savedAt !== 'number' || this.expired(draft)) {
      await this.storage.remove(key)
      return undefined
    }
    return draft
  }

  async write(key: string, value: unknown): Promise<void> {
    const draft: StoredDraft = { savedAt: this.clock.now(), value: scrub(value) }
    await this.storage.set(key, draft)
  }

  remove(key: string): Promise<void> {
    return this.storage.remove(key)
  }

  /** Removes the drafts of every user that are older than the limit. */
  async sweep(): Promise<number> {
    let removed = 0
    for (const key of await this.storage.keys(PREFIX)) {
      const draft = (await this.storage.get(key)) as StoredDraft | undefined
      if (!draft || typeof draft.savedAt !== 'number' || this.expired(draft)) {
        await this.storage.remove(key)
        removed++
      }
    }
    return removed
  }

  writer(write: () => Promise<void>): DraftWriter {
    const writer: DraftWriter = new DraftWriter(this.clock, write, this.log, () => this.live.delete(writer))
    this.live.add(writer)
    return writer
  }

  /**
   * Writes every screen's pending change now, not after the pause: the page is hidden or left (a
   * reload, the app sent to the background), and a timer would not outlive it.
   */
  async flushAll(): Promise<void> {
    await Promise.all([...this.live].map((w) => w.flush().catch((error: unknown) => this.log.log('草稿保存失败', String(error)))))
  }
}
