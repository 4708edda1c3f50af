/*
 * Maps route names to loaders that resolve to a screen's model and its view, and looks up a loader
 * by name. The login entry wraps modules imported with the first load; the other entries go
 * through lazyPage and import nothing until their loader is called. A lookup hands back the loader
 * without running it, so loading begins when the caller calls it. The table keys are written by
 * hand and need not mirror the file paths: 'pages/multimedia/divide' loads its files from the
 * folder ./pages/multimedia/divide.
 */
import type { PageLoader } from '@/core/stack'
// The login screen is part of the first load: a start without a login shows it alone. Home comes
// with the start of whoever is logged in, and into the worker's offline copy after a login.
import LoginScreen from './pages/user/login/login.ts'
import LoginView from './pages/user/login/login.vue'

/** Loads a screen's model and view together on first use; each screen is its own chunk. */
export function lazyPage(model: () => Promise<{ default: PageLoaderModel }>, view: () => Promise<{ default: PageLoaderView }>): PageLoader {
  // Building the table only creates this closure; calling model() or view() outside it would start
  // every screen's import at startup. The closure keeps no result and no error of its own. A
  // second call runs both import functions again, and the module system then hands back the
  // modules already loaded, while the object around them is new.
  return async () => {
    // Both imports start before either is awaited, so the wait is that of the slower one and not
    // the sum of the two. If one fails, the whole loader rejects with that error, and a caller
    // never gets a model without its view.
    const [m, v] = await Promise.all([model(), view()])
    // Both modules have to export their screen part as default; a named export alone does not fit
    // the parameter types of lazyPage and is refused by the type check at the table entry.
    return { Model: m.default, View: v.default }
  }
}

/**
 * Gives parts that are already in memory the same shape as a lazy route, so the code that opens a
 * screen needs no special case for login. The arguments must come from static imports at the top
 * of the file; an import() passed here would be a promise and not the part itself.
 */
function eager(Model: PageLoaderModel, View: PageLoaderView): PageLoader {
  // The promise is already resolved, yet code waiting on it still continues in a later microtask,
  // not in the same step. There is no import here that could fail.
  return () => Promise.resolve({ Model, View })
}

/**
 * Both part types are taken from what a PageLoader resolves to, so a change of that contract in
 * the stack reaches lazyPage, eager and the table entries without a second definition to keep in
 * step. As types they may be used above this line.
 */
type PageLoaderModel = Awaited<ReturnType<PageLoader>>['Model']
/**
 * NonNullable removes null and undefined from the view's type. A route in this table therefore has
 * to supply a view, even where the loader's contract would let it be absent.
 */
type PageLoaderView = NonNullable<Awaited<ReturnType<PageLoader>>['View']>


// The dated logs share one list view and one edit view; each route binds its kind.
const logList = () => import('./logs/LogList.vue')
/**
 * Routes that pass the same function share one module. Once the edit view has loaded for
 * 'pages/securityLog/update/update', opening 'pages/patrolLog/update/update' has only its own
 * model left to fetch. What differs between the kinds has to come from the model, since the view
 * module is the same for all of them. A change in the view therefore shows in each log route that
 * names it.
 */
const logEdit = () => import('./logs/LogEdit.vue')
// The construction schedule and the information progress share one view.
const progressView = () => import('./divisions/ProgressView.vue')

