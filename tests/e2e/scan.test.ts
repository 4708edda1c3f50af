/*
 * Feeds generated QR pictures to the home screen's scanner and checks where the text leads. Each
 * test goes through scanPicture, which turns a text into a PNG and hands it to the file chooser,
 * and then waits for either the refusal or the next page.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, inject, it } from 'vitest'
import QRCode from 'qrcode'
import { signIn, usePhone } from './browser'

const baseUrl = inject('baseUrl')
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, baseUrl)
let lines: string[] = []

beforeEach(async () => {
  const { page } = phone
  lines = []
  page.on('console', (m) => lines.push(m.text()))
  await signIn(page, 'shigong')
})

/** Without a camera the scanner asks for a picture of a code; the user picks one. */
async function scanPicture(text: string): Promise<void> {
  const { page } = phone
  const picture = await QRCode.toBuffer(text, { type: 'png', width: 320, margin: 2 })
  // Must be waiting before the button is clicked, or the chooser's event could pass unseen.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '扫一扫' }).click()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
}

describe('QR scan from a picture', () => {
  it('refuses a code without a comma', async () => {
    await scanPicture('无逗号的文本')
    await phone.page.getByText('二维码无效').waitFor()
  })

  it('reads a valid document code and opens the document list with encoded values', async () => {
    await scanPicture('图纸,123,3,2099-01-01')
    // The first field becomes the title and the second the id: 图纸 arrives percent-encoded and 123
    // as it is. The heading then shows the title decoded again.
    await phone.page.waitForURL('**/pages/documentList/documentList?title=%E5%9B%BE%E7%BA%B8&id=123')
    await phone.page.getByRole('heading', { name: '图纸 (0)' }).waitFor()
  })
})
