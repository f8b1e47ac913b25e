/*
 * Tests the Alipay and WeChat Pay channels with real RSA and AES operations but no outside
 * network. Four key pairs made at load time play the two sides: the app and merchant keys sign
 * what we send, the Alipay and platform keys sign what we receive. The notice helpers build
 * correctly signed messages, and each refusal case spoils one aspect of such a message and expects
 * `null`. The last group runs the whole path in the app, from registering a shop through the
 * payment order to a notification that marks the fee paid.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alipayChannel, alipayOrderString, alipaySigningText } from '../../src/services/payment/alipay'
import type { AlipaySettings, WxPaySettings } from '../../src/services/payment/settings'
import type { FeeOrder } from '../../src/services/payment/types'
import { wxPayChannel, wxPayParams } from '../../src/services/payment/wxpay'
import { buildTestApp, call, expectData, signIn } from '../helper'

// The live adapters, offline: every key is made here, and the provider's side is played by the test
// (signing notifications, and a loopback fake of the WeChat Pay prepay API).

const keyPair = () => {
  // The keys are exported as PEM text because the settings carry them as strings.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}
const sign = (text: string, privateKey: string) => createSign('RSA-SHA256').update(text).sign(privateKey, 'base64')
const verify = (text: string, signature: string, publicKey: string) =>
  createVerify('RSA-SHA256').update(text).verify(publicKey, signature, 'base64')

const appKeys = keyPair()
const alipayKeys = keyPair()
const merchantKeys = keyPair()
const platformKeys = keyPair()
/**
 * AES-256 needs a key of exactly 32 bytes, and the text is used directly as those bytes.
 */
const API_V3_KEY = 'k'.repeat(32)

const ALIPAY: AlipaySettings = {
  appId: '2021000000000001',
  privateKey: appKeys.privateKey,
  publicKey: alipayKeys.publicKey,
}
/**
 * Amounts are kept in cents here while Alipay writes yuan with two decimals, so 198000 appears as
 * `1980.00` in its fields.
 */
const ORDER: FeeOrder = { orderNo: '7000000000000000001', payType: 'alipay', amountCents: 198000, subject: '店铺费' }

/** A notification as Alipay sends it: form fields signed with Alipay's key. */
function alipayNotice(change: Record<string, string> = {}, signWith = alipayKeys.privateKey): string {
  // `change` is merged in before signing, so a changed notice still carries a valid signature. A
  // refusal of one therefore comes from the field's value and not from the signature check.
  const fields: Record<string, string> = {
    app_id: ALIPAY.appId,
    out_trade_no: ORDER.orderNo,
    trade_no: '2026122422001',
    total_amount: '1980.00',
    trade_status: 'TRADE_SUCCESS',
    notify_time: '2026-12-24 12:00:00',
    ...change,
  }
  const signature = sign(alipaySigningText(fields, ['sign', 'sign_type']), signWith)
  // `sign_type` and `sign` are added after signing, since neither is part of the signed text of a
  // notification.
  return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: signature }).toString()
}

describe('Alipay', () => {
  it('should sign the order string so that Alipay can verify it with the app key', () => {
    const text = alipayOrderString(ALIPAY, ORDER, 'https://shop.example.com/pay/notify/alipay', '2026-12-24 12:00:00')
    // Parsing undoes the URL encoding: the signature covers the plain values, not the encoded
    // ones.
    const fields = Object.fromEntries(new URLSearchParams(text))
    expect(JSON.parse(fields.biz_content ?? '')).toMatchObject({ out_trade_no: ORDER.orderNo, total_amount: '1980.00' })
    // For an order string only `sign` is left out of the signed text, unlike a notification, where
    // `sign_type` is left out too.
    expect(verify(alipaySigningText(fields, ['sign']), fields.sign ?? '', appKeys.publicKey)).toBe(true)
  })

  const channel = alipayChannel(ALIPAY)
  it('should read a notification signed by Alipay', () => {
    expect(channel.verify({ headers: {}, body: alipayNotice() })).toEqual({
      orderNo: ORDER.orderNo,
      tradeNo: '2026122422001',
      amountCents: 198000,
    })
  })

  // The bodies are functions, so each is built when its case runs. The amount and
  // missing-signature cases edit the finished text after signing; the app id and status cases are
  // signed properly and must be refused for what they say.
  it.each([
    ['signed with another key', () => alipayNotice({}, keyPair().privateKey)],
    ['with an amount changed after signing', () => alipayNotice().replace('total_amount=1980.00', 'total_amount=0.01')],
    ['for another app', () => alipayNotice({ app_id: '1' })],
    ['for a payment not completed', () => alipayNotice({ trade_status: 'WAIT_BUYER_PAY' })],
    ['without signature', () => alipayNotice().replace(/&sign=[^&]*/, '')],
  ])('should refuse a notification %s', (_name, body) => {
    expect(channel.verify({ headers: {}, body: body() })).toBeNull()
  })
})

