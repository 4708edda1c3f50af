import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { logIn, usePhone } from './browser'
import { withServerDb } from './outbox'

const baseUrl = inject('baseUrl')
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, baseUrl)

describe('push messages', () => {
  it('shows a reminder that the server generates while the app runs', async () => {
    const { page } = phone
    await page.goto('/pages/user/login/login')
    const stream = page.waitForResponse((r) => r.url().endsWith('/app/push/stream'))
    await logIn(page, 'shigong')
    await page.locator('.kv-tabbar').waitFor()
    await expect(stream.then((r) => r.status())).resolves.toBe(200)

    // The server's own schedule may have reminded the contractor of every due task already: one of them is
    // taken back, so that the request below has a reminder to make while the app runs.
    withServerDb((db) => {
      const user = db.prepare("SELECT id FROM users WHERE account = 'shigong'").get() as { id: number }
      const made = db.prepare('SELECT task_id FROM task_reminders WHERE user_id = ? LIMIT 1').get(user.id) as { task_id: number } | undefined
      if (made) {
        db.prepare('DELETE FROM task_reminders WHERE user_id = ? AND task_id = ?').run(user.id, made.task_id)
        db.prepare('DELETE FROM messages WHERE user_id = ? AND task_id = ?').run(user.id, made.task_id)
      }
    }, { writable: true })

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
  })
})
