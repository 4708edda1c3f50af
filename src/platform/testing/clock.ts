import type { ClockService, TimerId } from '../types'

interface Timer {
  id: TimerId
  at: number
  every: number | null
  run: () => void
}

/** A clock that moves only when the test says so; months of ticks run in milliseconds. */
export class FakeClock implements ClockService {
  private timers: Timer[] = []
  private nextId = 1

  constructor(private time = Date.UTC(2026, 11, 22, 2, 0, 0)) {}

  now(): number {
    return this.time
  }

  set(time: number | Date): void {
    this.time = typeof time === 'number' ? time : time.getTime()
  }

  setTimeout(run: () => void, ms: number): TimerId {
    return this.add(run, ms, null)
  }

  setInterval(run: () => void, ms: number): TimerId {
    return this.add(run, ms, Math.max(1, ms))
  }

  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((t) => t.id !== id)
  }

  clearInterval(id: TimerId): void {
    this.clearTimeout(id)
  }

  /** How many timers are waiting, repeating ones included. */
  pending(kind?: 'interval' | 'timeout'): number {
    return this.timers.filter((t) => !kind || (kind === 'interval') === (t.every !== null)).length
  }

  /** Moves time forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.time = due.at
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due)
      else due.at += due.every
      due.run()
    }
    this.time = end
  }

  private add(run: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++
    this.timers.push({ id, at: this.time + Math.max(0, ms), every, run })
    return id
  }
}
