/*
 * Checks the picker's lower time limit and the text it hands back, with 24 December 2026, 10:06:30
 * as the earliest moment. On that day times start at 10:06:00, seconds dropped, and an empty value
 * ends up as that earliest minute; a later day starts at midnight.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { TimePicker } from 'vant'
import RemindTimePicker from '@/pages/record/remind-time-picker.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

async function openPicker(value: string) {
  const wrapper = mount(RemindTimePicker, {
    props: { earliest: new Date(2026, 11, 24, 10, 6, 30), value, show: false },
    attachTo: document.body,
  })
  // Mounted hidden and shown afterwards, so the picker has to set itself up when `show` changes.
  await wrapper.setProps({ show: true })
  await flushPromises()
  return wrapper
}

describe('pages/record/remind-time-picker', () => {
  it.each([
    ['', '10:06:00', '2026-12-24 10:06'],
    ['2026-12-24 11:20:00', '10:06:00', '2026-12-24 11:20'],
    ['2026-12-30 08:15:00', '00:00:00', '2026-12-30 08:15'],
  ])('opened on "%s" should offer times from %s and hand back %s', async (value, minTime, picked) => {
    const wrapper = await openPicker(value)
    expect(wrapper.findComponent(TimePicker).props('minTime')).toBe(minTime)
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement | null)?.click()
    await flushPromises()
    expect(wrapper.emitted('confirm')?.at(-1)).toEqual([picked])
  })
})
