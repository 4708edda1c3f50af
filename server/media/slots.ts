/** At most `size` holders at once; the others wait their turn, first come first served. */
export class Slots {
  private busy = 0
  private readonly waiting: (() => void)[] = []

  constructor(readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.busy >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.busy++
    try {
      return await work()
    } finally {
      // The slot passes straight to the next in line, so a newcomer cannot slip in between.
      const next = this.waiting.shift()
      if (next) next()
      else this.busy--
    }
  }
}
