import type { HttpService, LocalFile } from '@/platform/types'
import type { AppConfig } from '@/config'
import type { Store } from './store'
import type { ReplyOf } from '@contract/replies'

export interface UploadDeps {
  transport: HttpService
  store: Store
  config: Pick<AppConfig, 'serverBase' | 'timeouts'>
}

export interface UploadCall<U extends string = string> {
  url: U
  /** Absent: a form of fields only. */
  file?: LocalFile
  fields?: Record<string, unknown>
  /** Extra headers, such as the media upload's StoreName. */
  headers?: Record<string, string>
}

/**
 * Posts one file as a multipart form: the file in the part "file", the screen's fields beside it,
 * the stored token read at the moment of the upload. Bypasses the request layer: no indicator,
 * no modal. Resolves with the parsed reply, or undefined when none came or it was no JSON.
 */
export type Upload = <U extends string>(call: UploadCall<U>) => Promise<ReplyOf<U> | undefined>

export function createUpload(deps: UploadDeps): Upload {
  return async <U extends string>({ url, file, fields = {}, headers = {} }: UploadCall<U>): Promise<ReplyOf<U> | undefined> => {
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
      // The one place an upload's reply gets its type: the contract names what the server answers.
      return reply && typeof reply === 'object' ? (reply as ReplyOf<U>) : undefined
    } catch {
      return undefined
    }
  }
}

export interface ResumableCall {
  url: string
  file: LocalFile
  metadata: Record<string, string>
  chunkSize: number
  onProgress?: (sent: number, total: number) => void
}

/** The server path of a finished resumable transfer, or undefined when it stopped on the way. */
export type Resumable = (call: ResumableCall) => Promise<string | undefined>

/** Sends a file in resumable pieces with the stored token; the answer names the finished transfer. */
export function createResumable(deps: UploadDeps): Resumable {
  return async ({ url, file, metadata, chunkSize, onProgress }) => {
    const base = deps.config.serverBase
    const completion = await deps.transport
      .resumable({ endpoint: base + url, file, headers: { Authorization: String(deps.store.token.get()) }, metadata, chunkSize, onProgress })
      .catch(() => ({ url: undefined }))
    if (!completion.url) return undefined
    // The server is told of its own path, never of a full address.
    const path = completion.url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '')
    return base && path.startsWith(base) ? path.slice(base.length) : path
  }
}
