import type { NetworkService } from '../types'

/** The browser's own word on the network; a failed request is what finally counts. */
export class WebNetwork implements NetworkService {
  online(): boolean {
    return navigator.onLine
  }

  onChange(handler: (online: boolean) => void): void {
    window.addEventListener('online', () => handler(true))
    window.addEventListener('offline', () => handler(false))
  }
}
