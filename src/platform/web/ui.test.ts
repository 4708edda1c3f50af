import { describe, expect, it, vi } from 'vitest'
import { WebUi } from './ui'

const visibleDialogs = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.textContent ?? '')

const confirm = (): void => document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click()

describe('web dialogs', () => {
  it('shows one dialog at a time, in order, and settles each with its own answer', async () => {
    const ui = new WebUi()
    const first = ui.modal({ title: '提示', content: '第一条' })
    const second = ui.modal({ title: '提示', content: '第二条', showCancel: true })
    await vi.waitFor(() => expect(visibleDialogs().join()).toContain('第一条'), { timeout: 5000 })
    expect(visibleDialogs().join()).not.toContain('第二条')
    confirm()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(visibleDialogs().join()).toContain('第二条'), { timeout: 5000 })
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')?.click()
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })
})
