// The endpoints of a busy day, timed on a small and on a company-sized database in one run: the cost of a
// request must follow the work it does, not the number of people, tokens or entries in the database.
import { makeBigData, type BigData, type Scale } from './bigData.ts'
import { serveApp, stop, type Started } from './process.ts'

/**
 * The small size is fixed, while the large one can be set from the environment. By default that is
 * 1,000 times the entries but 100 times the users and sections, so the average section holds 1,000
 * entries instead of 100.
 */
export const SMALL: Scale = { entries: 1000, users: 100, sections: 10 }
export const LARGE: Scale = {
  entries: Number(process.env.BENCH_SCALE_ENTRIES ?? 1000000),
  users: Number(process.env.BENCH_SCALE_USERS ?? 10000),
  sections: Number(process.env.BENCH_SCALE_SECTIONS ?? 1000),
}
/**
 * Timed requests per endpoint, for calls that set no times of their own. It must be at least 1,
 * since percentile has no value to give for an empty list.
 */
const REQUESTS = Number(process.env.BENCH_SCALE_REQUESTS ?? 300)

/**
 * Both values are in milliseconds, measured from the client's side.
 */
export interface Timing {
  p50: number
  p99: number
}

/**
 * With token false the request goes out without an authorization header; times replaces REQUESTS
 * for a call.
 */
type Call = { name: string; url: string; body: Record<string, string | number>; token: boolean; times?: number }

/**
 * The root becomes the child's working directory, so server/main.ts is resolved against it, and
 * serveApp's port 0 lets the system pick a free port.
 */
const serve = (root: string, dataDir: string): Promise<Started> => serveApp({ KORVANE_DATA_DIR: dataDir, KORVANE_STATIC_DIR: dataDir + '/no-dist' }, root)

async function post(url: string, body: Record<string, string | number>, token?: string): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  })
  // The body is read before the status check so that a failure can quote its first 200 characters.
  // Reading and parsing it also fall within the time that timeAll measures.
  const text = await res.text()
  if (res.status !== 200) throw new Error(`${url}: status ${res.status} ${text.slice(0, 200)}`)
  const json = JSON.parse(text) as unknown
  // A bare array (the date lists) or an envelope that says yes: anything else is no measure of the endpoint.
  if (!Array.isArray(json) && (json as { result?: string }).result !== '1') throw new Error(`${url}: ${text.slice(0, 200)}`)
  return json
}

/**
 * The same calls run on both databases, with ids taken from the data at hand. The names must stay
 * unique, because timeAll stores its timings under them and a second call of the same name would
 * overwrite the first.
 */
function calls(data: BigData, userId: number, date: string): Call[] {
  const { busiest, emptiest, projectId, typical } = data
  return [
    { name: 'findProject', url: '/app/findProject', body: { userId }, token: true },
    { name: 'security/list, busiest section', url: '/app/security/list', body: { recorderId: userId, contractId: busiest }, token: true },
    { name: 'security/list, emptiest section', url: '/app/security/list', body: { recorderId: userId, contractId: emptiest }, token: true },
    { name: 'security/getDataByDate, typical', url: '/app/security/getDataByDate', body: { recorderId: '', contractId: typical, date }, token: true },
    { name: 'superEntity/getReviewer', url: '/app/superEntity/getReviewer', body: { projectId, contractId: busiest, date }, token: true },
    { name: 'task/listByTask, typical', url: '/app/task/listByTask', body: { contractId: typical }, token: true },
    { name: 'diary/findDateList', url: '/app/diary/findDateList', body: { userId, contractId: busiest }, token: true },
    { name: 'login', url: '/app/login', body: { account: data.account, password: data.password }, token: false, times: 20 },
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

/**
 * Each database gets a server of its own, stopped in the finally block, so the two sizes never run
 * side by side when awaited in turn.
 */
async function timeAll(root: string, data: BigData): Promise<Map<string, Timing>> {
  const server = await serve(root, data.dataDir)
  try {
    // The login reply carries the token in msg and the user's id in data.id; the calls below need
    // both.
    const login = (await post(server.url + '/app/login', { account: data.account, password: data.password })) as { msg: string; data: { id: number } }
    const day = (await post(server.url + '/app/security/list', { recorderId: login.data.id, contractId: data.typical }, login.msg)) as { date: string; id: number | null }[]
    // Takes the last listed day that has an entry, so the calls by date have something to find.
    // With ids 4, null, 9, null that is the third day; if no day has an entry, the last one listed
    // serves.
    const date = day.filter((d) => d.id !== null).at(-1)?.date ?? day.at(-1)?.date ?? ''
    const out = new Map<string, Timing>()
    for (const call of calls(data, login.data.id, date)) {
      const times: number[] = []
      const n = call.times ?? REQUESTS
      // The first five requests warm up the server and are not recorded: 300 timings take 305
      // requests. Each is awaited before the next, so a time contains no queueing behind the
      // others.
      for (let i = 0; i < n + 5; i++) {
        const t0 = performance.now()
        await post(server.url + call.url, call.body, call.token ? login.msg : undefined)
        if (i >= 5) times.push(performance.now() - t0)
      }
      out.set(call.name, { p50: percentile(times, 50), p99: percentile(times, 99) })
    }
    return out
  } finally {
    await stop(server.child)
  }
}

/** Prints, per endpoint, the median and p99 at both sizes and the ratio of the medians. */
export async function scaleFigures(root: string, workDir: string): Promise<void> {
  // Both databases are finished before any timing starts, so making them cannot weigh on the
  // requests.
  const t0 = performance.now()
  const small = await makeBigData(workDir, SMALL)
  const large = await makeBigData(workDir, LARGE)
  const made = (performance.now() - t0) / 1000
  const a = await timeAll(root, small)
  const b = await timeAll(root, large)
  console.log(`\nscale: ${SMALL.entries} entries / ${SMALL.users} users / ${SMALL.sections} sections against ${LARGE.entries} / ${LARGE.users} / ${LARGE.sections} (databases made in ${made.toFixed(0)} s; ${REQUESTS} sequential requests each, login 20)`)
  console.log(`${'endpoint'.padEnd(34)} ${'p50 small'.padStart(10)} ${'p50 large'.padStart(10)} ${'p99 small'.padStart(10)} ${'p99 large'.padStart(10)} ${'ratio'.padStart(6)}  target`)
  // A Map keeps insertion order, so the rows follow the order in calls. The ratio divides the
  // medians: 2 ms small and 3 ms large give 1.50, just on target. Login shows its ratio but has no
  // limit.
  for (const [name, s] of a) {
    const l = b.get(name)
    if (!l) continue
    const target = name === 'login' ? '(hash-bound)' : '<= 1.50'
    console.log(`${name.padEnd(34)} ${s.p50.toFixed(2).padStart(10)} ${l.p50.toFixed(2).padStart(10)} ${s.p99.toFixed(2).padStart(10)} ${l.p99.toFixed(2).padStart(10)} ${(l.p50 / s.p50).toFixed(2).padStart(6)}  ${target}`)
  }
}
