/*
 * Holds signedIn to the same answer as the full store's userInfo, with both reading one in-memory
 * storage: first over values put straight into it, then over a write and a removal made through
 * the store.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/testing/platform'
import { createStore } from './store'
import { signedIn } from './signedIn'

describe('signed in, as the first load reads it', () => {
  it.each([
    ['nothing kept', undefined, false],
    ['a user', { id: 7, account: 'shigong' }, true],
    ['the empty text a logout leaves', '', false],
    ['null', null, false],
  ])('%s: the same answer as the store\'s user', (_name, kept, expected) => {
    const storage = new MemoryStorage()
    // undefined leaves the key unwritten, which is a different case from null, kept as the JSON
    // text "null".
    if (kept !== undefined) storage.data.set('userInfo', JSON.stringify(kept))
    expect(signedIn(storage)).toBe(expected)
    expect(signedIn(storage)).toBe(!!createStore(storage).userInfo.get())
  })

  it('follows the store\'s own writes and removal', () => {
    const storage = new MemoryStorage()
    const store = createStore(storage)
    store.userInfo.set({ id: 7 } as never)
    expect(signedIn(storage)).toBe(true)
    store.userInfo.remove()
    expect(signedIn(storage)).toBe(false)
  })
})
