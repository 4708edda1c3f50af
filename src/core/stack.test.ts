/*
 * Drives NavStack through its navigation calls and checks which screens stay on the stack, which
 * lifecycle steps run and in what order. makeStack wires the stack to in-memory routes and a
 * harness context; Probe screens write their steps to the shared events array, while the onChange
 * strings collect in changes. Because events outlives a single test, a test that reads it has to
 * build its stack with makeStack first, which empties the array.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { NavStack, type PageLoader } from './stack'
import { Screen } from './Screen'
import { createHarness } from '@/platform/testing/harness'
import type { Query } from '@/platform/types'

const events: string[] = []

/**
 * The name comes from the n parameter at load, so two screens of this one class can be told apart
 * in events: n=2 gives "load 2", then "show 2".
 */
class Probe extends Screen {
  readonly state = reactive({ count: 0, query: {} as Query })
  name = ''
  override onLoad(query: Query): void {
    this.state.query = query
    this.name = query.n ?? '?'
    events.push('load ' + this.name)
  }
  override onShow(): void {
    events.push('show ' + this.name)
  }
  override onHide(): void {
    events.push('hide ' + this.name)
  }
  override onUnload(): void {
    events.push('unload ' + this.name)
  }
}

/**
 * Throws synchronously, which takes the catch branch of the stack's step helper and not its
 * promise branch.
 */
class Broken extends Screen {
  override onLoad(): void {
    throw new Error('boom')
  }
}

function makeStack() {
  const h = createHarness()
  const pages: Record<string, PageLoader> = {
    'pages/a/a': () => Promise.resolve({ Model: Probe, View: null }),
    'pages/b/b': () => Promise.resolve({ Model: Probe, View: null }),
    'pages/broken/broken': () => Promise.resolve({ Model: Broken, View: null }),
  }
  const changes: string[] = []
  const stack = new NavStack({
    // A route absent from pages yields undefined, which the stack takes as an unknown page.
    resolve: (route) => pages[route],
    context: () => h.ctx,
    console: h.platform.console,
    // entries is the stack's live array, so its URLs are joined at once; a kept reference would
    // show later states.
    onChange: (change, entries) => changes.push(`${change}:${entries.map((e) => e.url).join(' ')}`),
  })
  // Emptied in place, since the Probe methods push to this same array.
  events.length = 0
  return { stack, h, changes }
}

