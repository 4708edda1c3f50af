/*
 * Exercises the app's self-update with a real service worker: installing a newer package, yielding
 * to a newer deployed build, and rejecting a damaged download. One server and one browser serve
 * the whole suite, while each test gets a new context, so installed packages and caches don't
 * carry over. The server reads a temporary copy of the built app, which lets a test rewrite the
 * worker file without touching the build itself. The tests follow progress through the version on
 * the about screen and the package caches in the browser.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { launchChromium } from '../../scripts/chromium.ts'
import { phone, screenshotOnFailure, signIn } from './browser'
import { freePort, waitFor } from './globalSetup'

// A server of its own, whose announced version is newer than the app's, on a copy of the built app
// (so that a test can deploy another build under it).
let child: ChildProcess
let dataDir: string
let staticDir: string
let baseUrl: string
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-update-'))
  staticDir = join(dataDir, 'static')
  cpSync(inject('staticDir'), staticDir, { recursive: true })
  const port = await freePort()
  baseUrl = `http://127.0.0.1:${port}`
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', KORVANE_DATA_DIR: join(dataDir, 'data'),
      KORVANE_STATIC_DIR: staticDir, KORVANE_ANNOUNCED_VERSION: '1.2.4',
    },
    stdio: 'ignore',
  })
  // The child process is passed along with the address, and the browser starts only after this
  // wait for the server has ended.
  await waitFor(baseUrl + '/', child)
  browser = await launchChromium()
})

afterAll(async () => {
  // The optional calls let the cleanup run even if the setup stopped before the browser or the
  // server existed.
  await browser?.close()
  child?.kill('SIGTERM')
  // An exit code of null means the server may still be running. Its exit is awaited before the
  // directory it works in is deleted.
  if (child && child.exitCode === null) await new Promise((r) => child.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
})

beforeEach(async () => {
  context = await phone(browser, baseUrl)
  page = await context.newPage()
})

afterEach(async (test) => {
  // The picture has to be taken before the context closes, because the page goes with it.
  if (test.task.result?.state === 'fail') await screenshotOnFailure(page, test.task.name)
  await context.close()
})

const toast = (text: string) => page.locator('.van-toast').filter({ hasText: text })
/** Waits until the installed version reads so. */
const showsVersion = (version: string) => page.locator('.kv-about-row').filter({ hasText: '软件版本' }).filter({ hasText: version }).waitFor()

/** Logged in, with the service worker in charge of the page, on the about screen. */
async function openAbout(): Promise<void> {
  await signIn(page, 'shigong')
  // The update runs through the worker, and a first visit can show a page that no worker controls
  // yet.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  await page.goto('/pages/user/about/about')
  await showsVersion('1.2.3')
}

/**
 * Package caches are recognised by their name prefix; an empty list means that no package is
 * installed.
 */
const shellCaches = () => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('korvane-pkg-')))

describe('version update', () => {
  it('shows the release notes, installs the signed package and reloads into it', async () => {
    await openAbout()
    await page.getByText('有新版').waitFor()
    await page.getByRole('button', { name: /新版本检测/ }).click()
    const popup = page.locator('.kv-about-popup')
    await popup.getByText('发现新版本(v1.2.4)').waitFor()
    await expect(popup.locator('.kv-about-remark').innerText()).resolves.toBe('1. 优化首页待办任务与消息提醒\n2. 修复已知问题，提升运行稳定性')
    // Stops the popup's animation, since colours measured halfway through a fade could give false
    // contrast results.
    await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' })
    const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze()
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])

    // Listening starts before the click, because the reload follows from it without a further step
    // by the test.
    const reloaded = page.waitForEvent('load')
    await popup.getByRole('button', { name: '立即更新' }).click()
    await reloaded
    await showsVersion('1.2.4')
    await expect(shellCaches()).resolves.toHaveLength(1)
    await expect(page.getByText('有新版').count()).resolves.toBe(0)
    await page.getByRole('button', { name: /新版本检测/ }).click()
    await toast('已经是最新版本').waitFor()
    // The page and its bundles now come from the installed package: without the server and without
    // the worker's other caches the app still starts.
    await page.evaluate(async () => {
      // With these two caches deleted and the network off, the package cache is what remains for
      // the reload to start from.
      await caches.delete('korvane-shell-v1')
      await caches.delete('korvane-files-v1')
    })
    await context.setOffline(true)
    await page.reload()
    await showsVersion('1.2.4')
  })

  it('gives way to a deployed build that has caught up with the installed package', async () => {
    await openAbout()
    await page.getByRole('button', { name: /新版本检测/ }).click()
    const reloaded = page.waitForEvent('load')
    await page.locator('.kv-about-popup').getByRole('button', { name: '立即更新' }).click()
    await reloaded
    await showsVersion('1.2.4')

    // A build of version 1.2.4 is deployed: its worker carries that version.
    const sw = join(staticDir, 'sw.js')
    // The text is kept so that the file can be put back afterwards, as later tests use the same
    // directory.
    const built = readFileSync(sw, 'utf8')
    // The changed bytes make the browser treat the file as a new worker. If the build no longer
    // contained this exact text, replace would change nothing and no new worker would take over.
    writeFileSync(sw, built.replace("const BUILD_VERSION = '1.2.3'", "const BUILD_VERSION = '1.2.4'"))
    try {
      await page.evaluate(() => new Promise<void>((done, fail) => {
        // The listener is registered before the update is requested, so a quick takeover can't be
        // missed. The promise settles when the new worker controls the page.
        navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true })
        navigator.serviceWorker.getRegistration().then((r) => r?.update()).catch(fail)
      }))
      // Only the worker file was altered, so the deployed page still reports 1.2.3. Seeing that
      // number again after 1.2.4 shows that the page no longer comes from the package.
      await page.reload()
      // The page is the deployed build's again, and the package's files are gone.
      await showsVersion('1.2.3')
      await expect(shellCaches()).resolves.toEqual([])
    } finally {
      writeFileSync(sw, built)
    }
  })

  it('refuses a package changed on the way: "更新失败", nothing installed', async () => {
    // Set before the about screen opens, so the download can't get past it.
    await page.route('**/app/appversion/download*', async (route) => {
      const response = await route.fetch()
      const body = await response.body()
      // Flips the lowest bit of the last byte, turning 80 into 81 for example. The length stays
      // the same, so a size check alone wouldn't notice.
      body[body.length - 1] ^= 1
      await route.fulfill({ response, body })
    })
    await openAbout()
    await page.getByRole('button', { name: /新版本检测/ }).click()
    await page.locator('.kv-about-popup').getByRole('button', { name: '立即更新' }).click()
    await toast('更新失败').waitFor()
    await expect(shellCaches()).resolves.toEqual([])
    // The reload shows that the refusal lasts: the old version comes up again and not a
    // half-installed one.
    await page.reload()
    await showsVersion('1.2.3')
  })
})
