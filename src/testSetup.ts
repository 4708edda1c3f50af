import { afterEach, beforeEach, vi } from 'vitest'

// A test that makes the app warn or report an error fails: such output is a fault nobody asserted.
let unexpected: string[] = []

beforeEach(() => {
  unexpected = []
  const record = (...values: unknown[]): void => {
    unexpected.push(values.map(String).join(' '))
  }
  vi.spyOn(console, 'warn').mockImplementation(record)
  vi.spyOn(console, 'error').mockImplementation(record)
})

afterEach(() => {
  vi.restoreAllMocks()
  if (unexpected.length) throw new Error('unexpected console output:\n' + unexpected.join('\n'))
})
