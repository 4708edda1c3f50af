// The task screens and their list call at size: the task list with 500 to-do tasks against 5 on a slow
// phone, and findTaskComing for a user with 10,000 tasks in the database against one with 100.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser } from 'playwright-core'
import { CPU_SLOWDOWN, NETWORK } from './logScreens.ts'
import { serveApp, stop, type Started } from './process.ts'
import { apiLogin, phone, phoneLogin, watchTapUntil } from './probes.ts'

const RUNS = Number(process.env.BENCH_TASK_RUNS ?? 5)
const REQUESTS = Number(process.env.BENCH_TASK_REQUESTS ?? 300)
const DAY = 86400000

const serve = (root: string, env: Record<string, string>): Promise<Started> => serveApp(env, root)


/**
 * Adds tasks straight to the seeded database: `waiting` that wait for the user at their first step and
 * `done` that the user handled, all in one section, started by another user.
 */
function addTasks(db: Database.Database, contractId: number, userId: number, initiatorId: number, waiting: number, done: number): void {
  const now = Date.now()
  const task = db.prepare(`INSERT INTO tasks (contract_id, initiator_id, name, category, type, flow, status, current_step, explain, start_date, end_date, created_at)
    VALUES (?, ?, ?, 1, 1, 1, ?, 1, '', ?, ?, ?)`)
  const step = db.prepare('INSERT INTO task_steps (task_id, step, user_id, status, handled_at) VALUES (?, 1, ?, ?, ?)')
  db.transaction(() => {
    for (let i = 0; i < waiting + done; i++) {
      const pending = i < waiting
      const start = now - (i % 90) * DAY
      const id = Number(task.run(contractId, initiatorId, `测压任务${contractId}-${i}`, pending ? 0 : 1, start, start + 20 * DAY, start).lastInsertRowid)
      step.run(id, userId, pending ? 0 : 1, pending ? null : start + DAY)
    }
  })()
}

const percentile = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]
const median = (xs: number[]): number => percentile(xs, 50)

async function post(url: string, body: Record<string, string | number>, token?: string): Promise<{ result: string; msg: string; data?: unknown; datas?: unknown[] }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  })
  const reply = await res.json() as { result: string; msg: string; data?: unknown; datas?: unknown[] }
  if (res.status !== 200 || reply.result !== '1') throw new Error(`${url}: ${res.status} ${JSON.stringify(reply).slice(0, 200)}`)
  return reply
}

async function login(url: string, account: string): Promise<{ token: string; id: number }> {
  const { token, userId } = await apiLogin(url, account)
  return { token, id: userId }
}

/** The time of findTaskComing at p50 and p99, and the number of tasks it lists (the same on both sides, asserted). */
async function timeComing(url: string, token: string, userId: number, contractId: number, projectid: number): Promise<{ p50: number; p99: number; rows: number }> {
  const body = { userId, contractId, projectid }
  const times: number[] = []
  let rows = -1
  for (let i = 0; i < REQUESTS + 10; i++) {
    const t0 = performance.now()
    const reply = await post(url + '/app/task/findTaskComing', body, token)
    if (i >= 10) times.push(performance.now() - t0)
    rows = reply.datas?.length ?? 0
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99), rows }
}

/**
 * One cold open of the task list from home in a fresh phone, in the section given: from the tap on 任务
 * until the list is usable, that is the to-do count stands in its tab, the first screenful of rows (or
 * all, when fewer) is drawn and the tab bar is back.
 */
async function listOnce(browser: Browser, url: string, project: unknown, rows: number): Promise<number> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await phoneLogin(page, url)
    // The section of the run becomes the current one, as the project screen would store it.
    await page.evaluate((p) => localStorage.setItem('porject_1', JSON.stringify(p)), project)
    // Home is settled once its counts are in (the push stream keeps the network from ever going idle).
    const counted = page.waitForResponse((r) => r.url().includes('/app/task/findInformation'))
    await page.reload()
    await counted
    await page.locator('.kv-tabbar').waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const watch = await watchTapUntil(page, `(() => {
      const tab = document.querySelector('.kv-tasks-tab')
      return !!tab && tab.textContent.trim() === '待办任务(${rows})' &&
        document.querySelectorAll('.kv-tasks-list .kv-task-row').length >= ${Math.min(rows, 12)} && !!document.querySelector('.kv-tasks .kv-tabbar')
    })()`)
    await page.locator('.kv-tabbar').getByRole('button', { name: /任务/ }).click()
    const { tap, usable } = await watch.tapped(60000)
    return usable - tap
  } finally {
    await context.close()
  }
}

