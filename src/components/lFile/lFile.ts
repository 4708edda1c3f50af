import type { DeviceService, HttpService } from '@/platform/types'

export interface LFileOptions {
  url: string
  header: Record<string, string>
  /** The multipart field that carries the file. */
  name: string
}

export interface UpSuccess {
  /** The server's reply body, parsed from JSON (the text itself when it is no JSON). */
  data: unknown
  statusCode?: number
}

export type UpSuccessHandler = (event: UpSuccess) => void

/**
 * The file picker and uploader: lets the user choose one file on the device and posts it as a
 * multipart form to the given address, raising "up-success" with the reply. A chooser that is
 * dismissed, or an upload that gets no answer, raises nothing and resolves false.
 */
export class LFile {
  private readonly handlers = new Set<UpSuccessHandler>()

  constructor(private readonly deps: { device: DeviceService; transport: Pick<HttpService, 'upload'>; timeout: number }) {}

  on(event: 'up-success', handler: UpSuccessHandler): void {
    this.handlers.add(handler)
  }

  off(event: 'up-success', handler: UpSuccessHandler): void {
    this.handlers.delete(handler)
  }

  async upload(options: LFileOptions): Promise<boolean> {
    const file = await this.deps.device.chooseFile()
    if (!file) return false
    const done = await this.deps.transport
      .upload({ url: options.url, file, name: options.name, fields: {}, headers: options.header, timeout: this.deps.timeout })
      .catch(() => ({ status: undefined, body: '' }))
    if (done.status === undefined) return false
    let data: unknown = done.body
    try {
      data = JSON.parse(done.body)
    } catch {
      // Not JSON: the handler gets the text as it came.
    }
    for (const handler of [...this.handlers]) handler({ data, statusCode: done.status })
    return true
  }
}
