import type { PushRelay } from './pushRelay.ts'

/** A message for the app's notification list; `payload.url` is a route of the app. */
export interface PushMessage {
  content: string
  payload: { url: string }
}

interface Subscriber {
  send(message: PushMessage): void
  end(): void
}

/**
 * The channel from the server to the apps of logged-in users: this process's streams, and through the
 * relay (when there are several processes) the streams that the others hold.
 */
export class PushHub {
  private readonly subscribers = new Map<number, Set<Subscriber>>()

  constructor(private readonly relay?: PushRelay) {}

  /** Starts taking the other processes' messages. */
  async start(): Promise<void> {
    await this.relay?.listen((userId, message) => this.deliver(userId, message))
  }

  subscribe(userId: number, subscriber: Subscriber): () => void {
    let set = this.subscribers.get(userId)
    if (!set) this.subscribers.set(userId, (set = new Set()))
    set.add(subscriber)
    return () => {
      set.delete(subscriber)
      if (set.size === 0) this.subscribers.delete(userId)
    }
  }

  /** Hands the message to every open stream of the user, here and in the other processes; answers how many here got it. */
  send(userId: number, message: PushMessage): number {
    this.relay?.publish(userId, message)
    return this.deliver(userId, message)
  }

  private deliver(userId: number, message: PushMessage): number {
    const set = this.subscribers.get(userId)
    for (const subscriber of set ?? []) subscriber.send(message)
    return set?.size ?? 0
  }

  /** Ends every stream and leaves the relay, so the server can stop. */
  async endAll(): Promise<void> {
    for (const set of this.subscribers.values()) for (const subscriber of [...set]) subscriber.end()
    this.subscribers.clear()
    await this.relay?.close()
  }
}
