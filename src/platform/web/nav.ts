import type { NavService } from '../types'
import type { NavStack, StackChange, StackEntry } from '@/core/stack'

/**
 * The navigation stack mirrored into the browser's history. The history holds the first screen's
 * entry and, while deeper screens are open, one more entry on top: the browser's back action then
 * lands on the first entry, which we turn into one back step (and put the guard back if needed).
 * On the first screen the back action leaves the app. The address bar always shows the top screen.
 */
export class WebNav implements NavService {
  private stack: NavStack | null = null
  private guarded = false
  private ignorePops = 0
  private baseUrl = ''

  attach(stack: NavStack): void {
    this.stack = stack
    window.addEventListener('popstate', () => this.onPop())
  }

  private get s(): NavStack {
    if (!this.stack) throw new Error('navigation stack not attached')
    return this.stack
  }

  navigateTo(url: string): Promise<boolean> {
    return this.s.navigateTo(url)
  }

  redirectTo(url: string): Promise<boolean> {
    return this.s.redirectTo(url)
  }

  reLaunch(url: string): Promise<boolean> {
    return this.s.reLaunch(url)
  }

  navigateBack(delta = 1): void {
    void this.s.navigateBack(delta)
  }

  routes(): string[] {
    return this.s.entries.map((e) => e.url)
  }

  /** Called by the stack after each change. */
  mirror = (_change: StackChange, entries: readonly StackEntry[]): void => {
    const top = entries[entries.length - 1]
    if (!top) return
    const deep = entries.length > 1
    if (deep && !this.guarded) {
      history.pushState({ korvane: 'top' }, '', top.url)
      this.guarded = true
    } else if (!deep && this.guarded) {
      this.guarded = false
      this.ignorePops++
      this.baseUrl = top.url
      history.back()
    } else {
      history.replaceState({ korvane: this.guarded ? 'top' : 'base' }, '', top.url)
    }
  }

  private onPop(): void {
    if (this.ignorePops > 0) {
      this.ignorePops--
      history.replaceState({ korvane: 'base' }, '', this.baseUrl)
      return
    }
    if (!this.guarded) return
    // The user stepped back from the guard entry; a screen that stays (its question was answered so) gets it again.
    // The step waits for the next task: the toolkit's dialogs close on this same popstate, and would take the
    // question asked before leaving with them.
    this.guarded = false
    setTimeout(() => {
      void this.s.navigateBack(1).then((left) => {
        const top = this.s.top
        if (left || this.guarded || !top || this.s.entries.length <= 1) return
        history.pushState({ korvane: 'top' }, '', top.url)
        this.guarded = true
      })
    }, 0)
  }
}
