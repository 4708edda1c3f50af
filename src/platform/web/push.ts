import type { PushMessage, PushService } from '../types'
import { keepStreamOpen } from './pushStream'

const CLIENT_KEY = 'korvane.pushClient'

/**
 * Local notifications through the Notification API (an in-app notice where the user has not
 * allowed them). Messages come from the server's push stream.
 */
export class WebPush implements PushService {
  private clicks: ((m: PushMessage) => void)[] = []
  private receives: ((m: PushMessage) => void)[] = []

  getClientInfo(): Promise<Record<string, string>> {
    let id = localStorage.getItem(CLIENT_KEY)
    if (!id) {
      id = crypto.randomUUID()
      localStorage.setItem(CLIENT_KEY, id)
    }
    return Promise.resolve({ clientid: id, appid: 'korvane' })
  }

  onClick(handler: (m: PushMessage) => void): void {
    this.clicks.push(handler)
  }

  onReceive(handler: (m: PushMessage) => void): void {
    this.receives.push(handler)
  }

  /** Opens the server's stream for the logged-in user; its messages reach the receive handlers. */
  connect(url: string, authorization: () => string): void {
    keepStreamOpen({ url, authorization, deliver: (data) => this.deliver(data) })
  }

  /** Hands a message to the receive handlers. */
  private deliver(data: unknown): void {
    if (!data || typeof data !== 'object') return
    const message = data as PushMessage
    for (const handler of this.receives) handler(message)
  }

  createLocalNotification(message: PushMessage): void {
    const click = (): void => {
      for (const handler of this.clicks) handler(message)
    }
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const note = new Notification('Korvane', { body: message.content ?? '' })
      note.onclick = () => {
        window.focus()
        click()
        note.close()
      }
      return
    }
    // The in-app notice is drawn by the toolkit, loaded on the first message.
    void import('./notice').then((m) => m.showNotice(message.content ?? '', click))
  }
}
