import { createSign, createVerify } from 'node:crypto'
import type { AlipaySettings } from './settings'
import type { FeeOrder, NotifyChannel, PaidNotice, RawNotification } from './types'
import { centsOf, yuanText } from './types'

// Alipay app payments: the server signs the order string with the app's RSA key (RSA2), the app hands it to
// the Alipay SDK, and Alipay's asynchronous notification is verified with Alipay's public key.

/** The text both sides sign: every field but `sign` (and `sign_type` for notifications), sorted, `k=v&…`. */
export function alipaySigningText(fields: Record<string, string>, without: readonly string[]): string {
  return Object.keys(fields)
    .filter((key) => !without.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

function rsa2Sign(text: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')
}

function rsa2Verify(text: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** The signed order string of `alipay.trade.app.pay`. `timestamp` is the request's local time text. */
export function alipayOrderString(
  settings: AlipaySettings,
  order: FeeOrder,
  notifyUrl: string,
  timestamp: string,
): string {
  const fields: Record<string, string> = {
    app_id: settings.appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp,
    version: '1.0',
    notify_url: notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.orderNo,
      total_amount: yuanText(order.amountCents),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  }
  const sign = rsa2Sign(alipaySigningText(fields, ['sign']), settings.privateKey)
  return new URLSearchParams({ ...fields, sign }).toString()
}

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']

function readNotice(settings: AlipaySettings, raw: RawNotification): PaidNotice | null {
  const fields = Object.fromEntries(new URLSearchParams(raw.body))
  const signature = fields.sign ?? ''
  if (!signature || fields.sign_type !== 'RSA2') return null
  if (!rsa2Verify(alipaySigningText(fields, ['sign', 'sign_type']), signature, settings.publicKey)) return null
  if (fields.app_id !== settings.appId || !PAID_STATES.includes(fields.trade_status ?? '')) return null
  const amountCents = centsOf(fields.total_amount ?? '')
  const orderNo = fields.out_trade_no ?? ''
  const tradeNo = fields.trade_no ?? ''
  if (!orderNo || !tradeNo || !Number.isInteger(amountCents)) return null
  return { orderNo, amountCents, tradeNo }
}

export function alipayChannel(settings: AlipaySettings): NotifyChannel {
  return {
    verify: (raw) => readNotice(settings, raw),
    // Alipay stops retrying when the answer is exactly "success".
    accepted: () => ({ status: 200, contentType: 'text/plain', body: 'success' }),
    rejected: () => ({ status: 400, contentType: 'text/plain', body: 'failure' }),
  }
}
