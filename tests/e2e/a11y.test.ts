/*
 * Drives the app in a phone-sized browser and checks that it can be used with assistive
 * technology, by keyboard and when zoomed. The first two groups sign in, bring a screen or a layer
 * above it into a settled state, and then run the axe checks or follow the focus through opening,
 * tabbing, Escape and return. The last group shrinks the window before signing in and measures the
 * boxes for cut or overflowing content. The tests share one phone fixture and take its page at
 * their start, so a wait for ready content has to come before each measurement.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { localDay, logIn, openFromHome, signIn, usePhone } from './browser'
import { expectAccessible, expectFingerSized, violations as axeViolations } from './checks'

// A control's name holds what it shows (speech input says what it sees): on, though axe counts it experimental.
const AXE = { alsoOn: ['label-content-name-mismatch'] }
/**
 * Binds the shared axe options, so a direct check here applies the same extra rule as the calls to
 * expectAccessible.
 */
const violations = (page: Page) => axeViolations(page, AXE)

/**
 * The runner's hooks are handed over because the helper module receives them from its caller. The
 * server's address comes from the test run through inject.
 */
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, inject('baseUrl'))

describe('accessibility', () => {
  it('the login and home screens pass the WCAG A and AA checks', async () => {
    const { page } = phone
    await page.goto('/pages/user/login/login')
    await page.getByPlaceholder('请输入登录账户').waitFor()
    // Comparing with an empty list, rather than testing its length, makes a failure print the
    // violations themselves.
    await expect(violations(page)).resolves.toEqual([])
    await logIn(page, 'shigong')
    await page.locator('.kv-tabbar').waitFor()
    await expect(violations(page)).resolves.toEqual([])
  })
  it('the account screens pass the WCAG A and AA checks, and their bar buttons are a fingertip\'s size', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    // Each route is paired with an element that shows its content has arrived. Checking straight
    // after goto could pass on a screen that is still empty.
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
      await expectAccessible(page, route, AXE)
      await expectFingerSized(page, '.kv-bar button', { laidOut: true }, route)
    }
  })
})

/** The name of the element that has the focus, as the test reads it. */
const focused = (page: Page) => page.evaluate(() => {
  // When nothing has the focus, the browser usually reports the body here, so a lost focus yields
  // the page's text rather than an empty string and fails the name comparisons.
  const el = document.activeElement as HTMLElement | null
  // The label goes before the text, as it does for a screen reader. This is a short form of the
  // accessible name and doesn't follow aria-labelledby.
  return el ? (el.getAttribute('aria-label') || el.textContent || '').trim() : ''
})
/**
 * The selector travels as an argument because the function runs inside the page, where variables
 * of the test don't exist.
 */
const inside = (page: Page, selector: string) => page.evaluate((s) => {
  // Closed layers can stay in the document with an inline display of none. They are dropped, and
  // the last one left in document order counts as the open layer.
  const layers = [...document.querySelectorAll<HTMLElement>(s)].filter((d) => d.style.display !== 'none')
  // With no open layer the answer is false, so a layer that has vanished fails the test instead of
  // throwing in the page.
  return !!layers.at(-1)?.contains(document.activeElement)
}, selector)

/** The focus is inside the layer once it opens, and stays there however often Tab is pressed. */
async function tabsStayInside(page: Page, layer: string, tabs: number): Promise<void> {
  // Polled because the focus may move in a moment after the layer becomes visible.
  await expect.poll(() => inside(page, layer)).toBe(true)
  for (let i = 0; i < tabs; i++) {
    await page.keyboard.press('Tab')
    // Checked after every press, not just at the end: the focus could leave the layer and wrap
    // back into it within the loop.
    await expect(inside(page, layer)).resolves.toBe(true)
  }
}

/**
 * Waits for hidden, not for removal, so a layer that stays in the document unseen also passes.
 * Callers check the returned focus afterwards.
 */
async function closesOnEscape(page: Page, layer: Locator): Promise<void> {
  await page.keyboard.press('Escape')
  await layer.waitFor({ state: 'hidden' })
}

