import { Upload } from 'tus-js-client'
import type { ResumableCompletion, ResumableRequest } from '../types'

/**
 * Sends a file with the tus protocol. The transfer's address is kept in the browser's storage under
 * the file's fingerprint, so the same file asked again after a drop or a reload goes on from the
 * offset the server holds instead of starting over.
 */
export async function sendResumable(request: ResumableRequest): Promise<ResumableCompletion> {
  const blob = request.file.blob
  if (!blob) return { error: '文件已不在设备上' }
  return new Promise<ResumableCompletion>((resolve) => {
    const upload = new Upload(blob, {
      endpoint: request.endpoint,
      headers: request.headers,
      metadata: request.metadata,
      chunkSize: request.chunkSize,
      // A short series of retries for a flaky network; a longer outage ends this attempt and the
      // caller asks the user before trying again.
      retryDelays: [0, 1000, 3000],
      storeFingerprintForResuming: true,
      removeFingerprintOnSuccess: false,
      onProgress: (sent, total) => request.onProgress?.(sent, total),
      onSuccess: () => resolve({ url: upload.url ?? undefined }),
      onError: (error) => resolve({ error: error.message }),
    })
    upload.findPreviousUploads().then((previous) => {
      const last = previous.sort((a, b) => String(b.creationTime).localeCompare(String(a.creationTime)))[0]
      if (last) upload.resumeFromPreviousUpload(last)
      upload.start()
    }, () => upload.start())
  })
}
