/*
 * Checks payment on the web: which order data counts as a sandbox order, and how requestPayment
 * ends for it. A sandbox order opens a sheet, the choice is posted to the sandbox, and the promise
 * resolves or rejects with a text fit for the user. Other orders are rejected before a sheet
 * opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CANCELED_TEXT, requestPayment, sandboxOrderNo, UNSUPPORTED_TEXT } from '@/platform/payment'
import { installFakePlatform, resetPlatform, type FakePlatform } from '@/platform/testing'

let platform: FakePlatform
beforeEach(() => {
  platform = installFakePlatform()
})
afterEach(() => resetPlatform())

/**
 * The same order 42 in both shapes: out_trade_no in a query string for 'alipay', prepayid in an
 * object for 'wxpay'.
 */
const ALIPAY_SANDBOX = 'app_id=sandbox&out_trade_no=42&total_amount=1980.00&subject=x&nonce=n&sign=s'
const WXPAY_SANDBOX = { appid: 'sandbox', prepayid: '42', noncestr: 'n', package: 'Sign=WXPay', sign: 's' }
const settle = 'POST /sandbox/pay/orders/42/pay'

describe('payment on the web', () => {
  // An empty result means no sandbox order: another app id, an order number that could not stand
  // as one path segment of the settle URL, or a string where 'wxpay' needs an object.
  it.each([
    ['alipay', ALIPAY_SANDBOX, '42'],
    ['wxpay', WXPAY_SANDBOX, '42'],
    ['alipay', 'app_id=2021000&out_trade_no=42&sign=abc', ''],
    ['wxpay', { ...WXPAY_SANDBOX, appid: 'wx8888' }, ''],
    ['alipay', 'app_id=sandbox&out_trade_no=../admin', ''],
    ['wxpay', ALIPAY_SANDBOX, ''],
  ] as const)('should read the sandbox order of %s %j as %j', (provider, orderInfo, orderNo) => {
    expect(sandboxOrderNo(provider, orderInfo)).toBe(orderNo)
  })

  it('should say it cannot pay an order of a real provider, without a sheet', async () => {
    await expect(requestPayment('alipay', 'app_id=2021000&sign=abc')).rejects.toThrow(UNSUPPORTED_TEXT)
    expect(platform.feedback.sheets).toHaveLength(0)
  })

  it('should report a dismissed cashier as canceled and tell the sandbox nothing', async () => {
    // null is the answer of a sheet closed without a choice.
    platform.feedback.answerSheets(null)
    await expect(requestPayment('alipay', ALIPAY_SANDBOX)).rejects.toThrow(CANCELED_TEXT)
    expect(platform.feedback.sheets[0]).toMatchObject({ items: ['确认支付', '模拟失败'], cancelText: '取消' })
    expect(platform.http.calls).toHaveLength(0)
  })

  it.each([
    ['确认支付', 0, 'paid', true],
    ['模拟失败', 1, 'failed', false],
  ])('should pass "%s" to the sandbox', async (_text, index, result, succeeds) => {
    platform.feedback.answerSheets(index)
    platform.http.ok(settle, { orderNo: '42', status: result })
    const paying = requestPayment('wxpay', WXPAY_SANDBOX)
    if (succeeds) await expect(paying).resolves.toBeUndefined()
    else await expect(paying).rejects.toThrow(/^模拟支付失败$/)
    // The payer header carries the `sign` value of the order, here 's'.
    expect(platform.http.callsTo(settle)[0]).toMatchObject({ data: { result }, headers: { 'x-sandbox-payer': 's' } })
  })

  // The patterns are anchored because toThrow with a plain string would also accept a longer
  // message containing it.
  it.each([
    ['its message', { statusCode: 404, data: { code: 1, msg: '沙箱订单不存在' } }, /^沙箱订单不存在$/],
    ['no message', { statusCode: 502, data: null }, /^支付失败，请稍后重试$/],
  ])('should fail the payment in words when the sandbox refuses the order with %s', async (_case, answer, text) => {
    platform.feedback.answerSheets(0)
    platform.http.reply(settle, answer)
    await expect(requestPayment('alipay', ALIPAY_SANDBOX)).rejects.toThrow(text)
  })
})
