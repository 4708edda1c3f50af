import type { LogService, NavService, UiService, HttpService } from '@/platform/types'
import type { AppConfig } from '@/config'
import type { Store } from './store'
import type { ReplyOf } from '@contract/replies'
import { HttpClient, type ParsedCompletion } from './httpClient'
import { formEncode } from './formEncode'
import { RequestError } from './requestError'

/** The reasons a call fails with, after the request layer has shown its modal. */
export const REJECTED = '向外层抛出错误'
export const HANDLER_FAILED = '向外层抛出错误，用catch捕获'

export { RequestError }

export interface RequestDeps {
  transport: HttpService
  ui: UiService
  nav: NavService
  console: LogService
  store: Store
  config: Pick<AppConfig, 'serverBase' | 'timeouts' | 'loginScreen'>
}

export type RequestFields = Record<string, unknown> | unknown[]

/** Headers a call adds to the two of every call (the idempotency key of a save). */
export type ExtraHeaders = Record<string, string>

export interface Http {
  /**
   * Posts to the server. Resolves with the reply body, or with undefined when no reply came
   * (no connection, time-out): every caller must then end without changing the screen.
   */
  request<U extends string>(url: U, data?: RequestFields, json?: unknown, silent?: unknown, extra?: ExtraHeaders): Promise<ReplyOf<U> | undefined>
  /**
   * Posts with the stored token and forgets: no indicator, no message, no reply, whatever happens.
   * For the calls the user does not wait for.
   */
  notify(url: string, data?: RequestFields): void
  getDomain(): void
}

export function createRequest(deps: RequestDeps): Http {
  const client = new HttpClient(deps.transport)
  const { ui, nav, console: log, store, config } = deps

  function handle(completion: ParsedCompletion): Promise<unknown> | unknown {
    if (completion.status === 401) {
      void ui.modal({ title: '提示', content: completion.body, showCancel: false }).then(() => {
        void nav.reLaunch('/' + config.loginScreen)
      })
      return new Promise(() => {})
    }
    if (completion.status !== undefined && completion.status !== 200) {
      return ui
        .modal({ title: '提示', content: completion.body || '500', showCancel: false })
        .then(() => Promise.reject(new RequestError(REJECTED)))
    }
    if (completion.status === 200) {
      // A 200 whose body is no JSON is a broken reply, not a success with fields missing.
      if (!completion.parsed) throw new Error('服务器返回的数据格式错误')
      return completion.data
    }
    return undefined
  }

  function request<U extends string>(url: U, data: RequestFields = {}, json?: unknown, silent?: unknown, extra?: ExtraHeaders): Promise<ReplyOf<U> | undefined> {
    if (!silent) ui.showLoading('加载中')
    client.defaults.baseUrl = config.serverBase
    const token = store.token.get()
    client.requestHook = (options) => ({
      ...options,
      headers: {
        ...extra,
        'Content-Type': json ? 'application/json;charset=UTF-8' : 'application/x-www-form-urlencoded',
        Authorization: String(token),
      },
    })
    client.responseHook = (completion) => {
      ui.hideLoading()
      try {
        return handle(completion)
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error)
        log.log('访问服务器错误')
        log.log(text)
        return ui
          .modal({ title: '提示', content: text, showCancel: false })
          .then(() => Promise.reject(new RequestError(HANDLER_FAILED)))
      }
    }
    const body = json ? JSON.stringify(data) : formEncode(data)
    // The one place a reply gets its type: the contract names what the server answers at each address.
    return client.send({ url, body, timeout: config.timeouts.request }) as Promise<ReplyOf<U> | undefined>
  }

  function notify(url: string, data: RequestFields = {}): void {
    deps.transport
      .post({
        url: config.serverBase + url,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: String(store.token.get()) },
        body: formEncode(data),
        timeout: config.timeouts.request,
      })
      .catch(() => undefined)
  }

  return { request, notify, getDomain: () => undefined }
}
