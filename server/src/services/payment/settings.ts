// The shop fee and the payment provider, read once at boot. Keys are never logged.

export const PAYMENT_PROVIDERS = ['sandbox', 'live'] as const
export type PaymentProvider = (typeof PAYMENT_PROVIDERS)[number]

export interface ShopFeeSettings {
  /** The fee charged, in yuan; 0 leaves the cost price in force. */
  salePrice: number
  costPrice: number
  /** Length of one paid period. */
  periodDays: number
}

export interface AlipaySettings {
  appId: string
  /** PKCS#8 PEM of the app's RSA key; signs order strings. */
  privateKey: string
  /** PEM of the provider's RSA public key; verifies notifications. */
  publicKey: string
}

export interface WxPaySettings {
  appId: string
  mchId: string
  /** Decrypts the resource of each notification (32 bytes). */
  apiV3Key: string
  /** PKCS#8 PEM of the merchant's key; signs the app's pay parameters. */
  privateKey: string
  /** PEM of the provider's platform public key; verifies notifications and answers. */
  platformPublicKey: string
  /** Serial number of the merchant certificate, named in every signed request. */
  serialNo: string
  /** Base address of the API; a setting so tests can point it at a loopback fake. */
  apiBase: string
}

export interface PaymentSettings {
  provider: PaymentProvider
  /** Origin the providers post notifications to ("" = the server's own address). */
  notifyBaseUrl: string
  /** HMAC key of sandbox notifications; empty until filled from DATA_DIR when not set. */
  sandboxKey: string
  /** Seconds the sandbox waits before it sends a notification. */
  sandboxNotifyDelaySeconds: number
  alipay: AlipaySettings
  wxpay: WxPaySettings
}

type Env = Record<string, string | undefined>

/** Reads the fee and payment settings; each problem found is pushed to `problems`. */
export function readPaymentSettings(
  env: Env,
  problems: string[],
  publicUrl: string,
): { shopFee: ShopFeeSettings; payment: PaymentSettings } {
  const text = (name: string) => env[name]?.trim() ?? ''
  // PEM keys arrive on one line in most environments, with "\n" for the line breaks.
  const pem = (name: string) => text(name).replace(/\\n/g, '\n')
  const number = (name: string, fallback: number, min: number, max: number, integer = false): number => {
    const raw = text(name)
    if (!raw) return fallback
    const value = Number(raw)
    const ok = Number.isFinite(value) && value >= min && value <= max && (!integer || Number.isInteger(value))
    if (ok) return value
    problems.push(`${name} must be ${integer ? 'an integer' : 'a number'} from ${min} to ${max} (got "${raw}")`)
    return fallback
  }
  const cents = (name: string, fallback: number) => {
    const value = number(name, fallback, 0, 1_000_000)
    if (Math.round(value * 100) !== value * 100) problems.push(`${name} must have at most two decimals`)
    return value
  }

  const shopFee: ShopFeeSettings = {
    salePrice: cents('SHOP_SALE_PRICE', 1980),
    costPrice: cents('SHOP_COST_PRICE', 2980),
    periodDays: number('SHOP_FEE_PERIOD_DAYS', 365, 1, 3650, true),
  }
  if (shopFee.salePrice === 0 && shopFee.costPrice === 0)
    problems.push('SHOP_SALE_PRICE or SHOP_COST_PRICE must be set')

  const provider = text('PAYMENT_PROVIDER') || 'sandbox'
  if (!(PAYMENT_PROVIDERS as readonly string[]).includes(provider)) {
    problems.push(`PAYMENT_PROVIDER must be one of ${PAYMENT_PROVIDERS.join(', ')} (got "${provider}")`)
  }
  const notifyBaseUrl = (text('PAY_NOTIFY_URL') || publicUrl).replace(/\/+$/, '')
  if (notifyBaseUrl && !/^https?:\/\/[^/?#\s]+$/i.test(notifyBaseUrl)) {
    problems.push(`PAY_NOTIFY_URL must be an http(s) origin without path (got "${notifyBaseUrl}")`)
  }
  const payment: PaymentSettings = {
    provider: provider as PaymentProvider,
    notifyBaseUrl,
    sandboxKey: text('PAY_SANDBOX_KEY'),
    sandboxNotifyDelaySeconds: number('PAY_SANDBOX_NOTIFY_DELAY', 0, 0, 600),
    alipay: {
      appId: text('ALIPAY_APP_ID'),
      privateKey: pem('ALIPAY_PRIVATE_KEY'),
      publicKey: pem('ALIPAY_PUBLIC_KEY'),
    },
    wxpay: {
      appId: text('WXPAY_APP_ID'),
      mchId: text('WXPAY_MCH_ID'),
      apiV3Key: text('WXPAY_API_V3_KEY'),
      privateKey: pem('WXPAY_PRIVATE_KEY'),
      platformPublicKey: pem('WXPAY_PLATFORM_PUBLIC_KEY'),
      serialNo: text('WXPAY_SERIAL_NO'),
      apiBase: (text('WXPAY_API_URL') || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    },
  }
  if (payment.provider === 'live') {
    const needed = [
      'ALIPAY_APP_ID',
      'ALIPAY_PRIVATE_KEY',
      'ALIPAY_PUBLIC_KEY',
      'WXPAY_APP_ID',
      'WXPAY_MCH_ID',
      'WXPAY_API_V3_KEY',
      'WXPAY_PRIVATE_KEY',
      'WXPAY_PLATFORM_PUBLIC_KEY',
      'WXPAY_SERIAL_NO',
    ]
    const missing = needed.filter((name) => !text(name))
    if (missing.length > 0) problems.push(`PAYMENT_PROVIDER=live needs ${missing.join(', ')}`)
    if (payment.wxpay.apiV3Key && Buffer.byteLength(payment.wxpay.apiV3Key) !== 32) {
      problems.push('WXPAY_API_V3_KEY must be 32 bytes')
    }
    if (!/^https?:\/\/[^/?#\s]+$/i.test(payment.wxpay.apiBase)) problems.push('WXPAY_API_URL must be an http(s) origin')
    if (!notifyBaseUrl) problems.push('PAYMENT_PROVIDER=live needs PAY_NOTIFY_URL (or PUBLIC_URL)')
  }
  return { shopFee, payment }
}
