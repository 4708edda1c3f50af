/*
 * Wraps localStorage so that stored values come back parsed, and an absent key reads as undefined.
 */
import type { StorageService } from '../types'

/** The key-value store as JSON texts in localStorage. */
export class WebStorage implements StorageService {
  get(key: string): unknown {
    const text = localStorage.getItem(key)
    if (text === null) return undefined
    try {
      return JSON.parse(text)
    } catch {
      // Text that is not valid JSON is returned as it stands.
      return text
    }
  }

  set(key: string, value: unknown): void {
    localStorage.setItem(key, JSON.stringify(value))
  }

  remove(key: string): void {
    localStorage.removeItem(key)
  }
}
