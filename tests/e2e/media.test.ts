import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { logIn, loginToken, openFromHome, signIn, usePhone } from './browser'
import { expectAccessible, expectFingerSized } from './checks'

/**
 * The vitest hooks are passed in so that the helper can tie its setup to this file. Tests read
 * page and context from phone inside their bodies, not while the module loads.
 */
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, inject('baseUrl'))

// The shared navigation bar's back button is not this screen's.
const SCREEN_CONTROLS = 'button:visible:not(.kv-bar-back), label:visible, [role="tab"]:visible'

async function checkScreen(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name)
  await expectFingerSized(page, SCREEN_CONTROLS, {}, name)
}

/**
 * The red value is what makes two pictures differ: 30 and 90 give different bytes. Calling it
 * twice with the same value would produce one content under two names, which would upset the
 * transfer count.
 */
const photo = (r: number) => sharp({ create: { width: 320, height: 240, channels: 3, background: { r, g: 140, b: 100 } } }).jpeg().toBuffer()

/** Folders of the videos picked by path, removed once the browser is done with them. */
const videoDirs: string[] = []
afterAll(() => {
  for (const dir of videoDirs) rmSync(dir, { recursive: true, force: true })
})

/** Signs in, opens the completion pictures and picks a video to save there, with its title and note filled in. */
async function recordVideo(page: Page, name: string, video: Buffer, text: { title: string; note: string }): Promise<void> {
  await signIn(page, 'shigong')
  await page.getByRole('button', { name: '影像资料' }).click()
  await page.getByRole('button', { name: /竣工影像/ }).click()
  await page.waitForURL('**/pages/multimedia/medialist?*')
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: /录像/ }).click()
  // The browser takes a large file by its path only.
  if (video.length > 32 * 1024 * 1024) {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-video-'))
    videoDirs.push(dir)
    const path = join(dir, name)
    writeFileSync(path, video)
    await (await chooser).setFiles(path)
  } else {
    await (await chooser).setFiles({ name, mimeType: 'video/mp4', buffer: video })
  }
  const record = page.locator('.kv-savefile-record')
  await record.getByLabel('题名').fill(text.title)
  await record.getByLabel('文字说明').fill(text.note)
}

/** Answers the dialog that asks before sending on a network other than Wi-Fi, where the browser asks it. */
async function confirmNetwork(page: Page): Promise<void> {
  const question = page.getByText('当前非wifi网络是否继续?')
  if (await question.isVisible({ timeout: 1500 }).catch(() => false)) await page.getByRole('button', { name: '确定' }).click()
}

