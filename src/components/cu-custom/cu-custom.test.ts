/*
 * Mounts the bar on a harness context and checks its measured heights, how far its back control
 * goes, and that the control is absent by default.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CuCustom from './cu-custom.vue'
import { createHarness } from '@/platform/testing/harness'
import { CONTEXT } from '@/core/inject'

describe('navigation bar', () => {
  it.each([
    [undefined, ['/pages/index/index', '/pages/a', '/pages/b']],
    [2, ['/pages/index/index', '/pages/a']],
  ])('with backNum %s goes back that many screens', async (backNum, left) => {
    const h = createHarness()
    // The harness stack already holds the index page, so there are four screens: one step back
    // leaves three, backNum 2 leaves two.
    h.platform.nav.stack.push('/pages/a', '/pages/b', '/pages/c')
    // Set before mounting, because the style is built from these two heights: CustomBar becomes
    // the minimum height, StatusBar the top padding.
    h.ctx.globalData.StatusBar = 24
    h.ctx.globalData.CustomBar = 74
    const bar = mount(CuCustom, { props: { isBack: true, backNum }, global: { provide: { [CONTEXT as symbol]: h.ctx } } })
    expect(bar.find('.kv-bar').attributes('style')).toContain('min-height: 74px; padding-top: 24px')
    await bar.find('button').trigger('click')
    expect(h.platform.nav.routes()).toEqual(left)
  })

  it('draws no back control unless asked', () => {
    const h = createHarness()
    const bar = mount(CuCustom, { slots: { content: '登录' }, global: { provide: { [CONTEXT as symbol]: h.ctx } } })
    expect(bar.find('button').exists()).toBe(false)
    expect(bar.text()).toBe('登录')
    expect(bar.find('h1').text()).toBe('登录')
  })
})
