import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { logIn, signIn, usePhone } from './browser'

const baseUrl = inject('baseUrl')
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, baseUrl)

describe('login and home', () => {
  it('sends a new user to login, refuses a blank account, logs in and stays logged in after a reload', async () => {
    const { page } = phone
    await page.goto('/')
    await page.waitForURL('**/pages/user/login/login')
    await expect(page.getByPlaceholder('请输入登录账户').isVisible()).resolves.toBe(true)
    // Pressed with both fields untouched, so the message must come from the check for a blank
    // account.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('请输入账号').waitFor()

    await logIn(page, 'shigong')
    await page.waitForURL('**/pages/index/index')
    await page.locator('.kv-tabbar').waitFor()
    const projectLine = page.locator('.kv-home-project-text')
    // Needs some text on both sides of the bar, so a line with one half still empty fails.
    await expect(projectLine.textContent()).resolves.toMatch(/.+ \| .+/)
    // allTextContents does not wait for elements. The project line read just before gives the home
    // screen time to fill.
    const menu = await page.locator('.kv-home-menu li').allTextContents()
    expect(menu).toHaveLength(14)
    expect(menu).toContain('安全日志')
    await expect(page.locator('.kv-home-tasks-title').textContent()).resolves.toMatch(/^待办任务\(\d+个\)$/)
    const badges = await page.locator('.kv-badge').allTextContents()
    expect(badges.length).toBeGreaterThan(0)

    await page.reload()
    await page.locator('.kv-tabbar').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    await expect(projectLine.textContent()).resolves.toMatch(/.+ \| .+/)
  })

  it('shows only the default menu to the owner', async () => {
    const { page } = phone
    await signIn(page, 'yezhu')
    await expect(page.locator('.kv-home-menu li').allTextContents()).resolves.toEqual(['资料填报', '资料进度', '施工进度', '施工台账', '我的任务', '智能查阅'])
  })

  it('brings the login screen back when the server no longer accepts the token', async () => {
    const { page } = phone
    await signIn(page, 'jianli')
    await page.evaluate(() => localStorage.setItem('token', JSON.stringify('no-longer-valid')))
    await page.getByRole('button', { name: '首页' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('登录已失效，请重新登录').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.waitForURL('**/pages/user/login/login')
    await expect(page.getByPlaceholder('请输入登录账户').inputValue()).resolves.toBe('')
    expect(phone.expectConsoleErrors(/status of 401/).length).toBeGreaterThan(0)
  })

  it('opens an address of a known screen on top of home, and refuses an unknown one', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await page.goto('/pages/nowhere/nowhere?x=1')
    await page.locator('.kv-tabbar').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')

    // a known screen opens on top of home, and the browser's back action is one back step
    await page.goto('/pages/user/login/login?from=link')
    await page.getByPlaceholder('请输入登录账户').waitFor()
    expect(page.url()).toBe(baseUrl + '/pages/user/login/login?from=link')
    await page.goBack()
    await page.waitForURL('**/pages/index/index')
    await page.locator('.kv-tabbar').waitFor()
    await page.screenshot({ path: 'test-results/home.png', animations: 'disabled' })
  })
})

describe('poor network', () => {
  it('keeps no other screen\'s files on a first visit, and those of the offline screens once logged in and the network is quiet', async () => {
    const { page } = phone
    // the files of the safety log's screens that the worker holds
    const kept = () => page.evaluate(async () => (await (await caches.open('korvane-files-v1')).keys())
      .map((r) => new URL(r.url).pathname).filter((path) => /^\/assets\/.*(securityLog|LogEdit|LogList)/.test(path)))
    const fetched: string[] = []
    page.on('request', (r) => void fetched.push(new URL(r.url()).pathname))
    // when the account input first stands, on the page's clock
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('input[placeholder="请输入登录账户"]')) return
        ;(window as unknown as { usableAt: number }).usableAt = performance.now()
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto('/')
    await page.getByPlaceholder('请输入登录账户').waitFor()
    const beforeUsable = await page.evaluate(() => performance.getEntriesByType('resource')
      .filter((e) => e.startTime <= (window as unknown as { usableAt: number }).usableAt).map((e) => new URL(e.name).pathname))
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // longer than the quiet the page waits for
    await page.waitForTimeout(4000)
    await expect(kept()).resolves.toEqual([])
    expect(fetched.filter((path) => /^\/assets\/.*(securityLog|LogEdit|LogList)/.test(path))).toEqual([])
    // until the login stands only the files that the page names; then the app's core (outdoor mode's rules with it) and the shell's
    // check, no toolkit, no home
    const named = [...(await (await page.request.get('/')).text()).matchAll(/\/assets\/[\w.-]+/g)].map((m) => m[0])
    expect(beforeUsable.filter((path) => path.startsWith('/assets/') && !named.includes(path))).toEqual([])
    expect(fetched.filter((path) => path.startsWith('/assets/') && !named.includes(path) && !/^\/assets\/(boot|outdoor|shell)-/.test(path))).toEqual([])

    await logIn(page, 'shigong')
    await page.locator('.kv-tabbar').waitFor()
    await expect.poll(async () => (await kept()).length, { timeout: 20000 }).toBeGreaterThan(2)
    // the worker fetched them: the page asked for none
    expect(fetched.filter((path) => /^\/assets\/.*(securityLog|LogEdit|LogList)/.test(path))).toEqual([])
  })

  it('holds a tap on 登录 that comes before the rest of the app, and says so when that cannot load', async () => {
    const { page } = phone
    // the core's file: cut (its preload and its import alike) until the test holds it instead
    let cut = true
    let cuts = 0
    let release = (): void => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/boot-[\w-]+\.js$/, async (route) => {
      if (cut) {
        cuts++
        return route.abort()
      }
      await held
      await route.continue()
    })
    const logins: string[] = []
    page.on('request', (r) => void (new URL(r.url()).pathname === '/app/login' && logins.push(r.method())))
    await page.goto('/pages/user/login/login')
    await page.getByPlaceholder('请输入登录账户').waitFor()
    // the load after the first drawing failed: the screen stays as it is
    await expect.poll(() => cuts).toBeGreaterThan(0)
    await expect(page.getByRole('alert').count()).resolves.toBe(0)
    await logIn(page, 'shigong')
    await page.getByRole('alert').getByText('应用未能加载，请检查网络后重试').waitFor()
    cut = false
    const button = page.getByRole('button', { name: '登录', exact: true })
    await button.click()
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true')
    await expect(page.getByRole('alert').count()).resolves.toBe(0)
    // a second tap while it waits is the same login
    await button.click()
    release()
    await page.locator('.kv-tabbar').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    expect(logins).toEqual(['POST'])
    phone.expectConsoleErrors(/ERR_FAILED|dynamically imported module/)
  })

  it('opens home for whoever is logged in once the rest of the app loads, trying again while it cannot, and says so when it never does', { timeout: 60000 }, async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    // the requests for the core's file that are cut from now on
    let cutsLeft = Infinity
    let cuts = 0
    await page.route(/\/assets\/boot-[\w-]+\.js$/, (route) => {
      if (cutsLeft <= 0) return route.continue()
      cutsLeft--
      cuts++
      return route.abort()
    })
    // the page's files from the network, not from the worker's cache, which the route cannot cut
    await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => Promise.all(all.map((r) => r.unregister()))))
    await page.reload()
    await page.getByRole('alert').getByText('应用未能加载，请检查网络后刷新页面').waitFor({ timeout: 30000 })
    await expect(page.locator('.kv-tabbar').count()).resolves.toBe(0)

    // the first attempt cut (its preload and its import), then the core comes: home, without a word of the failure
    cuts = 0
    cutsLeft = 2
    await page.reload()
    await page.locator('.kv-tabbar').waitFor({ timeout: 15000 })
    expect(cuts).toBe(2)
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    await expect(page.getByText('应用未能加载，请检查网络后刷新页面').count()).resolves.toBe(0)
    phone.expectConsoleErrors(/ERR_FAILED|dynamically imported module/)
  })

  it('opens the app shell from its cache when the network is gone', async () => {
    const { page, context } = phone
    await page.goto('/')
    await page.getByPlaceholder('请输入登录账户').waitFor()
    // The promise yields a registration object that is of no use outside the page, so it is mapped
    // to undefined and only the waiting remains.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // the worker takes the page's files from its next load on
    await page.reload()
    await page.getByPlaceholder('请输入登录账户').waitFor()
    // Goes offline only after a load with the worker active, so the next reload has to be answered
    // from the cache.
    await context.setOffline(true)
    await page.reload()
    await page.getByPlaceholder('请输入登录账户').waitFor()
    // a login without a network resolves with no reply: nothing is shown, nothing changes
    await logIn(page, 'shigong')
    // No visible change is expected, so there is nothing to wait for. The fixed pause gives a
    // wrong navigation time to show itself.
    await page.waitForTimeout(300)
    expect(new URL(page.url()).pathname).toBe('/pages/user/login/login')
    await expect(page.getByPlaceholder('请输入登录账户').inputValue()).resolves.toBe('shigong')
  })
})
