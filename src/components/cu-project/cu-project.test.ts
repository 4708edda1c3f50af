/*
 * Mounts the card with a project and with none, checking both text lines and the address its
 * switch opens.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CuProject from './cu-project.vue'
import { createHarness, demoProject } from '@/platform/testing/harness'
import { CONTEXT } from '@/core/inject'

describe('project card', () => {
  // The empty string is the stored value for no project; it is falsy, so cardLines returns both
  // placeholders. The switch must open the same address either way.
  it.each([
    [demoProject, '滨江大道改建工程', '土建1标'],
    ['' as const, '暂无项目', '暂无合同段'],
  ])('shows the current project or the placeholders, and its switch opens the choice to pick', async (project, name, contract) => {
    const h = createHarness()
    const card = mount(CuProject, { props: { projectList: project }, global: { provide: { [CONTEXT as symbol]: h.ctx } } })
    expect(card.find('.kv-project-card-name').text()).toBe(name)
    expect(card.find('.kv-project-card-contract').text()).toBe(contract)
    await card.find('button').trigger('click')
    expect(h.platform.nav.top).toBe('/pages/user/project/project?type=1')
  })
})
