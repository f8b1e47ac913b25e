/*
 * Checks which day the picker opens on and how it hands a picked day back, through the props and
 * events of Vant's DatePicker inside it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { DayPicker } from '@/components/day-picker'

afterEach(() => {
  vi.useRealTimers()
  // The pickers are attached to the body and not unmounted, so their markup would otherwise stay
  // for the next test.
  document.body.innerHTML = ''
})

/**
 * Mounts the picker closed and then opens it, so the tests go through the change of show.
 */
async function opened(day: string) {
  const wrapper = mount(DayPicker, { props: { show: false, title: '付款日期', day }, attachTo: document.body })
  await wrapper.setProps({ show: true })
  await flushPromises()
  return wrapper
}

describe('day-picker', () => {
  it.each([
    ['the given day', '2026-03-09', ['2026', '03', '09']],
    ['today without one', '', ['2026', '12', '24']],
  ])('should open on %s', async (_name, day, shown) => {
    // Only Date is faked, so timers keep running while the picker opens. Month 11 is December.
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 10), toFake: ['Date'] })
    const wrapper = await opened(day)
    expect(wrapper.getComponent(DatePicker).props('modelValue')).toEqual(shown)
  })

  it('should hand back the picked day as YYYY-MM-DD and close', async () => {
    const wrapper = await opened('2026-03-09')
    wrapper.getComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2025', '11', '30'] })
    expect(wrapper.emitted('pick')).toEqual([['2025-11-30']])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })
})
