import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { signIn, usePhone } from './browser'

const baseUrl = inject('baseUrl')
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, baseUrl)

/**
 * The documents of shigong's two safety-log entries of the day before the seed, as the list screen
 * would read them. The seed ran when the server started, so a run that crosses midnight finds them
 * two days back.
 */
async function seededOutputs(): Promise<string> {
  return phone.page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
    for (const back of [1, 2]) {
      const d = new Date(Date.now() - back * 86400000)
      const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      const res = await fetch('/app/security/getDataByDate', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
        body: new URLSearchParams({ recorderId: '1', contractId: '1', date }),
      })
      const reply = (await res.json()) as { datas?: { outUrl: string }[] }
      if (reply.datas && reply.datas.length === 2) return reply.datas.map((e) => e.outUrl).join(',')
    }
    return ''
  })
}

describe('document preview', () => {
  it('shows every page of the joined documents of a seeded date, drawn, with the Chinese text', async () => {
    const { page } = phone
    // the server's content security policy lets the app and the viewer do all of it
    const violations: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
    await signIn(page, 'shigong')
    const previews = await seededOutputs()
    expect(previews.split(',')).toHaveLength(2)

    await page.goto(`/pages/view/preview/preview?previews=${previews}`)
    await page.getByText('预览', { exact: true }).waitFor()
    const sheets = page.locator('.kv-pdf-page')
    await expect.poll(() => sheets.count(), { timeout: 15000 }).toBe(2)
    // The text layer holds the labels where the canvas shows them.
    await page.locator('.kv-pdf-text', { hasText: '巡查施工部位' }).first().waitFor({ timeout: 15000 })
    await expect.poll(() => page.locator('.kv-pdf-text').first().textContent()).toContain('安全日志')

    // Drawn, not blank: a good share of the first page's pixels are dark glyphs and rules.
    const dark = await page.locator('.kv-pdf-page canvas').first().evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, Math.floor(canvas.height / 3))
      let n = 0
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 128 && data[i + 3]! > 0) n++
      return n / (data.length / 4)
    })
    expect(dark).toBeGreaterThan(0.005)

    // Two fingers spreading from 100 px to 200 px apart double the size of the pages.
    const width = await sheets.first().evaluate((e) => e.getBoundingClientRect().width)
    const cdp = await phone.context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) => cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195 - spread / 2, y: 400, id: 1 }, { x: 195 + spread / 2, y: 400, id: 2 }],
    })
    await touch('touchStart', 100)
    await touch('touchMove', 150)
    await touch('touchMove', 200)
    await touch('touchEnd', 0)
    await expect.poll(() => sheets.first().evaluate((e) => e.getBoundingClientRect().width)).toBeCloseTo(width * 2, 0)
    expect(violations).toEqual([])

    // One finger, a glove or a keyboard zooms with the buttons: down a step, then back up.
    const zoom = page.getByRole('group', { name: '缩放' })
    await expect(zoom.locator('output').textContent()).resolves.toBe('200%')
    await zoom.getByRole('button', { name: '缩小' }).click()
    await expect.poll(() => sheets.first().evaluate((e) => e.getBoundingClientRect().width)).toBeCloseTo(width * 1.5, 0)
    await expect(zoom.locator('output').textContent()).resolves.toBe('150%')
    await zoom.getByRole('button', { name: '放大' }).click()
    await expect.poll(() => zoom.locator('output').textContent()).toBe('200%')
  })

  it('shows "暂无数据" for outputs the server does not know', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await page.goto(`/pages/view/preview/preview?previews=${'0'.repeat(32)}`)
    await page.getByText('暂无数据').waitFor()
    expect(await page.locator('.kv-pdf-page').count()).toBe(0)
  })
})
