/** The clock and the loop's busy time, both in ms: performance.now() and the event loop's active time. */
export interface LoopMeter {
  now(): number
  busy(): number
}

export interface SaveTurnsOptions {
  /** The part of the loop's time that saves may take while reads keep coming. */
  share: number
  /** How far back the share looks (its half-weight is about 0.7 of this), in ms. */
  windowMs: number
  /** No save waits for its turn longer than this, reads or not, in ms. */
  maxWaitMs: number
  /** Saves in hand at once. */
  maxRunning: number
}

export const SAVE_TURNS_DEFAULTS: SaveTurnsOptions = { share: 0.1, windowMs: 20, maxWaitMs: 2000, maxRunning: 8 }

interface Waiting {
  run: () => void
  since: number
}

/**
 * Gives the reads precedence over a burst of saves on the one event loop: a save starts at once while
 * no read has come in for `windowMs`; while reads come, one starts only when the saves have taken less than their
 * share of the loop's recent time, or when it has waited `maxWaitMs`. Saves start in the order they
 * came, and every one that came starts.
 *
 * The saves' share is measured: the loop's busy time while saves are in hand or waiting, less what
 * the reads that came meanwhile cost at the rate measured while no work of ours (a save, a job) was.
 */
export class SaveTurns {
  private readonly waiting: Waiting[] = []
  private first = 0
  private running = 0
  private readsArrived = 0
  private readsSeen = 0
  private lastReadAt = -Infinity
  /** Decayed sums: busy ms of the saves, and ms elapsed. */
  private used = 0
  private span = 0
  /** Busy ms per read, measured while no work of ours (a save, a job) was in hand or waiting. */
  private readCost = 0
  /** Other work of ours in hand (jobs: the documents drawn after a burst). */
  private others = 0
  private at: number
  private busyAt: number
  private arrivedAt = 0
  private wake: (() => void) | undefined
  private dispatchDue = false
  /** Who waits for a moment with no save in hand or waiting. */
  private readonly quietWaiters = new Set<() => void>()

  constructor(
    private readonly meter: LoopMeter,
    private readonly opts: SaveTurnsOptions = SAVE_TURNS_DEFAULTS,
    /** Runs a function once the loop has taken in what has arrived (setImmediate). */
    private readonly defer: (fn: () => void) => void = (fn) => void setImmediate(fn),
    /** Runs a function after `ms` and answers how to cancel it (an unref'd setTimeout). */
    private readonly later: (fn: () => void, ms: number) => () => void = (fn, ms) => {
      const t = setTimeout(fn, ms)
      t.unref()
      return () => clearTimeout(t)
    },
  ) {
    this.at = meter.now()
    this.busyAt = meter.busy()
  }

  /** A save that came in: `run` is called when it is its turn. */
  enqueue(run: () => void): void {
    // the time before it is the reads' alone when nothing waited
    this.account()
    this.waiting.push({ run, since: this.meter.now() })
    this.dispatchSoon()
  }

  /** Waits for a turn; answers the function that ends it (once, however often it is called). */
  turn(): Promise<() => void> {
    return new Promise((resolve) => this.enqueue(() => {
      let over = false
      resolve(() => {
        if (over) return
        over = true
        this.ended()
      })
    }))
  }

  /** A save that was started has been answered (or given up). */
  ended(): void {
    this.account()
    this.running--
    if (this.queued() > 0) this.dispatchSoon()
    else if (this.running === 0) for (const done of [...this.quietWaiters]) done()
  }

  /**
   * Work that a burst of saves leaves behind (their documents, drawn by jobs): it starts once no save is in
   * hand or waiting, or after `maxWaitMs` all the same, rather than taking the loop from the burst.
   * Answers the function that tells its end (once, however often it is called); until then its time is
   * not taken for the reads' cost, and counts as the saves' when a burst comes meanwhile.
   */
  async background(maxWaitMs: number): Promise<() => void> {
    if (this.running > 0 || this.queued() > 0) {
      await new Promise<void>((resolve) => {
        const done = (): void => {
          cancel()
          this.quietWaiters.delete(done)
          resolve()
        }
        const cancel = this.later(done, maxWaitMs)
        this.quietWaiters.add(done)
      })
    }
    this.account()
    this.others++
    let over = false
    return () => {
      if (over) return
      over = true
      this.account()
      this.others--
    }
  }

