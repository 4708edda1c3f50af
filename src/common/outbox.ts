import { reactive } from 'vue'
import type { ClockService, DraftStorage, EventService, HttpService, LogService } from '@/platform/types'
import type { AppConfig } from '@/config'
import type { Store } from './store'
import type { Drafts } from './drafts'
import { scrub } from './drafts'
import { formEncode } from './formEncode'
import { OUTBOX_KEEP_MS } from '@contract/saves'

/** Sent on the event channel whenever the waiting saves change (one went through, one was refused). */
export const OUTBOX_CHANGED = 'outboxChanged'
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
const PREFIX = 'outbox/'

/** A save that found no network, kept until it is through. Never holds the token or a password. */
export interface OutboxItem {
  /** Its key in the store, which also orders the items. */
  id: string
  userId: string
  /** Sent with every attempt, so that the server stores a save sent twice only once. */
  idempotencyKey: string
  url: string
  fields: Record<string, unknown>
  /** What the user is told about it: the log and its date. */
  label: string
  /** The draft it came from: matched by the list screens, and restored when the server refuses it. */
  draftKey: string
  draft: unknown
  /** The draft is a list that collects every save of its subject given back (new media records of a category). */
  appendDraft?: boolean
  createdAt: number
}

export type NewOutboxItem = Omit<OutboxItem, 'id' | 'createdAt' | 'userId'>

export interface OutboxDeps {
  storage: DraftStorage
  transport: HttpService
  store: Store
  drafts: Drafts
  clock: ClockService
  events: EventService
  console: LogService
  config: Pick<AppConfig, 'serverBase' | 'timeouts'>
}

type Attempt = 'sent' | 'refused' | 'stop'

/** A fresh idempotency key for one save. */
export function newIdempotencyKey(): string {
  return globalThis.crypto.randomUUID()
}

interface Reply {
  result?: unknown
  msg?: unknown
}

