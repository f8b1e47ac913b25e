/*
 * Checks the amount cutting function alone, then the field as an input, a read-only row and a text
 * area. Most field cases compare what the element shows with what is emitted, because the two can
 * part: refused text is taken back from the input and sends nothing. Timers and spies are restored
 * after each case, so the fake clock and the replaced dialling do not reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { baseAppInfo } from '@/common/app'
import { UniField, cutAmount } from '@/components/uni-field'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('cutAmount', () => {
  // The first five amounts break a cut done by multiplying: 0.29 * 100 is 28.999999999999996 in
  // floating point, so dropping the fraction would give 0.28. Blank text and null count as 0, and
  // 12.349 loses its third decimal without rounding up.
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

  // These come back as the same text, neither NaN nor 0, so a later check still sees what was
  // typed. The 17 digits are a valid number but lie beyond 2^53, where a conversion would change
  // the last digits.
  it.each(['abc', '.', '-', '1.2.3', '12345678901234567'])('should leave %j unchanged for the form checks', (text) => {
    expect(cutAmount(text)).toBe(text)
  })
})

describe('uni-field', () => {
  /** Types each text in turn, as keystrokes or pastes, and answers what the input shows after each. */
  async function typeIn(props: Record<string, unknown>, texts: string[]) {
    const wrapper = mount(UniField, { props })
    const input = wrapper.get('input')
    const shown: string[] = []
    for (const text of texts) {
      // Each text is the whole content of the input, not an added character. Waiting lets the
      // field render, so the next line reads what it put back.
      await input.setValue(text)
      shown.push(input.element.value)
    }
    return { wrapper, input, shown }
  }

  it('should give a mobile field a digit keypad that takes eleven digits only', async () => {
    const { wrapper, input, shown } = await typeIn({ type: 'mobile' }, ['1', '13a', '138 0000 0001', '138000000012'])
    expect(shown).toEqual(['1', '13', '13800000001', '13800000001'])
    // Four texts give three events: the twelfth digit is dropped, which leaves the same eleven
    // digits and so no change to report.
    expect(wrapper.emitted('input')!.map(([value]) => value)).toEqual(['1', '13', '13800000001'])
    expect(input.attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric' })
    // no length attribute: it would cut a pasted number with blanks before its digits are taken
    expect(input.attributes('maxlength')).toBeUndefined()
  })

  // Each row pairs the typed texts with what the input shows after each. Extra decimals are cut,
  // so 12.345 becomes 12.34, but other bad text is refused as a whole: after 12, typing 1e3 leaves
  // 12, and with seven digits allowed 99999999 leaves the earlier 9999999.99. A loaded value over
  // the limit may still get shorter, otherwise it could not be deleted, but it cannot grow back.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'two decimals, cut past them',
      {},
      ['1', '12.', '12.3', '12.34', '12.345', '0.999'],
      ['1', '12.', '12.3', '12.34', '12.34', '0.99'],
    ],
    [
      "the server's ten digits of yuan",
      {},
      ['1234567890', '12345678901', '12345678901234567'],
      ['1234567890', '1234567890', '1234567890'],
    ],
    ['a smaller limit', { amountDigits: 7 }, ['9999999.99', '99999999'], ['9999999.99', '9999999.99']],
    ['digits only', {}, ['12', '12a', '-1', '1e3', '12.3.4'], ['12', '12', '12', '12', '12']],
    ['deleting', {}, ['123', '12', ''], ['123', '12', '']],
    [
      'deleting from a loaded value beyond the rule',
      { value: '12345678901234567' },
      ['1234567890123456', '12345678901234567'],
      ['1234567890123456', '1234567890123456'],
    ],
  ])('should let an amount field take %s', async (_case, props, texts, shown) => {
    const typed = await typeIn({ type: 'amount', ...props }, texts)
    expect(typed.shown).toEqual(shown)
    expect(typed.input.attributes()).toMatchObject({ type: 'text', inputmode: 'decimal' })
  })

  it('should send nothing for a refused keystroke', async () => {
    const { wrapper } = await typeIn({ type: 'amount' }, ['5', '5.123', '5x'])
    // 5.123 is sent as 5.12 because cutting still changed the text; 5x changes nothing and so
    // sends nothing.
    expect(wrapper.emitted('input')!.map(([value]) => value)).toEqual(['5', '5.12'])
  })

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

    // Typing has already sent the raw text, so only the last event counts. It carries a number,
    // not text, and blur carries the same one; an emptied field therefore ends as 0 and shows it.
    expect(wrapper.emitted('input')!.at(-1)).toEqual([amount])
    expect(wrapper.emitted('blur')).toEqual([[amount]])
    expect(input.element.value).toBe(String(amount))
  })

  it('should send "input" on every change and follow later changes of value', async () => {
    const wrapper = mount(UniField, { props: { value: 'a' } })
    const input = wrapper.get('input')
    await input.setValue('ab')
    expect(wrapper.emitted('input')).toEqual([['ab']])
    // Both events carry the new text, so a parent may listen to either or bind with v-model:value.
    expect(wrapper.emitted('update:value')).toEqual([['ab']])

    // A new value from the parent replaces what was typed.
    await wrapper.setProps({ value: 'from page' })
    expect(input.element.value).toBe('from page')
  })

  it('should keep the typed text on leaving a field without price', async () => {
    const wrapper = mount(UniField, { props: { value: '12.349' } })
    await wrapper.get('input').trigger('blur')
    // Nothing was typed here, so this event comes from leaving the field, and its third decimal is
    // still there.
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

    expect(wrapper.emitted('input')).toEqual([['']])
    expect(wrapper.emitted('clear')).toHaveLength(1)
    // The mark sits inside the row, so its tap must not also count as a tap on the row, which may
    // open a picker.
    expect(wrapper.emitted('click')).toBeUndefined()
    // The value prop is still 张三, as no parent took the event, so the mark follows the text held
    // by the field itself.
    expect(wrapper.find('.uni-field__clear').exists()).toBe(false)
  })

  it('should keep the clear mark of an input for a moment after it loses focus', async () => {
    // The fake clock has to be in place before the blur starts the delay, or the advance below
    // would not move it.
    vi.useFakeTimers()
    const wrapper = mount(UniField, { props: { clearable: true, value: 'abc' } })
    const input = wrapper.get('input')
    expect(wrapper.find('.uni-field__clear').exists()).toBe(false)

    await input.trigger('focus')
    expect(wrapper.emitted('focus')).toEqual([['abc']])
    await input.trigger('blur')
    // Tapping the mark takes the focus from the input first. If the mark went at once, it would be
    // gone before the tap landed.
    expect(wrapper.find('.uni-field__clear').exists()).toBe(true)

    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.find('.uni-field__clear').exists()).toBe(false)
  })

  it('should dial instead of sending "click" when a phone input is tapped', async () => {
    // The stub records the number without dialling. It replaces the method on the shared object,
    // so the field must call it through that object.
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
    // The mark's element is there without required as well and only lacks the class, so look for
    // the class and not for the element.
    expect(plain.get('.uni-field__required').classes()).not.toContain('is-visible')
    expect(plain.find('.uni-field__error').exists()).toBe(false)
  })
})
