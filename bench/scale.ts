// The endpoints of a busy day, timed on a small and on a company-sized database in one run: the cost of a
// request must follow the work it does, not the number of people, tokens, tasks or entries in the database.
// Both servers run side by side; each round times every endpoint on both, one after the other (the order
// turned round each round), so that a busy moment of the machine falls on both sizes alike.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { localDate } from '../server/core/time.ts'
import { makeBigData, type BigData, type Scale } from './bigData.ts'
import { atMost, type Figure } from './figures.ts'
import { serveApp, stop, type Started } from './process.ts'

export const SMALL: Scale = { entries: 1000, users: 100, sections: 10 }
export const LARGE: Scale = {
  entries: Number(process.env.BENCH_SCALE_ENTRIES ?? 1000000),
  users: Number(process.env.BENCH_SCALE_USERS ?? 10000),
  sections: Number(process.env.BENCH_SCALE_SECTIONS ?? 1000),
}
const REQUESTS = Number(process.env.BENCH_SCALE_REQUESTS ?? 300)
const SAVES = Number(process.env.BENCH_SCALE_SAVES ?? 100)
const ROUNDS = Number(process.env.BENCH_SCALE_ROUNDS ?? 3)
const GOAL = 1.5
/** While working on one endpoint: only the calls whose name holds this text. */
const ONLY = process.env.BENCH_SCALE_ONLY ?? ''

export interface Timing {
  p50: number
  p99: number
  /** Bytes of the last reply. */
  bytes: number
}

type Fields = Record<string, string | number>
interface Call {
  name: string
  url: string
  /** The request's fields; the n-th request of a save writes an entry of its own. */
  body: (n: number) => Fields
  token: boolean
  times?: number
  /** Saves: the documents they start are drawn before the next endpoint is timed. */
  writes?: boolean
}

interface Side {
  data: BigData
  server: Started
  token: string
  userId: number
  /** The last date before today of the typical section's supervision log that has an entry. */
  date: string
}

// The login limit counts one address's tries a minute, and every login of the run comes from here.
const serve = (root: string, dataDir: string): Promise<Started> =>
  serveApp({ KORVANE_DATA_DIR: dataDir, KORVANE_STATIC_DIR: dataDir + '/no-dist', KORVANE_LOGIN_RATE_PER_MINUTE: '100000' }, root)

async function post(url: string, body: Fields, token?: string): Promise<{ json: unknown; bytes: number }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  })
  const text = await res.text()
  if (res.status !== 200) throw new Error(`${url}: status ${res.status} ${text.slice(0, 200)}`)
  const json = JSON.parse(text) as unknown
  // A bare array (the date lists) or an envelope that says yes: anything else is no measure of the endpoint.
  if (!Array.isArray(json) && (json as { result?: string }).result !== '1') throw new Error(`${url}: ${text.slice(0, 200)}`)
  return { json, bytes: Buffer.byteLength(text) }
}

const SAFETY_FIELDS = {
  buildParts: 'K3+200~K3+450段路基', buildContent: '路基填筑及压实', peopleAndFacility: '26', monitor: '周国强',
  isOpenMeeting: '1', isAccident: '2', acceptance: '机械作业区警戒线设置到位。', problem: '无', problemRectify: '无', danger: '无', dangerRectify: '无',
}

/** The months the calendar's first page (this week) touches: what the log screens ask for when they open. */
function shownMonths(now: number): { from: string; to: string } {
  const weekStart = new Date(now - 6 * 86400000)
  const today = new Date(now)
  const day = (d: Date): string => localDate(d.getTime())
  return {
    from: day(new Date(weekStart.getFullYear(), weekStart.getMonth(), 1, 12)),
    to: day(new Date(today.getFullYear(), today.getMonth() + 1, 0, 12)),
  }
}