  /** A read came in (counted on arrival: a stream that stays open counts once). */
  readArrived(): void {
    this.readsArrived++
    if (this.waiting.length > this.first) this.dispatchSoon()
    // between bursts the reads' cost is learnt in short stretches, not over the whole gap
    else if (this.running === 0 && this.meter.now() - this.at >= this.opts.windowMs) this.account()
  }

  /** Saves waiting for their turn. */
  queued(): number {
    return this.waiting.length - this.first
  }

  /** The saves' part of the loop's recent time, as measured. */
  share(): number {
    this.account()
    return this.span > 0 ? this.used / this.span : 0
  }

  /** What a read costs the loop, in ms, as last measured. */
  readCostMs(): number {
    this.account()
    return this.readCost
  }

  private dispatchSoon(): void {
    if (this.dispatchDue) return
    this.dispatchDue = true
    this.defer(() => {
      this.dispatchDue = false
      this.dispatch()
    })
  }

  private account(): void {
    const now = this.meter.now()
    const dt = now - this.at
    if (dt <= 0) return
    const busy = this.meter.busy()
    const db = Math.max(0, busy - this.busyAt)
    const dr = this.readsArrived - this.arrivedAt
    let saves = 0
    // While saves are in hand or waiting, what the loop did beyond the reads' cost is theirs: the work a
    // burst leaves between its saves (the commits, the collector, threads on the same cores) too.
    if (this.running > 0 || this.queued() > 0) saves = Math.min(db, Math.max(0, db - dr * this.readCost))
    else if (dr > 0 && this.others === 0) this.readCost = this.readCost === 0 ? db / dr : 0.8 * this.readCost + 0.2 * (db / dr)
    // each weighed as spread over its stretch: a long stretch counts for the window, not for its length
    const decay = Math.exp(-dt / this.opts.windowMs)
    const weight = (this.opts.windowMs * (1 - decay)) / dt
    this.used = this.used * decay + saves * weight
    this.span = this.span * decay + dt * weight
    this.at = now
    this.busyAt = busy
    this.arrivedAt = this.readsArrived
  }

  private readsComing(now: number): boolean {
    if (this.readsArrived !== this.readsSeen) {
      this.readsSeen = this.readsArrived
      this.lastReadAt = now
    }
    return now - this.lastReadAt < this.opts.windowMs
  }

  private dispatch(): void {
    this.wake?.()
    this.wake = undefined
    const now = this.meter.now()
    const reads = this.readsComing(now)
    while (this.queued() > 0 && this.running < this.opts.maxRunning) {
      const head = this.waiting[this.first]!
      if (reads && this.share() >= this.opts.share && now - head.since < this.opts.maxWaitMs) break
      this.account()
      this.waiting[this.first++] = undefined as unknown as Waiting
      if (this.first > 1024 && this.first * 2 > this.waiting.length) {
        this.waiting.splice(0, this.first)
        this.first = 0
      }
      this.running++
      head.run()
      // while reads come in, one save per turn of the loop, so that its cost is counted before the next
      if (reads) break
    }
    if (this.queued() === 0) {
      this.waiting.length = 0
      this.first = 0
      return
    }
    // the share wears off with time even when nothing else happens; the head's wait has its limit
    const head = this.waiting[this.first]!
    const untilLimit = Math.max(0, head.since + this.opts.maxWaitMs - now)
    this.wake = this.later(() => {
      this.wake = undefined
      this.dispatchSoon()
    }, Math.min(untilLimit, this.opts.windowMs / 4))
  }
}
