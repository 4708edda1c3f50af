import type { Slot } from './calendar'

/** Share of the pager's width past which a released slide turns the page. */
const TURN_SHARE = 0.2
/** A quick flick turns the page sooner: px per ms, over at least this many px. */
const FLICK_SPEED = 0.4
const FLICK_MIN = 24
/** Movement before the gesture is known to be horizontal or vertical. */
const DECIDE = 6

/**
 * A finger (or mouse) sliding the pager: the offset follows the finger while the gesture is
 * horizontal; on release it says which slot to snap to. A vertical gesture is left to the page's
 * scrolling.
 */
export class SlideGesture {
  private startX = 0
  private startY = 0
  private startAt = 0
  private axis: 'none' | 'x' | 'y' = 'none'
  private active = false
  offset = 0

  get dragging(): boolean {
    return this.active && this.axis === 'x'
  }

  start(x: number, y: number, at: number): void {
    this.startX = x
    this.startY = y
    this.startAt = at
    this.axis = 'none'
    this.active = true
    this.offset = 0
  }

  /** The offset in px the pages follow; the page scrolls instead while it returns null. */
  move(x: number, y: number, width: number): number | null {
    if (!this.active) return null
    const dx = x - this.startX
    const dy = y - this.startY
    if (this.axis === 'none' && Math.max(Math.abs(dx), Math.abs(dy)) >= DECIDE) {
      this.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
    }
    if (this.axis !== 'x') return null
    this.offset = Math.max(-width, Math.min(width, dx))
    return this.offset
  }

  /** On release: the slot the pager settles on (the shown one when the slide was too short). */
  end(shown: Slot, width: number, at: number): Slot {
    const offset = this.axis === 'x' ? this.offset : 0
    this.active = false
    this.axis = 'none'
    this.offset = 0
    const speed = Math.abs(offset) / Math.max(1, at - this.startAt)
    const turns = Math.abs(offset) > width * TURN_SHARE || (Math.abs(offset) >= FLICK_MIN && speed > FLICK_SPEED)
    if (!turns) return shown
    // Pulling the pages to the left brings in the next slot, to the right the previous one.
    return (offset < 0 ? (shown + 1) % 3 : (shown + 2) % 3) as Slot
  }

  cancel(): void {
    this.active = false
    this.axis = 'none'
    this.offset = 0
  }
}