/**
 * Searches through the form as a user would, and returns once a hit is shown. The word must
 * therefore match something in the demo data, or the last wait times out.
 */
async function searchResults(page: Page, word: string): Promise<void> {
  await page.goto('/pages/search/search')
  await page.getByPlaceholder('请输入关键字搜索').fill(word)
  // The exact name keeps buttons whose names merely contain 搜索 from matching, since a click needs
  // a single match.
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await page.waitForURL('**/pages/searchResults/searchResults?*')
  await page.locator('.kv-results-hit').first().waitFor()
}

describe('accessibility of what opens above a screen', () => {
  it('dialogs, sheets, pickers and the month calendar pass the WCAG A and AA checks', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    // Each entry loads its own screen before opening anything, so a layer left open by the entry
    // before it doesn't carry over. The text names the state in a failure.
    const states: [string, () => Promise<void>][] = [
      ['the month calendar', async () => {
        await page.goto('/pages/securityLog/securityLog')
        await page.getByRole('button', { name: '展开月历' }).click()
        // The shortest month has 28 days, so this count is reached in any month once the grid has
        // been drawn.
        await expect.poll(() => page.locator('.kv-cal-live button').count()).toBeGreaterThanOrEqual(28)
      }],
      ['the delete confirmation', async () => {
        await page.goto(`/pages/securityLog/update/update?time=${localDay()}&type=0&id=`)
        // A second entry is added first, so that there is one to delete and the confirmation comes
        // up.
        await page.getByRole('button', { name: '新增', exact: true }).click()
        await page.getByRole('button', { name: '删除', exact: true }).click()
        await page.getByRole('dialog', { name: '删除' }).waitFor()
      }],
      ['the date picker', async () => {
        await page.goto(`/pages/superpatrolLog/update/update?time=${localDay()}&type=0&id=`)
        await page.getByRole('button', { name: /^复查日期/ }).click()
        await page.getByRole('listbox', { name: '年' }).waitFor()
      }],
      ['the start-of-work sheet', async () => {
        await page.goto(`/pages/constructionLog/update/update?time=${localDay()}&type=0&id=`)
        await page.getByRole('button', { name: /^开工时间/ }).click()
        await page.getByRole('dialog', { name: '选择时间' }).waitFor()
      }],
      ['the picture size sheet', async () => {
        await page.goto('/pages/user/update/update')
        // The wait starts before the click. Started afterwards, it could miss the event and hang
        // until the timeout.
        const chooser = page.waitForEvent('filechooser')
        await page.getByRole('button', { name: '更换头像' }).click()
        // The one byte isn't a decodable picture. The size sheet has to open from the choice of a
        // file alone, before any decoding.
        await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('x') })
        await page.getByRole('dialog', { name: '图片大小' }).waitFor()
      }],
      ['the process picker with a path', async () => {
        await page.goto('/pages/constructionLog2/selectProcess/selectProcess')
        // Choosing a process on the first level is what puts a button into the path, which the
        // next wait looks for.
        await page.locator('.kv-process-level button').first().click()
        await page.locator('.kv-process-path button').first().waitFor()
      }],
      ['the create-task form', async () => {
        await page.goto('/pages/task/createTask/createTask')
        await page.getByRole('button', { name: /^每人限定时间/ }).waitFor()
      }],
      ['the search results\' category sheet', async () => {
        await searchResults(page, '水下')
        await page.locator('.kv-results-filter').click()
        await page.getByRole('dialog', { name: '选择分类' }).waitFor()
      }],
      ['the personnel picker', async () => {
        await page.goto('/pages/constructionLog/personnel/personnel?type=1')
        await page.getByRole('button', { name: /^确定/ }).waitFor()
      }],
    ]
    // The states run one after another on the same page, so they can't be opened in parallel.
    for (const [name, open] of states) {
      await open()
      await expectAccessible(page, name, AXE)
    }
  })

  it('a picker column is one Tab stop that names its chosen value and moves with the arrow keys', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await page.goto(`/pages/superpatrolLog/update/update?time=${localDay()}&type=0&id=`)
    await page.getByRole('button', { name: /^复查日期/ }).click()
    const day = page.getByRole('listbox', { name: '日' })
    await day.waitFor()
    // No single item may be a Tab stop; otherwise a keyboard user would have to step through up to
    // 31 days to leave the column.
    await expect(page.locator('.van-picker-column__item[tabindex="0"]').count()).resolves.toBe(0)
    // the days read "01" to "31"
    const chosen = async () => Number(await day.getByRole('option', { selected: true }).textContent())
    // Read before the key press, as the expected value is worked out from it.
    const before = await chosen()
    await day.focus()
    // Moves toward the side that surely has a neighbour: from 15 up to 14, but from 1 down to 2.
    // Going down from the last day would leave the value unchanged.
    await page.keyboard.press(before > 1 ? 'ArrowUp' : 'ArrowDown')
    // Polled, since the column may still be moving when the key press returns.
    await expect.poll(chosen).toBe(before > 1 ? before - 1 : before + 1)
  })

  it('keeps the focus inside the delete confirmation, closes it on Escape and gives the focus back', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await page.goto(`/pages/securityLog/update/update?time=${localDay()}&type=0&id=`)
    await page.getByRole('button', { name: '新增', exact: true }).click()
    const remove = page.getByRole('button', { name: '删除', exact: true })
    // Opened by keyboard from a focused button, so that there is a definite place for the focus to
    // return to.
    await remove.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '删除' })
    await dialog.waitFor()
    await expect.poll(() => dialog.getAttribute('aria-modal')).toBe('true')
    await tabsStayInside(page, '.van-dialog', 4)
    // Going backwards is a separate case: a trap that handles Tab alone would let the focus out at
    // the first element.
    await page.keyboard.press('Shift+Tab')
    await expect(inside(page, '.van-dialog')).resolves.toBe(true)
    await closesOnEscape(page, dialog)
    // The dialog bears the same name, but it is already hidden here, so a match means the button
    // that opened it.
    await expect.poll(() => focused(page)).toBe('删除')
    // cancelled: both entries are still there
    await expect(page.getByRole('heading', { name: /^日志\d$/ }).count()).resolves.toBe(2)
  })

  it('keeps the focus inside the start-of-work sheet, closes it on Escape and gives the focus back', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await page.goto(`/pages/constructionLog/update/update?time=${localDay()}&type=0&id=`)
    const opener = page.getByRole('button', { name: /^开工时间/ })
    // As with the delete confirmation, the opener is focused and pressed by key, so the return of
    // the focus can be checked at the end.
    await opener.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '选择时间' })
    await sheet.waitFor()
    await expect.poll(() => sheet.getAttribute('aria-modal')).toBe('true')
    await tabsStayInside(page, '.van-popup', 12)
    await closesOnEscape(page, sheet)
    // Matches the start of the name only, because the button's text goes on after the label.
    await expect.poll(() => focused(page)).toMatch(/^开工时间/)
  })

  it('keeps the focus inside the search results\' category sheet, closes it on Escape and gives the focus back', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await searchResults(page, '水下')
    const opener = page.locator('.kv-results-filter')
    await opener.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '选择分类' })
    await sheet.waitFor()
    await tabsStayInside(page, '.van-popup', 8)
    await closesOnEscape(page, sheet)
    // The opener is recognised by its class here, so the check doesn't depend on the text the
    // filter shows.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('kv-results-filter'))).toBe(true)
  })

  it('keeps the focus inside the ledger\'s period picker, closes it on Escape and gives the focus back', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await openFromHome(page, '施工台账', 'conLedger/conLedger')
    // The names run from the outermost level inward, and opening one row brings up the next, so
    // their order matters. The inner spread just flattens into one list of five.
    for (const name of ['LQ-1标段（K0+000~K8+600）', ...['龙泉溪大桥（K6+050）', '基础及下部构造', '钻孔灌注桩（0#台）'], '水下混凝土浇筑']) {
      // hasText matches part of a row's text, so first() settles which row is meant when several
      // contain the name.
      await page.locator('.kv-accordion-row', { hasText: name }).first().click()
    }
    const opener = page.getByRole('button', { name: /^施工日期：/ })
    await opener.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '选择时间' })
    await sheet.waitFor()
    await tabsStayInside(page, '.van-popup', 6)
    await closesOnEscape(page, sheet)
    await expect.poll(() => focused(page)).toMatch(/^施工日期：/)
  })

  it('keeps the focus inside the QR code dialog, closes it on Escape or a tap outside, and gives the focus back', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    await openFromHome(page, '智能查阅', 'smartSearch/smartSearch')
    // Again a path through the tree from the section down to the process, whose row finally offers
    // the button with the file count.
    for (const name of ['LQ-1标段（K0+000~K8+600）', '路基工程（K0+000~K4+300）', '路基土石方工程（K0+000~K4+300）', '土方路基', '施工放样']) {
      await page.locator('.kv-accordion-row', { hasText: name }).first().click()
    }
    await page.getByRole('button', { name: /共4个文件/ }).click()
    await page.waitForURL('**/pages/documentList/documentList?*')
    const opener = page.getByRole('button', { name: '生成二维码' })
    // The locator is looked up anew at each use, so it can be made before the dialog exists and
    // serves both openings.
    const dialog = page.getByRole('dialog', { name: /二维码$/ })
    await opener.focus()
    await page.keyboard.press('Enter')
    await dialog.waitFor()
    await tabsStayInside(page, '.kv-qr', 3)
    await closesOnEscape(page, dialog)
    await expect.poll(() => focused(page)).toBe('生成二维码')
    // Escape has closed the dialog, so it is opened a second time to try the other way out.
    await opener.click()
    await dialog.waitFor()
    // A point near the top left corner of the window, which lies on the backdrop beside the
    // dialog.
    await page.mouse.click(20, 20)
    await dialog.waitFor({ state: 'hidden' })
  })

  it('names each screen in the document title, makes its title the heading and moves the focus there', async () => {
    const { page } = phone
    await signIn(page, 'shigong')
    // The home screen carries the bare app name; other screens put their own title in front. Going
    // back at the end must restore the bare form.
    await expect(page.title()).resolves.toBe('Korvane')
    await page.getByRole('button', { name: '安全日志' }).click()
    await page.waitForURL('**/pages/securityLog/securityLog')
    await expect.poll(() => page.title()).toBe('安全日志 - Korvane')
    await expect(page.getByRole('main').getByRole('heading', { level: 1 }).textContent()).resolves.toBe('安全日志')
    // The focus sits on the heading, so a screen reader announces the new screen instead of
    // staying on a button that is gone.
    await expect.poll(() => focused(page)).toBe('安全日志')
    const todayCell = page.locator(`.kv-cal-live [data-date="${localDay()}"]`)
    await expect(todayCell.getAttribute('aria-current')).resolves.toBe('date')
    // Today is marked twice, by aria-current and in the spoken label, and both are checked on the
    // same cell.
    await expect(todayCell.getAttribute('aria-label')).resolves.toMatch(/今日/)
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.title()).toBe('Korvane')
  })
})

