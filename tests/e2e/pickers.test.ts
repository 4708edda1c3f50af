/*
 * Opens the person and process pickers directly by their routes, makes choices in them and checks
 * that they hand control back to the home screen. The hook signs in before each test, and the
 * picker is then loaded on top of that, so a confirmed choice or the back button has home to
 * return to. What the picker offers depends on the query string, which is why the Chinese titles
 * are encoded into the route.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { signIn, usePhone } from './browser'

const baseUrl = inject('baseUrl')
const phone = usePhone({ beforeAll, afterAll, beforeEach, afterEach }, baseUrl)

beforeEach(async () => {
  const { page } = phone
  await signIn(page, 'shigong')
})

/**
 * Compares the path alone, so a query string doesn't matter. The tests poll it because the return
 * to home happens some time after the click.
 */
const home = () => new URL(phone.page.url()).pathname === '/pages/index/index'

describe('pickers opened by their routes', () => {
  it('personnel: refuses an empty choice, keeps one person across groups, confirms and goes back', async () => {
    const { page } = phone
    await page.goto('/pages/constructionLog/personnel/personnel?name=' + encodeURIComponent('选择审批人'))
    await page.getByText('选择审批人').waitFor()
    // The pattern accepts any single digit, so the same locator still finds the button when its
    // label goes from 0 to 1.
    const confirm = page.getByRole('button', { name: /^确定\(\d\)$/ })
    await page.getByRole('radio', { name: '陈立新' }).waitFor()
    await expect(confirm.textContent()).resolves.toBe('确定(0)')
    await confirm.click()
    await page.getByText('请选择人员').waitFor()

    await page.getByRole('radio', { name: '陈立新' }).check()
    await page.getByRole('button', { name: '展开业主' }).click()
    await page.getByRole('radio', { name: '何振华' }).check()
    // The second person sits in another group, so this shows that the single choice spans the
    // groups and isn't kept per group.
    await expect(page.getByRole('radio', { name: '陈立新' }).isChecked()).resolves.toBe(false)
    await expect(confirm.textContent()).resolves.toBe('确定(1)')
    await confirm.click()
    await expect.poll(home).toBe(true)
    await page.locator('.kv-tabbar').waitFor()
  })

  it('personnel: ticks a whole group of copy persons', async () => {
    const { page } = phone
    await page.goto('/pages/constructionLog/personnel/personnel?name=' + encodeURIComponent('选择抄送人'))
    await page.getByRole('checkbox', { name: '施工方全选' }).check()
    await page.getByRole('button', { name: '确定(5)' }).waitFor()
    await page.getByRole('checkbox', { name: '孙明' }).uncheck()
    await expect(page.getByRole('checkbox', { name: '施工方全选' }).isChecked()).resolves.toBe(false)
    await page.getByRole('button', { name: '确定(4)' }).click()
    await expect.poll(home).toBe(true)
  })

  it('process: goes down the division tree, cuts the path, picks a process and goes back', async () => {
    const { page } = phone
    await page.goto('/pages/constructionLog2/selectProcess/selectProcess')
    await page.getByText('选择关联工序').waitFor()
    const level = page.locator('.kv-process-level')
    await level.getByRole('button', { name: '龙泉溪大桥（K6+050）' }).click()
    await level.getByRole('button', { name: '上部构造预制和安装' }).click()
    // The last entry stands for the level still to be chosen: two picks give a path of three.
    await expect(page.locator('.kv-process-path li').allTextContents()).resolves.toEqual(['龙泉溪大桥（K6+050）', '上部构造预制和安装', '请选择'])
    // Clicking a path entry reopens the level it was picked from, so its sibling can be chosen
    // next.
    await page.locator('.kv-process-path').getByRole('button', { name: '上部构造预制和安装' }).click()
    await level.getByRole('button', { name: '基础及下部构造' }).click()
    await level.getByRole('button', { name: '钻孔灌注桩（1#墩）' }).click()
    await level.getByRole('button', { name: '水下混凝土浇筑' }).click()
    await expect.poll(home).toBe(true)
  })

  it('personnel: back without a choice returns to home', async () => {
    const { page } = phone
    await page.goto('/pages/constructionLog/personnel/personnel?type=2&name=' + encodeURIComponent('选择抄送人'))
    await page.getByText('选择监理员').waitFor()
    // The person is ticked but not confirmed, so leaving with the back button drops the choice.
    await page.getByRole('radio', { name: '郑丽' }).check()
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(home).toBe(true)
  })
})
