/*
 * Keeps a set of handlers for each event name and calls them synchronously, in the order they were
 * added.
 */
import type { EventHandler, EventService } from './types'

/** The app-wide channel of named events with one payload. */
export class EventBus implements EventService {
  private handlers = new Map<string, Set<EventHandler>>()

  on(name: string, handler: EventHandler): void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler)
  }

  off(name: string, handler?: EventHandler): void {
    if (handler) this.handlers.get(name)?.delete(handler)
    else this.handlers.delete(name)
  }

  emit(name: string, payload?: unknown): void {
    // Loops over a copy, so handlers added or removed during an emit take effect from the next
    // one.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload)
  }
}
