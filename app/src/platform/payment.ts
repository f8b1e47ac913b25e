/**
 * Payment through a provider ("alipay", "wxpay") with the order info the server made. The web build pays only in
 * the server's development sandbox: an order that names the sandbox's cashier opens a cashier sheet; any
 * other order is a real provider's, which needs the native shell, so the web says it cannot pay.
 */
import { config } from '../config'
import { showActionSheet } from './feedback'
import { request } from './http'

export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentBackend {
  /** Resolves on success; rejects with an Error whose message is the provider's error text. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

export const CANCELED_TEXT = 'requestPayment:fail canceled'
export const UNSUPPORTED_TEXT = '当前环境不支持该支付方式，请在手机应用中支付'

/** The sandbox cashier's address named anywhere in the order info (an object, JSON text or a query string). */
export function sandboxCashierUrl(orderInfo: unknown, depth = 0): string {
  if (depth > 4 || orderInfo === null || orderInfo === undefined) return ''
  if (typeof orderInfo === 'string') {
    const text = orderInfo.trim()
    if (/^(https?:\/\/[^\s]*)?\/sandbox\/pay(\/|\?|$)/.test(text)) return text
    if (text.startsWith('{')) {
      try {
        return sandboxCashierUrl(JSON.parse(text), depth + 1)
      } catch {
        return ''
      }
    }
    if (text.includes('=')) {
      for (const value of new URLSearchParams(text).values()) {
        const found = sandboxCashierUrl(value, depth + 1)
        if (found) return found
      }
    }
    return ''
  }
  if (typeof orderInfo !== 'object') return ''
  for (const value of Object.values(orderInfo as Record<string, unknown>)) {
    const found = sandboxCashierUrl(value, depth + 1)
    if (found) return found
  }
  return ''
}

/** Tells the sandbox what the payer chose; the sandbox then notifies the server, which alone marks the fee paid. */
async function answerCashier(cashierUrl: string, outcome: 'pay' | 'fail'): Promise<void> {
  const url = /^https?:\/\//.test(cashierUrl) ? cashierUrl : `${config.baseUrl}${cashierUrl}`
  const answer = await request<{ code?: number; msg?: string }>({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    data: { outcome },
  })
  const body = answer.data
  if (answer.statusCode !== 200 || !body || body.code !== 0) {
    throw new Error(`requestPayment:fail ${body?.msg || answer.statusCode}`)
  }
}

const webPayment: PaymentBackend = {
  async pay(_provider, orderInfo) {
    const cashierUrl = sandboxCashierUrl(orderInfo)
    if (!cashierUrl) throw new Error(UNSUPPORTED_TEXT)
    const choice = await showActionSheet(['确认支付', '模拟失败'], { title: '沙箱收银台', cancelText: '取消' })
    if (choice === null) throw new Error(CANCELED_TEXT)
    if (choice === 1) {
      await answerCashier(cashierUrl, 'fail')
      throw new Error('requestPayment:fail 模拟支付失败')
    }
    await answerCashier(cashierUrl, 'pay')
  },
}

let backend: PaymentBackend = webPayment

/** Replaces the implementation (tests); no argument restores the web one. */
export function setPaymentBackend(next?: PaymentBackend): void {
  backend = next ?? webPayment
}

/** Pays with the provider; rejects with the provider's error text. */
export function requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
  return backend.pay(provider, orderInfo)
}
