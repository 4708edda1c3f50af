import type { Query } from '@/platform/types'
import type { ScreenContext } from './context'

/**
 * A screen's model: its state and actions. The navigation stack calls the lifecycle steps; the
 * view binds to the state and calls the actions, and holds no rule of its own.
 */
export abstract class Screen {
  constructor(protected readonly ctx: ScreenContext) {}

  /** Once, when the screen is created, with the route's query. */
  onLoad(_query: Query): void | Promise<void> {}
  /** Each time the screen comes to the front, also right after load. */
  onShow(): void | Promise<void> {}
  /** When another screen covers it or the app goes to the background. */
  onHide(): void {}
  /** When the screen leaves the stack. */
  onUnload(): void {}
  /** Before a back step leaves it (the back control, the system's back): false keeps it. */
  canLeave(): boolean | Promise<boolean> {
    return true
  }
}

export type ScreenClass = new (ctx: ScreenContext) => Screen
