import type { Browser, BrowserContext, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { launchChromium } from '../../scripts/chromium.ts'

export function launch(): Promise<Browser> {
  return launchChromium()
}

/** A phone: narrow viewport with touch. */
export function phone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
}

export async function screenshotOnFailure(page: Page | undefined, name: string): Promise<void> {
  if (!page) return
  mkdirSync('test-results', { recursive: true })
  await page.screenshot({ path: join('test-results', name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_') + '.png'), animations: 'disabled' }).catch(() => undefined)
}
