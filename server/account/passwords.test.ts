/*
 * Runs eight password checks at once, one of them bound to fail, and watches the slot counter
 * meanwhile.
 */
import { describe, expect, it } from 'vitest'
import { CONCURRENT_HASHES, hashPassword, hashesInFlight, verifyPassword } from './passwords.ts'

describe('password hashing', () => {
  it('runs no more hashes at once than its bound, and frees every slot, also after a failed one', async () => {
    const stored = await hashPassword('geheim-2026')
    let most = 0
    let sampling = true
    const sample = (): void => {
      most = Math.max(most, hashesInFlight())
      // Looks again on every turn of the event loop until sampling is switched off; otherwise it
      // would keep rescheduling itself.
      if (sampling) setImmediate(sample)
    }
    sample()
    // A stored hash with impossible parameters makes its derivation fail.
    const broken = stored.replace(/^scrypt\$16384\$/, 'scrypt$3$')
    const results = await Promise.allSettled([
      ...Array.from({ length: 6 }, (_, i) => verifyPassword(i % 2 ? 'geheim-2026' : 'falsch', stored)),
      verifyPassword('geheim-2026', broken),
      verifyPassword('geheim-2026', stored),
    ])
    sampling = false
    // Odd indexes use the right password, so the first six alternate, starting with false.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([false, true, false, true, false, true, 'failed', true])
    // Equality also shows that hashes really do overlap.
    expect(most).toBe(CONCURRENT_HASHES)
    expect(hashesInFlight()).toBe(0)
  })
})
