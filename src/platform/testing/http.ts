import type { DownloadCompletion, DownloadRequest, HttpCompletion, HttpRequest, HttpService, ResumableCompletion, ResumableRequest, UploadRequest } from '../types'

/** One request as the server received it, with its body read back into fields. */
export interface SentRequest {
  url: string
  headers: Record<string, string>
  body: string
  /** The form pairs, or the parsed JSON body. */
  fields: unknown
  timeout: number
}

export type ServerScript = (request: SentRequest) => HttpCompletion | Promise<HttpCompletion>
export type DownloadScript = (request: DownloadRequest) => DownloadCompletion | Promise<DownloadCompletion>

/** A reply of status 200 with a JSON body. */
export const json = (body: unknown, status = 200): HttpCompletion => ({ status, body: JSON.stringify(body) })

export function readBody(request: Pick<HttpRequest, 'headers' | 'body'>): unknown {
  const type = request.headers['Content-Type'] ?? ''
  if (type.startsWith('application/json')) return JSON.parse(request.body)
  return Object.fromEntries(new URLSearchParams(request.body))
}

/**
 * The network as a test sees it: every request is recorded and answered by the script (a scripted
 * reply table, or the real reference server in-process).
 */
export class ScriptedHttp implements HttpService {
  readonly sent: SentRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly downloads: DownloadRequest[] = []
  /** Replies by path, taken before the script; a list is used up one reply per call. */
  readonly replies = new Map<string, HttpCompletion | HttpCompletion[]>()
  uploadReplies: HttpCompletion[] = []
  readonly resumables: ResumableRequest[] = []
  /** Ends of resumable transfers, one per call; none left: the transfer finishes at an address made from the file's name. */
  resumableReplies: ResumableCompletion[] = []
  downloadReplies: DownloadCompletion[] = []
  /** Answers a download when no scripted reply is left (the real server in-process, say). */
  downloadScript: DownloadScript = () => ({})

  private readonly inFlight = new Set<Promise<HttpCompletion>>()

  constructor(public script: ServerScript = () => ({ body: '' })) {}

  reply(path: string, completion: HttpCompletion | HttpCompletion[]): this {
    this.replies.set(path, completion)
    return this
  }

  post(request: HttpRequest): Promise<HttpCompletion> {
    const answer = this.answer(request)
    this.inFlight.add(answer)
    void answer.finally(() => this.inFlight.delete(answer)).catch(() => undefined)
    return answer
  }

  /**
   * Resolves once every request sent so far is answered, and those that the replies' continuations
   * send in turn: the real server answers in real time (its documents are drawn on other threads).
   */
  async idle(): Promise<void> {
    do {
      await Promise.allSettled([...this.inFlight])
      for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
    } while (this.inFlight.size > 0)
  }

  private async answer(request: HttpRequest): Promise<HttpCompletion> {
    const sent: SentRequest = { ...request, fields: readBody(request) }
    this.sent.push(sent)
    const path = request.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
    const scripted = this.replies.get(path)
    if (Array.isArray(scripted)) {
      const next = scripted.shift()
      if (next) return next
    } else if (scripted) {
      return scripted
    }
    return this.script(sent)
  }

  upload(request: UploadRequest): Promise<HttpCompletion> {
    this.uploads.push(request)
    return Promise.resolve(this.uploadReplies.shift() ?? { body: '' })
  }

  resumable(request: ResumableRequest): Promise<ResumableCompletion> {
    this.resumables.push(request)
    return Promise.resolve(this.resumableReplies.shift() ?? { url: request.endpoint + '/' + request.file.name })
  }

  async download(request: DownloadRequest): Promise<DownloadCompletion> {
    this.downloads.push(request)
    return this.downloadReplies.shift() ?? this.downloadScript(request)
  }

  /** The requests sent to one path. */
  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.url.endsWith(path))
  }

  paths(): string[] {
    return this.sent.map((r) => r.url)
  }
}
