/*
 * Walks through the served app as shigong in two journeys. The first saves dates and volumes for
 * one process of a pile, then checks that the schedule, the ledger and the search agree on what
 * was stored. The second follows documents from the lookup tree to a picture and a QR code, and
 * feeds that code back to the home scanner. Both write to or read from the one server of the run,
 * so the schedule is compared with an earlier reading of itself instead of a fixed figure.
 */
import { readFile } from 'node:fs/promises'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, usePhone } from './browser'
import { expectAccessible } from './checks'

/**
 * The hooks are handed over here, and each test reads phone.page in its own body, after the
 * beforeEach hooks have run.
 */
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, inject('baseUrl'))


async function home(page: Page): Promise<void> {
  await signIn(page, 'shigong')
}

/**
 * Taps the rows one after another, since a deeper row may appear only once its parent is open;
 * each click waits for its row. The text matches as a substring and the first match wins, so names
 * must be given from the outermost level inwards.
 */
const tapRows = async (page: Page, names: string[]) => {
  for (const name of names) await page.locator('.kv-accordion-row', { hasText: name }).first().click()
}

/**
 * Path from bridge to pile, outermost first. It serves both as the rows to tap and, joined with "
 * / ", as the path text expected on screen.
 */
const PILE = ['龙泉溪大桥（K6+050）', '基础及下部构造', '钻孔灌注桩（0#台）']

/** The completed share of the pile on the construction schedule. */
async function pileProgress(page: Page): Promise<number> {
  // This button is on home, so callers must be back there first; the function itself leaves the
  // page on the schedule.
  await page.getByRole('button', { name: '施工进度' }).click()
  await page.waitForURL('**/pages/conSchedule/conSchedule')
  await tapRows(page, PILE)
  // A locator looks nothing up until it is used, so this one reads the page only after the path
  // below has settled.
  const done = page.getByText(/^已完成\d+%$/)
  // Waiting for the pile's own path keeps the percentage of a previously shown node from being
  // read as the pile's.
  await expect.poll(() => page.locator('.kv-node-path-text').textContent()).toBe(' / ' + PILE.join(' / '))
  // Takes the first run of digits: "已完成50%" gives 50.
  const percent = Number(/\d+/.exec((await done.textContent()) ?? '')![0])
  await page.getByText('总工序 6').waitFor()
  return percent
}

/** Confirms today as both ends of the open range picker. */
async function pickToday(page: Page): Promise<void> {
  // Neither end is changed before it is confirmed, so start and end keep the picker's preset
  // moment.
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByRole('button', { name: '确定' }).click()
}

describe('construction ledger, schedule and search', () => {
  it('records a process\'s dates and volumes, moves its parent\'s schedule, and finds it from home', async () => {
    const { page } = phone
    await home(page)
    // Must be read before any date is saved, as the last step of the ledger part compares against
    // it.
    const before = await pileProgress(page)
    await expectAccessible(page, 'schedule')
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '资料进度' }).click()
    await page.waitForURL('**/pages/informationProgress/informationProgress')
    await page.getByRole('button', { name: '全部工程' }).click()
    await page.getByText(/^已完成\d+%$/).waitFor()
    await expect.poll(() => page.locator('.kv-node-path-text').textContent()).toBe(' / 全部工程')
    await expectAccessible(page, 'information progress')
    await page.getByRole('button', { name: '返回' }).click()

    await page.getByRole('button', { name: '施工台账' }).click()
    await page.waitForURL('**/pages/conLedger/conLedger')
    // A section lies above the process level, so the ledger shows only the hint to choose a
    // process.
    await tapRows(page, ['LQ-1标段（K0+000~K8+600）'])
    await page.getByText('请选择到工序节点').waitFor()
    await tapRows(page, [...PILE, '水下混凝土浇筑'])
    // The expected path begins at the bridge; the section tapped before it is not part of it.
    await expect.poll(() => page.locator('.kv-node-path-text').textContent()).toBe(' / ' + [...PILE, '水下混凝土浇筑'].join(' / '))
    await page.getByRole('button', { name: /^施工日期：/ }).click()
    await pickToday(page)
    await page.getByText('保存成功').waitFor()
    // The same moment twice is one moment: no "至".
    await expect(page.getByRole('button', { name: /^施工日期：/ }).textContent()).resolves.toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}$/)
    // The next save shows the same words. Unless this message is gone first, the wait after that
    // save could be met by the old one.
    await page.getByText('保存成功').waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: /^检测日期：/ }).click()
    await pickToday(page)
    await page.getByText('保存成功').waitFor()
    await page.getByText('保存成功').waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: /^设计方量：/ }).click()
    await page.locator('.kv-prompt-input').fill('12.5')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('保存成功').waitFor()
    await page.getByRole('button', { name: '设计方量：12.5' }).waitFor()
    // A volume the server refuses: its reason shows, the dialog comes back with the text, the panel shows what is stored.
    await page.getByRole('button', { name: /^实际方量：/ }).click()
    // Four decimals, one more than the three allowed.
    await page.locator('.kv-prompt-input').fill('1.2345')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('方量应为不小于0、最多三位小数的数字').waitFor()
    await expect.poll(() => page.locator('.kv-prompt-input').inputValue()).toBe('1.2345')
    await page.getByRole('button', { name: '取消' }).click()
    // An exact name is needed here: as a substring it would also match a button that shows a
    // value, and the point is that nothing was stored.
    await page.getByRole('button', { name: '实际方量：', exact: true }).waitFor()
    await expectAccessible(page, 'ledger')
    await page.getByRole('button', { name: '返回' }).click()

    // One more of the six processes is built.
    await expect(pileProgress(page)).resolves.toBeGreaterThan(before)
    await page.getByRole('button', { name: '返回' }).click()

    await page.locator('.kv-home-search').click()
    await page.waitForURL('**/pages/search/search')
    await page.getByPlaceholder('请输入关键字搜索').fill('水下')
    await expectAccessible(page, 'search')
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await page.waitForURL('**/pages/searchResults/searchResults?*')
    // The first hit has to be the process edited above, because its volume of 12.5 is expected in
    // the details.
    const hit = page.getByRole('button', { name: /^水下混凝土浇筑/ }).first()
    await hit.waitFor()
    await expectAccessible(page, 'results')
    await hit.click()
    await page.waitForURL('**/pages/searchDetails/searchDetails?*')
    await expect(page.getByRole('tab', { name: '资料填报' }).getAttribute('aria-selected')).resolves.toBe('true')
    await page.getByRole('tab', { name: '施工台账' }).click()
    await page.getByRole('button', { name: '设计方量：12.5' }).waitFor()
    await expectAccessible(page, 'details')
  })
})

