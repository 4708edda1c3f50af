import { AxeBuilder } from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, usePhone } from './browser'

const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, inject('baseUrl'))

async function violations(page: Page): Promise<string[]> {
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' })
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`)
}

/** Every control of the screen but the tab bar is at least 44 px each way. */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) => els.filter((el) => !el.closest('.kv-tabbar')).map((el) => {
    const r = el.getBoundingClientRect()
    return r.width >= 44 && r.height >= 44 ? '' : `${el.textContent?.trim() ?? el.tagName} ${r.width}×${r.height}`
  }).filter(Boolean))
}

/**
 * The reminder that the evening job leaves for shigong (1) of LQ-1 (1), as the server's own job writes it, of
 * a book that no other journey writes today (a written book's reminder leaves the list).
 */
function remindShigong(): void {
  const db = new Database(join(inject('dataDir'), 'korvane.db'), { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const now = Date.now()
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(now)
    db.prepare('INSERT INTO log_reminders (contract_id, prefix, user_id, day, created_at) VALUES (1, ?, 1, ?, ?) ON CONFLICT DO NOTHING').run('supersecurity', day, now)
    db.prepare('INSERT INTO messages (user_id, task_id, log_prefix, sender_id, contract_id, day, created_at, reading) VALUES (1, NULL, ?, 1, 1, ?, ?, 0)').run('supersecurity', day, now)
  } finally {
    db.close()
  }
}

describe('the reminder of a log book not written today', () => {
  it('shows in 消息 as 今日尚未填写… from the system and opens the book\'s list', async () => {
    remindShigong()
    const { page } = phone
    await page.goto('/pages/user/login/login')
    await logIn(page, 'shigong')
    await page.locator('.kv-tabbar').waitFor()
    await page.locator('.kv-tabbar').getByRole('button', { name: '消息', exact: false }).click()
    const card = page.locator('.kv-card', { hasText: '今日尚未填写安全监理日志' })
    await card.waitFor()
    await expect(card.locator('.kv-sender').textContent()).resolves.toBe('系统提醒')
    await expect(smallTargets(page, '.kv-messages button')).resolves.toEqual([])
    await expect(violations(page)).resolves.toEqual([])
    mkdirSync('test-results', { recursive: true })
    await page.screenshot({ path: 'test-results/logReminder.png', animations: 'disabled' })
    await card.getByRole('button', { name: '安全监理日志' }).click()
    await page.waitForURL('**/pages/supersecurityLog/supersecurityLog')
  })
})
