import { localDate } from '../core/time.ts'

/** Clients of a server started in a process of its own, as the app sends its writes. */

export interface Reply {
  status: number
  body: string
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

export async function post(base: string, path: string, fields: Record<string, string | number> | FormData, headers: Record<string, string> = {}): Promise<Reply> {
  const form = fields instanceof FormData
  const res = await fetch(base + path, {
    method: 'POST',
    headers: form ? headers : { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: form ? fields : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    signal: AbortSignal.timeout(15000),
  })
  return { status: res.status, body: await res.text() }
}

export async function login(base: string): Promise<{ token: string; userId: number }> {
  const reply = JSON.parse((await post(base, '/app/login', { account: 'shigong', password: 'korvane2026' })).body) as { result: string; msg: string; data: { id: number } }
  if (reply.result !== '1') throw new Error(`login failed: ${reply.msg}`)
  return { token: reply.msg, userId: reply.data.id }
}

export const workLog = (userId: number, text: string) => ({
  voStr: JSON.stringify([{ pageNumber: 1, recorderId: userId, contractId: 1, date: localDate(Date.now()), zj: 1, jzWorkDate: localDate(Date.now()), unitProject: text }]),
  storeName: 'kv_demo',
})

/**
 * Sends one write as the app's outbox does: again after a network failure, a 5xx or a 409, until the
 * server takes it (its envelope answered). Answers the envelope taken, or undefined when it was refused
 * (kept in `refused` as `label: msg`) or the server did not take it in time.
 */
export async function deliver<T extends { result: string; msg?: string }>(send: () => Promise<Reply>, label: string, refused: string[], giveUpMs = 20000): Promise<T | undefined> {
  const deadline = Date.now() + giveUpMs
  while (Date.now() < deadline) {
    const reply = await send().catch(() => undefined)
    if (reply?.status === 200) {
      const body = JSON.parse(reply.body) as T
      if (body.result === '1') return body
      refused.push(`${label}: ${body.msg ?? ''}`)
      return undefined
    }
    await sleep(100)
  }
  return undefined
}

/** One work-log save, with its key, delivered as the outbox does; answers whether it was taken. */
export async function deliverWorkLog(base: () => string, token: string, userId: number, text: string, key: string, refused: string[], giveUpMs = 20000): Promise<boolean> {
  const send = () => post(base(), '/app/working/addEntity.json', workLog(userId, text), { authorization: token, 'idempotency-key': key })
  return (await deliver(send, text, refused, giveUpMs)) !== undefined
}
