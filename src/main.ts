import { createApp, reactive, shallowReactive } from 'vue'
// The rules of the page and of the login screen; the other screens' come with the core.
import './styles.css'
import Shell from './Shell.vue'
import { appConfig } from './config'
import { NavStack, type PageLoader } from './core/stack'
import { CONTEXT } from './core/inject'
import type { ScreenContext } from './core/context'
import { signedIn } from './common/signedIn'
import { outdoorAtStart } from './common/outdoorAtStart'
import { parseUrl } from './common/query'
import { WebStorage } from './platform/web/storage'
import { WebConsole } from './platform/web/console'
import LoginScreen from './pages/user/login/login'
import LoginView from './pages/user/login/login.vue'
import type { Core } from './boot'

// A start without a login draws the login screen from this file alone; the rest of the app (the
// core) loads once it stands. Whoever is logged in waits for the core before the first screen.
let core: Core | null = null
let loading: Promise<Core> | null = null
/** The login screen stood before the core: the core takes it over once it has loaded. */
let drawnBefore = false

/** Loads and starts the core once; a load that failed (no network) is tried again when asked again. */
function loadCore(): Promise<Core> {
  loading ??= import('./boot')
    .then(({ startCore }) => {
      core = startCore(stack, vue)
      stopFollowingNetwork()
      Object.assign(context, core.app.context())
      if (drawnBefore) {
        core.changed('relaunch', stack.entries)
        core.drawn()
      }
      return core
    })
    // a load that failed, or a start that did, is tried again by the next ask
    .catch((error: unknown) => {
      loading = null
      throw error
    })
  return loading
}

/** How often a start of somebody logged in asks for the core before it says that it cannot. */
const CORE_ATTEMPTS = 4

/** The launch picture, which stands until the first screen, tells that the app could not load. */
function sayNotLoaded(): void {
  const launch = document.querySelector('.kv-launch')
  const words = launch?.querySelector('span')
  if (!launch || !words) return
  launch.removeAttribute('aria-label')
  launch.setAttribute('role', 'alert')
  words.removeAttribute('aria-hidden')
  words.textContent = '应用未能加载，请检查网络后刷新页面'
}

/**
 * The core for a start of somebody logged in, who sees nothing without it: a load that fails is
 * tried again when the network comes back or a moment later, a few times, then the launch picture
 * says what is wrong.
 */
async function loadCoreForStart(): Promise<Core> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await loadCore()
    } catch (error) {
      if (attempt >= CORE_ATTEMPTS) {
        sayNotLoaded()
        throw error
      }
      await new Promise<void>((resolve) => {
        const again = (): void => {
          clearTimeout(timer)
          window.removeEventListener('online', again)
          resolve()
        }
        const timer = setTimeout(again, 1500 * attempt)
        window.addEventListener('online', again)
      })
    }
  }
}

// What the screens are handed. Before the core it holds what the login screen draws with (the
// bar's heights, the network strip); the core fills in the rest, and the login waits for it.
const context = shallowReactive({
  config: appConfig,
  globalData: reactive({ StatusBar: 0, CustomBar: 0 }),
  network: reactive({ online: navigator.onLine }),
}) as ScreenContext

// Until the core follows the network, the login's strip does: the core most often fails to load
// because the network went away.
const followNetwork = (): void => {
  context.network.online = navigator.onLine
}
window.addEventListener('online', followNetwork)
window.addEventListener('offline', followNetwork)
function stopFollowingNetwork(): void {
  window.removeEventListener('online', followNetwork)
  window.removeEventListener('offline', followNetwork)
}

/** The login screen drawn before the core: its actions wait for the core. */
class FirstLogin extends LoginScreen {
  protected override coreReady(): Promise<unknown> {
    return loadCore()
  }
}
const firstLogin: PageLoader = () => Promise.resolve({ Model: FirstLogin, View: LoginView })

const stack = new NavStack({
  resolve: (route) => (core ? core.resolve(route) : route === appConfig.loginScreen ? firstLogin : undefined),
  context: () => (core ? core.app.context() : context),
  console: new WebConsole(),
  onChange: (change, entries) => core?.changed(change, entries),
})

const vue = createApp(Shell, { stack })
vue.provide(CONTEXT, context)

// The first screen is always at the bottom; an address that names another screen opens it on top,
// unless nobody is logged in (the login screen stands alone) or the first screen has sent the user elsewhere.
async function start(asked: string): Promise<void> {
  const storage = new WebStorage()
  if (!signedIn(storage)) {
    // Outdoor mode's rules, when it is on, before the screen is drawn: in the sun a login in the
    // ordinary colours is hard to read. Nobody else pays for them.
    if (outdoorAtStart(storage, typeof window.matchMedia === 'function' && window.matchMedia('(prefers-contrast: more)').matches)) {
      document.documentElement.classList.add('kv-outdoor')
      await import('./outdoor.css').catch(() => undefined)
    }
    await stack.reLaunch('/' + appConfig.loginScreen)
    vue.mount('#app')
    drawnBefore = true
    // Fetched once the screen is drawn, so that its bytes never stand before the login's; a load
    // that fails is tried again by the tap on 登录.
    requestAnimationFrame(() => void loadCore().catch(() => undefined))
    return
  }
  const { app } = await loadCoreForStart()
  const first = app.config.firstScreen
  await stack.reLaunch('/' + app.launchScreen())
  await stack.settled()
  const { route } = parseUrl(asked)
  const stayed = stack.entries.length === 1 && stack.entries[0].route === first
  if (stayed && route && route !== first && core?.resolve(route)) await stack.navigateTo(asked)
  // Mounted once the screens are known, so the page is drawn once; the first foreground's
  // version probe follows at the next frame and never delays it.
  vue.mount('#app')
  requestAnimationFrame(() => core?.drawn())
}
void start(location.pathname + location.search)
