/*
 * Turns a stored order into signed app parameters and a raw notification into a paid notice, with
 * one signature check shared by both directions. `wxPayParams` signs and posts the order, goes on
 * only if `hasPlatformSignature` holds for the answer, then signs a second text for the app. The
 * channel from `wxPayChannel` runs `readNotice`, which goes from signature to decryption to field
 * checks and gives null at the first step that fails. No state is kept between calls, and the time
 * comes from the transport's `now`.
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WxPaySettings } from './settings'
import type { FeeOrder, NotifyChannel, PaidNotice, RawNotification, WxPayParams } from './types'
import { header } from './types'

// WeChat Pay API v3 app payments: the server asks for a prepay id (a request signed with the merchant key),
// signs the app's parameters, and verifies each notification with the platform key before it decrypts the
// resource (AEAD_AES_256_GCM under the API v3 key).

const PREPAY_PATH = '/v3/pay/transactions/app'
/** Notifications older or newer than this are refused (replays). */
const MAX_CLOCK_SKEW_S = 300

export interface WxPayTransport {
  /** Base address of the API, e.g. https://api.mch.weixin.qq.com. */
  apiBase: string
  serialNo: string
  now(): number
}

function rsaSign(text: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')
}

function rsaVerify(text: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    // A key that cannot be parsed makes `verify` throw, so callers get the same false as for a
    // signature that does not match.
    return false
  }
}

/** The text a v3 answer or notification is signed over. */
function answerText(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

/**
 * The digit pattern matters because `Number('')` is 0 and `Number('1e9')` is a valid number. The
 * window includes both ends: with the clock at 1000000 s, 999700 and 1000300 pass while 999699
 * fails.
 */
function isFresh(timestamp: string, nowMs: number): boolean {
  const seconds = Number(timestamp)
  return /^\d{1,12}$/.test(timestamp) && Math.abs(nowMs / 1000 - seconds) <= MAX_CLOCK_SKEW_S
}

/** True when the v3 signature headers of a message from WeChat Pay hold for `body`. */
function hasPlatformSignature(settings: WxPaySettings, raw: RawNotification, nowMs: number): boolean {
  const timestamp = header(raw, 'wechatpay-timestamp')
  const nonce = header(raw, 'wechatpay-nonce')
  const signature = header(raw, 'wechatpay-signature')
  if (!signature || !nonce || !isFresh(timestamp, nowMs)) return false
  // The signature covers the body exactly as received; parsing and serialising it again could
  // change the text and break the check.
  return rsaVerify(answerText(timestamp, nonce, raw.body), signature, settings.platformPublicKey)
}

interface Resource {
  algorithm?: string
  ciphertext?: string
  associated_data?: string
  nonce?: string
}

/** Decrypts a notification resource; null when it does not authenticate. */
export function decryptResource(apiV3Key: string, resource: Resource): unknown {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) return null
  try {
    const data = Buffer.from(resource.ciphertext, 'base64')
    // The last 16 bytes are the GCM tag, so anything this short carries no ciphertext. 50 bytes
    // split into 34 of ciphertext and 16 of tag.
    if (data.length <= 16) return null
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    // `final` throws when the tag does not match, so unauthenticated text never reaches
    // `JSON.parse`.
    const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8'))
  } catch {
    return null
  }
}

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

function readNotice(settings: WxPaySettings, raw: RawNotification, nowMs: number): PaidNotice | null {
  if (!hasPlatformSignature(settings, raw, nowMs)) return null
  let event: { event_type?: string; resource?: Resource }
  try {
    event = JSON.parse(raw.body) as typeof event
  } catch {
    return null
  }
  if (event.event_type !== 'TRANSACTION.SUCCESS' || !event.resource) return null
  const paid = decryptResource(settings.apiV3Key, event.resource) as Transaction | null
  if (!paid || paid.trade_state !== 'SUCCESS') return null
  // The signature proves who sent the notice, not whom it concerns, so the merchant and app ids
  // must also match the settings.
  if (paid.mchid !== settings.mchId || paid.appid !== settings.appId) return null
  const amountCents = paid.amount?.total
  // `Number.isInteger(undefined)` is false, so a notice without an amount ends here; that is what
  // makes the cast below sound.
  if (!paid.out_trade_no || !paid.transaction_id || !Number.isInteger(amountCents)) return null
  return { orderNo: paid.out_trade_no, tradeNo: paid.transaction_id, amountCents: amountCents as number }
}

export function wxPayChannel(settings: WxPaySettings, transport: Pick<WxPayTransport, 'now'>): NotifyChannel {
  const answer = (status: number, code: string, message: string) => ({
    status,
    contentType: 'application/json',
    body: JSON.stringify({ code, message }),
  })
  return {
    verify: (raw) => readNotice(settings, raw, transport.now()),
    accepted: () => answer(200, 'SUCCESS', '成功'),
    rejected: (reason) => answer(400, 'FAIL', reason),
  }
}

/** Asks WeChat Pay for the prepay id of the order and signs the app's seven parameters. */
export async function wxPayParams(
  settings: WxPaySettings,
  transport: WxPayTransport,
  order: FeeOrder,
  notifyUrl: string,
): Promise<WxPayParams> {
  // Serialised once, because the signature and the request must carry the identical string.
  const body = JSON.stringify({
    appid: settings.appId,
    mchid: settings.mchId,
    description: order.subject,
    out_trade_no: order.orderNo,
    notify_url: notifyUrl,
    amount: { total: order.amountCents, currency: 'CNY' },
  })
  const timestamp = String(Math.floor(transport.now() / 1000))
  const nonce = randomBytes(16).toString('hex')
  // Each part ends with a newline, the body included. The timestamp and nonce signed here must be
  // the ones sent in the authorization header.
  const signature = rsaSign(`POST\n${PREPAY_PATH}\n${timestamp}\n${nonce}\n${body}\n`, settings.privateKey)
  const authorization =
    `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonce}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${transport.serialNo}"`
  const response = await fetch(transport.apiBase + PREPAY_PATH, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json', accept: 'application/json' },
    body,
    signal: AbortSignal.timeout(10_000),
  })
  const text = await response.text()
  // `Headers` iterates with lower-case names, which is the form `header` looks up.
  const raw = { headers: Object.fromEntries(response.headers), body: text }
  // The clock is read again because the request may have taken seconds, and the answer is checked
  // before it is parsed.
  if (!response.ok || !hasPlatformSignature(settings, raw, transport.now())) {
    throw new Error(`WeChat Pay prepay refused (HTTP ${response.status})`)
  }
  const prepayId = (JSON.parse(text) as { prepay_id?: unknown }).prepay_id
  if (typeof prepayId !== 'string' || !prepayId) throw new Error('WeChat Pay prepay answer without prepay_id')
  // The app's signature is separate from the request's, with its own time and nonce. The returned
  // fields must equal the signed values.
  const appTimestamp = String(Math.floor(transport.now() / 1000))
  const appNonce = randomBytes(16).toString('hex')
  return {
    appId: settings.appId,
    partnerId: settings.mchId,
    prepayId,
    packageValue: 'Sign=WXPay',
    nonceStr: appNonce,
    timeStamp: appTimestamp,
    sign: rsaSign(`${settings.appId}\n${appTimestamp}\n${appNonce}\n${prepayId}\n`, settings.privateKey),
  }
}
