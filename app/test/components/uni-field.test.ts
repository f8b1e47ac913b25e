/*
 * Checks the form field and the function that cuts amounts to two decimals. The value comes in
 * through a prop and goes out through events, and a price field also runs its text through the cut
 * on blur. Read-only fields show plain text instead of an input, so they are tested apart for
 * placeholder, clear mark and click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { baseAppInfo } from '@/common/app'
import { UniField, cutAmount } from '@/components/uni-field'

afterEach(() => {
  // One test fakes the timers and another replaces callPhone; both are undone here so that they do
  // not reach the next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('cutAmount', () => {
  // Amounts such as 0.29 guard against binary fractions: 0.29 * 100 is 28.999999999999996, so
  // multiplying and flooring would give 0.28. Digits past the second are dropped, so 0.999 gives
  // 0.99, not 1. Empty text and null count as 0.
  it.each([
    ['0.29', 0.29],
    ['1.13', 1.13],
    ['4.35', 4.35],
    ['0.57', 0.57],
    ['2.01', 2.01],
    ['12.349', 12.34],
    ['0.999', 0.99],
    ['12.3', 12.3],
    ['12.', 12],
    ['.5', 0.5],
    [' 8 ', 8],
    ['', 0],
    [null, 0],
    [0.29, 0.29],
    ['1e3', 1000],
  ])('should cut %j to %j without rounding', (text, amount) => {
    expect(cutAmount(text)).toBe(amount)
  })

  // Text that is no number comes back as the same string, not as NaN or 0, so callers have to
  // expect a string as well as a number.
  it.each(['abc', '.', '-', '1.2.3'])('should leave %j unchanged for the form checks', (text) => {
    expect(cutAmount(text)).toBe(text)
  })
})

describe('uni-field', () => {
  it.each([
    ['0.29', 0.29],
    ['12.349', 12.34],
    ['0.999', 0.99],
    ['', 0],
  ])('should cut the amount %j to %j on leaving a price field, before "blur"', async (text, amount) => {
    const wrapper = mount(UniField, { props: { price: true, type: 'number' } })
    const input = wrapper.get('input')
    await input.setValue(text)
    await input.trigger('blur')

    // setValue has already sent an "input" with the raw text, so only the last one holds the cut
    // amount.
    expect(wrapper.emitted('input')!.at(-1)).toEqual([amount])
    expect(wrapper.emitted('blur')).toEqual([[amount]])
    expect(input.element.value).toBe(String(amount))
  })

  it('should send "input" on every change and follow later changes of value', async () => {
    const wrapper = mount(UniField, { props: { value: 'a' } })
    const input = wrapper.get('input')
    await input.setValue('ab')
    expect(wrapper.emitted('input')).toEqual([['ab']])
    // Each change goes out under both names with the same text.
    expect(wrapper.emitted('update:value')).toEqual([['ab']])

    await wrapper.setProps({ value: 'from page' })
    expect(input.element.value).toBe('from page')
  })

  it('should keep the typed text on leaving a field without price', async () => {
    const wrapper = mount(UniField, { props: { value: '12.349' } })
    await wrapper.get('input').trigger('blur')
    // Leaving the field still sends "input", but the text stays a string and keeps its third
    // decimal.
    expect(wrapper.emitted('input')).toEqual([['12.349']])
  })

  it('should show the placeholder of an empty read-only row and still send "click"', async () => {
    const wrapper = mount(UniField, { props: { readonly: true, label: '来源', placeholder: '请选择' } })
    const text = wrapper.get('.uni-field__text')
    expect(wrapper.find('input').exists()).toBe(false)
    expect(text.text()).toBe('请选择')
    expect(text.classes()).toContain('is-placeholder')

    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('should show the clear mark of a read-only row whenever the value is not empty', async () => {
    const wrapper = mount(UniField, { props: { readonly: true, clearable: true, value: '' } })
    expect(wrapper.find('.uni-field__clear').exists()).toBe(false)

    await wrapper.setProps({ value: '张三' })
    await wrapper.get('.uni-field__clear').trigger('click')

    // Clearing sends "" and "clear" but no "click"; otherwise a page that opens a picker on click
    // would open it on every clear.
    expect(wrapper.emitted('input')).toEqual([['']])
    expect(wrapper.emitted('clear')).toHaveLength(1)
    expect(wrapper.emitted('click')).toBeUndefined()
    // The value prop is still 张三 here, so the field empties its own copy without waiting for the
    // page to pass "" back.
    expect(wrapper.find('.uni-field__clear').exists()).toBe(false)
  })

  it('should keep the clear mark of an input for a moment after it loses focus', async () => {
    vi.useFakeTimers()
    const wrapper = mount(UniField, { props: { clearable: true, value: 'abc' } })
    const input = wrapper.get('input')
    expect(wrapper.find('.uni-field__clear').exists()).toBe(false)

    await input.trigger('focus')
    expect(wrapper.emitted('focus')).toEqual([['abc']])
    await input.trigger('blur')
    // Tapping the mark takes the focus from the input first. If the mark went at once, the tap
    // would find nothing to hit, so it stays until a short timer runs out.
    expect(wrapper.find('.uni-field__clear').exists()).toBe(true)

    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.find('.uni-field__clear').exists()).toBe(false)
  })

  it('should dial instead of sending "click" when a phone input is tapped', async () => {
    // The replacement does nothing, so the test sees the call without dialling.
    const callPhone = vi.spyOn(baseAppInfo, 'callPhone').mockImplementation(() => {})
    const wrapper = mount(UniField, { props: { type: 'phone', value: '13800000000' } })
    await wrapper.get('input').trigger('click')

    expect(callPhone).toHaveBeenCalledWith('13800000000')
    expect(wrapper.emitted('click')).toBeUndefined()
  })

  it('should send "click" when an input of another type is tapped', async () => {
    const wrapper = mount(UniField, { props: { type: 'number' } })
    await wrapper.get('input').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('should show the required mark, the error line and a text area as asked', () => {
    const wrapper = mount(UniField, {
      props: { label: '姓名', required: true, type: 'textarea', errorMessage: '必填' },
    })
    expect(wrapper.get('.uni-field__required').classes()).toContain('is-visible')
    expect(wrapper.find('textarea').exists()).toBe(true)
    expect(wrapper.get('.uni-field__error').text()).toBe('必填')

    const plain = mount(UniField, { props: { label: '姓名' } })
    // The mark's element exists in both cases and only the class differs, so looking for the
    // element alone would prove nothing.
    expect(plain.get('.uni-field__required').classes()).not.toContain('is-visible')
    expect(plain.find('.uni-field__error').exists()).toBe(false)
  })
})
