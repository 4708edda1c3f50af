import type { DraftStorage, NetworkService } from '../types'

/** The draft store in memory; values are copied in and out as IndexedDB does. */
export class MemoryDrafts implements DraftStorage {
  readonly data = new Map<string, unknown>()
  /** Writes so far, to see that typing is coalesced. */
  writes = 0

  get(key: string): Promise<unknown> {
    return Promise.resolve(this.data.has(key) ? structuredClone(this.data.get(key)) : undefined)
  }

  set(key: string, value: unknown): Promise<void> {
    this.writes++
    this.data.set(key, structuredClone(value))
    return Promise.resolve()
  }

  remove(key: string): Promise<void> {
    this.data.delete(key)
    return Promise.resolve()
  }

  keys(prefix: string): Promise<string[]> {
    return Promise.resolve([...this.data.keys()].filter((k) => k.startsWith(prefix)).sort())
  }
}

/** The network as the test switches it. */
export class TestNetwork implements NetworkService {
  private up = true
  private handlers: ((online: boolean) => void)[] = []

  online(): boolean {
    return this.up
  }

  onChange(handler: (online: boolean) => void): void {
    this.handlers.push(handler)
  }

  set(online: boolean): void {
    this.up = online
    for (const h of this.handlers) h(online)
  }
}