describe('smart lookup', () => {
  it('opens a node\'s documents and a picture, and a saved QR code leads the home scanner back to them', async () => {
    const { page } = phone
    await home(page)
    await page.getByRole('button', { name: '智能查阅' }).click()
    await page.waitForURL('**/pages/smartSearch/smartSearch')
    await tapRows(page, ['LQ-1标段（K0+000~K8+600）', '路基工程（K0+000~K4+300）', '路基土石方工程（K0+000~K4+300）', '土方路基'])
    // The count follows the chosen node: 2 files at 土方路基, then 4 one level down at 施工放样.
    await page.getByText('共2个文件').waitFor()
    await tapRows(page, ['施工放样'])
    await page.getByText('共4个文件').waitFor()
    await expectAccessible(page, 'smart lookup')
    // The document search of the lookup, and back for a new word: the search screen's input is empty.
    await page.getByRole('button', { name: '搜索' }).click()
    await page.waitForURL('**/pages/search/search')
    await page.getByPlaceholder('请输入关键字搜索').fill('施工放样')
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await page.waitForURL('**/pages/smartSearchList/smartSearchList?*')
    await page.getByRole('button', { name: /^施工放样.*共4个文件$/ }).first().waitFor()
    await expectAccessible(page, 'document search')
    await page.getByRole('button', { name: '重新输入关键字' }).click()
    await page.waitForURL('**/pages/search/search')
    await expect(page.getByPlaceholder('请输入关键字搜索').inputValue()).resolves.toBe('')
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL('**/pages/smartSearch/smartSearch')
    await page.getByRole('button', { name: /共4个文件/ }).click()
    await page.waitForURL('**/pages/documentList/documentList?*')
    // Starts with a separator and leaves out the section, like the ledger's path. The number in
    // the heading repeats the 4 files counted in the lookup.
    const title = ' / 路基工程（K0+000~K4+300） / 路基土石方工程（K0+000~K4+300） / 土方路基 / 施工放样'
    await page.getByRole('heading', { name: `${title} (4)` }).waitFor()
    await page.getByRole('button', { name: /现场照片\.png/ }).click()
    await page.waitForURL('**/pages/view/view?*')
    // naturalWidth is 0 until the image has loaded, so polling for 320 proves that the picture
    // itself arrived and not just its element.
    await expect.poll(() => page.locator('.kv-view-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320)
    await page.getByRole('button', { name: '返回' }).click()

    await page.getByRole('button', { name: '生成二维码' }).click()
    const dialog = page.getByRole('dialog', { name: '[ 施工放样]二维码' })
    await dialog.waitFor()
    await expect(dialog.getByText(/^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}有效$/).count()).resolves.toBe(1)
    await expectAccessible(page, 'document list')
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event. The file chooser below is handled the same way.
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '保存到手机' }).click()
    const picture = await readFile((await (await download).path())!)
    await page.getByText('已保存到相册').waitFor()

    // A full page load drops what the document list held in memory, so the scanner has to find the
    // way back from the saved picture.
    await page.goto('/pages/index/index')
    await page.locator('.kv-tabbar').waitFor()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '扫一扫' }).click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
    await page.waitForURL('**/pages/documentList/documentList?*')
    await page.getByRole('heading', { name: `${title} (4)` }).waitFor()
  })
})
