import { markRaw, shallowReactive, type Component } from 'vue'
import type { LogService, Query } from '@/platform/types'
import { parseUrl } from '@/common/query'
import type { Screen, ScreenClass } from './Screen'
import type { ScreenContext } from './context'
import { RequestError } from '@/common/requestError'

export interface PageDefinition {
  Model: ScreenClass
  View: Component | null
}

export type PageLoader = () => Promise<PageDefinition>

export interface StackEntry {
  key: number
  route: string
  query: Query
  /** The route as opened, "/route?query". */
  url: string
  screen: Screen
  view: Component | null
}

export type StackChange = 'push' | 'replace' | 'relaunch' | 'back'

export interface StackDeps {
  resolve(route: string): PageLoader | undefined
  context(): ScreenContext
  console: LogService
  onChange?(change: StackChange, entries: readonly StackEntry[], removed: number): void
}

/**
 * The stack of live screens. Screens below the top keep their state; only the top one is shown.
 * Operations run one after another, so a screen that navigates while it loads waits its turn.
 */
export class NavStack {
  readonly entries: StackEntry[] = []
  /**
   * The stack as drawn: published when no navigation is pending, so a screen that is replaced
   * while the stack is still busy (home relaunching at login) is never drawn at all.
   */
  readonly shown = shallowReactive<StackEntry[]>([])
  private queue: Promise<unknown> = Promise.resolve()
  private pending = 0
  private nextKey = 1

  constructor(private readonly deps: StackDeps) {}

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  navigateTo(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const entry = await this.create(url)
      if (!entry) return false
      this.hideTop()
      this.entries.push(entry)
      this.start(entry)
      this.deps.onChange?.('push', this.entries, 0)
      return true
    })
  }

  redirectTo(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const entry = await this.create(url)
      if (!entry) return false
      const old = this.entries.pop()
      if (old) this.step(() => old.screen.onUnload())
      this.entries.push(entry)
      this.start(entry)
      this.deps.onChange?.('replace', this.entries, 0)
      return true
    })
  }

  reLaunch(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const entry = await this.create(url)
      if (!entry) return false
      const removed = this.entries.length
      this.unloadFrom(0)
      this.entries.push(entry)
      this.start(entry)
      this.deps.onChange?.('relaunch', this.entries, removed)
      return true
    })
  }

  /** Goes back n screens, never past the first. Returns false on the first screen. */
  navigateBack(delta = 1): Promise<boolean> {
    return this.enqueue(async () => {
      if (this.entries.length <= 1) return false
      if (!(await this.leaves(this.top))) return false
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
      this.unloadFrom(this.entries.length - n)
      this.showTop()
      this.deps.onChange?.('back', this.entries, n)
      return true
    })
  }

  /** The app went to the background or came back. */
  hideTop(): void {
    const top = this.top
    if (top) this.step(() => top.screen.onHide())
  }

  showTop(): void {
    const top = this.top
    if (top) this.step(() => top.screen.onShow())
  }

  /** Resolves once every navigation asked for so far has run. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    this.pending++
    const run = this.queue.then(op).finally(() => {
      if (--this.pending === 0) this.shown.splice(0, this.shown.length, ...this.entries)
    })
    this.queue = run.catch(() => undefined)
    return run
  }

  private async create(url: string): Promise<StackEntry | null> {
    const { route, query } = parseUrl(url)
    const loader = this.deps.resolve(route)
    if (!loader) {
      this.deps.console.log('页面不存在', url)
      return null
    }
    let page: PageDefinition
    try {
      page = await loader()
    } catch (error) {
      this.deps.console.log('页面加载失败', url, String(error))
      return null
    }
    const screen = new page.Model(this.deps.context())
    return {
      key: this.nextKey++,
      route,
      query,
      url: '/' + url.replace(/^\/+/, ''),
      screen: markRaw(screen) as Screen,
      view: page.View ? markRaw(page.View) : null,
    }
  }

  private start(entry: StackEntry): void {
    this.step(() => entry.screen.onLoad({ ...entry.query }))
    this.step(() => entry.screen.onShow())
  }

  private unloadFrom(index: number): void {
    while (this.entries.length > index) {
      const entry = this.entries.pop()
      if (entry) this.step(() => entry.screen.onUnload())
    }
  }

  /** Whether the top screen lets a back step leave it; a screen whose question fails is left. */
  private async leaves(entry: StackEntry | undefined): Promise<boolean> {
    if (!entry) return true
    try {
      return await entry.screen.canLeave()
    } catch (error) {
      this.report(error)
      return true
    }
  }

  /** Runs a lifecycle step; a failure is logged, never thrown into the stack. */
  private step(run: () => void | Promise<void>): void {
    try {
      const result = run()
      if (result instanceof Promise) result.catch((error: unknown) => this.report(error))
    } catch (error) {
      this.report(error)
    }
  }

  private report(error: unknown): void {
    reportFailure(this.deps.console, error)
  }
}

/** Logs a failed step; the request layer has already told the user about its own failures. */
export function reportFailure(log: LogService, error: unknown): void {
  if (error instanceof RequestError) return
  log.log('页面出错', error instanceof Error ? error.message : String(error))
}
