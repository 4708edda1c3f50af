import type { DownloadCompletion, HttpService } from '@/platform/types'
import type { AppConfig } from '@/config'

/**
 * Fetches a file to the device under the configured download time-out. Resolves with the
 * completion; a completion without status means no answer came.
 */
export type Download = (url: string, headers?: Record<string, string>) => Promise<DownloadCompletion>

export function createDownload(transport: HttpService, config: Pick<AppConfig, 'timeouts'>): Download {
  return (url, headers) =>
    transport.download({ url, headers, timeout: config.timeouts.download }).catch((): DownloadCompletion => ({}))
}
