import { AxeBuilder } from '@axe-core/playwright'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, usePhone } from './browser'

const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, inject('baseUrl'))

async function violations(page: Page): Promise<string[]> {
  // Judge what stands on the screen, not a notice half-way through its fade.
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' })
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`)
}

describe('accessibility', () => {
  it('the login and home screens pass the WCAG A and AA checks', async () => {
    const { page } = phone
    await page.goto('/pages/user/login/login')
    await page.getByPlaceholder('请输入登录账户').waitFor()
    await expect(violations(page)).resolves.toEqual([])
    await logIn(page, 'shigong')
    await page.locator('.kv-tabbar').waitFor()
    await expect(violations(page)).resolves.toEqual([])
  })
  it('the account screens pass the WCAG A and AA checks', async () => {
    const { page } = phone
    await page.goto('/pages/user/login/login')
    await logIn(page, 'shigong')
    await page.locator('.kv-tabbar').waitFor()
    for (const [route, ready] of [
      ['/pages/user/user', '.kv-user-page'],
      ['/pages/user/project/project', '.kv-projects-row'],
      ['/pages/user/account/account', '.kv-account-row'],
      ['/pages/user/password/password', '.kv-password-form'],
      ['/pages/user/update/update', '.kv-profile-list'],
      ['/pages/user/signature/signature', '.kv-signature-box'],
      ['/pages/user/signature/paint/paint', '#mycanvas'],
    ]) {
      await page.goto(route)
      await page.locator(ready).first().waitFor()
      await expect(violations(page).then((v) => [route, v])).resolves.toEqual([route, []])
    }
  })
})
