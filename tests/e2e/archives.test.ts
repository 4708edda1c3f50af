/*
 * Drives the public check of issued documents and two exports, a log book's PDF archive and the
 * ledger's spreadsheet, on an emulated phone. For the check, a real document is fetched with plain
 * requests and its code is read out of the PDF's text. The page then gets the same bytes and a
 * copy with one bit changed, and has to tell them apart. The exports are judged by the status and
 * content type of the server's reply and by the new page that opens.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoPassword, openFromHome, shotsDir, signIn, usePhone } from './browser'
import { smallTargets, violations } from './checks'

const baseUrl = inject('baseUrl')
/**
 * The hooks fill this object before each test, so page and context can be read inside a test but
 * are still undefined while the module loads.
 */
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, baseUrl)

/** A document the server issued, as anyone holding it would: the preview of a safety-log entry of shigong's section. */
async function issuedDocument(page: Page): Promise<{ bytes: Buffer; code: string }> {
  const form = (fields: Record<string, string>) => ({ form: fields })
  const login = await (await page.request.post(`${baseUrl}/app/login`, form({ account: 'shigong', password: demoPassword }))).json() as { msg: string }
  // The login's msg is the token, and it goes into the header bare, with no scheme word before it.
  const headers = { authorization: login.msg }
  // Exactly 24 hours back. The server needs an entry for that day, because the first one of the
  // list is used below.
  const day = new Date(Date.now() - 86400000)
  const pad = (n: number) => String(n).padStart(2, '0')
  // getMonth() counts from 0, hence the + 1, and pad() keeps two digits: 5 March 2026 becomes
  // 2026-03-05.
  const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
  const entries = await (await page.request.post(`${baseUrl}/app/security/getDataByDate`, { headers, ...form({ recorderId: '', contractId: '1', date }) })).json() as { datas: { outUrl: string }[] }
  const shown = await (await page.request.post(`${baseUrl}/app/showOutViewOfSubmit`, { headers, ...form({ list: entries.datas[0]!.outUrl }) })).json() as { data: string }
  // The reply holds a path on the server, so it is joined to the base address. The body is kept as
  // raw bytes, since the page later compares the file with the issued one.
  const bytes = Buffer.from(await (await page.request.get(`${baseUrl}${shown.data}`)).body())
  const dir = mkdtempSync(join(tmpdir(), 'kv-e2e-verify-'))
  writeFileSync(join(dir, 'doc.pdf'), bytes)
  // Needs the pdftotext program on the machine; the final '-' makes it write to standard output.
  // The ten characters after 验证码 are the code. Without a match, exec() gives null and the index
  // throws, so a PDF without a readable code stops the test here.
  const code = /验证码 ([0-9A-Z]{10})/.exec(execFileSync('pdftotext', ['-enc', 'UTF-8', join(dir, 'doc.pdf'), '-'], { encoding: 'utf8' }))![1]!
  return { bytes, code }
}

describe('the public check of an issued document', () => {
  it('shows the document without a login, and tells an identical copy from an altered one dropped on it', async () => {
    const { page } = phone
    const { bytes, code } = await issuedDocument(page)
    await page.goto(`/verify/${code}`)
    await page.getByRole('heading', { name: '文件核验' }).waitFor()
    await expect(page.locator('#standing').textContent()).resolves.toBe('该文件由本系统签发，现行有效')
    await expect(page.locator('main').textContent()).resolves.toContain('张建国')
    await expect(violations(page)).resolves.toEqual([])
    await expect(smallTargets(page, '#drop')).resolves.toEqual([])

    // A locator is looked up again at each poll, so this one serves for both files dropped below.
    const result = page.getByRole('status').last()
    await page.locator('#file').setInputFiles({ name: 'copy.pdf', mimeType: 'application/pdf', buffer: bytes })
    await expect.poll(() => result.textContent()).toContain('与签发文件完全一致')
    await page.screenshot({ path: join(shotsDir(), 'verify.png'), fullPage: true, animations: 'disabled' })
    // Buffer.from() copies a buffer, so the change below leaves the issued bytes as they were.
    const altered = Buffer.from(bytes)
    // XOR with 1 flips the lowest bit of the middle byte: of 1001 bytes it is index 500, where
    // 0x41 would become 0x40. The length stays the same, so size alone cannot give the copy away.
    altered[Math.floor(altered.length / 2)] ^= 1
    await page.locator('#file').setInputFiles({ name: 'altered.pdf', mimeType: 'application/pdf', buffer: altered })
    await expect.poll(() => result.textContent()).toContain('与签发文件不一致')

    await page.goto('/verify/ABCDEFGHJK')
    await page.getByText('未找到该验证码对应的文件').waitFor()
    // the unknown code's page answers 404 on purpose
    expect(phone.expectConsoleErrors(/status of 404/)).toHaveLength(1)
  })
})

describe('导出', () => {
  it('draws a log book\'s archive from its list, and the ledger from its screen, each opened on the device', async () => {
    const { page, context } = phone
    await signIn(page, 'shigong')
    await openFromHome(page, '安全日志', 'securityLog/securityLog')
    await expect(smallTargets(page, '.kv-loglist-bar')).resolves.toEqual([])
    await page.getByRole('button', { name: '导出', exact: true }).click()
    await page.waitForURL('**/pages/logExport/logExport?*')
    await page.getByRole('heading', { name: '安全日志归档' }).waitFor()
    await expect(violations(page)).resolves.toEqual([])
    await expect(smallTargets(page, '.kv-export button, .kv-export input')).resolves.toEqual([])
    await page.screenshot({ path: join(shotsDir(), 'export.png'), animations: 'disabled' })
    const from = page.getByLabel('开始日期')
    await from.fill(new Date(Date.now() - 20 * 86400000).toISOString().slice(0, 10))
    await from.dispatchEvent('change')
    // Both waits begin before the tap. Begun after it, they could miss a page or a reply that came
    // quickly and would then run into their time limit.
    const opened = context.waitForEvent('page')
    const drawn = page.waitForResponse((r) => r.url().includes('/app/export/logs'))
    await page.getByRole('button', { name: '导出归档' }).click()
    const archive = await drawn
    // Status and type are compared as a pair, so a failure shows both at once.
    expect([archive.status(), archive.headers()['content-type']]).toEqual([200, 'application/pdf'])
    await opened

    await page.goto('/pages/conLedger/conLedger')
    const ledgerOpened = context.waitForEvent('page')
    const made = page.waitForResponse((r) => r.url().includes('/app/export/ledger'))
    await page.getByRole('button', { name: '导出台账' }).click()
    const sheet = await made
    expect([sheet.status(), sheet.headers()['content-type']]).toEqual([200, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'])
    await ledgerOpened
    await expect(smallTargets(page, '.kv-ledger-export')).resolves.toEqual([])
  })
})
