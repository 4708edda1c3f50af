import type { SystemInfo, SystemService } from '../types'

function platformOf(agent: string): { platform: string; osName: string } {
  if (/android/i.test(agent)) return { platform: 'android', osName: 'Android' }
  if (/iphone|ipad|ipod/i.test(agent)) return { platform: 'ios', osName: 'iOS' }
  return { platform: 'web', osName: 'Web' }
}

/** The height of the area under the phone's status bar, as the page's safe area reports it. */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height)
}

export class WebSystem implements SystemService {
  private info: SystemInfo | null = null

  getInfo(): Promise<SystemInfo> {
    if (!this.info) {
      this.info = {
        statusBarHeight: statusBarHeight(),
        ...platformOf(navigator.userAgent),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    }
    return Promise.resolve({ ...this.info, windowWidth: window.innerWidth, windowHeight: window.innerHeight })
  }

  onForeground(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler()
    })
  }

  onBackground(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') handler()
    })
  }
}
