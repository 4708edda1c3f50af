import { describe, expect, it } from 'vitest'
import { SaveTurns, type SaveTurnsOptions } from './saveTurns.ts'

const OPTS: SaveTurnsOptions = { share: 0.1, windowMs: 20, maxWaitMs: 2000, maxRunning: 8 }

/** A loop whose time and busy time the test moves, and whose deferred and later calls the test runs. */
function fakeLoop() {
  let now = 0
  let busy = 0
  const deferred: (() => void)[] = []
  const timers: { at: number; fn: () => void }[] = []
  const loop = {
    meter: { now: () => now, busy: () => busy },
    defer: (fn: () => void) => void deferred.push(fn),
    later: (fn: () => void, ms: number) => {
      const t = { at: now + ms, fn }
      timers.push(t)
      return () => void timers.splice(timers.indexOf(t), 1)
    },
    /** Time passes, `busyMs` of it at work; due timers fire, then the deferred calls run. */
    pass(ms: number, busyMs = 0) {
      now += ms
      busy += busyMs
      for (const t of timers.filter((x) => x.at <= now)) {
        timers.splice(timers.indexOf(t), 1)
        t.fn()
      }
      while (deferred.length > 0) deferred.shift()!()
    },
    pendingTimers: () => timers.length,
  }
  return loop
}

function setup(opts = OPTS) {
  const loop = fakeLoop()
  const turns = new SaveTurns(loop.meter, opts, loop.defer, loop.later)
  const started: string[] = []
  const save = (name: string) => turns.enqueue(() => started.push(name))
  /** `n` reads, one a millisecond, each keeping the loop busy for `busyMs`. */
  const reads = (n: number, busyMs: number) => {
    for (let i = 0; i < n; i++) {
      turns.readArrived()
      loop.pass(1, busyMs)
    }
  }
  return { loop, turns, started, save, reads }
}

describe('the turns of saves behind reads', () => {
  it('starts saves at once, in their order, while no read comes in', () => {
    const { loop, started, save } = setup()
    for (const s of ['a1', 'b1', 'a2', 'b2']) save(s)
    loop.pass(0)
    expect(started).toEqual(['a1', 'b1', 'a2', 'b2'])
  })

  it('holds saves back while reads come in and the saves have used their share, and lets them on as it wears off', () => {
    const { loop, turns, started, save, reads } = setup()
    // reads cost 0.1 ms each when no save runs
    reads(10, 0.1)
    save('s1')
    loop.pass(0)
    expect(started).toEqual(['s1'])
    // s1 takes 5 ms of the loop over 5 ms, while two reads come
    save('s2')
    turns.readArrived()
    turns.readArrived()
    loop.pass(5, 5.2)
    expect(turns.share()).toBeGreaterThan(0.1)
    turns.readArrived()
    loop.pass(0)
    expect(started).toEqual(['s1'])
    turns.ended()
    // reads keep coming, the loop mostly theirs: the saves' share wears off and s2 gets its turn
    for (let i = 0; i < 200 && started.length < 2; i++) {
      turns.readArrived()
      loop.pass(1, 0.1)
    }
    expect(started).toEqual(['s1', 's2'])
    expect(turns.share()).toBeLessThan(0.1)
  })

  it('lets a save on after its longest wait, however the reads come', () => {
    const { loop, started, save, reads } = setup({ ...OPTS, maxWaitMs: 50 })
    save('s1')
    loop.pass(0)
    save('s2')
    // the loop is the saves' whole time: their share stays above its part
    reads(49, 1)
    expect(started).toEqual(['s1'])
    loop.pass(1, 1)
    loop.pass(5, 5)
    expect(started).toEqual(['s1', 's2'])
  })

  it('starts every save that came, none twice, in arrival order, and leaves no timer behind', () => {
    const { loop, turns, started, save } = setup({ ...OPTS, maxRunning: 3 })
    const names = Array.from({ length: 500 }, (_, i) => `u${i % 7}-${i}`)
    let ended = 0
    let next = 0
    for (let round = 0; started.length < names.length && round < 100_000; round++) {
      if (next < names.length) save(names[next++]!)
      if (round % 3 === 0) turns.readArrived()
      // a running save ends now and then
      if (started.length > ended && round % 2 === 0) {
        ended++
        turns.ended()
      }
      loop.pass(1, 0.5)
    }
    expect(started).toEqual(names)
    for (const subject of ['u0', 'u3']) {
      const own = started.filter((n) => n.startsWith(subject + '-')).map((n) => Number(n.split('-')[1]))
      expect(own).toEqual([...own].sort((a, b) => a - b))
    }
    expect(turns.queued()).toBe(0)
    expect(loop.pendingTimers()).toBe(0)
  })

  it('keeps no more than its number of saves in hand', () => {
    const { loop, turns, started, save } = setup({ ...OPTS, maxRunning: 2 })
    for (const s of ['a', 'b', 'c']) save(s)
    loop.pass(0)
    expect(started).toEqual(['a', 'b'])
    turns.ended()
    loop.pass(0)
    expect(started).toEqual(['a', 'b', 'c'])
  })

  it('learns what a read costs only while no save waits: the work a burst leaves between its saves is the saves\'', () => {
    const { loop, turns, started, save, reads } = setup()
    reads(10, 0.1)
    save('s1')
    loop.pass(0)
    loop.pass(5, 5)
    turns.ended()
    save('s2')
    expect(turns.readCostMs()).toBeCloseTo(0.1, 5)
    // no save in hand, s2 waiting, and the loop busy with what the burst left (commits, collections)
    reads(10, 0.6)
    expect(started).toEqual(['s1'])
    expect(turns.readCostMs()).toBeCloseTo(0.1, 5)
  })

  it('takes no time of the work left behind (documents drawn) for the reads\' cost, and counts it as the saves\' in a burst', async () => {
    const { loop, turns, started, save, reads } = setup()
    reads(50, 0.1)
    expect(turns.readCostMs()).toBeCloseTo(0.1, 2)
    // two documents drawn: the loop busy beside the reads
    const ends = [await turns.background(100), await turns.background(100)]
    reads(100, 0.6)
    expect(turns.readCostMs()).toBeCloseTo(0.1, 2)
    // a burst while they are drawn: their work is the burst's, so the saves wait
    save('s1')
    loop.pass(0)
    reads(10, 0.6)
    turns.ended()
    save('s2')
    turns.readArrived()
    loop.pass(0)
    expect(started).toEqual(['s1'])
    for (const end of ends) end()
  })

  it('starts the work left behind once no save is in hand or waiting, or at its longest wait', async () => {
    const { loop, turns, save } = setup({ ...OPTS, maxRunning: 1 })
    const told: string[] = []
    await turns.background(100).then(() => told.push('at once'))
    save('a')
    save('b')
    loop.pass(0)
    void turns.background(100).then(() => told.push('after the burst'))
    void turns.background(10).then(() => told.push('at its wait'))
    // a ends, b starts: still a save in hand
    turns.ended()
    loop.pass(5)
    await Promise.resolve()
    expect(told).toEqual(['at once'])
    loop.pass(5)
    await new Promise((r) => setImmediate(r))
    expect(told).toEqual(['at once', 'at its wait'])
    turns.ended()
    await new Promise((r) => setImmediate(r))
    expect(told).toEqual(['at once', 'at its wait', 'after the burst'])
    expect(loop.pendingTimers()).toBe(0)
  })
})
