/*
 * Plants a log reminder straight in the server's database, then logs in as its receiver and
 * follows the message card to the log book's list. The rows must exist before the login, so that
 * the message list already has them when it is opened.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { logIn, usePhone } from './browser'
import { smallTargets, violations } from './checks'
import { withServerDb } from './outbox'

const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, inject('baseUrl'))

/**
 * The reminder that the evening job leaves for shigong (1) of LQ-1 (1), as the server's own job writes it, of
 * a book that no other journey writes today (a written book's reminder leaves the list).
 */
function remindShigong(): void {
  const now = Date.now()
  // The en-CA locale writes a date as YYYY-MM-DD. The day is the one in Shanghai, eight hours
  // ahead of UTC: 17:00 UTC on 1 March gives 2 March there.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(now)
  withServerDb((db) => {
    db.prepare('INSERT INTO log_reminders (contract_id, prefix, user_id, day, created_at) VALUES (1, ?, 1, ?, ?) ON CONFLICT DO NOTHING').run('supersecurity', day, now)
    // No task belongs to this message; the log prefix names the book instead. Sender and receiver
    // are both user 1, yet the card must name the system as its sender.
    db.prepare('INSERT INTO messages (user_id, task_id, log_prefix, sender_id, contract_id, day, created_at, reading) VALUES (1, NULL, ?, 1, 1, ?, ?, 0)').run('supersecurity', day, now)
  }, { writable: true })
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
    await expect(smallTargets(page, '.kv-messages button', { outside: '.kv-tabbar' })).resolves.toEqual([])
    await expect(violations(page)).resolves.toEqual([])
    // With recursive set, a folder that already exists is no error.
    mkdirSync('test-results', { recursive: true })
    await page.screenshot({ path: 'test-results/logReminder.png', animations: 'disabled' })
    await card.getByRole('button', { name: '安全监理日志' }).click()
    await page.waitForURL('**/pages/supersecurityLog/supersecurityLog')
  })
})
