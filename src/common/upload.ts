import type { HttpService, LocalFile } from '@/platform/types'
import type { AppConfig } from '@/config'
import type { Store } from './store'
import type { ApiEnvelope } from './envelope'

export interface UploadDeps {
  transport: HttpService
  store: Store
  config: Pick<AppConfig, 'serverBase' | 'timeouts'>
}

export interface UploadCall {
  url: string
  file: LocalFile
  fields?: Record<string, unknown>
  /** Extra headers, such as the media upload's StoreName. */
  headers?: Record<string, string>
}

/**
 * Posts one file as a multipart form: the file in the part "file", the screen's fields beside it,
 * the stored token read at the moment of the upload. Bypasses the request layer: no indicator,
 * no modal. Resolves with the parsed reply, or undefined when none came or it was no JSON.
 */
export type Upload = (call: UploadCall) => Promise<ApiEnvelope | undefined>

export function createUpload(deps: UploadDeps): Upload {
  return async ({ url, file, fields = {}, headers = {} }) => {
    const token = deps.store.token.get()
    const completion = await deps.transport
      .upload({
        url: deps.config.serverBase + url,
        file,
        name: 'file',
        fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === null ? 'null' : String(v ?? '')])),
        headers: { Authorization: String(token), ...headers },
        timeout: deps.config.timeouts.upload,
      })
      .catch(() => ({ status: undefined, body: '' }))
    if (completion.status === undefined) return undefined
    try {
      const reply: unknown = JSON.parse(completion.body)
      return reply && typeof reply === 'object' ? (reply as ApiEnvelope) : undefined
    } catch {
      return undefined
    }
  }
}