const WX: WxPaySettings = {
  appId: 'wx0000000000000001',
  mchId: '1900000001',
  apiV3Key: API_V3_KEY,
  privateKey: merchantKeys.privateKey,
  platformPublicKey: platformKeys.publicKey,
  serialNo: 'SERIAL01',
  apiBase: '',
}

/** Headers WeChat Pay signs a message with. */
function platformHeaders(body: string, timestamp = Math.floor(Date.now() / 1000), signWith = platformKeys.privateKey) {
  // Made anew for each message and used twice, in the header and in the signed text; the two must
  // agree for the signature to verify.
  const nonce = randomBytes(8).toString('hex')
  // The signature covers timestamp, nonce and body, each followed by a line feed, the last one
  // included. `body` must be the exact text that is sent, as serialising it again could change the
  // bytes.
  return {
    'wechatpay-timestamp': String(timestamp),
    'wechatpay-nonce': nonce,
    'wechatpay-signature': sign(`${timestamp}\n${nonce}\n${body}\n`, signWith),
    'wechatpay-serial': 'PLATFORM01',
  }
}

function wxNotice(transaction: object, key = API_V3_KEY): string {
  // Six random bytes in hex make 12 characters, which gives the 12-byte nonce usual for GCM,
  // because the text itself is used as the nonce.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
  // The associated data is authenticated but not encrypted. It must equal `associated_data` below,
  // or decryption fails.
  cipher.setAAD(Buffer.from('transaction'))
  // The 16-byte authentication tag goes at the end of the ciphertext, so the reader has to split
  // it off before decrypting. `getAuthTag` works only after `final`, which the order in this array
  // ensures.
  const data = Buffer.concat([cipher.update(JSON.stringify(transaction)), cipher.final(), cipher.getAuthTag()])
  return JSON.stringify({
    id: 'EV-1',
    event_type: 'TRANSACTION.SUCCESS',
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: data.toString('base64'),
      associated_data: 'transaction',
      nonce,
    },
  })
}

const PAID = {
  appid: WX.appId,
  mchid: WX.mchId,
  out_trade_no: ORDER.orderNo,
  transaction_id: '4200000001',
  trade_state: 'SUCCESS',
  amount: { total: 198000 },
}

describe('WeChat Pay', () => {
  let fake: Server
  let seenAuthorization = ''
  let seenBody = ''

  beforeAll(async () => {
    // Plays the prepay API: checks the merchant's signature, answers signed with the platform key.
    fake = createServer((request, response) => {
      let body = ''
      request.on('data', (chunk) => (body += chunk))
      request.on('end', () => {
        // Kept for the test, which rebuilds the signed text from the header and the raw body and
        // verifies it there.
        seenAuthorization = request.headers.authorization ?? ''
        seenBody = body
        const answer = JSON.stringify({ prepay_id: 'wx2026122412000001' })
        // The answer is signed over the same string that is sent, so the client can verify it with
        // the platform key.
        response.writeHead(200, { 'content-type': 'application/json', ...platformHeaders(answer) })
        response.end(answer)
      })
    })
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve))
    // The port is known only once the server listens, so the address is written into the shared
    // settings here.
    WX.apiBase = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())))

  // A function and not a constant, because `WX.apiBase` is still empty while the tests are being
  // collected.
  const transport = () => ({ apiBase: WX.apiBase, serialNo: WX.serialNo, now: Date.now })

  it('should ask for a prepay id with a merchant signature and sign the seven app parameters', async () => {
    const params = await wxPayParams(WX, transport(), { ...ORDER, payType: 'wxpay' }, 'https://x/pay/notify/wxpay')
    // Picks the `name="value"` pairs out of the Authorization header. Values in base64 may contain
    // `=`, so matching up to the closing quote is safer than splitting on that sign.
    const fields = Object.fromEntries([...seenAuthorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    // Five lines are signed: method, path without host, timestamp, nonce and body, each ending in
    // a line feed.
    const signed = `POST\n/v3/pay/transactions/app\n${fields.timestamp}\n${fields.nonce_str}\n${seenBody}\n`
    expect(verify(signed, fields.signature ?? '', merchantKeys.publicKey)).toBe(true)
    expect(JSON.parse(seenBody)).toMatchObject({ out_trade_no: ORDER.orderNo, amount: { total: 198000 } })
    expect(params).toMatchObject({ appId: WX.appId, partnerId: WX.mchId, prepayId: 'wx2026122412000001' })
    // The app's signature covers only four of the seven parameters, in this order and again with a
    // final line feed.
    const appText = `${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.prepayId}\n`
    expect(verify(appText, params.sign, merchantKeys.publicKey)).toBe(true)
  })

  // Created before `beforeAll` has set `apiBase`; verifying a notification works from its headers
  // and body, so the tests below do not need it.
  const channel = wxPayChannel(WX, { now: Date.now })
  it('should verify, decrypt and read a notification', () => {
    const body = wxNotice(PAID)
    expect(channel.verify({ headers: platformHeaders(body), body })).toEqual({
      orderNo: ORDER.orderNo,
      tradeNo: '4200000001',
      amountCents: 198000,
    })
  })

  // Each case pairs a body with the function that makes its headers. The last three use
  // `platformHeaders` as it is, so their signature and timestamp are valid: the wrong AES key
  // fails at decryption, the other two on the decrypted content.
  it.each([
    [
      'signed with another key',
      () => wxNotice(PAID),
      (body: string) => platformHeaders(body, undefined, keyPair().privateKey),
    ],
    [
      'replayed after ten minutes',
      () => wxNotice(PAID),
      (body: string) => platformHeaders(body, Math.floor(Date.now() / 1000) - 600),
    ],
    ['encrypted under another key', () => wxNotice(PAID, 'x'.repeat(32)), platformHeaders],
    ['for another merchant', () => wxNotice({ ...PAID, mchid: '1' }), platformHeaders],
    ['for a payment not completed', () => wxNotice({ ...PAID, trade_state: 'NOTPAY' }), platformHeaders],
  ])('should refuse a notification %s', (_name, body, headersOf) => {
    const text = body()
    expect(channel.verify({ headers: headersOf(text), body: text })).toBeNull()
  })
})