function calls(side: Side): Call[] {
  const { data, userId, date } = side
  const { busiest, emptiest, projectId, typical, searchWord } = data
  const today = localDate(Date.now())
  const month = shownMonths(Date.now())
  const fixed = (fields: Fields) => () => fields
  return [
    { name: 'findProject', url: '/app/findProject', body: fixed({ userId }), token: true },
    { name: 'security/list, the shown months, busiest section', url: '/app/security/list', body: fixed({ recorderId: userId, contractId: busiest, ...month }), token: true },
    { name: 'security/list, the shown months, emptiest section', url: '/app/security/list', body: fixed({ recorderId: userId, contractId: emptiest, ...month }), token: true },
    { name: 'superEntity/getDataByDate, typical', url: '/app/superEntity/getDataByDate', body: fixed({ recorderId: '', contractId: typical, date }), token: true },
    { name: 'superEntity/getReviewer', url: '/app/superEntity/getReviewer', body: fixed({ projectId, contractId: busiest, date }), token: true },
    { name: 'logOverview, typical', url: '/app/logOverview', body: fixed({ contractId: typical, date }), token: true },
    { name: 'task/listByTask, typical', url: '/app/task/listByTask', body: fixed({ contractId: typical }), token: true },
    { name: 'diary/findDateList, the shown months', url: '/app/diary/findDateList', body: fixed({ userId, contractId: busiest, ...month }), token: true },
    { name: 'task/findTaskMyMission, busiest', url: '/app/task/findTaskMyMission', body: fixed({ userId, contractId: busiest, projectid: projectId, page: 1, pageSize: 20 }), token: true },
    { name: 'task/findTaskComing, busiest', url: '/app/task/findTaskComing', body: fixed({ userId, contractId: busiest, projectid: projectId }), token: true },
    { name: 'task/findInformation, busiest', url: '/app/task/findInformation', body: fixed({ userId, contractId: busiest, projectId }), token: true },
    { name: 'node search, typical', url: '/app/divideClient/appTPfDivideClientTree', body: fixed({ name: searchWord, type: 0, contractId: typical }), token: true },
    { name: 'division tree, typical', url: '/app/divideClient/getDataByContract', body: fixed({ contractId: typical }), token: true },
    {
      name: 'security/addEntity.json (save), typical',
      url: '/app/security/addEntity.json',
      body: (n) => ({ voStr: JSON.stringify([{ pageNumber: n + 1, recorderId: userId, contractId: typical, date: today, weather: '晴', serialNumber: `AQ-S-${n}`, ...SAFETY_FIELDS }]) }),
      token: true,
      times: SAVES,
      writes: true,
    },
    { name: 'login', url: '/app/login', body: fixed({ account: data.account, password: data.password }), token: false, times: 20 },
  ]
}

/**
 * Picks a measured value without interpolating: of 300 times, p50 is sorted index 150 and p99
 * index 297. Of login's 20, p99 is index 19, simply the slowest. The min keeps p = 100 inside the
 * array.
 */
const percentile = (xs: number[], p: number): number => {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
}

async function open(root: string, data: BigData): Promise<Side> {
  const server = await serve(root, data.dataDir)
  const login = (await post(server.url + '/app/login', { account: data.account, password: data.password })).json as { msg: string; data: { id: number } }
  // The typical section keeps every book but the safety log, which the busiest section holds.
  const day = (await post(server.url + '/app/superEntity/list', { recorderId: login.data.id, contractId: data.typical }, login.msg)).json as { date: string; id: number | null }[]
  // The saves of the run (and of runs before, on a kept database) go to today: the day read is an older one.
  const today = localDate(Date.now())
  const before = day.filter((d) => d.date < today)
  const date = before.filter((d) => d.id !== null).at(-1)?.date ?? before.at(-1)?.date ?? today
  return { data, server, token: login.msg, userId: login.data.id, date }
}

