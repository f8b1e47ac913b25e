import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FeeOrder, NotifyChannel, PaidNotice, PaymentAdapter, RawNotification } from './types'
import { header, yuanText } from './types'

// The development provider: the sandbox of `src/sandbox-pay` takes the order and later posts a notification
// signed with HMAC-SHA256 under the shared sandbox key. Nothing leaves the machine.

export const SANDBOX_SIGNATURE_HEADER = 'x-sandbox-signature'
/** Carries the `sign` of the pay parameters: only the payer, who was handed them, can show or settle the order. */
export const SANDBOX_PAYER_HEADER = 'x-sandbox-payer'

export function sandboxSignature(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

/** True when `signature` is the HMAC of `text`; a short or malformed signature is false, in constant time. */
export function isSandboxSignature(key: string, text: string, signature: string): boolean {
  const expected = Buffer.from(sandboxSignature(key, text), 'hex')
  const given = Buffer.from(/^[0-9a-f]*$/i.test(signature) ? signature : '', 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The order the sandbox keeps, as the adapter hands it over. */
export interface SandboxOrderRequest extends FeeOrder {
  notifyUrl: string
  /** The `sign` of the pay parameters handed to the payer: their proof of being the payer. */
  payerProof: string
}

export interface SandboxCashier {
  createOrder(order: SandboxOrderRequest): void
}

/** The notification body the sandbox sends. */
export interface SandboxNotice {
  orderNo: string
  tradeNo: string
  amountCents: number
  status: 'paid'
}

function readNotice(raw: RawNotification, key: string): PaidNotice | null {
  if (!isSandboxSignature(key, raw.body, header(raw, SANDBOX_SIGNATURE_HEADER))) return null
  let notice: Partial<SandboxNotice>
  try {
    notice = JSON.parse(raw.body) as Partial<SandboxNotice>
  } catch {
    return null
  }
  const { orderNo, tradeNo, amountCents, status } = notice
  if (status !== 'paid' || typeof orderNo !== 'string' || typeof tradeNo !== 'string') return null
  if (typeof amountCents !== 'number' || !Number.isInteger(amountCents)) return null
  return { orderNo, tradeNo, amountCents }
}

export function sandboxAdapter(key: string, cashier: SandboxCashier): PaymentAdapter {
  const channel: NotifyChannel = {
    verify: (raw) => readNotice(raw, key),
    accepted: () => ({ status: 200, contentType: 'application/json', body: '{"code":"SUCCESS"}' }),
    rejected: (reason) => ({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'FAIL', message: reason }),
    }),
  }
  return {
    async payParams(order, notifyUrl) {
      const nonce = randomBytes(16).toString('hex')
      if (order.payType === 'wxpay') {
        const timeStamp = String(Math.floor(Date.now() / 1000))
        const base = { appId: 'sandbox', nonceStr: nonce, packageValue: 'Sign=WXPay', partnerId: 'sandbox' }
        const sign = sandboxSignature(key, `${base.appId}\n${timeStamp}\n${nonce}\n${order.orderNo}\n`)
        cashier.createOrder({ ...order, notifyUrl, payerProof: sign })
        return { ...base, prepayId: order.orderNo, timeStamp, sign }
      }
      const fields = new URLSearchParams({
        app_id: 'sandbox',
        out_trade_no: order.orderNo,
        total_amount: yuanText(order.amountCents),
        subject: order.subject,
        nonce,
      })
      const sign = sandboxSignature(key, fields.toString())
      fields.set('sign', sign)
      cashier.createOrder({ ...order, notifyUrl, payerProof: sign })
      return fields.toString()
    },
    channels: { sandbox: channel },
  }
}
