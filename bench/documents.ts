// The documents of one date with ten entries: the save's reply; a preview right after it (the ten
// documents made as needed, then joined); a second preview (joined from the made documents); and a
// preview 500 ms after the save, when the edit screen opens it (made meanwhile, after the reply).

import { DAY, localDate } from '../server/core/time.ts'
import { SAFETY_FIELDS } from './probes.ts'

const FIELDS = SAFETY_FIELDS

export interface DocumentFigures {
  saveMs: number
  firstPreviewMs: number
  secondPreviewMs: number
  pausedPreviewMs: number
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

export async function documentFigures(url: string, token: string, userId: number, contractId: number, runs = 5): Promise<DocumentFigures> {
  const post = async (path: string, fields: Record<string, string>): Promise<{ ms: number; body: { result: string; data?: string; datas?: { outUrl: string }[] } }> => {
    const t0 = performance.now()
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      body: new URLSearchParams(fields),
    })
    const body = (await res.json()) as { result: string; data?: string; datas?: { outUrl: string }[] }
    const ms = performance.now() - t0
    if (body.result !== '1') throw new Error(`${path} failed: ${JSON.stringify(body)}`)
    return { ms, body }
  }
  const save: number[] = []
  const first: number[] = []
  const second: number[] = []
  const paused: number[] = []
  const tenEntries = (date: string, run: number) =>
    JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ pageNumber: i + 1, recorderId: userId, contractId, date, weather: '晴', serialNumber: `B-${run}-${i}`, ...FIELDS })))
  // The first round only warms the server (fonts read, code compiled).
  for (let run = 0; run <= runs; run++) {
    const outputs = (reply: { body: { datas?: { outUrl: string }[] } }) => reply.body.datas!.map((d) => d.outUrl).join(',')
    const saved = await post('/app/security/addEntity.json', { voStr: tenEntries(localDate(Date.now() - (30 + 2 * run) * DAY), run), storeName: 'kv_demo' })
    const a = await post('/app/showOutViewOfSubmit', { list: outputs(saved), storeName: 'kv_demo' })
    const b = await post('/app/showOutViewOfSubmit', { list: outputs(saved), storeName: 'kv_demo' })
    const savedToo = await post('/app/security/addEntity.json', { voStr: tenEntries(localDate(Date.now() - (31 + 2 * run) * DAY), run), storeName: 'kv_demo' })
    await new Promise((r) => setTimeout(r, 500))
    const c = await post('/app/showOutViewOfSubmit', { list: outputs(savedToo), storeName: 'kv_demo' })
    if (run === 0) continue
    save.push(saved.ms, savedToo.ms)
    first.push(a.ms)
    second.push(b.ms)
    paused.push(c.ms)
  }
  return { saveMs: median(save), firstPreviewMs: median(first), secondPreviewMs: median(second), pausedPreviewMs: median(paused) }
}