describe('the live provider behind the notify route', () => {
  it('should mark the fee paid from a verified Alipay notification, once', async () => {
    const t = await buildTestApp({
      PAYMENT_PROVIDER: 'live',
      PAY_NOTIFY_URL: 'https://shop.example.com',
      ALIPAY_APP_ID: ALIPAY.appId,
      ALIPAY_PRIVATE_KEY: appKeys.privateKey.replace(/\n/g, '\\n'),
      ALIPAY_PUBLIC_KEY: alipayKeys.publicKey,
      WXPAY_APP_ID: WX.appId,
      WXPAY_MCH_ID: WX.mchId,
      WXPAY_API_V3_KEY: API_V3_KEY,
      WXPAY_PRIVATE_KEY: merchantKeys.privateKey,
      WXPAY_PLATFORM_PUBLIC_KEY: platformKeys.publicKey,
      WXPAY_SERIAL_NO: WX.serialNo,
    })
    const headers = await signIn(t, '13600009999')
    const form = { shopName: '真付店', address: '杭州', longitude: 120, latitude: 30, userName: '店主', telNum: '1' }
    const shopId = expectData<string>(
      await call(t, { method: 'POST', url: '/upms/shopinfo/register', headers, payload: form }),
    )
    const orderString = expectData<string>(
      await call(t, {
        method: 'POST',
        url: '/upms/userpay/unifiedPay',
        headers,
        payload: { shopId, payType: 'alipay' },
      }),
    )
    const fields = Object.fromEntries(new URLSearchParams(orderString))
    expect(fields.notify_url).toBe('https://shop.example.com/pay/notify/alipay')
    // The server chose this order number; the notification must carry it to find the payment.
    const orderNo = JSON.parse(fields.biz_content ?? '').out_trade_no as string
    const body = alipayNotice({ out_trade_no: orderNo })
    // Sends the identical text both times, the way a provider repeats a notification it believes
    // was not received.
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: '/pay/notify/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      })
    // Awaited one after the other, so the second arrives when the fee is already paid. It must get
    // `success` as well, because Alipay keeps repeating a notification until it reads that word.
    for (const answer of [await send(), await send()])
      expect([answer.statusCode, answer.body]).toEqual([200, 'success'])
    const paid = await t.app.db.selectFrom('userpay').selectAll().where('shopId', '=', shopId).execute()
    // Matching against an array also checks its length: there is exactly one payment row for the
    // shop.
    expect(paid).toMatchObject([{ orderNo, isPay: 1, tradeNo: '2026122422001' }])
    // The sandbox is not there under the live provider.
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/pay' })).statusCode).toBe(404)
  })
})
