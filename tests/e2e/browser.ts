import type { Browser, BrowserContext, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { launchChromium } from '../../scripts/chromium.ts'

/** A phone: narrow viewport with touch. */
export function phone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

export async function screenshotOnFailure(page: Page | undefined, name: string): Promise<void> {
  if (!page) return
  await page.screenshot({ path: join(shotsDir(), name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_') + '.png'), animations: 'disabled' }).catch(() => undefined)
}

export interface PhoneSession {
  page: Page
  context: BrowserContext
  /** The console errors and page errors of the test so far; a test ends failed while any is left here. */
  consoleErrors: string[]
  /** Takes the errors that match (a refusal the test provokes on purpose) off the list, answering them. */
  expectConsoleErrors(match: RegExp): string[]
}

/**
 * One browser for the file and a fresh phone for each test, with a screenshot when a test fails.
 * The returned object holds the current test's page.
 */
export function usePhone(hooks: {
  beforeAll: (fn: () => Promise<void>) => void
  afterAll: (fn: () => Promise<void>) => void
  beforeEach: (fn: () => Promise<void>) => void
  afterEach: (fn: (test: { task: { name: string; result?: { state?: string } } }) => Promise<void>) => void
}, baseUrl: string): PhoneSession {
  let browser: Browser
  const session = {} as PhoneSession
  hooks.beforeAll(async () => {
    browser = await launchChromium()
  })
  hooks.afterAll(async () => {
    await browser.close()
  })
  session.expectConsoleErrors = (match) => {
    const taken = session.consoleErrors.filter((e) => match.test(e))
    session.consoleErrors = session.consoleErrors.filter((e) => !match.test(e))
    return taken
  }
  hooks.beforeEach(async () => {
    session.context = await phone(browser, baseUrl)
    session.consoleErrors = []
    // Every page of the test, also one a link opens, reports what the console shows as an error.
    // A request that fails while the test holds the network off (or that was cut as it came back)
    // is the test's doing, not the app's.
    let offline = false
    let backAt = 0
    const setOffline = session.context.setOffline.bind(session.context)
    session.context.setOffline = async (value: boolean) => {
      if (value) offline = true
      await setOffline(value)
      if (!value) {
        offline = false
        backAt = Date.now()
      }
    }
    const cutByTest = (text: string): boolean =>
      (offline || Date.now() - backAt < 2000) && /net::(ERR_INTERNET_DISCONNECTED|ERR_FAILED|ERR_NETWORK_CHANGED)/.test(text)
    session.context.on('page', (page) => {
      page.on('console', (m) => {
        if (m.type() !== 'error') return
        if (cutByTest(m.text())) return
        session.consoleErrors.push(`${page.url()}: ${m.text()}`)
      })
      page.on('pageerror', (e) => session.consoleErrors.push(`${page.url()}: ${e.message}`))
    })
    session.page = await session.context.newPage()
  })
  hooks.afterEach(async (test) => {
    if (test.task.result?.state === 'fail') await screenshotOnFailure(session.page, test.task.name)
    await session.context.close()
    const errors = session.consoleErrors
    session.consoleErrors = []
    if (test.task.result?.state !== 'fail' && errors.length) throw new Error(`console errors on the screens visited:\n${errors.join('\n')}`)
  })
  return session
}

export const demoPassword = process.env.KORVANE_DEMO_PASSWORD ?? 'korvane2026'

/** Fills in the login screen and taps 登录. */
export async function logIn(page: Page, account: string, password = demoPassword): Promise<void> {
  await page.getByPlaceholder('请输入登录账户').fill(account)
  await page.getByPlaceholder('请输入登录密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** Signs in from the login screen and waits for home. */
export async function signIn(page: Page, account: string, password = demoPassword): Promise<void> {
  await page.goto('/pages/user/login/login')
  await logIn(page, account, password)
  await page.locator('.kv-tabbar').waitFor()
}

/** Taps an entry of the tab bar by its name (the counts after it may change). */
export function tapTab(page: Page, name: string): Promise<void> {
  return page.locator('.kv-tabbar').getByRole('button', { name, exact: false }).click()
}

/** Posts a form to the journeys' server as the app does, with a login's token when given, and reads the reply. */
export async function postForm<T = { result: string; msg: string }>(baseUrl: string, path: string, fields: Record<string, string>, token = ''): Promise<T> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body: new URLSearchParams(fields).toString(),
  })
  return res.json() as Promise<T>
}

/** A fresh login's token, for setting a scene through the server (the login's reply carries it in msg). */
export async function loginToken(baseUrl: string, account: string, password = demoPassword): Promise<string> {
  return (await postForm(baseUrl, '/app/login', { account, password })).msg
}

/** Taps one of home's entries (a log book, the ledger…) and waits for its screen. */
export async function openFromHome(page: Page, entry: string, path: string): Promise<void> {
  await page.getByRole('button', { name: entry }).click()
  await page.waitForURL(`**/pages/${path}`)
}

/** A day as the phone's calendar writes it (yyyy-mm-dd, local time): today when none is given. */
export function localDay(d = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The folder the journeys leave their screenshots in, made when first asked for. */
export function shotsDir(): string {
  mkdirSync('test-results', { recursive: true })
  return 'test-results'
}
