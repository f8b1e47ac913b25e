/*
 * Covers the shop search from the text field to its outcome: a redirect to log-in, a list of rows
 * that open a shop, or a toast. Each test sets the sign-in state and the scripted reply first,
 * then one helper mounts a new page, enters the text and submits it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ListPage from '@/pages/shop/list.vue'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => resetPlatform())

async function search(text: string) {
  const { wrapper } = await mountPage(ListPage, { route: 'pages/shop/list', onStack: platform.router })
  await wrapper.find('input').setValue(text)
  await wrapper.find('.uni-search__submit').trigger('click')
  await flushPromises()
  return wrapper
}

describe('pages/shop/list', () => {
  it('should send a signed-out search to the log-in and an empty one nowhere', async () => {
    // Nobody is signed in yet, so submitting leads to the log-in page. The empty search afterwards
    // runs signed in, which shows that the blank text alone holds the request back.
    await search('MM0077')
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', route: 'pages/login/login' })
    signIn(platform)
    await search('')
    expect(platform.http.callsTo('/upms/shopinfo/pageApp')).toHaveLength(0)
  })

  it('should list the shops found by name or number and open one', async () => {
    signIn(platform)
    platform.http.ok('GET /upms/shopinfo/pageApp', {
      records: [
        { id: '77', shopName: '好家居', shopCode: 'MM0077', userName: '王店长', address: '人民路1号', logoUrl: '' },
      ],
      total: 1,
    })
    const wrapper = await search('MM0077')
    // A shop number travels in the same shopName parameter as a name, so the client doesn't tell
    // the two apart.
    expect(platform.http.callsTo('GET /upms/shopinfo/pageApp')[0]?.data).toMatchObject({ shopName: 'MM0077' })
    expect(wrapper.text()).toContain('地址：人民路1号')
    await wrapper.find('.shop-row').trigger('click')
    expect(platform.router.last).toMatchObject({ route: 'pages/shop/shop', query: { id: '77' } })
  })

  // A null answer stands for a request the server refuses, whose message becomes the toast.
  it.each([
    ['nothing found', { records: [] }, '未找到相关店铺！'],
    ['a refused search', null, '查询失败'],
  ])('should show %s in a toast', async (_case, answer, toast) => {
    signIn(platform)
    if (answer) platform.http.ok('GET /upms/shopinfo/pageApp', answer)
    else platform.http.fail('GET /upms/shopinfo/pageApp', '查询失败')
    const wrapper = await search('无此店')
    // Compares the full list, so a second toast for the same search would fail too.
    expect(platform.feedback.toasts).toEqual([toast])
    expect(platform.feedback.modals).toHaveLength(0)
    expect(wrapper.text()).toContain('输入店铺名字或者店铺ID搜索数据')
  })
})