describe('navigation stack', () => {
  it('steps back only from a screen that lets it go, and leaves one whose question fails', async () => {
    const { stack } = makeStack()
    await stack.reLaunch('/pages/a/a?n=1')
    await stack.navigateTo('/pages/b/b?n=2')
    const top = stack.top!.screen
    const answers: (boolean | Error)[] = [false, new Error('gone'), true]
    // Replaces the question on this one instance. The Error is thrown before any promise exists,
    // and still counts as a failed question because the stack makes the call inside its try.
    top.canLeave = () => {
      const a = answers.shift()!
      if (a instanceof Error) throw a
      return Promise.resolve(a)
    }
    await expect(stack.navigateBack()).resolves.toBe(false)
    expect(stack.entries.map((e) => e.url)).toEqual(['/pages/a/a?n=1', '/pages/b/b?n=2'])
    await expect(stack.navigateBack()).resolves.toBe(true)
    expect(stack.entries.map((e) => e.url)).toEqual(['/pages/a/a?n=1'])
  })

  it('keeps the screens below the top alive with their state and calls the lifecycle in order', async () => {
    const { stack } = makeStack()
    await stack.reLaunch('/pages/a/a?n=1')
    ;(stack.top?.screen as Probe).state.count = 5
    await stack.navigateTo('/pages/b/b?n=2&v=%E5%9B%BE%E7%BA%B8')
    expect((stack.top?.screen as Probe).state.query).toEqual({ n: '2', v: '图纸' })
    await stack.navigateBack()
    expect((stack.top?.screen as Probe).state.count).toBe(5)
    // Screen 2 is constructed before screen 1 is hidden, but its onLoad runs only after "hide 1".
    // Going back unloads the top before showing the one below, which is not loaded again.
    expect(events).toEqual(['load 1', 'show 1', 'hide 1', 'load 2', 'show 2', 'unload 2', 'show 1'])
  })

  it('goes back n screens but never past the first, and reports the first screen', async () => {
    const { stack, changes } = makeStack()
    await stack.reLaunch('/pages/a/a?n=1')
    await stack.navigateTo('/pages/b/b?n=2')
    await stack.navigateTo('/pages/a/a?n=3')
    await stack.navigateTo('/pages/b/b?n=4')
    // With four entries the limit is 3, so 2 is taken as it is and leaves two. The later 9 is cut
    // to 1, and the last call finds a single entry and returns false before onChange, so no
    // further change is recorded.
    await expect(stack.navigateBack(2)).resolves.toBe(true)
    expect(stack.entries.map((e) => e.url)).toEqual(['/pages/a/a?n=1', '/pages/b/b?n=2'])
    await stack.navigateBack(9)
    await expect(stack.navigateBack()).resolves.toBe(false)
    expect(stack.entries.map((e) => e.url)).toEqual(['/pages/a/a?n=1'])
    expect(changes.at(-1)).toBe('back:/pages/a/a?n=1')
  })

  it('replaces the top and relaunches with an emptied stack, unloading what leaves', async () => {
    const { stack } = makeStack()
    await stack.reLaunch('/pages/a/a?n=1')
    await stack.navigateTo('/pages/b/b?n=2')
    await stack.redirectTo('/pages/a/a?n=3')
    expect(stack.entries.map((e) => e.url)).toEqual(['/pages/a/a?n=1', '/pages/a/a?n=3'])
    await stack.reLaunch('/pages/b/b?n=4')
    expect(stack.entries.map((e) => e.url)).toEqual(['/pages/b/b?n=4'])
    // The redirect unloads 2 first; the relaunch then pops from the top down, so 3 goes before 1.
    expect(events.filter((e) => e.startsWith('unload'))).toEqual(['unload 2', 'unload 3', 'unload 1'])
  })

  it('refuses an unknown route with a console line and keeps the stack', async () => {
    const { stack, h } = makeStack()
    await stack.reLaunch('/pages/a/a?n=1')
    // The page is resolved before any screen is hidden or unloaded, so a failed lookup has nothing
    // to undo.
    await expect(stack.navigateTo('/pages/nowhere/nowhere?x=1')).resolves.toBe(false)
    await expect(stack.reLaunch('/pages/nowhere/nowhere')).resolves.toBe(false)
    expect(stack.entries.map((e) => e.url)).toEqual(['/pages/a/a?n=1'])
    expect(h.platform.console.lines).toEqual(['页面不存在 /pages/nowhere/nowhere?x=1', '页面不存在 /pages/nowhere/nowhere'])
  })

  it('survives a screen whose load step throws', async () => {
    const { stack, h } = makeStack()
    // True means that the screen was put on the stack, not that its load succeeded: the error is
    // logged and onShow still runs.
    await expect(stack.reLaunch('/pages/broken/broken')).resolves.toBe(true)
    expect(h.platform.console.lines).toEqual(['页面出错 boom'])
  })

  it('runs a navigation asked for during a load after it, in order', async () => {
    class Redirecting extends Probe {
      override onLoad(query: Query): void {
        super.onLoad(query)
        // The outer relaunch is still running here, so this one is chained behind it in the queue.
        void this.ctx.nav.reLaunch('/pages/b/b?n=login')
      }
    }
    const h = createHarness()
    const inner: NavStack = new NavStack({
      resolve: (route) => (route === 'pages/r/r' ? () => Promise.resolve({ Model: Redirecting, View: null }) : route === 'pages/b/b' ? () => Promise.resolve({ Model: Probe, View: null }) : undefined),
      // inner is read only when a screen navigates, by which time the constant is set. The
      // override makes the screen's relaunch join this stack's own queue.
      context: () => ({ ...h.ctx, nav: { ...h.ctx.nav, reLaunch: (url: string): Promise<boolean> => inner.reLaunch(url) } }),
      console: h.platform.console,
    })
    await inner.reLaunch('/pages/r/r?n=home')
    // The outer call resolves when its own operation is done; settled waits for the queue as it
    // stands now, which includes the nested relaunch.
    await inner.settled()
    expect(inner.entries.map((e) => e.url)).toEqual(['/pages/b/b?n=login'])
  })
})
