/*
 * Fills in and saves the shop form, for registering a new shop and for editing the user's own one.
 * The signed-in user decides which it is: with a `shopId` the page loads that shop and saves by
 * PUT, without one it registers by POST. Map choices and HTTP replies are queued before the tap
 * that uses them, and the result is read from toasts, modals, recorded requests and the router's
 * last navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AddPage from '@/pages/shop/add.vue'
import { setMapsBackend } from '@/platform/maps'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { fakeMaps, type FakeMaps } from '@/platform/testing/maps'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform
let maps: FakeMaps
const place = { name: '人民路1号', address: '人民路1号', longitude: 120.1, latitude: 30.2 }

beforeEach(() => {
  platform = startFakeApp()
  maps = fakeMaps()
  // The map backend is global, so it is set for every test and taken out again afterwards.
  setMapsBackend(maps.backend)
})
afterEach(() => {
  setMapsBackend()
  resetPlatform()
})

async function showPage(query: Record<string, string> = {}) {
  const { wrapper } = await mountPage(AddPage, { route: 'pages/shop/add', query, onStack: platform.router })
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof showPage>>

function field(wrapper: Wrapper, label: string) {
  // Takes the first row whose label contains the text, so the text passed in must not also occur
  // in an earlier label.
  return wrapper.findAll('.uni-field').find((row) => row.find('.uni-field__label').text().includes(label))!
}

async function type(wrapper: Wrapper, label: string, text: string) {
  await field(wrapper, label).find('input').setValue(text)
}

async function save(wrapper: Wrapper) {
  await wrapper.find('.van-button').trigger('click')
  await flushPromises()
}

describe('pages/shop/add', () => {
  it('should check the fields in order, then register and replace itself with the payment', async () => {
    // Name and phone are left empty because the form takes its contact from the user; the last two
    // checks would otherwise never fail.
    signIn(platform, { nickName: '', phone: '' })
    const wrapper = await showPage()
    const expected = ['请输入店铺名', '请选择店铺位置', '请输入负责人名字', '请输入负责人联系电话']
    const fill = [
      () => type(wrapper, '店铺名', '好家居'),
      async () => {
        maps.choose(place)
        await field(wrapper, '店铺位置').trigger('click')
        await flushPromises()
      },
      () => type(wrapper, '负责人', '王店长'),
      () => type(wrapper, '联系电话', '0571-1234'),
    ]
    // Saving comes before filling in each round, so round n meets the first gap still open: with
    // only the name filled in, the toast asks for the place. After four rounds nothing is missing.
    for (const [index, step] of fill.entries()) {
      await save(wrapper)
      expect(platform.feedback.toasts.at(-1)).toBe(expected[index])
      await step()
    }
    platform.http.ok('POST /upms/shopinfo/register', '77')
    await save(wrapper)
    expect(platform.http.callsTo('POST /upms/shopinfo/register')[0]?.data).toMatchObject({
      shopName: '好家居',
      address: '人民路1号',
      longitude: 120.1,
      latitude: 30.2,
      userName: '王店长',
      telNum: '0571-1234',
      logoUrl: '',
      picUrl: '',
      licenseUrl: '',
    })
    // The '77' answered by the registration is handed to the payment page as `shopId`. The page is
    // replaced, so going back from the payment does not return to the form.
    expect(platform.router.last).toMatchObject({ kind: 'redirectTo', route: 'pages/shop/pay', query: { shopId: '77' } })
    expect(platform.router.titles).toEqual([])
  })

  it('should keep the place when the chooser is cancelled and the form when the save is refused', async () => {
    signIn(platform, { nickName: '老王', phone: '13812345678' })
    const wrapper = await showPage()
    await type(wrapper, '店铺名', '好家居')
    // Two answers for two taps: the first picks the place, and null stands for a cancelled
    // chooser, which must not clear it.
    maps.choose(place, null)
    await field(wrapper, '店铺位置').trigger('click')
    await field(wrapper, '店铺位置').trigger('click')
    await flushPromises()
    expect(field(wrapper, '店铺位置').text()).toContain('人民路1号')
    platform.http.fail('POST /upms/shopinfo/register', '您已有店铺')
    await save(wrapper)
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['您已有店铺'])
    expect((field(wrapper, '店铺名').find('input').element as HTMLInputElement).value).toBe('好家居')
    // The contact name was never typed here; it comes from the nickname of the signed-in user.
    expect((field(wrapper, '负责人').find('input').element as HTMLInputElement).value).toBe('老王')
  })

  it.each([
    ['an unpaid', { isPay: 0, expirationTime: '' }, { kind: 'redirectTo', route: 'pages/shop/pay' }],
    ['a paid', { isPay: 1, expirationTime: '2027-01-01 00:00:00' }, { kind: 'navigateBack' }],
  ])('should edit the own shop whatever the id, and after saving %s shop go on', async (_kind, userPay, next) => {
    signIn(platform, { shopId: '77' })
    const loaded = { id: '77', shopName: '好家居', address: 'a', userName: 'b', telNum: 'c', userPay, salePrice: 1 }
    platform.http.ok('GET /upms/shopinfo/77', loaded)
    // The query asks for 'other', but the only shop reply queued is for '77', the user's own shop
    // id.
    const wrapper = await showPage({ id: 'other' })
    expect(platform.router.titles).toEqual(['编辑店铺信息'])
    platform.http.ok('PUT /upms/shopinfo')
    await save(wrapper)
    // The loaded record goes back whole, including `userPay` and `salePrice`, which the test never
    // enters. `isPay` then picks the next step: 0 leads to the payment, 1 back to the previous
    // page.
    expect(platform.http.callsTo('PUT /upms/shopinfo')[0]?.data).toMatchObject(loaded)
    expect(platform.router.last).toMatchObject(next)
  })
})
