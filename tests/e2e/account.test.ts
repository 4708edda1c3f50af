/*
 * Follows a user through the account screens against a running server: switching the contract
 * section, turning the project carousel, changing the password, meeting its errors and drawing a
 * signature. The steps go through the visible controls, and the results are read from the screen
 * and, where it matters, from local storage or the request sent. The accounts live on the server
 * and are shared with other browser tests, so the password change is undone at its end. Waits for
 * requests are set up before the click that triggers them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoPassword, logIn, postForm, signIn, usePhone } from './browser'

const baseUrl = inject('baseUrl')
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, baseUrl)

/**
 * Calls the server without the page, for putting data back. The token is empty for the login call,
 * which is what provides one.
 */
const post = (path: string, fields: Record<string, string>, token = '') => postForm<{ result: string; msg: string; data?: { id: number } }>(baseUrl, path, fields, token)

/**
 * Enters through the tab bar, so the app has its home screen behind it, and returns once the user
 * screen's address is reached.
 */
async function openUserCentre(page: Page, account: string): Promise<void> {
  await signIn(page, account)
  await page.getByRole('button', { name: '我的', exact: true }).click()
  await page.waitForURL('**/pages/user/user')
}

describe('account', () => {
  it('switches the contract section from the home screen\'s project line and home reloads for it', async () => {
    const { page } = phone
    await page.goto('/pages/user/login/login')
    await logIn(page, 'shigong')
    const line = page.locator('.kv-home-project-text')
    await page.locator('.kv-tabbar').waitFor()
    const before = await line.textContent()
    await line.click()
    await page.waitForURL('**/pages/user/project/project?type=1')
    const rows = page.locator('.kv-projects-row')
    // The second project is the one switched to, so the account needs at least two, the first
    // being the current one.
    await rows.nth(1).waitFor()
    await expect(rows.first().getByRole('button').textContent()).resolves.toContain('当前项目')
    const target = rows.nth(1)
    const contractName = (await target.locator('.kv-projects-contract').textContent())!
    // Registered before the click: home reloads its tasks right after the switch, and a later wait
    // could miss that request.
    const tasks = page.waitForRequest((r) => r.url().endsWith('/app/task/findTaskComing'))
    await target.getByRole('button', { name: '设为当前' }).click()
    await page.waitForURL('**/pages/index/index')
    // The body is form-encoded. A missing body becomes an empty string, so the comparison below
    // fails with a clear value rather than an exception here.
    const sent = new URLSearchParams((await tasks).postData() ?? '')
    await expect(line.textContent()).resolves.toContain(contractName)
    expect(await line.textContent()).not.toBe(before)
    // The choice is stored under a key made from the user's id, so the user is read first. The key
    // has to be spelled exactly as the app writes it.
    const stored = await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { id: number }
      return JSON.parse(localStorage.getItem('porject_' + user.id) ?? '{}') as { contractId: number; contractName: string }
    })
    expect(stored.contractName).toBe(contractName)
    // Ties the request to the stored choice: a reload with the previous section would still show
    // the right name in the project line.
    expect(sent.get('contractId')).toBe(String(stored.contractId))
  })

  it('shows the user\'s projects in a carousel that turns by swiping, its dots following', async () => {
    const { page } = phone
    await openUserCentre(page, 'shigong')
    await expect(page.locator('.kv-user-identity').textContent()).resolves.toBe('shigong | 施工员')
    const pages = page.locator('.kv-user-page')
    await pages.first().waitFor()
    await expect(pages.locator('.kv-user-page-title').allTextContents()).resolves.toEqual(['当前项目', '近期项目', '近期项目'])
    const dots = page.locator('.kv-dots-dot')
    await expect(dots.count()).resolves.toBe(3)
    // One clientWidth is exactly one page of the carousel, so the dot at index 1 must become
    // active. Instant scrolling leaves out the animation.
    await page.locator('.kv-user-track').evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }))
    await expect.poll(() => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('active')))).toBe(1)
  })

  it('changes the password, and the user must log in again with the new one', async () => {
    const { page } = phone
    const newPassword = 'yezhu-new-2027'
    // Tells the clean-up whether the server took the new password. If the test fails earlier, the
    // old one still holds and there is nothing to undo.
    let changed = false
    try {
      await openUserCentre(page, 'yezhu')
      await page.getByRole('button', { name: '账号安全' }).click()
      await page.getByRole('button', { name: '登录密码' }).click()
      await page.waitForURL('**/pages/user/password/password')
      await page.getByPlaceholder('请输入原密码').fill(demoPassword)
      // The repetition is filled in before the new password, so the sign that both agree has to
      // react to a change in the first field as well.
      await page.getByPlaceholder('请再输入一次新密码').fill(newPassword)
      await page.getByPlaceholder('请输入新密码').fill(newPassword)
      await page.getByLabel('两次输入一致').waitFor()
      await page.getByRole('button', { name: '提交' }).click()
      await page.getByText('修改成功，请重新登录').waitFor()
      changed = true
      // the change ends the account's logins: a request still under way with the old token may meet 401
      phone.expectConsoleErrors(/status of 401/)
      await page.waitForURL('**/pages/user/login/login')
      // No password is named here, and the login must be refused, which shows that the old one has
      // stopped working.
      await logIn(page, 'yezhu')
      await page.getByText('账号或密码错误').waitFor()
      await logIn(page, 'yezhu', newPassword)
      await page.waitForURL('**/pages/index/index')
      await page.locator('.kv-tabbar').waitFor()
    } finally {
      // Other browser tests log in as this account with the demo password.
      if (changed) {
        // The reply carries the token in msg and the user's id in data; the change back needs
        // both.
        const login = await post('/app/login', { account: 'yezhu', password: newPassword })
        const back = await post('/app/updatePassword', { userId: String(login.data?.id), oldPassword: newPassword, newPwd: demoPassword, confirmNewPwd: demoPassword }, login.msg)
        // Fails loudly if the password wasn't restored, instead of leaving later tests to stumble
        // over a refused login.
        expect(back.result).toBe('1')
      }
    }
  })

  it('shows the password checks as readable toasts and a server failure in a dialog of full width', async () => {
    const { page } = phone
    await openUserCentre(page, 'shigong')
    await page.goto('/pages/user/password/password')
    // Submitted with empty fields, so the first check answers and no request is needed.
    await page.getByRole('button', { name: '提交' }).click()
    const toast = page.locator('.van-toast').filter({ hasText: '请输入原密码' })
    await toast.waitFor()
    await expect(toast.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgba(0, 0, 0, 0.7)')
    // Answers this one path in the browser with a failure, so the real password stays as it is
    // even though the form is valid.
    await page.route('**/app/updatePassword', (route) => route.fulfill({ status: 500, body: '服务器内部错误' }))
    await page.getByPlaceholder('请输入原密码').fill('old-one')
    await page.getByPlaceholder('请输入新密码').fill('abcdef')
    await page.getByPlaceholder('请再输入一次新密码').fill('abcdef')
    await page.getByRole('button', { name: '提交' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '服务器内部错误' })
    await dialog.waitFor()
    await expect(dialog.evaluate((el) => (el as HTMLElement).offsetWidth)).resolves.toBe(320)
    // The failed request logs an error in the console, which is expected here exactly once.
    expect(phone.expectConsoleErrors(/status of 500/)).toHaveLength(1)
  })

  it('draws a signature on the pad with a finger (a mouse draws too) and sees it on the signature screen after going back', async () => {
    const { page, context } = phone
    await openUserCentre(page, 'jianli')
    await page.getByRole('button', { name: '电子签名' }).click()
    await page.waitForURL('**/pages/user/signature/signature')
    await page.getByRole('button', { name: '手写签名' }).click()
    await page.waitForURL('**/pages/user/signature/paint/paint')
    const canvas = page.locator('#mycanvas')
    await canvas.waitFor()
    const box = (await canvas.boundingBox())!
    // Counts the pixels that aren't fully transparent. The data holds four bytes per pixel with
    // alpha last, hence the start at 3 and the step of 4. An empty pad gives 0.
    const inked = () => canvas.evaluate((el: HTMLCanvasElement) => {
      const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data
      let n = 0
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++
      return n
    })
    // a mouse draws too; 清除 wipes it
    await page.mouse.move(box.x + 40, box.y + 40)
    await page.mouse.down()
    await page.mouse.move(box.x + 120, box.y + 90, { steps: 6 })
    await page.mouse.up()
    await expect(inked()).resolves.toBeGreaterThan(50)
    // the line lies under the pointer: ink at the stroke's middle, none away from it
    const inkAt = (x: number, y: number) => canvas.evaluate((el: HTMLCanvasElement, [px, py]) => {
      // Converts a point of the window into a pixel of the bitmap: the box's offset and border
      // come off, then the scale is applied. With a bitmap 600 wide shown at 300, a point 80 px in
      // becomes pixel 160.
      const r = el.getBoundingClientRect()
      const scale = el.width / el.clientWidth
      const bx = Math.round((px - r.left - el.clientLeft) * scale)
      const by = Math.round((py - r.top - el.clientTop) * scale)
      // Looks at a square of 5 by 5 pixels around the point, which allows for rounding and a thin
      // line.
      const data = el.getContext('2d')!.getImageData(bx - 2, by - 2, 5, 5).data
      return data.some((v, i) => i % 4 === 3 && v > 0)
    }, [x, y])
    // The stroke runs from (40, 40) to (120, 90), so its middle is (80, 65).
    await expect(inkAt(box.x + 80, box.y + 65)).resolves.toBe(true)
    await expect(inkAt(box.x + 80, box.y + 200)).resolves.toBe(false)
    await page.getByRole('button', { name: '清除' }).click()
    // The pad must be blank again, or the mouse's ink would satisfy the count after the finger
    // strokes.
    await expect(inked()).resolves.toBe(0)

    // Touches are sent through the browser's debugging protocol, which allows a finger to be moved
    // step by step.
    const touch = await context.newCDPSession(page)
    // Two separate strokes, starting at fractions of the pad's size so that they fit whatever its
    // width.
    for (const [dx, dy] of [[0.2, 0.3], [0.6, 0.5]]) {
      const x = box.x + box.width * dx
      const y = box.y + box.height * dy
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      for (let i = 1; i <= 8; i++) {
        // Moves 10 px right per step, 80 in all, and swings 12 px down on odd steps, which draws a
        // zigzag.
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + i * 10, y: y + (i % 2) * 12 }] })
      }
      // The list of points is empty because the finger has left the pad.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await expect(inked()).resolves.toBeGreaterThan(50)
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('更新成功').waitFor()
    // Saving stays on the pad; going back is left to the user.
    expect(new URL(page.url()).pathname).toBe('/pages/user/signature/paint/paint')
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL('**/pages/user/signature/signature')
    const shown = page.getByRole('img', { name: '签名上传' })
    await shown.waitFor()
    await expect(shown.getAttribute('src')).resolves.toMatch(/^\/app\/file\/[0-9a-f]{32}\.png$/)
    // A broken picture has a natural width of 0, so this proves that the saved file was delivered
    // and decoded, not just linked.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })
})
