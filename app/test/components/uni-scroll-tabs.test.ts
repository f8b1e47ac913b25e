/*
 * Checks the tab bar's labels, its selection and its `change` events. Selection moves by a tap on
 * a tab or by the exposed `tabClick`, and tests compare the tab marked active with the exposed
 * `index()`. The `current` prop sets just the starting tab; after that the component keeps the
 * position itself.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { UniScrollTabs } from '@/components/uni-scroll-tabs'

/**
 * The totals cover three cases: a number, none at all, and 0, which must still show as (0) instead
 * of being treated as missing.
 */
const records = [
  { label: '意向', value: '0', total: 3 },
  { label: '成交', value: '1' },
  { label: '流失', value: '2', total: 0 },
]

function texts(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.uni-tabs__tab').map((tab) => tab.text())
}

/**
 * Gives -1 when no tab is marked active, so it cannot be mistaken for the first tab.
 */
function activeIndex(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.uni-tabs__tab').findIndex((tab) => tab.classes('is-active'))
}

describe('uni-scroll-tabs', () => {
  it('should show texts, or the labelled field of records with their total in brackets', () => {
    expect(texts(mount(UniScrollTabs, { props: { tabs: ['全部', '待审批'] } }))).toEqual(['全部', '待审批'])
    expect(texts(mount(UniScrollTabs, { props: { tabs: records, label: 'label' } }))).toEqual([
      '意向(3)',
      '成交',
      '流失(0)',
    ])
  })

  it('should start on `current` and not follow later changes of it', async () => {
    const wrapper = mount(UniScrollTabs, { props: { tabs: ['a', 'b', 'c'], current: 2 } })
    expect(activeIndex(wrapper)).toBe(2)
    expect(wrapper.vm.index()).toBe(2)

    await wrapper.setProps({ current: 0 })
    // The tab at 2 stays active although `current` is now 0, so an owner cannot move the selection
    // through this prop after mounting.
    expect(activeIndex(wrapper)).toBe(2)
  })

  it('should select a tapped tab and send its index and item', async () => {
    const wrapper = mount(UniScrollTabs, { props: { tabs: records, label: 'label' } })
    await wrapper.findAll('.uni-tabs__tab')[1]!.trigger('click')

    // The event carries the whole record and not just its label, so the owner can read `value`
    // from it.
    expect(wrapper.emitted('change')).toEqual([[{ index: 1, item: records[1] }]])
    expect(activeIndex(wrapper)).toBe(1)
    expect(wrapper.vm.index()).toBe(1)
  })

  it('should send "change" from tabClick also for the current index', async () => {
    const wrapper = mount(UniScrollTabs, { props: { tabs: ['a', 'b'] } })
    // Index 0 is already active, and the call still has to emit.
    wrapper.vm.tabClick(0)
    wrapper.vm.tabClick(1)
    // One tick is enough for both calls: each emits its own event, while the rendered tab ends on
    // the last index.
    await wrapper.vm.$nextTick()

    expect(wrapper.emitted('change')).toEqual([[{ index: 0, item: 'a' }], [{ index: 1, item: 'b' }]])
    expect(activeIndex(wrapper)).toBe(1)
  })

  it('should ignore tabClick for a position without tab', () => {
    const wrapper = mount(UniScrollTabs, { props: { tabs: ['a'] } })
    // The single tab has index 0, so position 3 must neither emit nor move the selection.
    wrapper.vm.tabClick(3)
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.vm.index()).toBe(0)
  })
})
