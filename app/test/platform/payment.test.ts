import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CANCELED_TEXT, requestPayment, sandboxCashierUrl, UNSUPPORTED_TEXT } from '@/platform/payment'
import { installFakePlatform, resetPlatform, type FakePlatform } from '@/platform/testing'

let platform: FakePlatform
beforeEach(() => {
  platform = installFakePlatform()
})
afterEach(() => resetPlatform())

const CASHIER = 'http://127.0.0.1:8787/sandbox/pay/orders/42'

describe('payment on the web', () => {
  it.each([
    ['an order string', `app_id=sandbox&cashier_url=${encodeURIComponent(CASHIER)}&sign=x`, CASHIER],
    ['a record', { orderId: '42', cashierUrl: '/sandbox/pay/orders/42' }, '/sandbox/pay/orders/42'],
    ['JSON text', JSON.stringify({ cashierUrl: CASHIER }), CASHIER],
    ['a real provider order', 'app_id=2021000&biz_content=%7B%7D&sign=abc', ''],
    ['nothing', null, ''],
  ])('should find the sandbox cashier in %s', (_kind, orderInfo, url) => {
    expect(sandboxCashierUrl(orderInfo)).toBe(url)
  })

  it('should say it cannot pay an order of a real provider, without a sheet', async () => {
    await expect(requestPayment('alipay', 'app_id=2021000&sign=abc')).rejects.toThrow(UNSUPPORTED_TEXT)
    expect(platform.feedback.sheets).toHaveLength(0)
  })

  it('should report a dismissed cashier as canceled and tell the sandbox nothing', async () => {
    platform.feedback.answerSheets(null)
    await expect(requestPayment('alipay', { cashierUrl: CASHIER })).rejects.toThrow(CANCELED_TEXT)
    expect(platform.feedback.sheets[0]).toMatchObject({ items: ['确认支付', '模拟失败'], cancelText: '取消' })
    expect(platform.http.calls).toHaveLength(0)
  })

  it.each([
    ['确认支付', 0, 'pay', true],
    ['模拟失败', 1, 'fail', false],
  ])('should pass "%s" to the sandbox', async (_text, index, outcome, succeeds) => {
    platform.feedback.answerSheets(index)
    platform.http.ok(`POST /sandbox/pay/orders/42`, null)
    const paying = requestPayment('wxpay', { cashierUrl: CASHIER })
    if (succeeds) await expect(paying).resolves.toBeUndefined()
    else await expect(paying).rejects.toThrow('requestPayment:fail')
    expect(platform.http.callsTo('POST /sandbox/pay/orders/42')[0]?.data).toEqual({ outcome })
  })

  it('should fail the payment when the sandbox refuses the confirmation', async () => {
    platform.feedback.answerSheets(0)
    platform.http.fail('POST /sandbox/pay/orders/42', '订单已关闭', 409)
    await expect(requestPayment('alipay', { cashierUrl: CASHIER })).rejects.toThrow('订单已关闭')
  })
})
