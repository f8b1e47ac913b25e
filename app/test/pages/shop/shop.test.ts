/*
 * Mounts the shop page for owners, members, strangers and visitors without a login, and checks
 * which rows and buttons each gets and what a tap on them does. The user is signed in first, then
 * showPage scripts the shop and mounts the page, then tap drives it; requests, dialogs and
 * navigation are read back from the fake platform. Position and maps have their own fakes,
 * installed before each test and removed after it. Tests that need a different fee state script
 * the shop themselves and mount the page directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ShopPage from '@/pages/shop/shop.vue'
import { setLocationBackend } from '@/platform/location'
import { setMapsBackend } from '@/platform/maps'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { fakeLocation, type FakeLocation } from '@/platform/testing/location'
import { fakeMaps, type FakeMaps } from '@/platform/testing/maps'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform
let location: FakeLocation
let maps: FakeMaps
// about 1.1 km north of the device's point below
const shop = {
  id: '77',
  shopCode: 'MM0077',
  shopName: '好家居',
  address: '人民路1号',
  longitude: 120,
  latitude: 30.01,
  userName: '王店长',
  telNum: '13812345678',
  logoUrl: '',
  picUrl: '',
  licenseUrl: '',
  userId: '1',
  userPay: { isPay: 0, expirationTime: '2026-01-01 00:00:00' },
}

beforeEach(() => {
  platform = startFakeApp()
  // The device stands at latitude 30 and the shop at 30.01. A hundredth of a degree is about 1.11
  // km, which the page shows as 1.1km.
  location = fakeLocation({ longitude: 120, latitude: 30, address: '' })
  maps = fakeMaps()
  setLocationBackend(location.backend)
  setMapsBackend(maps.backend)
})
afterEach(() => {
  // The two backends are set separately from the platform, so each is put back by its own call.
  setLocationBackend()
  setMapsBackend()
  resetPlatform()
})

async function showPage(query: Record<string, string> = {}) {
  // This reply is permanent and carries the plain shop, so a test with its own userPay cannot go
  // through this helper without its shop being replaced.
  platform.http.replyAlways('GET /upms/shopinfo/77', { statusCode: 200, data: { code: 0, data: shop } })
  const { wrapper } = await mountPage(ShopPage, { route: 'pages/shop/shop', query, onStack: platform.router })
  // The second flush lets work that starts after the shop has arrived, such as the position and
  // distance, settle before the texts are read.
  await flushPromises()
  return wrapper
}

async function tap(wrapper: Awaited<ReturnType<typeof showPage>>, text: string) {
  // Rows and buttons are searched together, and the first one containing the text is clicked. A
  // text that is absent makes the test fail at the click.
  const target = wrapper.findAll('.van-button, .van-cell').find((el) => el.text().includes(text))
  await target!.trigger('click')
  await flushPromises()
}

describe('pages/shop/shop', () => {
  // Ownership is decided by the user's id against the shop's userId 1, membership by shopId 77.
  // User 2 shares the shop but not the id, so the status row appears without the delete and edit
  // buttons.
  it.each([
    ['the owner', { id: '1', shopId: '77' }, ['店铺状态', '删除店铺', '编辑店铺信息'], ['申请入职店铺']],
    ['a member', { id: '2', shopId: '77' }, ['店铺状态'], ['删除店铺', '编辑店铺信息', '申请入职店铺']],
    ['anyone else', { id: '3', shopId: '' }, ['申请入职店铺'], ['店铺状态', '删除店铺', '编辑店铺信息']],
  ])('should show %s only their own rows and buttons', async (_who, user, shown, hidden) => {
    signIn(platform, user)
    const wrapper = await showPage({ id: '77' })
    for (const text of shown) expect(wrapper.text()).toContain(text)
    for (const text of hidden) expect(wrapper.text()).not.toContain(text)
    // The phone number keeps its first three and last four digits: 13812345678 becomes
    // 138****5678.
    expect(wrapper.text()).toContain('138****5678')
    expect(wrapper.text()).toContain('1.1km')
  })

  // The undefined row overwrites the shop's own userPay, so it stands for a shop without fee data.
  // In the second row the date is shown although isPay is 0: the date line and the state are
  // decided separately.
  it.each([
    [undefined, '平台管理费未支付或已到期未续费', '待支付费用'],
    [{ isPay: 0, expirationTime: '2026-01-01 00:00:00' }, '有效期：2026-01-01', '待支付费用'],
    [{ isPay: 1, expirationTime: '2027-03-31 23:59:59' }, '有效期：2027-03-31', '正常使用中'],
  ])('should show the fee state of %j', async (userPay, line, state) => {
    signIn(platform, { id: '1', shopId: '77' })
    platform.http.replyAlways('GET /upms/shopinfo/77', {
      statusCode: 200,
      data: { code: 0, data: { ...shop, userPay } },
    })
    // No id is passed, so the page falls back to the shopId of the signed-in user.
    const { wrapper } = await mountPage(ShopPage, { route: 'pages/shop/shop', onStack: platform.router })
    expect(wrapper.text()).toContain(line)
    expect(wrapper.text()).toContain(state)
    await tap(wrapper, '店铺状态')
    // The status row leads to the payment page while the fee is open and must do nothing once it
    // is paid.
    if (state === '待支付费用') {
      expect(platform.router.last).toMatchObject({ route: 'pages/shop/pay', query: { shopId: '77' } })
    } else expect(platform.router.navigations).toHaveLength(0)
  })

  // Two conditions have to hold together: the fee is paid, and the user is the owner or has the
  // administrator role. The last two rows break one condition each.
  it.each([
    ['the owner', { id: '1', shopId: '77' }, [], { isPay: 1 }, true],
    ['an administrator', { id: '2', shopId: '77' }, ['ROLE_SHOP_ADMIN'], { isPay: 1 }, true],
    ['an employee', { id: '2', shopId: '77' }, ['ROLE_SHOP_EMPLOYEE'], { isPay: 1 }, false],
    ['the owner of an unpaid shop', { id: '1', shopId: '77' }, [], { isPay: 0 }, false],
  ])('should offer the renewal to %s: %s', async (_who, user, roles, fee, offered) => {
    signIn(platform, user, roles)
    platform.http.replyAlways('GET /upms/shopinfo/77', {
      statusCode: 200,
      data: { code: 0, data: { ...shop, userPay: { ...fee, expirationTime: '2027-03-31 23:59:59' } } },
    })
    const { wrapper } = await mountPage(ShopPage, { route: 'pages/shop/shop', onStack: platform.router })
    await flushPromises()
    expect(wrapper.text().includes('去续费')).toBe(offered)
    // Without the button there is nothing left to tap.
    if (!offered) return
    await tap(wrapper, '去续费')
    // The renew flag is what lets the payment page accept a shop that is already paid.
    expect(platform.router.last).toMatchObject({ route: 'pages/shop/pay', query: { shopId: '77', renew: '1' } })
  })

  it('should refuse a join from a user who has a shop, and send nothing', async () => {
    // The user belongs to shop 88, not to the one on screen. The join button is still offered, and
    // the refusal comes on the tap.
    signIn(platform, { id: '3', shopId: '88' })
    const wrapper = await showPage({ id: '77' })
    await tap(wrapper, '申请入职店铺')
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['当前账号已有店铺或已经入职其他店铺'])
    expect(platform.http.callsTo('POST /upms/joinshop')).toHaveLength(0)
  })

  it('should send the join request after the confirmation', async () => {
    signIn(platform, { id: '3', shopId: '', username: 'u3', nickName: '小李' })
    const wrapper = await showPage({ id: '77' })
    // The join is scripted but the dialog is not: the fake confirms the question by itself, and
    // the second dialog reports the success.
    platform.http.ok('POST /upms/joinshop')
    await tap(wrapper, '申请入职店铺')
    expect(platform.http.callsTo('POST /upms/joinshop')[0]?.data).toMatchObject({
      shopId: '77',
      userId: '3',
      username: 'u3',
      nickName: '小李',
      shopName: '好家居',
    })
    expect(platform.feedback.modals.map((m) => m.content)).toEqual([
      '确认加入该店铺吗？每个用户只能加入一个店铺',
      '申请成功，请等待店铺管理员审批！',
    ])
  })

  it('should ask for the position again when it failed, and hand the route over once it is known', async () => {
    // The position must fail before the mount, because the page asks for it while opening.
    location.set(null)
    signIn(platform, { id: '3', shopId: '' })
    const wrapper = await showPage({ id: '77' })
    expect(wrapper.find('.shop__distance').text()).toBe('')
    location.set({ longitude: 120, latitude: 30, address: '' })
    await tap(wrapper, '店铺位置')
    expect(platform.feedback.toasts).toEqual(['定位失败，请稍后尝试！'])
    // One request came from opening the page and one from the tap. The tap that finds no position
    // just fetches it again and shows the toast, without a route, even though the new request
    // succeeds.
    expect(location.asked).toBe(2)
    expect(maps.routes).toHaveLength(0)

    // The position is known by now, so the second tap passes it on as the start of the route.
    await tap(wrapper, '店铺位置')
    expect(maps.routes).toEqual([
      {
        from: { longitude: 120, latitude: 30, address: '' },
        to: { longitude: 120, latitude: 30.01 },
        label: '人民路1号',
      },
    ])
  })

  // Both cases see the same invitation; they differ in where the button leads, since a visitor has
  // to log in before opening a shop.
  it.each([
    ['a user without shop', { id: '3', shopId: '' }, '你还没有自己的店铺哟，赶快来开一个吧!', 'pages/shop/add'],
    ['nobody', null, '你还没有自己的店铺哟，赶快来开一个吧!', 'pages/login/login'],
  ])('should offer %s to open a shop', async (_who, user, text, route) => {
    if (user) signIn(platform, user)
    const wrapper = await showPage()
    expect(wrapper.text()).toContain(text)
    // With neither an id in the query nor a shop on the user, no shop may be requested.
    expect(platform.http.callsTo('GET /upms/shopinfo/*')).toHaveLength(0)
    await tap(wrapper, '我要开店')
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', route })
  })

  it('should delete the shop and restart in the personal edition', async () => {
    signIn(platform, { id: '1', shopId: '77', userType: 1 })
    const wrapper = await showPage()
    platform.http.ok('DELETE /upms/shopinfo/77')
    // The new token is needed because deleting the shop also moves the account back to the
    // personal edition.
    platform.http.reply('POST /auth/oauth/token', { statusCode: 200, data: { code: 0, access_token: 'AT2' } })
    await tap(wrapper, '删除店铺')
    expect(platform.feedback.modals[0]?.content).toBe('店铺删除后，会切换到个人版本，确认删除店铺吗？')
    // Takes the latest profile read, as earlier ones may belong to the start of the app. It must
    // ask for userType 0, although the user signed in with 1.
    expect(platform.http.callsTo('GET /upms/phone/info').at(-1)?.data?.userType).toBe('0')
    expect(platform.router.last).toMatchObject({ kind: 'reLaunch', route: 'pages/index/index' })
  })
})
