/*
 * Passes each ClockService call straight to Date or the window's timers; window is named so that
 * ids are numbers, not Node timer objects.
 */
import type { ClockService } from '../types'

export class WebClock implements ClockService {
  now(): number {
    return Date.now()
  }
  setTimeout(handler: () => void, ms: number): number {
    return window.setTimeout(handler, ms)
  }
  clearTimeout(id: number): void {
    window.clearTimeout(id)
  }
  setInterval(handler: () => void, ms: number): number {
    return window.setInterval(handler, ms)
  }
  clearInterval(id: number): void {
    window.clearInterval(id)
  }
}
