import type { PageLoader } from '@/core/stack'
// The first screen and the login screen are part of the first load: every start shows one of them.
import HomeScreen from './pages/index/index.ts'
import HomeView from './pages/index/index.vue'
import LoginScreen from './pages/user/login/login.ts'
import LoginView from './pages/user/login/login.vue'

/** Loads a screen's model and view together on first use; each screen is its own chunk. */
export function lazyPage(model: () => Promise<{ default: PageLoaderModel }>, view: () => Promise<{ default: PageLoaderView }>): PageLoader {
  return async () => {
    const [m, v] = await Promise.all([model(), view()])
    return { Model: m.default, View: v.default }
  }
}

function eager(Model: PageLoaderModel, View: PageLoaderView): PageLoader {
  return () => Promise.resolve({ Model, View })
}

type PageLoaderModel = Awaited<ReturnType<PageLoader>>['Model']
type PageLoaderView = NonNullable<Awaited<ReturnType<PageLoader>>['View']>

/** Every route of the app. A route not listed here is refused by the navigation stack. */
export const routeTable: Record<string, PageLoader> = {
  'pages/index/index': eager(HomeScreen, HomeView),
  'pages/user/login/login': eager(LoginScreen, LoginView),
  'pages/view/view': lazyPage(() => import('./pages/view/view.ts'), () => import('./pages/view/view.vue')),
  'pages/view/preview/preview': lazyPage(() => import('./pages/view/preview/preview.ts'), () => import('./pages/view/preview/preview.vue')),
}

export function resolveRoute(route: string): PageLoader | undefined {
  return Object.prototype.hasOwnProperty.call(routeTable, route) ? routeTable[route] : undefined
}
