import { createApp } from 'vue'
import './styles.css'
import Shell from './Shell.vue'
import { App } from './App'
import { createWebPlatform } from './platform/web'
import { NavStack } from './core/stack'
import { CONTEXT } from './core/inject'
import { RequestError } from './common/request'
import { parseUrl } from './common/query'
import { resolveRoute } from './pages'
import { registerComponents } from './components/register'

const platform = createWebPlatform()
const app = new App(platform, (route) => !!resolveRoute(route))
const stack = new NavStack({
  resolve: resolveRoute,
  context: () => app.context(),
  console: platform.console,
  onChange: (change, entries) => platform.nav.mirror(change, entries),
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
vue.mount('#app')

app.launch()

// The first screen is always at the bottom; an address that names another screen opens it on top.
const first = '/' + app.config.firstScreen
const asked = location.pathname + location.search
void stack.reLaunch(first).then(async () => {
  await stack.settled()
  const { route } = parseUrl(asked)
  // Only when the first screen stayed (nobody was sent to the login screen meanwhile).
  const stayed = stack.entries.length === 1 && stack.entries[0].route === app.config.firstScreen
  if (stayed && route && route !== app.config.firstScreen && resolveRoute(route)) void stack.navigateTo(asked)
})

void app.foreground()
platform.system.onForeground(() => {
  stack.showTop()
  void app.foreground()
})
platform.system.onBackground(() => stack.hideTop())
