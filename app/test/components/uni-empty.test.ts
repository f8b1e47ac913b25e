/*
 * Checks the placeholder for empty lists: its default text and picture, the button that appears
 * only when it is given a text, and the slot that takes over the lower part.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { UniEmpty } from '@/components/uni-empty'
import { staticImage } from '@/static'

describe('uni-empty', () => {
  it('should show the default text and the built-in picture, and no button without `button`', () => {
    const wrapper = mount(UniEmpty)
    expect(wrapper.text()).toBe('暂无数据')
    expect(wrapper.find('button').exists()).toBe(false)
    // The expected address comes from staticImage as well, so the test holds wherever the pictures
    // are stored.
    expect(wrapper.get('img').attributes('src')).toBe(staticImage('empty_data'))
    expect(wrapper.get('.van-empty__image').attributes('style')).toContain('width: 100px')
  })

  it('should show the button and send "click" when it is tapped', async () => {
    const wrapper = mount(UniEmpty, { props: { text: '登录后可使用更多服务权限', button: '去登录' } })
    expect(wrapper.text()).toContain('登录后可使用更多服务权限')
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  // A bare name is looked up among the built-in pictures, while a full URL is used as it stands.
  it('should take a picture by name or by URL at the given width', () => {
    const named = mount(UniEmpty, { props: { image: 'empty_shop', iconSize: '158px' } })
    expect(named.get('img').attributes('src')).toBe(staticImage('empty_shop'))
    expect(named.get('.van-empty__image').attributes('style')).toContain('width: 158px')

    const url = mount(UniEmpty, { props: { image: 'https://example.test/x.png' } })
    expect(url.get('img').attributes('src')).toBe('https://example.test/x.png')
  })

  it('should let the desc slot replace the line and the button', () => {
    // The button text is passed on purpose: the slot wins over it, so a page that fills desc has
    // to bring its own button.
    const wrapper = mount(UniEmpty, { props: { button: '添加成员' }, slots: { desc: '<p class="own">自定义</p>' } })
    expect(wrapper.find('.own').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('暂无数据')
    expect(wrapper.find('button').exists()).toBe(false)
  })
})