/** Every route of the app. A route not listed here is refused by the navigation stack. */
export const routeTable: Record<string, PageLoader> = {
  'pages/index/index': lazyPage(() => import('./pages/index/index.ts'), () => import('./pages/index/index.vue')),
  'pages/user/login/login': eager(LoginScreen, LoginView),
  'pages/user/about/about': lazyPage(() => import('./pages/user/about/about.ts'), () => import('./pages/user/about/about.vue')),
  'pages/user/user': lazyPage(() => import('./pages/user/user.ts'), () => import('./pages/user/user.vue')),
  'pages/user/account/account': lazyPage(() => import('./pages/user/account/account.ts'), () => import('./pages/user/account/account.vue')),
  'pages/user/password/password': lazyPage(() => import('./pages/user/password/password.ts'), () => import('./pages/user/password/password.vue')),
  'pages/user/update/update': lazyPage(() => import('./pages/user/update/update.ts'), () => import('./pages/user/update/update.vue')),
  'pages/user/signature/signature': lazyPage(() => import('./pages/user/signature/signature.ts'), () => import('./pages/user/signature/signature.vue')),
  'pages/user/signature/paint/paint': lazyPage(() => import('./pages/user/signature/paint/paint.ts'), () => import('./pages/user/signature/paint/paint.vue')),
  'pages/user/project/project': lazyPage(() => import('./pages/user/project/project.ts'), () => import('./pages/user/project/project.vue')),
  'pages/constructionLog/constructionLog': lazyPage(() => import('./pages/constructionLog/constructionLog.ts'), () => import('./pages/constructionLog/constructionLog.vue')),
  'pages/constructionLog/update/update': lazyPage(() => import('./pages/constructionLog/update/update.ts'), () => import('./pages/constructionLog/update/update.vue')),
  'pages/securityLog/securityLog': lazyPage(() => import('./pages/securityLog/securityLog.ts'), logList),
  'pages/securityLog/update/update': lazyPage(() => import('./pages/securityLog/update/update.ts'), logEdit),
  'pages/supervisorLog/supervisorLog': lazyPage(() => import('./pages/supervisorLog/supervisorLog.ts'), logList),
  'pages/supervisorLog/update/update': lazyPage(() => import('./pages/supervisorLog/update/update.ts'), logEdit),
  'pages/sentinelLog/sentinelLog': lazyPage(() => import('./pages/sentinelLog/sentinelLog.ts'), logList),
  'pages/sentinelLog/update/update': lazyPage(() => import('./pages/sentinelLog/update/update.ts'), logEdit),
  'pages/patrolLog/patrolLog': lazyPage(() => import('./pages/patrolLog/patrolLog.ts'), logList),
  'pages/patrolLog/update/update': lazyPage(() => import('./pages/patrolLog/update/update.ts'), logEdit),
  'pages/superpatrolLog/superpatrolLog': lazyPage(() => import('./pages/superpatrolLog/superpatrolLog.ts'), logList),
  'pages/superpatrolLog/update/update': lazyPage(() => import('./pages/superpatrolLog/update/update.ts'), logEdit),
  'pages/supersecurityLog/supersecurityLog': lazyPage(() => import('./pages/supersecurityLog/supersecurityLog.ts'), logList),
  'pages/supersecurityLog/update/update': lazyPage(() => import('./pages/supersecurityLog/update/update.ts'), logEdit),
  'pages/constructionLog/personnel/personnel': lazyPage(() => import('./pages/constructionLog/personnel/personnel.ts'), () => import('./pages/constructionLog/personnel/personnel.vue')),
  'pages/constructionLog2/constructionLog': lazyPage(() => import('./pages/constructionLog2/constructionLog.ts'), logList),
  'pages/constructionLog2/update/update': lazyPage(() => import('./pages/constructionLog2/update/update.ts'), logEdit),
  'pages/constructionLog2/selectProcess/selectProcess': lazyPage(() => import('./pages/constructionLog2/selectProcess/selectProcess.ts'), () => import('./pages/constructionLog2/selectProcess/selectProcess.vue')),
  'pages/logOverview/logOverview': lazyPage(() => import('./pages/logOverview/logOverview.ts'), () => import('./logs/LogOverview.vue')),
  'pages/logExport/logExport': lazyPage(() => import('./pages/logExport/logExport.ts'), () => import('./logs/LogExport.vue')),
  'pages/view/view': lazyPage(() => import('./pages/view/view.ts'), () => import('./pages/view/view.vue')),
  'pages/index/data/data': lazyPage(() => import('./pages/index/data/data.ts'), () => import('./pages/index/data/data.vue')),
  'pages/personBase/personBase': lazyPage(() => import('./pages/personBase/personBase.ts'), () => import('./pages/personBase/personBase.vue')),
  'pages/personBaseIndex/personBaseIndex': lazyPage(() => import('./pages/personBaseIndex/personBaseIndex.ts'), () => import('./pages/personBaseIndex/personBaseIndex.vue')),
  'pages/personBaseIndex/OfflineReport/OfflineReport': lazyPage(() => import('./pages/personBaseIndex/OfflineReport/OfflineReport.ts'), () => import('./pages/personBaseIndex/OfflineReport/OfflineReport.vue')),
  'pages/offLine/offLine': lazyPage(() => import('./pages/offLine/offLine.ts'), () => import('./pages/offLine/offLine.vue')),
  'pages/dataReport/dataReport': lazyPage(() => import('./pages/dataReport/dataReport.ts'), () => import('./pages/dataReport/dataReport.vue')),
  'pages/myReport/myReport': lazyPage(() => import('./pages/myReport/myReport.ts'), () => import('./pages/myReport/myReport.vue')),
  'pages/view/preview/preview': lazyPage(() => import('./pages/view/preview/preview.ts'), () => import('./pages/view/preview/preview.vue')),
  'pages/multimedia/multimedia': lazyPage(() => import('./pages/multimedia/multimedia.ts'), () => import('./pages/multimedia/multimedia.vue')),
  'pages/multimedia/divide': lazyPage(() => import('./pages/multimedia/divide/divide.ts'), () => import('./pages/multimedia/divide/divide.vue')),
  'pages/multimedia/medialist': lazyPage(() => import('./pages/multimedia/medialist/medialist.ts'), () => import('./pages/multimedia/medialist/medialist.vue')),
  'pages/multimedia/saveFile': lazyPage(() => import('./pages/multimedia/saveFile/saveFile.ts'), () => import('./pages/multimedia/saveFile/saveFile.vue')),
  'pages/conLedger/conLedger': lazyPage(() => import('./pages/conLedger/conLedger.ts'), () => import('./pages/conLedger/conLedger.vue')),
  'pages/conSchedule/conSchedule': lazyPage(() => import('./pages/conSchedule/conSchedule.ts'), progressView),
  'pages/informationProgress/informationProgress': lazyPage(() => import('./pages/informationProgress/informationProgress.ts'), progressView),
  'pages/search/search': lazyPage(() => import('./pages/search/search.ts'), () => import('./pages/search/search.vue')),
  'pages/searchResults/searchResults': lazyPage(() => import('./pages/searchResults/searchResults.ts'), () => import('./pages/searchResults/searchResults.vue')),
  'pages/searchDetails/searchDetails': lazyPage(() => import('./pages/searchDetails/searchDetails.ts'), () => import('./pages/searchDetails/searchDetails.vue')),
  'pages/smartSearch/smartSearch': lazyPage(() => import('./pages/smartSearch/smartSearch.ts'), () => import('./pages/smartSearch/smartSearch.vue')),
  'pages/smartSearchList/smartSearchList': lazyPage(() => import('./pages/smartSearchList/smartSearchList.ts'), () => import('./pages/smartSearchList/smartSearchList.vue')),
  'pages/documentList/documentList': lazyPage(() => import('./pages/documentList/documentList.ts'), () => import('./pages/documentList/documentList.vue')),
  'pages/task/task': lazyPage(() => import('./pages/task/task.ts'), () => import('./pages/task/task.vue')),
  'pages/task/details/details': lazyPage(() => import('./pages/task/details/details.ts'), () => import('./pages/task/details/details.vue')),
  'pages/task/approvalTasks/approvalTasks': lazyPage(() => import('./pages/task/approvalTasks/approvalTasks.ts'), () => import('./pages/task/approvalTasks/approvalTasks.vue')),
  'pages/task/createTask/createTask': lazyPage(() => import('./pages/task/createTask/createTask.ts'), () => import('./pages/task/createTask/createTask.vue')),
  'pages/information/information': lazyPage(() => import('./pages/information/information.ts'), () => import('./pages/information/information.vue')),
}

/**
 * Expects the bare key as the table spells it, without a leading slash or a query:
 * 'pages/search/search' finds its loader, while '/pages/search/search' or
 * 'pages/search/search?x=1' gives undefined. Callers have to strip both first and to handle
 * undefined, which is the answer for an unknown route.
 */
export function resolveRoute(route: string): PageLoader | undefined {
  // A plain object also inherits names from Object.prototype. Reading routeTable['constructor']
  // directly would return a function that is no page loader, and the caller would take it for a
  // route. The own-property check turns such names into undefined. It is called through the
  // prototype, so it works whatever keys the table itself holds.
  return Object.prototype.hasOwnProperty.call(routeTable, route) ? routeTable[route] : undefined
}
