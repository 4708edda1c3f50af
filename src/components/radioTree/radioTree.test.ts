/*
 * Checks that the heading and the fold control of a person group both switch the same show flag,
 * which the component writes on the group object it was given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import RadioTree from './radioTree.vue'
import { createHarness } from '@/platform/testing/harness'
import { CONTEXT } from '@/core/inject'
import type { PersonGroup } from '@/common/personGroups'

describe('single-choice person list', () => {
  it('folds and unfolds a group on a tap on its heading, as on its control', async () => {
    const h = createHarness()
    // Reactive, so that a change to show inside a group redraws the list.
    const list = reactive<PersonGroup[]>([{ name: '监理', checked: false, show: false, children: [{ id: 1, user_name: '李文博' }] }])
    const view = mount(RadioTree, { props: { list }, global: { provide: { [CONTEXT as symbol]: h.ctx } } })
    await view.find('.kv-tree-name').trigger('click')
    expect(list[0]!.show).toBe(true)
    // This label is looked up while the group is open; the last tap then opens it again.
    await view.find('[aria-label="收起监理"]').trigger('click')
    expect(list[0]!.show).toBe(false)
    await view.find('.kv-tree-name').trigger('click')
    expect(view.find('.kv-tree-people').isVisible()).toBe(true)
  })
})