/** Waits until the server has drawn the documents of every entry saved since `fromId`. */
async function drawn(side: Side, fromId: number): Promise<void> {
  const db = new Database(join(side.data.dataDir, 'korvane.db'), { readonly: true })
  try {
    const undrawn = db.prepare('SELECT count(*) FROM log_entries WHERE id > ? AND doc_rev < rev AND doc_failed_rev < rev').pluck()
    const until = Date.now() + 120_000
    while ((undrawn.get(fromId) as number) > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
  } finally {
    db.close()
  }
}

const lastEntryId = (side: Side): number => {
  const db = new Database(join(side.data.dataDir, 'korvane.db'), { readonly: true })
  try {
    return (db.prepare('SELECT coalesce(max(id), 0) FROM log_entries').pluck().get() as number)
  } finally {
    db.close()
  }
}

/** One endpoint on one side: a few requests to warm it, then the timed ones, one at a time. */
async function timeCall(side: Side, call: Call, round: number): Promise<Timing> {
  const n = call.times ?? REQUESTS
  const before = call.writes ? lastEntryId(side) : 0
  const times: number[] = []
  let bytes = 0
  for (let i = 0; i < n + 5; i++) {
    const t0 = performance.now()
    const reply = await post(side.server.url + call.url, call.body(round * (n + 5) + i), call.token ? side.token : undefined)
    if (i >= 5) times.push(performance.now() - t0)
    bytes = reply.bytes
  }
  if (call.writes) await drawn(side, before)
  return { p50: percentile(times, 50), p99: percentile(times, 99), bytes }
}

const ms = (x: number): string => x.toFixed(2)

/**
 * Every endpoint of a busy day on the company-sized database against the small one: the ratio of the
 * medians per round, at most 1.5 each (login's cost is the password hash, the same at both sizes).
 */
export async function scaleFigures(root: string, workDir: string): Promise<Figure[]> {
  const small = await open(root, await makeBigData(workDir, SMALL))
  let large: Side | undefined
  try {
    large = await open(root, await makeBigData(workDir, LARGE))
    const big = large
    const chosen = (side: Side): Call[] => calls(side).filter((c) => c.name.includes(ONLY))
    const names = chosen(small).map((c) => c.name)
    const pairs = chosen(small).map((c, i) => [c, chosen(big)[i]] as const)
    const rounds = new Map<string, { ratio: number; small: Timing; large: Timing }[]>(names.map((n) => [n, []]))
    for (let r = 0; r < ROUNDS; r++) {
      for (const [a, b] of pairs) {
        let ta: Timing
        let tb: Timing
        if (r % 2 === 0) {
          ta = await timeCall(small, a, r)
          tb = await timeCall(big, b, r)
        } else {
          tb = await timeCall(big, b, r)
          ta = await timeCall(small, a, r)
        }
        rounds.get(a.name)?.push({ ratio: tb.p50 / ta.p50, small: ta, large: tb })
      }
    }
    const sizes = `${SMALL.entries} entries / ${SMALL.users} users / ${SMALL.sections} sections against ${LARGE.entries} / ${LARGE.users} / ${LARGE.sections}`
    return names.map((name) => {
      const rs = rounds.get(name) ?? []
      const p50s = (side: 'small' | 'large') => rs.map((x) => ms(x[side].p50)).join('/')
      const p99s = (side: 'small' | 'large') => rs.map((x) => ms(x[side].p99)).join('/')
      const last = rs.at(-1)
      return {
        name: `scale: ${name}, large / small p50`,
        rounds: rs.map((x) => x.ratio),
        goal: atMost(GOAL),
        detail: `p50 ms ${p50s('small')} against ${p50s('large')}; p99 ${p99s('small')} against ${p99s('large')}; reply ${last?.small.bytes ?? 0} B against ${last?.large.bytes ?? 0} B; ${sizes}`,
      }
    })
  } finally {
    await stop(small.server.child)
    if (large) await stop(large.server.child)
  }
}
