/*
 * Checks the search bar: which keyword it emits, how `setKeyword` changes the field, and which of
 * the slots and the add mark are rendered. Keyword tests go through the input or the exposed
 * method and then read the emitted `search` events. The rest vary props and slots and look at the
 * resulting elements.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { UniListSearchView } from '@/components/uni-list-search-view'

function submitText(wrapper: ReturnType<typeof mount>) {
  return wrapper.get('.uni-search__submit')
}

describe('uni-list-search-view', () => {
  it('should send the keyword unchanged from the search key and from "搜索", also when empty', async () => {
    const wrapper = mount(UniListSearchView)
    // Submitting before anything is typed must still emit, with an empty string as keyword.
    await submitText(wrapper).trigger('click')

    const input = wrapper.get('input')
    await input.setValue(' 张 ')
    // Key code 13 is Enter, which is what the search key sends.
    await input.trigger('keypress', { keyCode: 13 })

    expect(submitText(wrapper).text()).toBe('搜索')
    // The spaces around the character survive, so the keyword is not trimmed. The order matches
    // the two submits: first the tap, then the key.
    expect(wrapper.emitted('search')).toEqual([[''], [' 张 ']])
  })

  it('should put text into the field with setKeyword and empty it without text', async () => {
    const wrapper = mount(UniListSearchView)
    wrapper.vm.setKeyword('渠道')
    // Vue writes the new value to the DOM on the next tick, so reading the input element any
    // earlier would show the old one.
    await wrapper.vm.$nextTick()
    expect(wrapper.get('input').element.value).toBe('渠道')

    wrapper.vm.setKeyword()
    // No tick is awaited after `setKeyword` here, so the emitted empty string shows that the
    // submit uses the current keyword and not a stale field.
    await submitText(wrapper).trigger('click')
    expect(wrapper.emitted('search')).toEqual([['']])
  })

  it('should send "addClick" from the default add mark with its text', async () => {
    const wrapper = mount(UniListSearchView, { props: { rightText: '添加物业' } })
    const add = wrapper.get('.uni-search__add')
    expect(add.text()).toBe('添加物业')

    await add.trigger('click')
    expect(wrapper.emitted('addClick')).toHaveLength(1)
  })

  it('should show the mark alone, and larger, without right text', () => {
    const wrapper = mount(UniListSearchView)
    // The class is the only sign of the larger mark that this test checks; the size itself is a
    // matter of styling.
    expect(wrapper.get('.uni-search__add').classes()).toContain('is-bare')
    expect(wrapper.find('.uni-search__add-text').exists()).toBe(false)
  })

  it('should show neither the right slot nor the add mark when showRight is false', () => {
    const wrapper = mount(UniListSearchView, {
      props: { showRight: false },
      slots: { right: '<span class="mine">筛选</span>' },
    })
    // `showRight` wins over a slot that is passed in: neither the slot nor the default mark
    // appears.
    expect(wrapper.find('.mine').exists()).toBe(false)
    expect(wrapper.find('.uni-search__add').exists()).toBe(false)
  })

  it('should show the left slot only with showLeft, and the right slot in place of the add mark', () => {
    // Both mounts share these slots, which leaves `showLeft` as the only difference between them.
    const slots = { left: '<span class="left">全部</span>', right: '<span class="right">+</span>' }
    const hidden = mount(UniListSearchView, { slots })
    expect(hidden.find('.left').exists()).toBe(false)
    expect(hidden.find('.right').exists()).toBe(true)
    expect(hidden.find('.uni-search__add').exists()).toBe(false)

    const shown = mount(UniListSearchView, { props: { showLeft: true }, slots })
    expect(shown.find('.left').exists()).toBe(true)
  })
})
