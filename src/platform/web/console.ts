import type { LogService } from '../types'

/**
 * Diagnostic lines, written in order but after the current work: the first console line of a page
 * can take tens of milliseconds when developer tools listen, and start-up should not wait for it.
 */
export class WebConsole implements LogService {
  private lines: unknown[][] = []

  log(...values: unknown[]): void {
    if (this.lines.push(values) === 1) setTimeout(() => this.flush(), 0)
  }

  private flush(): void {
    const lines = this.lines
    this.lines = []
    for (const values of lines) console.log(...values)
  }
}
