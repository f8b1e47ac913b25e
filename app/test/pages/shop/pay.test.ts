/*
 * Runs the shop payment page against a fake platform and a fake payment backend, and checks the
 * texts shown, the requests sent and the navigation that follows. A test goes through showPage,
 * which scripts the shop read and mounts the page, and then through tap, which first picks a
 * provider and then presses the pay button. The fakes are module variables replaced before each
 * test, so a reply or payment answer has to be scripted inside the test, ahead of the tap that
 * consumes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PayPage from '@/pages/shop/pay.vue'
import { setPaymentBackend } from '@/platform/payment'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { fakePayment, type FakePayment } from '@/platform/testing/payment'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform
let payment: FakePayment
/**
 * With both prices set the page charges salePrice, hence ¥1999 in most button texts; costPrice
 * counts once salePrice is 0.
 */
const unpaid = { id: '77', salePrice: 1999, costPrice: 2999, userPay: { isPay: 0, expirationTime: '' } }

beforeEach(() => {
  platform = startFakeApp()
  payment = fakePayment()
  setPaymentBackend(payment.backend)
  // The user starts with userType 0, so a later profile read with userType 1 shows that the page
  // switched the edition.
  signIn(platform, { userType: 0, shopId: '77' }, ['ROLE_SHOP_MANAGER'])
})
afterEach(() => {
  // Called without an argument to drop the fake, so that no backend with recorded calls reaches
  // the next test.
  setPaymentBackend()
  resetPlatform()
})

/**
 * The shop reply must be scripted before the mount, because the page reads the shop while it
 * opens. Entries in query are merged over shopId, which is how the renewal test adds renew.
 */
async function showPage(shop: object = unpaid, query: Record<string, string> = {}) {
  platform.http.ok('GET /upms/shopinfo/77', shop)
  const { wrapper, page } = await mountPage(PayPage, {
    route: 'pages/shop/pay',
    query: { shopId: '77', ...query },
    onStack: platform.router,
  })
  // The title is kept outside the return value, so the tests that need just the wrapper stay
  // short; it holds the title of the latest mount.
  titled = page.title
  return wrapper
}
let titled = ''

async function tap(wrapper: Awaited<ReturnType<typeof showPage>>, text: string) {
  // Takes the first match in document order. A provider's bare name therefore hits its row, while
  // the name with the amount, such as 支付宝支付(¥1999), can match just the pay button.
  const target = wrapper.findAll('.van-button, .shop-pay__provider').find((el) => el.text().includes(text))
  await target!.trigger('click')
  await flushPromises()
}

const modalTexts = () => platform.feedback.modals.map((modal) => modal.content)

