// The app's core: the platform, the application object with its outbox and drafts, the route table,
// the shared components, push, notices and the service worker. The login screen of somebody not
// logged in stands before this loads (it is fetched once that screen is drawn); whoever is logged in
// waits for it before the first screen opens.
// The pop-up's rules come first, so that the toast and the dialog (pop-ups themselves, loaded
// later) override them as the toolkit intends; loaded after them, its white background hid the
// toasts' text and its narrow width squeezed the dialogs.
import 'vant/es/popup/index.css'
import './screens.css'
// Outdoor mode's rules: the platform, which sets the mode, comes with them.
import './outdoor.css'
import type { App as VueApp } from 'vue'
import { App } from './App'
import { createWebPlatform, type WebPlatform } from './platform/web'
import type { NavStack, StackChange, StackEntry } from './core/stack'
import { RequestError } from './common/request'
import { resolveRoute } from './pages'
import { registerComponents } from './components/register'
import { keepOfflineCopy } from './platform/web/offlineCopy'
import { prepareNotices } from './platform/web/ui'

export interface Core {
  app: App
  platform: WebPlatform
  resolve: typeof resolveRoute
  /** What follows each change of the stack. */
  changed(change: StackChange, entries: readonly StackEntry[]): void
  /** Once the first screen is drawn: the first foreground, the push stream and the service worker. */
  drawn(): void
}

/** Starts the core for a stack and the view app that draws it; the stack may have screens already. */
export function startCore(stack: NavStack, vue: VueApp): Core {
  const platform = createWebPlatform()
  const app = new App(platform, (route) => !!resolveRoute(route))
  platform.nav.attach(stack)

  // The request layer has shown its own failures; they need no second report.
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof RequestError) event.preventDefault()
  })
  registerComponents(vue)
  vue.config.errorHandler = (error) => {
    if (!(error instanceof RequestError)) console.error(error)
  }

  app.launch()

  platform.system.onForeground(() => {
    stack.showTop()
    void app.foreground()
  })
  platform.system.onBackground(() => {
    stack.hideTop()
    // Every open screen's typing, not only the top one's, goes to the device before the page may end.
    void app.context().drafts.flushAll()
  })

  return {
    app,
    platform,
    resolve: resolveRoute,
    changed(change, entries) {
      platform.nav.mirror(change, entries)
      void app.screenChanged()
      if (app.store.userInfo.get()) {
        prepareNotices()
        // the screens that work offline are kept for whoever logged in, once the network is idle
        if (import.meta.env.PROD) keepOfflineCopy()
      }
    },
    drawn() {
      void app.foreground()
      // The push stream follows whoever is logged in; nobody logged in, no stream.
      platform.push.connect(app.config.serverBase + '/app/push/stream', () => (app.store.userInfo.get() ? String(app.store.token.get()) : ''))
      // The built app keeps its shell for poor and missing networks.
      if (import.meta.env.PROD && 'serviceWorker' in navigator) void navigator.serviceWorker.register('/sw.js').catch(() => undefined)
    },
  }
}
