import type { SystemInfo, SystemService } from '../types'

function platformOf(agent: string): { platform: string; osName: string } {
  if (/android/i.test(agent)) return { platform: 'android', osName: 'Android' }
  if (/iphone|ipad|ipod/i.test(agent)) return { platform: 'ios', osName: 'iOS' }
  return { platform: 'web', osName: 'Web' }
}

/**
 * The height of the area under the phone's status bar, as the page's safe area reports it. The
 * style sheet puts it into the root's scroll padding, which is read without a layout.
 */
function statusBarHeight(): number {
  return Math.round(parseFloat(getComputedStyle(document.documentElement).scrollPaddingTop) || 0)
}

export class WebSystem implements SystemService {
  private measured: Promise<number> | null = null

  getInfo(): Promise<SystemInfo> {
    // Measured at the next frame, together with the style work that the frame does anyway, so
    // that start-up never computes the page's styles twice.
    this.measured ??= new Promise((resolve) => requestAnimationFrame(() => resolve(statusBarHeight())))
    return this.measured.then((height) => ({
      statusBarHeight: height,
      ...platformOf(navigator.userAgent),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    }))
  }

  onForeground(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler()
    })
  }

  // Also when the page is left (a reload, closing the tab), which not every browser tells as hidden first.
  onBackground(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') handler()
    })
    // Told once per leaving: a browser that made the page hidden first has run the handler already. The
    // leaving is told as early as the browser says it (before the page is unloaded), so that what the handler
    // writes has the most time to be stored.
    let told = false
    const leaving = () => {
      if (told || document.visibilityState === 'hidden') return
      told = true
      handler()
    }
    window.addEventListener('beforeunload', leaving)
    window.addEventListener('pagehide', leaving)
    // A leave that was called off (the page stays): the next one is told again.
    window.addEventListener('pageshow', () => { told = false })
    document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') told = false })
  }
}
