import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, phone } from './browser'

const baseUrl = inject('baseUrl')
const password = process.env.KORVANE_DEMO_PASSWORD ?? 'korvane2026'
let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser.close()
})

describe('push messages', () => {
  it('shows a reminder that the server generates while the app runs', async () => {
    const context = await phone(browser, baseUrl)
    const page = await context.newPage()
    await page.goto('/pages/user/login/login')
    await page.getByPlaceholder('请输入登录账户').fill('shigong')
    await page.getByPlaceholder('请输入登录密码').fill(password)
    const stream = page.waitForResponse((r) => r.url().endsWith('/app/push/stream'))
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.kv-tabbar').waitFor()
    await expect(stream.then((r) => r.status())).resolves.toBe(200)

    // The 30-minute timer's request, made at once from the page with the stored login.
    const created = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
      const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { id: number }
      const project = JSON.parse(localStorage.getItem('porject_' + user.id) ?? '{}') as { id: number; contractId: number }
      const res = await fetch('/app/task/taskRules', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token },
        body: `userId=${user.id}&contractId=${project.contractId}&projectId=${project.id}`,
      })
      return ((await res.json()) as { data: number }).data
    })
    expect(created).toBeGreaterThan(0)
    const notice = page.locator('.van-notify').filter({ hasText: '任务提醒：' }).first()
    await notice.waitFor()
    await notice.click()
    // The task details arrive with the task screens; until then the tap opens nothing.
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    await context.close()
  })
})
