/*
 * Puts nine short jobs through one `Slots` per size, counting how many overlap, to check the cap,
 * the turn order and the release after a throw.
 */
import { describe, expect, it } from 'vitest'
import { Slots } from './slots.ts'

describe('slots', () => {
  it.each([1, 2, 3])('lets at most %i run at once, in the order they came, and frees a slot on failure', async (size) => {
    const slots = new Slots(size)
    let running = 0
    let most = 0
    const order: number[] = []
    const work = (n: number) => slots.run(async () => {
      running++
      most = Math.max(most, running)
      // Without this pause no two jobs would overlap, and `most` would stay 1.
      await new Promise((resolve) => setTimeout(resolve, 2))
      running--
      order.push(n)
      if (n % 3 === 0) throw new Error('decode failed')
      return n
    })
    const results = await Promise.allSettled(Array.from({ length: 9 }, (_, n) => work(n)))
    expect(most).toBe(size)
    // Jobs 0, 3 and 6 throw.
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(3)
    if (size === 1) expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    // Would wait forever had those three failures kept their slots.
    await expect(work(1)).resolves.toBe(1)
  })
})
