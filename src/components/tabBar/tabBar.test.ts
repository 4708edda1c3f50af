/*
 * Tests the entries first as plain data, then through a mounted bar whose taps are read from the
 * test platform's navigation log. Badge counts are a snapshot taken when the bar is created, so
 * the order of setting counts and mounting matters.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabBar from './tabBar.vue'
import { tabItems } from './tabBar'
import { createHarness } from '@/platform/testing/harness'
import { CONTEXT } from '@/core/inject'
import { settle } from '@/platform/testing/platform'

describe('tab bar', () => {
  it('shows no badge for 0, "99+" above 99, and the red dot while a newer version is known', () => {
    const items = tabItems('/pages/task/task', { taskNum: 0, newsNum: 100, newVersion: true })
    expect(items.map((i) => [i.text, i.badge, i.dot, i.selected])).toEqual([
      ['首页', '', false, false],
      ['任务', '', false, true],
      ['消息', '99+', false, false],
      ['我的', '', true, false],
    ])
  })

  it('takes the counts at creation and relaunches at the tapped entry, the current one included', async () => {
    const h = createHarness()
    h.ctx.tabberData.taskNum = 3
    const wrapper = mount(TabBar, { props: { pagePath: '/pages/index/index' }, global: { provide: { [CONTEXT as symbol]: h.ctx } } })
    // Changed after mounting: the badge must stay at 3, because the items are computed once.
    h.ctx.tabberData.taskNum = 8
    await settle(1)
    expect(wrapper.findAll('.kv-badge').map((b) => b.text())).toEqual(['3'])
    // Button 0 is the entry already shown; tapping it must still relaunch rather than be ignored.
    await wrapper.findAll('button')[0].trigger('click')
    expect(h.platform.nav.log).toEqual(['reLaunch /pages/index/index'])
    await wrapper.findAll('button')[3].trigger('click')
    expect(h.platform.nav.routes()).toEqual(['/pages/user/user'])
  })
})
