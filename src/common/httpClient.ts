import type { HttpCompletion, HttpService } from '@/platform/types'

export interface ClientOptions {
  baseUrl: string
  url: string
  method: 'POST'
  headers: Record<string, string>
  body: string
  timeout: number
}

/** A completion with the reply text parsed as JSON; text that is not JSON stays text. */
export interface ParsedCompletion {
  status?: number
  body: string
  data: unknown
  parsed: boolean
}

type RequestHook = (options: ClientOptions) => ClientOptions
type ResponseHook = (completion: ParsedCompletion) => unknown

/** The small client under the request layer: defaults, a request hook and a response hook. */
export class HttpClient {
  defaults: ClientOptions = { baseUrl: '', url: '', method: 'POST', headers: {}, body: '', timeout: 0 }
  requestHook: RequestHook = (options) => options
  responseHook: ResponseHook = (completion) => completion.data

  constructor(private readonly transport: HttpService) {}

  send(options: Partial<ClientOptions>): Promise<unknown> {
    let full: ClientOptions = { ...this.defaults, ...options }
    full = this.requestHook({ ...full, url: full.baseUrl + full.url })
    // The hook that settles this call is the one installed when it was sent.
    const hook = this.responseHook
    return this.transport
      .post({ url: full.url, headers: full.headers, body: full.body, timeout: full.timeout })
      .catch((): HttpCompletion => ({ body: '' }))
      .then((completion) => hook(parse(completion)))
  }
}

function parse(completion: HttpCompletion): ParsedCompletion {
  const body = completion.body ?? ''
  try {
    return { status: completion.status, body, data: JSON.parse(body), parsed: true }
  } catch {
    return { status: completion.status, body, data: body, parsed: false }
  }
}
