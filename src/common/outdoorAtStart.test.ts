/*
 * Checks that outdoor mode stands at start when either the kept switch is on or the system asks
 * for more contrast.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/testing/platform'
import { createStore } from './store'
import { outdoorAtStart } from './outdoorAtStart'

describe('outdoor mode, as the first load reads it', () => {
  it.each([
    ['nothing kept', undefined, false, false],
    ['the switch on', true, false, true],
    ['the switch off', false, false, false],
    ['the switch off, the system asking for more contrast', false, true, true],
    ['nothing kept, the system asking for more contrast', undefined, true, true],
  ])('%s', (_name, kept, contrastMore, expected) => {
    const storage = new MemoryStorage()
    // Written through the full store but read by outdoorAtStart straight from storage, so the test
    // fails if their key or stored form drifts apart.
    if (kept !== undefined) createStore(storage).outdoorMode.set(kept)
    expect(outdoorAtStart(storage, contrastMore)).toBe(expected)
  })
})
