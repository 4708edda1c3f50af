import { createStore, del, get, keys, promisifyRequest, type UseStore } from 'idb-keyval'
import type { DraftStorage } from '../types'

// A write also goes at once into the tab's session store, synchronously, until IndexedDB has committed it: a
// reload right after typing may end the page before IndexedDB's write is done, and the session store
// outlives the reload. Only plain values are kept there (a picture or file stays IndexedDB's alone).
const JOURNAL = 'korvane-draft-journal:'
const JOURNAL_MAX = 256 * 1024

function plain(value: unknown, depth = 0): boolean {
  if (depth > 50) return false
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return true
  if (Array.isArray(value)) return value.every((v) => plain(v, depth + 1))
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.values(value as Record<string, unknown>).every((v) => plain(v, depth + 1))
  }
  return false
}

function session(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}

/** Drafts and waiting saves in IndexedDB, in a database of their own. */
export class WebDrafts implements DraftStorage {
  private store: UseStore | null = null

  // Opened on first use, so that a page that never edits never opens the database.
  private db(): UseStore {
    this.store ??= createStore('korvane-drafts', 'drafts')
    return this.store
  }

  private journaled(key: string): unknown {
    const text = session()?.getItem(JOURNAL + key)
    if (text == null) return undefined
    try {
      return JSON.parse(text) as unknown
    } catch {
      return undefined
    }
  }

  async get(key: string): Promise<unknown> {
    const newer = this.journaled(key)
    if (newer === undefined) return get(key, this.db())
    // A write the page did not live to commit: IndexedDB takes it now.
    await this.set(key, newer)
    return newer
  }

  // Committed at once rather than when the browser gets round to it: a write made as the page is left
  // (a reload right after typing) is otherwise dropped with the page.
  async set(key: string, value: unknown): Promise<void> {
    const journal = session()
    let text: string | null = null
    if (journal && plain(value)) {
      text = JSON.stringify(value)
      try {
        if (text.length <= JOURNAL_MAX) journal.setItem(JOURNAL + key, text)
        else text = null
      } catch {
        text = null
      }
    }
    await this.db()('readwrite', (store) => {
      store.put(value, key)
      store.transaction.commit()
      return promisifyRequest(store.transaction)
    })
    // Stored: the journal's copy goes, unless a newer write has put its own there meanwhile.
    if (text !== null && journal?.getItem(JOURNAL + key) === text) journal.removeItem(JOURNAL + key)
  }

  async remove(key: string): Promise<void> {
    session()?.removeItem(JOURNAL + key)
    await del(key, this.db())
  }

  async keys(prefix: string): Promise<string[]> {
    const all = await keys<IDBValidKey>(this.db())
    const found = new Set(all.filter((k): k is string => typeof k === 'string' && k.startsWith(prefix)))
    const journal = session()
    for (let i = 0; journal && i < journal.length; i++) {
      const name = journal.key(i)
      if (name?.startsWith(JOURNAL + prefix)) found.add(name.slice(JOURNAL.length))
    }
    return [...found].sort()
  }
}
