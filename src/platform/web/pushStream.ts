/** Splits a server-sent event stream into the data of its events. */
export async function* sseData(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  try {
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return
      text += decoder.decode(value, { stream: true })
      let end: number
      while ((end = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, end)
        text = text.slice(end + 2)
        const data = block
          .split('\n')
          .filter((line) => line.startsWith('data:'))
          .map((line) => line.slice(5).replace(/^ /, ''))
          .join('\n')
        if (data) yield data
      }
    }
  } finally {
    // A reader that stops early lets go of the stream.
    void reader.cancel().catch(() => undefined)
  }
}

export interface StreamOptions {
  url: string
  /** The current login token; the stream follows it when it changes. */
  authorization: () => string
  deliver: (data: unknown) => void
}

const RETRY_MS = [2000, 5000, 15000, 30000]
const TOKEN_CHECK_MS = 1000

/**
 * Keeps one stream of push messages open for the logged-in user: reconnects with a growing pause
 * after a failure, and starts afresh when the token changes (another login, a logout).
 */
export function keepStreamOpen(options: StreamOptions): void {
  let failures = 0
  const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))
  const run = async (): Promise<void> => {
    for (;;) {
      const token = options.authorization()
      if (!token) {
        await wait(TOKEN_CHECK_MS)
        continue
      }
      const controller = new AbortController()
      const watch = setInterval(() => {
        if (options.authorization() !== token) controller.abort()
      }, TOKEN_CHECK_MS)
      try {
        const response = await fetch(options.url, { method: 'POST', headers: { Authorization: token }, signal: controller.signal })
        if (response.ok && response.body) {
          failures = 0
          for await (const data of sseData(response.body)) {
            try {
              options.deliver(JSON.parse(data))
            } catch {
              // a message that is no JSON is dropped
            }
          }
        } else {
          failures++
        }
      } catch {
        if (!controller.signal.aborted) failures++
      } finally {
        clearInterval(watch)
      }
      if (!controller.signal.aborted) await wait(RETRY_MS[Math.min(failures, RETRY_MS.length - 1)])
    }
  }
  void run()
}
