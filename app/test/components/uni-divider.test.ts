/*
 * Checks that the divider shows its slot text and picks its line style by position: right is drawn
 * like left, which is also the default, and center has its own.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { UniDivider } from '@/components/uni-divider'

describe('uni-divider', () => {
  it.each([
    [undefined, 'van-divider--content-left'],
    ['left', 'van-divider--content-left'],
    ['right', 'van-divider--content-left'],
    ['center', 'van-divider--content-center'],
  ])('should draw the lines for position %s', (position, lines) => {
    const wrapper = mount(UniDivider, { props: { position }, slots: { default: '合计12条' } })
    expect(wrapper.text()).toBe('合计12条')
    expect(wrapper.classes()).toContain(lines)
  })
})
