import { createStore, del, get, keys, promisifyRequest, type UseStore } from 'idb-keyval'
import type { DraftStorage } from '../types'

/** Drafts and waiting saves in IndexedDB, in a database of their own. */
export class WebDrafts implements DraftStorage {
  private store: UseStore | null = null

  // Opened on first use, so that a page that never edits never opens the database.
  private db(): UseStore {
    this.store ??= createStore('korvane-drafts', 'drafts')
    return this.store
  }

  get(key: string): Promise<unknown> {
    return get(key, this.db())
  }

  // Committed at once rather than when the browser gets round to it: a write made as the page is left
  // (a reload right after typing) is otherwise dropped with the page.
  set(key: string, value: unknown): Promise<void> {
    return this.db()('readwrite', (store) => {
      store.put(value, key)
      store.transaction.commit()
      return promisifyRequest(store.transaction)
    })
  }

  remove(key: string): Promise<void> {
    return del(key, this.db())
  }

  async keys(prefix: string): Promise<string[]> {
    const all = await keys<IDBValidKey>(this.db())
    return all.filter((k): k is string => typeof k === 'string' && k.startsWith(prefix)).sort()
  }
}
