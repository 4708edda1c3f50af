// A first visit's bytes on the wire, counted by a proxy that every connection of the browser goes
// through (the service worker's included), against the bare Vue + Vant login page:
//   - until the login screen is usable (its account input stands);
//   - the whole visit until the network is quiet, before the user taps anything;
//   - apart, what the app fetches after a login once the network is idle (the offline copy of the
//     other screens), which is counted but belongs to no first visit.
import type { Browser } from 'playwright-core'
import { atMost, median, type Figure } from './figures.ts'
import { countingProxy, LOGIN_PATH, LOGIN_USABLE, noteWhenStands, PASSWORD, phone, proxyQuiet } from './probes.ts'

/** No byte for this long: the page's own load is over (its service worker installs meanwhile). */
const QUIET_MS = Number(process.env.BENCH_QUIET_MS ?? 2500)
/** After a login the app waits for 3 s of quiet before it asks for the offline copy. */
const AFTER_LOGIN_QUIET_MS = Number(process.env.BENCH_AFTER_LOGIN_QUIET_MS ?? 6000)

interface Visit {
  usable: number
  whole: number
  requests: number
  /** Bytes from the tap on 登录 until the network is quiet again; app only. */
  afterLogin?: number
}

async function visitOnce(browser: Browser, server: string, path: string, login: boolean): Promise<Visit> {
  const proxy = await countingProxy(new URL(server))
  const context = await phone(browser, { serviceWorkers: true })
  try {
    let requests = 0
    context.on('request', () => requests++)
    const page = await context.newPage()
    await noteWhenStands(page, LOGIN_USABLE)
    await page.goto(proxy.url + path)
    await page.waitForSelector(LOGIN_USABLE)
    const usableAt = await page.evaluate(() => (window as unknown as { __usableAt: number }).__usableAt)
    await proxyQuiet(proxy, QUIET_MS)
    const whole = proxy.sent() + proxy.received()
    const visit: Visit = { usable: proxy.bytesUntil(usableAt), whole, requests }
    if (login) {
      await page.getByPlaceholder('请输入登录账户').fill('shigong')
      await page.getByPlaceholder('请输入登录密码').fill(PASSWORD)
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await page.locator('.kv-tabbar').waitFor()
      // Home keeps a push stream open: quiet means no other byte, which the stream's rare beats allow.
      await proxyQuiet(proxy, AFTER_LOGIN_QUIET_MS, 90000)
      visit.afterLogin = proxy.sent() + proxy.received() - whole
    }
    return visit
  } finally {
    await context.close()
    await proxy.close()
  }
}

/** `rounds` interleaved first visits of each page, the side that goes first changing each round. */
export async function firstVisitFigures(browser: Browser, appUrl: string, bareUrl: string, rounds: number): Promise<Figure[]> {
  const app: Visit[] = []
  const bare: Visit[] = []
  // one of each unmeasured: the server's first answers pay for warming up
  await visitOnce(browser, appUrl, LOGIN_PATH, false)
  await visitOnce(browser, bareUrl, '/', false)
  for (let round = 0; round < rounds; round++) {
    const ours = (): Promise<number> => visitOnce(browser, appUrl, LOGIN_PATH, true).then((v) => app.push(v))
    const theirs = (): Promise<number> => visitOnce(browser, bareUrl, '/', false).then((v) => bare.push(v))
    if (round % 2 === 0) await ours().then(theirs)
    else await theirs().then(ours)
  }
  const kB = (xs: number[]): string => `${(median(xs) / 1000).toFixed(1)} kB`
  const n = (xs: number[]): string => median(xs).toFixed(0)
  return [
    {
      name: 'first visit bytes on the wire / Vue 3 + Vant 4 login page',
      rounds: app.map((v, i) => v.whole / bare[i]!.whole),
      goal: atMost(1.5),
      detail: `${kB(app.map((v) => v.whole))} in ${n(app.map((v) => v.requests))} requests against ${kB(bare.map((v) => v.whole))} in ${n(bare.map((v) => v.requests))}, until ${QUIET_MS} ms without a byte, service worker included; `
        + `after the login, the offline copy and home: ${kB(app.map((v) => v.afterLogin ?? 0))}`,
    },
    {
      name: 'bytes before the login is usable / the same page',
      rounds: app.map((v, i) => v.usable / bare[i]!.usable),
      goal: atMost(0.8),
      detail: `${kB(app.map((v) => v.usable))} against ${kB(bare.map((v) => v.usable))}`,
    },
  ]
}