describe('a phone zoomed to 200 % (195 CSS px wide)', () => {
  /** What stands right of the window: with reflow, nothing but what a clipping box hides. */
  const outside = (page: Page) => page.evaluate(() => {
    // The visible width without a scroll bar. With 195 here and a scrollWidth of 210, scroll would
    // be 15. An element counts as cut from more than half a pixel beyond the edge, which leaves
    // room for fractional layout: 195.4 passes, 196 doesn't.
    const width = document.documentElement.clientWidth
    // Content that is hidden from assistive technology or clipped by the calendar's viewport may
    // lie outside, such as a neighbouring month waiting to be swiped in.
    const clipped = (el: Element): boolean => !!el.closest('[aria-hidden="true"], .kv-cal-viewport')
    return {
      scroll: document.documentElement.scrollWidth - width,
      cut: [...document.querySelectorAll('main:not([hidden]) *')]
        .filter((el) => { const b = el.getBoundingClientRect(); return b.width > 0 && b.right > width + 0.5 && !clipped(el) })
        .map((el) => `${el.tagName}.${el.className}`),
    }
  })

  it('shows task titles and search hits whole at 320 px, on two lines where one is too short', async () => {
    const { page } = phone
    // Set before signing in, so the first layout already happens at this width.
    await page.setViewportSize({ width: 320, height: 640 })
    await signIn(page, 'shigong')
    /** Names whose text the box cuts off, across or below. */
    const cut = (selector: string) => page.evaluate((s) => [...document.querySelectorAll<HTMLElement>(s)]
      .filter((el) => el.offsetParent !== null && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
      .map((el) => el.textContent), selector)
    // Without this wait the list of names could be empty, and the check below would pass with
    // nothing measured.
    await page.locator('.kv-task-name').first().waitFor()
    await expect(cut('.kv-task-name')).resolves.toEqual([])
    await page.goto('/pages/task/task')
    // Screens that were left may stay in the document as hidden, so the wait has to look at the
    // shown one.
    const names = page.locator('.kv-screen:not([hidden]) .kv-task-name')
    await names.first().waitFor()
    await expect(cut('.kv-task-name')).resolves.toEqual([])
    // the longest task name of the demo runs over one line
    await expect(names.evaluateAll((all) => all.some((el) => el.clientHeight > 30))).resolves.toBe(true)
    await searchResults(page, '路基')
    await expect(cut('.kv-results-name')).resolves.toEqual([])
  })

  it('shows every weekday of the month calendar under its own heading, and the whole home menu', async () => {
    const { page } = phone
    await page.setViewportSize({ width: 195, height: 422 })
    await signIn(page, 'shigong')
    await expect(outside(page)).resolves.toEqual({ scroll: 0, cut: [] })
    const entries = page.locator('.kv-home-menu button')
    const names = await entries.allTextContents()
    // Keeps the loop below from passing on a menu that is still empty.
    expect(names.length).toBeGreaterThanOrEqual(6)
    // A DOMRect doesn't survive the way out of the page with its values, so it is turned into a
    // plain object first.
    for (const box of await entries.evaluateAll((all) => all.map((b) => b.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(box.left).toBeGreaterThanOrEqual(0)
      expect(box.right).toBeLessThanOrEqual(195)
    }

    await page.goto('/pages/securityLog/securityLog')
    await page.getByRole('button', { name: '展开月历' }).click()
    await expect.poll(() => page.locator('.kv-cal-live button').count()).toBeGreaterThanOrEqual(28)
    // Measured again with the month open, as its seven columns are what is most likely to run over
    // a narrow window.
    await expect(outside(page)).resolves.toEqual({ scroll: 0, cut: [] })
    // each day stands under the heading of its weekday, Saturday and Sunday included
    const columns = await page.evaluate(() => {
      const heads = [...document.querySelectorAll('.kv-cal-week span')].map((h) => h.getBoundingClientRect())
      return [...document.querySelectorAll<HTMLElement>('.kv-cal-live .kv-cal-day[data-date]')].map((cell) => {
        const box = cell.getBoundingClientRect()
        const middle = box.left + box.width / 2
        // getDay counts from Sunday as 0, while the headings begin with Monday: Monday 1 becomes 0
        // and Sunday 0 becomes 6. Noon is added because a bare date is read as UTC midnight, which
        // is the day before in zones west of it.
        const weekday = (new Date(cell.dataset.date + 'T12:00:00').getDay() + 6) % 7
        const head = heads[weekday]!
        // The middle of the cell is compared, so small differences between the widths of cell and
        // heading don't matter. The right edge must also lie within the window.
        return middle >= head.left && middle <= head.right && box.right <= document.documentElement.clientWidth
      })
    })
    // every() is true for an empty list, so the number of days is checked first.
    expect(columns.length).toBeGreaterThanOrEqual(28)
    expect(columns.every(Boolean)).toBe(true)
  })
})
