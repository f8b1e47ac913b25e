import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { UniCell } from '@/components/uni-cell'

const navigateTo = vi.hoisted(() => vi.fn(() => Promise.resolve(true)))
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  navigateTo,
}))

describe('uni-cell', () => {
  it('should open the page of `to` and send no "click"', async () => {
    const onClick = vi.fn()
    const wrapper = mount(UniCell, { props: { title: '设置', to: '/pages/user/setting', onClick } })
    await wrapper.trigger('click')

    expect(navigateTo).toHaveBeenCalledWith('/pages/user/setting')
    expect(onClick).not.toHaveBeenCalled()
  })

  it('should send "click" when no page is given', async () => {
    navigateTo.mockClear()
    const wrapper = mount(UniCell, { props: { title: '版本切换', isLink: true } })
    await wrapper.trigger('click')

    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(wrapper.find('.van-cell__right-icon').exists()).toBe(true)
  })

  it('should keep a long value on one line and the arrow at the middle of a two-line row', () => {
    const wrapper = mount(UniCell, {
      props: {
        title: '身份证号码',
        label: '便于更好的入职审查',
        value: '11010519491231002X',
        valueClass: 'mine',
        isLink: true,
      },
    })
    expect(wrapper.classes()).toContain('van-cell--center')
    expect(wrapper.get('.van-cell__value').classes()).toEqual(expect.arrayContaining(['van-ellipsis', 'mine']))
  })

  it('should show title, label and value, each replaceable by its slot', () => {
    const plain = mount(UniCell, { props: { title: '我的店铺', label: '线上线下一体化管理', value: 'S001' } })
    expect(plain.get('.van-cell__title').text()).toContain('我的店铺')
    expect(plain.get('.van-cell__label').text()).toBe('线上线下一体化管理')
    expect(plain.get('.van-cell__value').text()).toBe('S001')

    const slotted = mount(UniCell, {
      props: { title: 'x', value: 'y' },
      slots: { title: '标题', label: '说明', default: '右侧' },
    })
    expect(slotted.get('.van-cell__title').text()).toContain('标题')
    expect(slotted.get('.van-cell__label').text()).toBe('说明')
    expect(slotted.get('.van-cell__value').text()).toBe('右侧')
  })
})
