import { randomUUID } from 'node:crypto'
import type { PushStreamsRepo } from './repo.ts'
import type { PushRelay } from './relay.ts'
import type { PushMessage } from './message.ts'

export type { PushMessage }

export interface Subscriber {
  send(message: PushMessage): void
  end(): void
}

/** Who holds a stream: its user, the hash of the token it was opened with, and the peer address. */
export interface StreamOwner {
  userId: number
  tokenHash: string
  address: string
}

/** Streams one user, or one address, may hold at once; a new one beyond them ends the oldest. */
export const MAX_STREAMS_PER_USER = 5
export const MAX_STREAMS_PER_ADDRESS = 50

interface Stream extends StreamOwner {
  id: string
  subscriber: Subscriber
}

/**
 * The channel from the server to the apps of logged-in users: this process's streams, and through the
 * relay (when there are several processes) the streams that the others hold.
 */
export class PushHub {
  // Insertion order: the first stream of a set is the oldest.
  private readonly byUser = new Map<number, Set<Stream>>()
  private readonly byAddress = new Map<string, Set<Stream>>()
  private readonly bySubscriber = new Map<Subscriber, Stream>()
  private readonly writes = new Set<Promise<void>>()

  constructor(
    private readonly limits = { perUser: MAX_STREAMS_PER_USER, perAddress: MAX_STREAMS_PER_ADDRESS },
    private readonly relay?: PushRelay,
    /** The streams of every process on the database, so that the caps hold across them; without it, per process. */
    private readonly ledger?: PushStreamsRepo,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {}

  /** Starts taking the other processes' messages. */
  async start(): Promise<void> {
    await this.relay?.listen((event) => {
      if (event.kind === 'message') this.deliver(event.userId, event.message)
      else if (event.kind === 'endStream') this.endStreamHere(event.streamId)
      else if (event.kind === 'endToken') this.endTokenHere(event.tokenHash)
      else this.endUserHere(event.userId)
    })
  }

  subscribe(owner: StreamOwner, subscriber: Subscriber): () => void {
    const stream: Stream = { ...owner, id: randomUUID(), subscriber }
    this.trim(this.byUser.get(owner.userId), this.limits.perUser - 1)
    this.trim(this.byAddress.get(owner.address), this.limits.perAddress - 1)
    add(this.byUser, owner.userId, stream)
    add(this.byAddress, owner.address, stream)
    this.bySubscriber.set(subscriber, stream)
    if (this.ledger) this.track(this.countShared(this.ledger, stream))
    return () => this.drop(stream)
  }

  /** Counts the stream with the other processes' and ends the oldest beyond the caps, wherever they are held. */
  private async countShared(ledger: PushStreamsRepo, stream: Stream): Promise<void> {
    const now = Date.now()
    await ledger.open(stream.id, stream.userId, stream.address, now)
    // Ended while it was being counted.
    if (!this.bySubscriber.has(stream.subscriber)) return void (await ledger.close(stream.id))
    for (const id of await ledger.overCaps(stream.userId, stream.address, this.limits, now)) {
      if (!this.endStreamHere(id)) this.relay?.publish({ kind: 'endStream', streamId: id })
    }
  }

  /** The stream's beat: it stays counted, or ends when a cap ended it in another process that could not say so. */
  beat(subscriber: Subscriber): void {
    const stream = this.bySubscriber.get(subscriber)
    if (!stream || !this.ledger) return
    this.ledger.beat(stream.id, Date.now()).then((counted) => {
      if (!counted && this.bySubscriber.get(subscriber) === stream) this.end(stream)
    }, this.onError)
  }

  private endStreamHere(id: string): boolean {
    for (const s of this.bySubscriber.values()) {
      if (s.id === id) {
        this.end(s)
        return true
      }
    }
    return false
  }

  /** Hands the message to every open stream of the user, here and in the other processes; answers how many here got it. */
  send(userId: number, message: PushMessage): number {
    this.relay?.publish({ kind: 'message', userId, message })
    return this.deliver(userId, message)
  }

  private deliver(userId: number, message: PushMessage): number {
    const set = this.byUser.get(userId)
    for (const stream of set ?? []) stream.subscriber.send(message)
    return set?.size ?? 0
  }

  /** How many streams the user holds open. */
  count(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  /** Ends the streams opened with a token that is no longer valid. */
  endToken(tokenHash: string): void {
    this.relay?.publish({ kind: 'endToken', tokenHash })
    this.endTokenHere(tokenHash)
  }

  private endTokenHere(tokenHash: string): void {
    for (const set of this.byUser.values()) for (const s of [...set]) if (s.tokenHash === tokenHash) this.end(s)
  }

  /** Ends every stream of the user (all his tokens went). */
  endUser(userId: number): void {
    this.relay?.publish({ kind: 'endUser', userId })
    this.endUserHere(userId)
  }

  private endUserHere(userId: number): void {
    for (const s of [...(this.byUser.get(userId) ?? [])]) this.end(s)
  }

  /** Ends every stream and leaves the relay, so the server can stop. */
  async endAll(): Promise<void> {
    for (const set of [...this.byUser.values()]) for (const s of [...set]) this.end(s)
    await Promise.allSettled([...this.writes])
    await this.relay?.close()
  }

  private trim(set: Set<Stream> | undefined, keep: number): void {
    if (!set) return
    for (const s of [...set].slice(0, Math.max(0, set.size - keep))) this.end(s)
  }

  private end(stream: Stream): void {
    this.drop(stream)
    stream.subscriber.end()
  }

  private drop(stream: Stream): void {
    if (this.bySubscriber.get(stream.subscriber) !== stream) return
    this.bySubscriber.delete(stream.subscriber)
    remove(this.byUser, stream.userId, stream)
    remove(this.byAddress, stream.address, stream)
    if (this.ledger) this.track(this.ledger.close(stream.id))
  }

  /** A write of the shared count, awaited by a stop so that none lands after the database closed. */
  private track(write: Promise<unknown>): void {
    const done: Promise<void> = write.then(() => undefined, this.onError).finally(() => this.writes.delete(done))
    this.writes.add(done)
  }
}

function add<K>(map: Map<K, Set<Stream>>, key: K, stream: Stream): void {
  let set = map.get(key)
  if (!set) map.set(key, (set = new Set()))
  set.add(stream)
}

function remove<K>(map: Map<K, Set<Stream>>, key: K, stream: Stream): void {
  const set = map.get(key)
  if (!set) return
  set.delete(stream)
  if (set.size === 0) map.delete(key)
}
