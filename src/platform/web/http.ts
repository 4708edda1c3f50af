/*
 * Sends requests with fetch and turns each outcome into a completion object. Ordinary posts, form
 * uploads and downloads run inside one shared time-out wrapper, so an error there resolves without
 * a status instead of rejecting. An HTTP error such as 404 still carries its status. Resumable
 * transfers go to a separately loaded module and bypass that wrapper.
 */
import type { DownloadCompletion, DownloadRequest, HttpCompletion, HttpRequest, HttpService, LocalFile, ResumableCompletion, ResumableRequest, UploadRequest } from '../types'

/** Runs a fetch under a time-out; a time-out or a network failure is a completion without status. */
async function timed<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>, none: T): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    // The await keeps a rejection inside this try; returning the bare promise would skip the catch
    // and clear the timer at once. Reading the body counts towards the time-out too, since run
    // does it.
    return await run(controller.signal)
  } catch {
    return none
  } finally {
    clearTimeout(timer)
  }
}

export class WebHttp implements HttpService {
  post(request: HttpRequest): Promise<HttpCompletion> {
    return timed<HttpCompletion>(
      request.timeout,
      async (signal) => {
        const response = await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body, signal })
        return { status: response.status, body: await response.text() }
      },
      { body: '' },
    )
  }

  upload(request: UploadRequest): Promise<HttpCompletion> {
    return timed<HttpCompletion>(
      request.timeout,
      async (signal) => {
        const form = new FormData()
        for (const [key, value] of Object.entries(request.fields)) form.append(key, value)
        if (request.file) {
          // This throw ends in the catch of timed, so the caller gets an empty body without status
          // and nothing is sent.
          if (!request.file.blob) throw new Error('no file')
          form.append(request.name, request.file.blob, request.file.name)
        }
        const response = await fetch(request.url, { method: 'POST', headers: request.headers, body: form, signal })
        return { status: response.status, body: await response.text() }
      },
      { body: '' },
    )
  }

  resumable(request: ResumableRequest): Promise<ResumableCompletion> {
    // The transfer library loads with the first resumable upload.
    return import('./resumable').then((m) => m.sendResumable(request))
  }

  download(request: DownloadRequest): Promise<DownloadCompletion> {
    return timed<DownloadCompletion>(
      request.timeout,
      async (signal) => {
        const response = await fetch(request.url, { headers: request.headers, signal })
        const blob = await response.blob()
        // A path ending in /a%20b.pdf gives "a b.pdf", without any query; one ending in a slash
        // gives "download".
        const name = decodeURIComponent(new URL(request.url, location.href).pathname.split('/').pop() || 'download')
        const file: LocalFile = { path: URL.createObjectURL(blob), size: blob.size, name, type: blob.type, blob }
        return { status: response.status, file }
      },
      {},
    )
  }
}