describe('pages/shop/pay', () => {
  it('should charge the cost price when the sale price is 0, and name the chosen provider on the button', async () => {
    const wrapper = await showPage({ ...unpaid, salePrice: 0 })
    expect(wrapper.text()).toContain('¥2999')
    // Until a provider is chosen the button carries this prompt as its label, and pressing it must
    // end in a toast with no order created.
    await tap(wrapper, '请选择支付方式')
    expect(platform.feedback.toasts).toEqual(['请选择支付方式'])
    expect(platform.http.callsTo('/upms/userpay/unifiedPay')).toHaveLength(0)
    await tap(wrapper, '微信支付')
    expect(wrapper.text()).toContain('微信支付(¥2999)')
  })

  it('should close on a paid shop without drawing the payment', async () => {
    const wrapper = await showPage({ ...unpaid, userPay: { isPay: 1, expirationTime: '2027-01-01 00:00:00' } })
    expect(modalTexts()).toEqual(['请勿重复发起支付请求！'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    expect(wrapper.text()).not.toContain('支付金额')
  })

  it('should renew a paid shop from its end and go back, without a switch of edition', async () => {
    const paid = { ...unpaid, userPay: { isPay: 1, expirationTime: '2027-01-01 00:00:00' } }
    // The same paid shop that is turned away in the previous test is accepted here, because renew
    // is 1.
    const wrapper = await showPage(paid, { renew: '1' })
    expect(titled).toBe('续费店铺费用')
    expect(wrapper.text()).toContain('当前有效期至2027-01-01，续费后自到期日起顺延一期')
    platform.http.ok('POST /upms/userpay/unifiedPay', 'app_id=sandbox&out_trade_no=1&sign=s')
    // A null answer makes the payment succeed; a string makes it fail with that text.
    payment.answer(null)
    await tap(wrapper, '支付宝')
    await tap(wrapper, '支付宝支付(¥1999)')
    expect(platform.http.callsTo('POST /upms/userpay/unifiedPay')[0]?.data).toMatchObject({
      shopId: '77',
      payType: 'alipay',
      renew: true,
    })
    expect(modalTexts()).toEqual(['续费成功，有效期已自到期日起顺延！'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    // A renewal leaves the user in the current edition, so no new token may be requested.
    expect(platform.http.callsTo('/auth/oauth/token')).toHaveLength(0)
    // paid once: the page offers nothing more to pay, only the way back
    expect(wrapper.text()).not.toContain('支付宝支付(¥1999)')
    expect(wrapper.text()).toContain('续费已完成')
    expect(platform.http.callsTo('POST /upms/userpay/unifiedPay')).toHaveLength(1)
  })

  it('should hand WeChat Pay the seven renamed fields', async () => {
    const wrapper = await showPage()
    platform.http.ok('POST /upms/userpay/unifiedPay', {
      appId: 'a',
      nonceStr: 'n',
      packageValue: 'Sign=WXPay',
      partnerId: 'p',
      prepayId: 'pp',
      timeStamp: '1',
      sign: 's',
      extra: 'x',
    })
    // The outcome does not matter here, and a cancelled payment ends the flow before any switch of
    // edition.
    payment.answer('requestPayment:fail canceled')
    await tap(wrapper, '微信支付')
    await tap(wrapper, '微信支付(¥1999)')
    expect(platform.http.callsTo('POST /upms/userpay/unifiedPay')[0]?.data).toMatchObject({
      shopId: '77',
      payType: 'wxpay',
    })
    // toEqual is strict about additional keys, so this also proves that the server's extra field
    // is dropped and that packageValue arrives as package.
    expect(payment.calls[0]).toEqual({
      provider: 'wxpay',
      orderInfo: {
        appid: 'a',
        noncestr: 'n',
        package: 'Sign=WXPay',
        partnerid: 'p',
        prepayid: 'pp',
        timestamp: '1',
        sign: 's',
      },
    })
  })

  // The rows cover the ways an error is turned into text: a cancel is recognised by its wording or
  // by the code 62001, the requestPayment:fail prefix is cut off, an empty remainder gets the
  // general message, and other text is shown unchanged.
  it.each([
    ['requestPayment:fail canceled', '您取消了支付！'],
    ['支付失败[62001]', '您取消了支付！'],
    ['requestPayment:fail 余额不足', '余额不足'],
    ['requestPayment:fail:', '支付失败，请稍后重试'],
    ['模拟支付失败', '模拟支付失败'],
  ])('should answer the payment error %j with %j and let the user pay again', async (error, shown) => {
    const wrapper = await showPage()
    // The reply has to be permanent, since the second press creates a second order.
    platform.http.replyAlways('POST /upms/userpay/unifiedPay', { statusCode: 200, data: { code: 0, data: 'ORDER' } })
    payment.answer(error)
    await tap(wrapper, '支付宝')
    await tap(wrapper, '支付宝支付(¥1999)')
    expect(payment.calls[0]).toEqual({ provider: 'alipay', orderInfo: 'ORDER' })
    expect(modalTexts()).toEqual([shown])
    // No provider is chosen again: the selection and the button must survive the failure.
    await tap(wrapper, '支付宝支付(¥1999)')
    expect(platform.http.callsTo('POST /upms/userpay/unifiedPay')).toHaveLength(2)
  })

  it('should show a refused payment order and start no payment', async () => {
    const wrapper = await showPage()
    platform.http.fail('POST /upms/userpay/unifiedPay', '请勿重复发起支付请求！')
    await tap(wrapper, '支付宝')
    await tap(wrapper, '支付宝支付(¥1999)')
    expect(modalTexts()).toEqual(['请勿重复发起支付请求！'])
    expect(payment.calls).toHaveLength(0)
  })

  it('should, after a paid fee whose switch fails, offer only the switch again', async () => {
    const wrapper = await showPage()
    // from here on the profile read is scripted per call
    platform.http.reset()
    platform.http.ok('POST /upms/userpay/unifiedPay', 'ORDER')
    platform.http.reply('POST /auth/oauth/token', {
      statusCode: 200,
      data: { code: 0, access_token: 'AT2', refresh_token: 'RT2' },
    })
    // This refusal comes after the token was granted, so the payment is done but the switch is
    // not. The user must not be asked to pay twice.
    platform.http.reply('GET /upms/phone/info', { statusCode: 200, data: { code: 1, msg: '店铺费用尚未确认' } })
    await tap(wrapper, '支付宝')
    await tap(wrapper, '支付宝支付(¥1999)')

    expect(modalTexts()).toEqual(['支付完成，即将自动跳转到店铺版本，快来体验吧！'])
    expect(platform.feedback.toasts).toContain('店铺费用尚未确认')
    expect(platform.router.navigations.filter((nav) => nav.kind === 'reLaunch')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('支付宝支付')
    expect(platform.feedback.loading.shown).toBe(false)

    // A second token is scripted because the retry repeats the whole switch, not just the profile
    // read that failed.
    platform.http.reply('POST /auth/oauth/token', {
      statusCode: 200,
      data: { code: 0, access_token: 'AT3', refresh_token: 'RT3' },
    })
    platform.http.ok('GET /upms/phone/info', {
      sysUser: { id: '9', userType: 1, shopId: '77' },
      roleCodes: ['ROLE_SHOP_MANAGER'],
    })
    await tap(wrapper, '进入店铺版本')
    // Still one order after both attempts: the retry must not touch the payment.
    expect(platform.http.callsTo('POST /upms/userpay/unifiedPay')).toHaveLength(1)
    expect(platform.http.callsTo('GET /upms/phone/info').map((call) => call.data?.userType)).toEqual(['1', '1'])
    expect(platform.router.last).toMatchObject({ kind: 'reLaunch', route: 'pages/index/index' })
  })
})
