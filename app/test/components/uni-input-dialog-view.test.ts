/*
 * Checks a text input dialog from opening to confirm, cancel or a tap on the overlay. The dialog
 * renders outside the mounted component, so the helpers query document.body, while events are
 * still read from the wrapper. Tests open it through the exposed `open` method, type through real
 * DOM events, and flush promises before looking at the result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { UniInputDialogView } from '@/components/uni-input-dialog-view'

// The dialog is teleported to the body.
const dialog = () => document.body.querySelector<HTMLElement>('.uni-input-dialog')
const input = () => document.body.querySelector<HTMLInputElement>('.uni-input-dialog input')!
/**
 * Compares the whole trimmed label and returns undefined when no button matches, which lets a test
 * assert that a button is absent.
 */
const button = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.uni-input-dialog .van-button')].find(
    (b) => b.textContent?.trim() === text,
  )
/**
 * A closed dialog may stay in the DOM with display none, so a missing element and a hidden one
 * both count as closed.
 */
const isOpen = () => !!dialog() && dialog()!.style.display !== 'none'

async function openDialog(props = {}, text?: string) {
  const wrapper = mount(UniInputDialogView, {
    props: { title: '修改证件', placeholder: '请输入身份证号码', ...props },
    attachTo: document.body,
  })
  wrapper.vm.open(text)
  await flushPromises()
  return wrapper
}

async function type(text: string) {
  // Setting `value` from script fires no event, so the input event is dispatched by hand for the
  // component to see the text.
  input().value = text
  input().dispatchEvent(new Event('input'))
  await flushPromises()
}

// Most tests leave their dialog mounted. Without this the body queries could find the dialog of an
// earlier test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('uni-input-dialog-view', () => {
  it('should open filled with the given text under its title', async () => {
    await openDialog({}, '110101')
    expect(isOpen()).toBe(true)
    expect(dialog()!.textContent).toContain('修改证件')
    expect(input().value).toBe('110101')
    expect(input().placeholder).toBe('请输入身份证号码')
  })

  it('should stop at its length limit and count the characters', async () => {
    const wrapper = await openDialog({ maxlength: 20 })
    // Five characters over the limit: the counter stops at 20/20 and the confirmed text is cut to
    // 20.
    await type('名'.repeat(25))
    expect(dialog()!.textContent).toContain('20/20')
    button('确认')!.click()
    await flushPromises()
    expect(wrapper.emitted('confirm')).toEqual([['名'.repeat(20)]])
  })

  it('should keep the dialog open and send nothing when "确认" is tapped on an empty field', async () => {
    const wrapper = await openDialog()
    button('确认')!.click()
    await flushPromises()

    expect(isOpen()).toBe(true)
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('should close, send the text and empty the field on "确认"', async () => {
    const wrapper = await openDialog({}, '')
    await type('新名字')
    button('确认')!.click()
    await flushPromises()

    expect(wrapper.emitted('confirm')).toEqual([['新名字']])
    expect(isOpen()).toBe(false)

    // Reopening without a text shows that confirming cleared the field, and that the old input
    // does not come back.
    wrapper.vm.open()
    await flushPromises()
    expect(input().value).toBe('')
  })

  it('should close without an event on "取消", and offer no "取消" when showCancel is false', async () => {
    const wrapper = await openDialog({}, 'abc')
    button('取消')!.click()
    await flushPromises()
    expect(isOpen()).toBe(false)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // Removes the first dialog so that the body queries below can match only the second one.
    wrapper.unmount()

    await openDialog({ showCancel: false })
    expect(button('取消')).toBeUndefined()
    expect(button('确认')).toBeDefined()
  })

  // The second column says whether the dialog stays open, so it is the opposite of `isMaskClick`.
  it.each([
    [true, false],
    [false, true],
  ])('should close on a tap outside only when isMaskClick is %s', async (isMaskClick, staysOpen) => {
    await openDialog({ isMaskClick }, 'abc')
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    expect(isOpen()).toBe(staysOpen)
  })
})
