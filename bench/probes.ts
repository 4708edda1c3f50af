// What the bench's parts share: the demo login (by the API and on a phone), the frame-by-frame probe of
// a tap until a screen is usable, a safety log entry's fields, a server's memory, and a proxy that
// counts the bytes on the wire.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { connect, createServer, type Server } from 'node:net'
import type { Browser, BrowserContext, Page } from 'playwright-core'

export const PASSWORD = process.env.KORVANE_DEMO_PASSWORD ?? 'korvane2026'
export const LOGIN_PATH = '/pages/user/login/login'
/** The login screen is usable once its account input stands. */
export const LOGIN_USABLE = 'input[placeholder="请输入登录账户"]'

/** A safety log entry's fields, as a site engineer fills them in. */
export const SAFETY_FIELDS = {
  buildParts: 'K3+200~K3+450段路基', buildContent: '路基填筑及压实，三级预警', peopleAndFacility: '26', monitor: '周国强',
  isOpenMeeting: '1', isAccident: '2', acceptance: '机械作业区警戒线设置到位，压路机倒车警示正常，洒水降尘正常。',
  problem: '部分作业人员未系反光背心', problemRectify: '现场责令整改，班前会再次强调', danger: '无', dangerRectify: '已整改完毕',
}

/** Logs a demo account in through the API: its token and id. */
export async function apiLogin(url: string, account = 'shigong', password = PASSWORD): Promise<{ token: string; userId: number }> {
  const res = await fetch(url + '/app/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, password }),
  })
  const reply = (await res.json()) as { result: string; msg: string; data?: { id: number } }
  if (res.status !== 200 || reply.result !== '1' || !reply.data) throw new Error(`${url}: login as ${account} refused (${res.status} ${reply.msg})`)
  return { token: reply.msg, userId: reply.data.id }
}

/** A fresh phone: a mobile viewport with touch, in Chinese; the service worker kept out unless asked for. */
export function phone(browser: Browser, opts: { baseURL?: string; serviceWorkers?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: opts.baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
  })
}

/** Logs the demo site engineer in on the login screen, as a user does, and waits for `ready`. */
export async function phoneLogin(page: Page, url: string, ready: 'tabbar' | 'home' = 'tabbar'): Promise<void> {
  await page.goto(url + LOGIN_PATH)
  await page.getByPlaceholder('请输入登录账户').fill('shigong')
  await page.getByPlaceholder('请输入登录密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  if (ready === 'home') await page.getByRole('button', { name: '安全日志', exact: true }).waitFor()
  else await page.locator('.kv-tabbar').waitFor()
}

/**
 * Watches, on every frame, for the page's next tap and then for `usable` (a script expression, handed
 * over as text: the script runner would name inner functions with a helper the page lacks; an input's
 * value is a property, which a mutation observer does not see). `tapped()` then gives the ms between.
 */
export async function watchTapUntil(page: Page, usable: string): Promise<{ tapped(timeoutMs?: number): Promise<{ tap: number; usable: number }> }> {
  await page.evaluate(`(() => {
    window.__tap = undefined
    window.__usable = undefined
    document.addEventListener('click', () => { window.__tap = performance.now() }, { capture: true, once: true })
    const frame = () => {
      if (window.__tap !== undefined && (${usable})) window.__usable = performance.now()
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })()`)
  return {
    async tapped(timeoutMs = 30000) {
      await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable !== undefined, undefined, { timeout: timeoutMs })
      return page.evaluate(() => {
        const w = window as unknown as { __tap: number; __usable: number }
        return { tap: w.__tap, usable: w.__usable }
      })
    },
  }
}

/** Notes, from the page's start on, when `selector` first stands: on its clock (`__usable`) and the wall clock (`__usableAt`). */
export async function noteWhenStands(page: Page, selector: string): Promise<void> {
  await page.addInitScript((wanted: string) => {
    const w = window as unknown as { __usable?: number; __usableAt?: number }
    new MutationObserver((_m, observer) => {
      if (document.querySelector(wanted)) {
        w.__usable = performance.now()
        w.__usableAt = Date.now()
        observer.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
  }, selector)
}

/** The processes started by `pid`, and theirs, on Linux. */
function descendants(pid: number): number[] {
  const out: number[] = []
  for (const task of existsSync(`/proc/${pid}/task`) ? readdirSync(`/proc/${pid}/task`) : []) {
    const children = `/proc/${pid}/task/${task}/children`
    if (!existsSync(children)) continue
    for (const child of readFileSync(children, 'utf8').split(' ').filter(Boolean).map(Number)) out.push(child, ...descendants(child))
  }
  return out
}

/** Resident memory of a server process and of every process it started, in bytes; undefined off Linux. */
export function residentBytes(pid: number | undefined): number | undefined {
  if (pid === undefined || !existsSync(`/proc/${pid}/status`)) return undefined
  let sum = 0
  for (const p of [pid, ...descendants(pid)]) {
    const status = existsSync(`/proc/${p}/status`) ? readFileSync(`/proc/${p}/status`, 'utf8') : ''
    sum += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024
  }
  return sum
}

/** Threads of a process, on Linux. */
export function threadCount(pid: number | undefined): number | undefined {
  const status = pid === undefined || !existsSync(`/proc/${pid}/status`) ? undefined : readFileSync(`/proc/${pid}/status`, 'utf8')
  return status ? Number(/Threads:\s+(\d+)/.exec(status)?.[1]) : undefined
}

export interface CountingProxy {
  url: string
  /** Bytes from the browser to the server so far (requests, headers and bodies). */
  sent(): number
  /** Bytes from the server to the browser so far (replies, headers and bodies). */
  received(): number
  /** ms since a byte last went either way. */
  quietMs(): number
  /** Bytes either way up to a moment of the wall clock (Date.now()), which a page can tell too. */
  bytesUntil(wallMs: number): number
  close(): Promise<void>
}

/**
 * A proxy on loopback that the browser takes for the server: every connection, the service worker's
 * included, goes through it, and every byte either way is counted as it goes on the wire.
 */
export function countingProxy(target: URL): Promise<CountingProxy> {
  let sent = 0
  let received = 0
  let last = performance.now()
  // [wall clock ms, bytes so far], one per chunk
  const log: [number, number][] = []
  const count = (): void => {
    last = performance.now()
    log.push([Date.now(), sent + received])
  }
  const open = new Set<{ destroy(): void }>()
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname)
    open.add(client)
    open.add(upstream)
    client.on('data', (d: Buffer) => {
      sent += d.length
      count()
    })
    upstream.on('data', (d: Buffer) => {
      received += d.length
      count()
    })
    client.pipe(upstream).pipe(client)
    const end = (): void => {
      client.destroy()
      upstream.destroy()
      open.delete(client)
      open.delete(upstream)
    }
    for (const side of [client, upstream]) {
      side.on('error', end)
      side.on('close', end)
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    resolve({
      url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      sent: () => sent,
      received: () => received,
      quietMs: () => performance.now() - last,
      bytesUntil: (wallMs) => {
        let bytes = 0
        for (const [at, total] of log) if (at <= wallMs) bytes = total
        return bytes
      },
      close: () => new Promise((r) => {
        server.close(() => r())
        for (const socket of open) socket.destroy()
      }),
    })
  }))
}

/** Resolves once no byte has gone through the proxy for `quietMs`, or after `limitMs` all the same. */
export async function proxyQuiet(proxy: CountingProxy, quietMs: number, limitMs = 60000): Promise<void> {
  const t0 = performance.now()
  while (proxy.quietMs() < quietMs && performance.now() - t0 < limitMs) await new Promise((r) => setTimeout(r, 100))
}
