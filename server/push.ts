/** A message for the app's notification list; `payload.url` is a route of the app. */
export interface PushMessage {
  content: string
  payload: { url: string }
}

interface Subscriber {
  send(message: PushMessage): void
  end(): void
}

/** The in-process channel from the server to the apps of logged-in users. */
export class PushHub {
  private readonly subscribers = new Map<number, Set<Subscriber>>()

  subscribe(userId: number, subscriber: Subscriber): () => void {
    let set = this.subscribers.get(userId)
    if (!set) this.subscribers.set(userId, (set = new Set()))
    set.add(subscriber)
    return () => {
      set.delete(subscriber)
      if (set.size === 0) this.subscribers.delete(userId)
    }
  }

  /** Hands the message to every open stream of the user; answers how many got it. */
  send(userId: number, message: PushMessage): number {
    const set = this.subscribers.get(userId)
    for (const subscriber of set ?? []) subscriber.send(message)
    return set?.size ?? 0
  }

  /** Ends every stream, so the server can stop. */
  endAll(): void {
    for (const set of this.subscribers.values()) for (const subscriber of [...set]) subscriber.end()
    this.subscribers.clear()
  }
}
