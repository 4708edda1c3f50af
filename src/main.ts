import { createApp } from 'vue'
// The pop-up's rules come first, so that the toast and the dialog (pop-ups themselves, loaded
// later) override them as the toolkit intends; loaded after them, its white background hid the
// toasts' text and its narrow width squeezed the dialogs.
import 'vant/es/popup/index.css'
import './styles.css'
import './outdoor.css'
import Shell from './Shell.vue'
import { App } from './App'
import { createWebPlatform } from './platform/web'
import { NavStack } from './core/stack'
import { CONTEXT } from './core/inject'
import { RequestError } from './common/request'
import { parseUrl } from './common/query'
import { resolveRoute } from './pages'
import { registerComponents } from './components/register'
import { keepOfflineCopy } from './platform/web/offlineCopy'
import { prepareNotices } from './platform/web/ui'

const platform = createWebPlatform()
const app = new App(platform, (route) => !!resolveRoute(route))
const stack = new NavStack({
  resolve: resolveRoute,
  context: () => app.context(),
  console: platform.console,
  onChange: (change, entries) => {
    platform.nav.mirror(change, entries)
    void app.screenChanged()
    if (app.store.userInfo.get()) {
      prepareNotices()
      // the screens that work offline are kept for whoever logged in, once the network is idle
      if (import.meta.env.PROD) keepOfflineCopy()
    }
  },
})
platform.nav.attach(stack)

// The request layer has shown its own failures; they need no second report.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof RequestError) event.preventDefault()
})

const vue = createApp(Shell, { stack })
vue.provide(CONTEXT, app.context())
registerComponents(vue)
vue.config.errorHandler = (error) => {
  if (!(error instanceof RequestError)) console.error(error)
}

app.launch()

// The first screen is always at the bottom; an address that names another screen opens it on top,
// unless nobody is logged in (the login screen stands alone) or the first screen has sent the user elsewhere.
async function start(asked: string): Promise<void> {
  const first = app.config.firstScreen
  await stack.reLaunch('/' + app.launchScreen())
  await stack.settled()
  const { route } = parseUrl(asked)
  const stayed = stack.entries.length === 1 && stack.entries[0].route === first
  if (stayed && route && route !== first && resolveRoute(route)) await stack.navigateTo(asked)
  // Mounted once the screens are known, so the page is drawn once; the first foreground's
  // version probe follows at the next frame and never delays it.
  vue.mount('#app')
  requestAnimationFrame(() => {
    void app.foreground()
    // The push stream follows whoever is logged in; nobody logged in, no stream.
    platform.push.connect(app.config.serverBase + '/app/push/stream', () => (app.store.userInfo.get() ? String(app.store.token.get()) : ''))
    // The built app keeps its shell for poor and missing networks.
    if (import.meta.env.PROD && 'serviceWorker' in navigator) void navigator.serviceWorker.register('/sw.js').catch(() => undefined)
  })
}
void start(location.pathname + location.search)

platform.system.onForeground(() => {
  stack.showTop()
  void app.foreground()
})
platform.system.onBackground(() => {
  stack.hideTop()
  // Every open screen's typing, not only the top one's, goes to the device before the page may end.
  void app.context().drafts.flushAll()
})
