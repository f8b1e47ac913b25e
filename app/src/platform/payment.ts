/**
 * Payment through a provider ("alipay", "wxpay") with the order info the server made. The web build pays only in
 * the server's development sandbox: a sandbox order opens a cashier sheet; any other order is a real provider's,
 * which needs the native shell, so the web says it cannot pay. Failures carry texts a payer can read; only the
 * cancel keeps the platform's marker, which the pay page turns into its own words.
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
/** A failure that came with no words of its own. */
export const PAYMENT_FAILED_TEXT = '支付失败，请稍后重试'
const SANDBOX_APP_ID = 'sandbox'
const ORDER_NO = /^[0-9]{1,32}$/

interface SandboxOrder {
  orderNo: string
  /** The order's `sign`: the sandbox shows and settles an order only for the payer who holds it. */
  sign: string
}

function readSandboxOrder(provider: PaymentProvider, orderInfo: unknown): SandboxOrder | null {
  let appId: unknown
  let orderNo: unknown
  let sign: unknown
  if (provider === 'alipay' && typeof orderInfo === 'string') {
    const fields = new URLSearchParams(orderInfo)
    appId = fields.get('app_id')
    orderNo = fields.get('out_trade_no')
    sign = fields.get('sign')
  } else if (provider === 'wxpay' && orderInfo && typeof orderInfo === 'object') {
    ;({ appid: appId, prepayid: orderNo, sign } = orderInfo as Record<string, unknown>)
  }
  if (appId !== SANDBOX_APP_ID || typeof orderNo !== 'string' || !ORDER_NO.test(orderNo)) return null
  return { orderNo, sign: typeof sign === 'string' ? sign : '' }
}

/**
 * The sandbox's order number, or '' for an order of a real provider: the sandbox signs Alipay-style order strings
 * and WeChat-style records with the app id "sandbox".
 */
export function sandboxOrderNo(provider: PaymentProvider, orderInfo: unknown): string {
  return readSandboxOrder(provider, orderInfo)?.orderNo ?? ''
}

/** Tells the sandbox what the payer chose; the sandbox then notifies the server, which alone marks the fee paid. */
async function settleSandboxOrder(order: SandboxOrder, result: 'paid' | 'failed'): Promise<void> {
  const answer = await request<{ code?: number; msg?: string }>({
    url: `${config.baseUrl}/sandbox/pay/orders/${order.orderNo}/pay`,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-sandbox-payer': order.sign },
    data: { result },
  }).catch((error: unknown) => {
    throw new Error((error instanceof Error && error.message) || PAYMENT_FAILED_TEXT)
  })
  const body = answer.data
  if (answer.statusCode !== 200 || !body || body.code !== 0) {
    throw new Error(body?.msg || PAYMENT_FAILED_TEXT)
  }
}

const webPayment: PaymentBackend = {
  async pay(provider, orderInfo) {
    const order = readSandboxOrder(provider, orderInfo)
    if (!order) throw new Error(UNSUPPORTED_TEXT)
    const choice = await showActionSheet(['确认支付', '模拟失败'], { title: '沙箱收银台', cancelText: '取消' })
    if (choice === null) throw new Error(CANCELED_TEXT)
    if (choice === 1) {
      await settleSandboxOrder(order, 'failed')
      throw new Error('模拟支付失败')
    }
    await settleSandboxOrder(order, 'paid')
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