function parseReply(body: string): Reply | null {
  try {
    const data: unknown = JSON.parse(body)
    return data && typeof data === 'object' ? (data as Reply) : null
  } catch {
    return null
  }
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0')

/**
 * The saves that waited for the network, of every user on the device. They go out in the order
 * they were made, only the logged-in user's, one at a time. A refused save goes back to its screen
 * as a draft with a notice for the next screen; the saves of other subjects go on (a later save of
 * the refused subject waits for the next run). A save older than the server remembers its key is
 * not sent again: it too becomes a draft, and its user is told.
 */
export class Outbox {
  /** The logged-in user's waiting saves, oldest first, and the notices not yet shown. */
  readonly state = reactive({ items: [] as OutboxItem[], notices: [] as string[] })
  private seq = 0
  private running: Promise<void> | null = null
  private again = false
  /** Draft keys whose saves must not go out now: the same thing is being saved on a screen. */
  private readonly held = new Map<string, number>()
  private inFlight: OutboxItem | null = null
  private inFlightDone: Promise<void> = Promise.resolve()

  constructor(private readonly deps: OutboxDeps) {}

  private userId(): string {
    const user = this.deps.store.userInfo.get()
    return user ? String(user.id) : ''
  }

  private prefix(userId: string): string {
    return `${PREFIX}${encodeURIComponent(userId)}/`
  }

  /** Reads the logged-in user's waiting saves into the state. */
  async load(): Promise<OutboxItem[]> {
    const userId = this.userId()
    if (!userId) {
      this.state.items = []
      return []
    }
    const { storage } = this.deps
    const items: OutboxItem[] = []
    for (const key of await storage.keys(this.prefix(userId))) {
      const item = (await storage.get(key)) as OutboxItem | undefined
      if (item && typeof item === 'object' && item.url) items.push({ ...item, id: key })
    }
    this.state.items = items
    return items
  }

  /** Keeps a save that found no network, for the logged-in user. */
  async add(save: NewOutboxItem): Promise<OutboxItem | undefined> {
    const userId = this.userId()
    if (!userId) return undefined
    const createdAt = this.deps.clock.now()
    const id = `${this.prefix(userId)}${pad(createdAt, 15)}-${pad(this.seq++, 6)}`
    const item: OutboxItem = scrub({ ...save, id, userId, createdAt })
    await this.deps.storage.set(id, item)
    await this.load()
    return item
  }

  /** The waiting saves of a draft key (a log's date, say). */
  waiting(draftKey: string): OutboxItem[] {
    return this.state.items.filter((item) => item.draftKey === draftKey)
  }

  /**
   * Keeps the saves of a draft key from going out while the screen saves the same thing anew.
   * Call the returned function when the screen's save is over.
   */
  hold(draftKey: string): () => void {
    this.held.set(draftKey, (this.held.get(draftKey) ?? 0) + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      const n = (this.held.get(draftKey) ?? 1) - 1
      if (n > 0) this.held.set(draftKey, n)
      else this.held.delete(draftKey)
    }
  }

  /** A save of the draft key that is on its way now, to be let finish before a newer one goes. */
  busyWith(draftKey: string): Promise<void> | null {
    return this.inFlight?.draftKey === draftKey ? this.inFlightDone : null
  }

  /**
   * The screen has saved the same thing again: the older waiting saves are dropped (the newer one
   * wins), and the user is told. `keep` is the screen's own new waiting save, if it got one.
   */
  async supersede(draftKey: string, label: string, keep?: OutboxItem): Promise<number> {
    const older = (await this.load()).filter((item) => item.draftKey === draftKey && item.id !== keep?.id)
    for (const item of older) await this.deps.storage.remove(item.id)
    if (older.length) {
      this.state.notices.push(`${label}的待上传内容已被新的保存取代，不会再上传`)
      await this.load()
      this.deps.events.emit(OUTBOX_CHANGED)
    }
    return older.length
  }

  /** Sends the logged-in user's waiting saves; a call during a run makes the run go round again. */
  send(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = (async () => {
      try {
        do {
          this.again = false
          await this.run()
        } while (this.again)
      } finally {
        this.running = null
      }
    })()
    return this.running
  }

  /** The notices for the next screen, once. */
  takeNotices(): string[] {
    return this.state.notices.splice(0)
  }

  private async run(): Promise<void> {
    const items = await this.load()
    const refused = new Set<string>()
    for (const item of items) {
      // Order matters: a later save must not overtake one that waits.
      if (this.held.has(item.draftKey)) return
      if (refused.has(item.draftKey)) continue
      if (this.deps.clock.now() - item.createdAt >= OUTBOX_KEEP_MS) {
        await this.giveBack(item, `${item.label}超过一天未能上传，已不再发送。内容已恢复为草稿，请打开核对后重新保存`)
        refused.add(item.draftKey)
        await this.load()
        this.deps.events.emit(OUTBOX_CHANGED)
        continue
      }
      let finish = (): void => {}
      this.inFlight = item
      this.inFlightDone = new Promise<void>((resolve) => (finish = resolve))
      let outcome: Attempt
      try {
        outcome = await this.attempt(item)
      } finally {
        this.inFlight = null
        finish()
      }
      if (outcome === 'stop') return
      await this.load()
      this.deps.events.emit(OUTBOX_CHANGED)
      if (outcome === 'refused') refused.add(item.draftKey)
    }
  }

  private async attempt(item: OutboxItem): Promise<Attempt> {
    const { transport, store, config } = this.deps
    // Another user logged in meanwhile: the saves wait for their own user.
    if (this.userId() !== item.userId) return 'stop'
    const completion = await transport.post({
      url: config.serverBase + item.url,
      headers: {
        [IDEMPOTENCY_HEADER]: item.idempotencyKey,
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: String(store.token.get()),
      },
      body: formEncode(item.fields),
      timeout: config.timeouts.request,
    }).catch(() => ({ status: undefined, body: '' }))
    const status = completion.status
    // No network, an expired login (the user logs in again), the same save still being handled
    // elsewhere, or a server in trouble: the save waits for the next try.
    if (status === undefined || status === 401 || status === 409 || status >= 500) return 'stop'
    const reply = parseReply(completion.body)
    if (status === 200 && reply && String(reply.result) === '1') {
      await this.deps.storage.remove(item.id)
      return 'sent'
    }
    const why = status === 200 && reply ? String(reply.msg ?? '') : completion.body
    await this.refuse(item, why || '服务器拒绝了保存')
    return 'refused'
  }

  /** A refused save becomes its draft again (unless the user has written a newer one). */
  private async refuse(item: OutboxItem, why: string): Promise<void> {
    await this.giveBack(item, `${item.label}未能上传：${why}。内容已恢复为草稿，请打开修改后重新保存`)
    this.deps.console.log('待上传的保存被拒绝', item.label, why)
  }

  /** A save that will not be sent goes back to its screen as a draft, with a notice for its user. */
  private async giveBack(item: OutboxItem, notice: string): Promise<void> {
    const { drafts, storage } = this.deps
    const current = await drafts.read(item.draftKey)
    if (item.appendDraft && current && Array.isArray(current.value) && Array.isArray(item.draft)) {
      await drafts.write(item.draftKey, [...(current.value as unknown[]), ...(item.draft as unknown[])])
    } else if (!current || current.savedAt < item.createdAt) {
      await drafts.write(item.draftKey, item.draft)
    }
    await storage.remove(item.id)
    this.state.notices.push(notice)
  }
}