describe('media archive', () => {
  it('a new user files three photos at a node, one already stored and not sent again, then previews, edits and deletes', async () => {
    const { page } = phone
    // One photo the archive already holds: the original of a demo picture.
    const token = await loginToken(inject('baseUrl'), 'shigong')
    const cats = await (await page.request.post('/app/multimedia/list', { form: { contractId: 1, projectId: 1, owner: 1 }, headers: { authorization: token } })).json() as { datas: { id: number; name: string }[] }
    const before = cats.datas.find((c) => c.name === '开工前原貌')!
    const stored = await (await page.request.post('/app/multimedia/medialist', { form: { tagId: before.id, page: 1, pageSize: 20 }, headers: { authorization: token } })).json() as { datas: { fileUrl: string }[] }
    const known = await (await page.request.get(stored.datas[0]!.fileUrl)).body()

    const transfers: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/app/multimedia/transfer') && r.method() === 'POST') transfers.push(r.url())
    })
    await signIn(page, 'shigong')
    await openFromHome(page, '影像资料', 'multimedia/multimedia')
    await page.getByText('*上传的单张图片大小不超过15MB，单个视频大小不超过500MB！').waitFor()
    await page.getByRole('heading', { name: '项目中期' }).waitFor()
    await checkScreen(page, 'categories')
    await page.getByRole('button', { name: /隐蔽工程/ }).click()
    await page.waitForURL('**/pages/multimedia/divide?*')
    await page.locator('.kv-divide-name').first().click()
    const node = page.locator('.kv-divide-row').first()
    const nodeName = (await node.locator('.kv-divide-name').textContent())!.trim()
    await expect.poll(() => node.locator('.kv-divide-count').textContent()).toMatch(/【\d+】/)
    await checkScreen(page, 'division browser')

    const chooser = page.waitForEvent('filechooser')
    await node.getByRole('button', { name: `上传到${nodeName}` }).click()
    await (await chooser).setFiles([
      { name: 'IMG_1001.jpg', mimeType: 'image/jpeg', buffer: await photo(30) },
      { name: 'IMG_1002.jpg', mimeType: 'image/jpeg', buffer: known },
      { name: 'IMG_1003.jpg', mimeType: 'image/jpeg', buffer: await photo(90) },
    ])
    await page.waitForURL('**/pages/multimedia/saveFile?*')
    const records = page.locator('.kv-savefile-record')
    await expect.poll(() => records.count()).toBe(3)
    await expect(records.nth(0).getByLabel('题名').inputValue()).resolves.toBe(nodeName + '施工照片')
    // The known photo now shows the stored file.
    await expect.poll(() => records.nth(1).locator('.kv-savefile-thumb img').getAttribute('src')).toMatch(/^\/app\/multimedia\/file\//)
    await checkScreen(page, 'upload')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.getByText('请完成第1条文件信息填写').waitFor()
    for (let i = 0; i < 3; i++) await records.nth(i).getByLabel('文字说明').fill(`第${i + 1}张：钢筋隐蔽前检查`)
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await confirmNetwork(page)
    await page.waitForURL('**/pages/multimedia/divide?*')
    await page.getByText('影像资料上传完成').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    expect(transfers).toHaveLength(2)

    await expect.poll(() => node.locator('.kv-divide-count').textContent()).toMatch(/【\d+】/)
    await node.getByRole('button', { name: `查看${nodeName}的文件` }).click()
    await page.waitForURL('**/pages/multimedia/medialist?*')
    await page.getByRole('tab', { name: '当前节点文件(3)' }).click()
    const list = page.locator('.kv-medialist-scroll')
    const rows = list.locator('.kv-medialist-record')
    await expect.poll(() => rows.count()).toBe(3)
    // All three shot today: one heading.
    await expect(list.locator('.kv-medialist-date').allTextContents()).resolves.toHaveLength(1)
    await checkScreen(page, 'media list')

    await rows.locator('.kv-medialist-thumb').first().click()
    const preview = page.getByRole('dialog')
    await preview.getByRole('button', { name: '编辑' }).click()
    await page.waitForURL('**/pages/multimedia/saveFile?*handle=edit*')
    // the texts keep to the server's bounds as they are typed
    await page.getByLabel('文字说明').fill('说'.repeat(5001))
    await expect(page.getByLabel('文字说明').inputValue()).resolves.toHaveLength(5000)
    await page.getByLabel('文字说明').fill('钢筋间距复核后重拍')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await confirmNetwork(page)
    await page.waitForURL('**/pages/multimedia/medialist?*')
    await page.getByText('影像资料上传完成').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('钢筋间距复核后重拍').waitFor()

    await list.dispatchEvent('contextmenu')
    await page.getByRole('button', { name: '取消管理' }).waitFor()
    await page.locator('.kv-medialist-tick input').first().check()
    await page.getByRole('button', { name: '删除选中' }).click()
    await page.getByText('是否删除文件?').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => rows.count()).toBe(2)
  })

  it('a video cut off by going offline halfway resumes after a reload and is stored once', async () => {
    const { page, context } = phone
    // Two pieces and a half (of the app's TRANSFER_CHUNK): the piece already on its way when the network
    // goes may still arrive, the last meets the cut.
    const size = 80 * 1024 * 1024
    const video = Buffer.alloc(size, 5)
    video.set([0, 0, 0, 24, ...Buffer.from('ftypisom', 'latin1')])
    // Each piece the server took: from the offset the request named to the one the answer gives.
    const taken: [number, number][] = []
    let cut = false
    page.on('response', async (r) => {
      if (r.request().method() !== 'PATCH' || r.status() !== 204) return
      taken.push([Number(await r.request().headerValue('upload-offset')), Number(await r.headerValue('upload-offset'))])
      if (!cut) {
        cut = true
        await context.setOffline(true)
      }
    })
    await recordVideo(page, 'pour.mp4', video, { title: '承台浇筑全过程', note: 'C30混凝土，连续浇筑' })
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await confirmNetwork(page)
    await page.getByText('第1条及之后的文件未上传').waitFor({ timeout: 15000 })
    await page.getByRole('button', { name: '稍后' }).click()

    await context.setOffline(false)
    await page.reload()
    await page.getByText('有未完成的上传，是否继续?').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('影像资料上传完成').waitFor({ timeout: 15000 })
    await page.getByRole('button', { name: '确定' }).click()
    // Pieces follow one another without a gap or an overlap, and the run after the reload went on where the cut left it.
    expect(taken.length).toBeGreaterThan(1)
    expect(taken.every(([from], i) => from === (i ? taken[i - 1]![1] : 0))).toBe(true)
    expect(taken[taken.length - 1]![1]).toBe(size)

    await page.goto('/pages/multimedia/multimedia')
    await page.getByRole('button', { name: /竣工影像/ }).click()
    await expect.poll(() => page.locator('.kv-medialist-record').count()).toBe(1)
    const src = await page.locator('.kv-medialist-thumb img').getAttribute('src')
    expect(src).toMatch(/\.still\.jpg$/)
    // The stored video is the file that was picked, byte for byte.
    await page.locator('.kv-medialist-thumb').click()
    const address = await page.locator('.kv-medialist-stage video').getAttribute('src')
    const body = await (await page.request.get(address!)).body()
    expect(createHash('md5').update(body).digest('hex')).toBe(createHash('md5').update(video).digest('hex'))
  })

  it('an upload put off with "稍后" is never offered to the next account, and leaves the phone when its user logs out', async () => {
    const { page, context } = phone
    const video = Buffer.alloc(256 * 1024, 6)
    video.set([0, 0, 0, 24, ...Buffer.from('ftypisom', 'latin1')])
    await recordVideo(page, 'kept.mp4', video, { title: '墩柱钢筋绑扎', note: '第三方检测前' })
    await context.setOffline(true)
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await confirmNetwork(page)
    await page.getByText('第1条及之后的文件未上传').waitFor({ timeout: 15000 })
    await page.getByRole('button', { name: '稍后' }).click()
    await context.setOffline(false)

    const offered = page.getByText('有未完成的上传，是否继续?')
    // Another account on the same phone, after a start of the app: nothing of the contractor's is offered.
    // (Back to the tabs without a new start, which would offer the contractor's own run.)
    await page.goBack()
    await page.goBack()
    await page.locator('.kv-tabbar').getByText('我的').click()
    await page.getByRole('button', { name: '退出登陆' }).click()
    await page.waitForURL('**/pages/user/login/login')
    await logIn(page, 'jianli')
    await page.locator('.kv-tabbar').waitFor()
    await page.reload()
    await page.locator('.kv-tabbar').waitFor()
    await expect(offered.waitFor({ timeout: 2000 }).then(() => 'offered', () => 'not offered')).resolves.toBe('not offered')
    // Nor to the contractor again: the logout took the run and its kept file off the phone.
    const kept = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('mediaUploads')).map((k) => localStorage.getItem(k)).join(''))
    await expect(kept()).resolves.not.toContain('墩柱钢筋绑扎')
  })

  it('draws the list again after the window was resized while the upload screen covered it', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await page.getByRole('button', { name: '影像资料' }).click()
    await page.getByRole('button', { name: /开工前原貌/ }).click()
    await page.waitForURL('**/pages/multimedia/medialist?*')
    const rows = page.locator('.kv-medialist-record')
    await expect.poll(() => rows.count()).toBe(2)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: /拍照/ }).click()
    await (await chooser).setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('x') })
    await page.waitForURL('**/pages/multimedia/saveFile?*')
    // a keyboard, then a rotation, while the list is covered
    await page.setViewportSize({ width: 390, height: 420 })
    await page.setViewportSize({ width: 844, height: 390 })
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goBack()
    await page.waitForURL('**/pages/multimedia/medialist?*')
    await expect.poll(() => rows.count()).toBe(2)
  })
})
