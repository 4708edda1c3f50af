/*
 * Checks the order in which FileSync starts flushes and answers callers, using a fake flush that
 * stays pending until the test ends it. One log records both starts and answers, so each
 * expectation reads as a timeline.
 */
import { describe, expect, it } from 'vitest'
import { FileSync } from './walSync.ts'

/** A flush that the test ends, one at a time, and the order of what happened. */
function flushes() {
  const ends: ((err?: Error) => void)[] = []
  const log: string[] = []
  const sync = new FileSync(() => {
    // Numbered before its settle function is pushed: with none stored, the first flush logs as 1,
    // and end(1) settles index 0.
    log.push(`flush ${ends.length + 1}`)
    return new Promise<void>((resolve, reject) => ends.push((err) => (err ? reject(err) : resolve())))
  })
  const ask = (name: string) => sync.sync().then(() => void log.push(`${name} answered`), (e: Error) => void log.push(`${name} failed: ${e.message}`))
  const end = async (n: number, err?: Error) => {
    ends[n - 1]!(err)
    // setImmediate fires after the pending promise callbacks, so answers and the following flush
    // are logged by then.
    await new Promise((r) => setImmediate(r))
  }
  return { log, ask, end }
}

describe('flushes of a file', () => {
  it('answer a caller only with a flush begun after it asked, and those that ask during one share the next', async () => {
    const { log, ask, end } = flushes()
    void ask('a')
    void ask('b')
    void ask('c')
    expect(log).toEqual(['flush 1'])
    await end(1)
    expect(log).toEqual(['flush 1', 'a answered', 'flush 2'])
    // d asks while flush 2 runs: not answered by it
    void ask('d')
    await end(2)
    // Sorted, since the order among these three is not part of the promise.
    expect(log.slice(3).sort()).toEqual(['b answered', 'c answered', 'flush 3'])
    await end(3)
    expect(log.slice(-1)).toEqual(['d answered'])
  })

  it('fails the callers of a flush that failed, and flushes again for the next', async () => {
    const { log, ask, end } = flushes()
    void ask('a')
    void ask('b')
    await end(1, new Error('EIO'))
    // The waiting flush starts after a failure too, so b does not inherit the error.
    await end(2)
    void ask('c')
    await end(3)
    expect(log).toEqual(['flush 1', 'a failed: EIO', 'flush 2', 'b answered', 'flush 3', 'c answered'])
  })
})