/** Prints the two figures of the task screens, each a ratio against its small side in the same run. */
export async function taskFigures(browser: Browser, root: string, work: string, staticDir: string): Promise<void> {
  const dataDir = join(work, 'tasks-data')
  // Started once to make and seed the database, then stopped while the tasks go in.
  const first = await serve(root, { KORVANE_DATA_DIR: dataDir, KORVANE_STATIC_DIR: staticDir })
  await stop(first.child)
  const db = new Database(join(dataDir, 'korvane.db'))
  const section = (number: string) => (db.prepare('SELECT id FROM contracts WHERE contract_number = ?').get(number) as { id: number }).id
  const projectOf = (contractId: number) => (db.prepare('SELECT project_id AS p FROM contracts WHERE id = ?').get(contractId) as { p: number }).p
  const user = (account: string) => (db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id
  const [shigong, jianli] = [user('shigong'), user('jianli')]
  const [lq1, lq2, jl1, yw1] = [section('LQ-1'), section('LQ-2'), section('JL-1'), section('YW-1')]
  const seededLq2 = (db.prepare(`SELECT count(*) AS n FROM tasks t JOIN task_steps s ON s.task_id = t.id AND s.step = t.current_step
    WHERE t.contract_id = ? AND t.status = 0 AND s.user_id = ? AND s.status = 0`).get(lq2, shigong) as { n: number }).n
  addTasks(db, lq2, shigong, jianli, 500 - seededLq2, 0)
  // The same 50 waiting tasks in both lists; around them, 9,950 handled ones against 50.
  addTasks(db, yw1, shigong, jianli, 50, 9950)
  addTasks(db, jl1, jianli, shigong, 50, 50)
  const [yw1Project, jl1Project] = [projectOf(yw1), projectOf(jl1)]
  db.close()

  const server = await serve(root, { KORVANE_DATA_DIR: dataDir, KORVANE_STATIC_DIR: staticDir })
  try {
    const a = await login(server.url, 'shigong')
    const b = await login(server.url, 'jianli')
    const projects = (await post(server.url + '/app/findProject', { userId: a.id }, a.token)).datas as { contractId: number }[]
    const of = (contractId: number) => projects.find((p) => p.contractId === contractId)
    const big = await timeComing(server.url, a.token, a.id, yw1, yw1Project)
    const small = await timeComing(server.url, b.token, b.id, jl1, jl1Project)
    if (big.rows !== small.rows) throw new Error(`findTaskComing lists ${big.rows} against ${small.rows}: no like for like`)

    const fewRows = ((await post(server.url + '/app/task/findTaskComing', { userId: a.id, contractId: lq1, projectid: 1 }, a.token)).datas ?? []).length
    await listOnce(browser, server.url, of(lq1), fewRows)
    const many: number[] = []
    const few: number[] = []
    for (let i = 0; i < RUNS; i++) {
      many.push(await listOnce(browser, server.url, of(lq2), 500))
      few.push(await listOnce(browser, server.url, of(lq1), fewRows))
    }
    const row = (name: string, ours: number, base: number, unit: string, target: string): string =>
      `${name.padEnd(44)} ${ours.toFixed(1).padStart(9)} ${base.toFixed(1).padStart(9)} ${unit.padEnd(4)} ${(ours / base).toFixed(2).padStart(6)}  ${target}`
    console.log(`\ntasks (${CPU_SLOWDOWN}x CPU and the slow network for the screen, median of ${RUNS}; ${REQUESTS} sequential calls each):`)
    console.log(`${'measure'.padEnd(44)} ${'large'.padStart(9)} ${'small'.padStart(9)} ${'unit'.padEnd(4)} ${'ratio'.padStart(6)}  target`)
    console.log(row(`tap 任务 to usable list, 500 against ${fewRows} to-do`, median(many), median(few), 'ms', '<= 1.30'))
    console.log(row(`findTaskComing p99, 10,000 against 100 tasks`, big.p99, small.p99, 'ms', '<= 3.00'))
    console.log(row(`findTaskComing p50 (${big.rows} rows listed each)`, big.p50, small.p50, 'ms', ''))
  } finally {
    await stop(server.child)
  }
}
