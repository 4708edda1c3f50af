import type { PageLoader } from '@/core/stack'

/** Loads a screen's model and view together; each screen is its own chunk. */
function page(model: () => Promise<{ default: PageLoaderModel }>, view: () => Promise<{ default: PageLoaderView }>): PageLoader {
  return async () => {
    const [m, v] = await Promise.all([model(), view()])
    return { Model: m.default, View: v.default }
  }
}

type PageLoaderModel = Awaited<ReturnType<PageLoader>>['Model']
type PageLoaderView = NonNullable<Awaited<ReturnType<PageLoader>>['View']>

/** Every route of the app. A route not listed here is refused by the navigation stack. */
export const routeTable: Record<string, PageLoader> = {
  'pages/index/index': page(() => import('./pages/index/index.ts'), () => import('./pages/index/index.vue')),
  'pages/user/login/login': page(() => import('./pages/user/login/login.ts'), () => import('./pages/user/login/login.vue')),
}

export function resolveRoute(route: string): PageLoader | undefined {
  return Object.prototype.hasOwnProperty.call(routeTable, route) ? routeTable[route] : undefined
}
