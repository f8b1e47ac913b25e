// What every payment adapter does: make the app's pay parameters for a stored order, and read a
// notification only after its signature has been verified.

export const PAY_TYPES = ['alipay', 'wxpay'] as const
export type PayType = (typeof PAY_TYPES)[number]

/** A stored fee order, as an adapter needs it. */
export interface FeeOrder {
  orderNo: string
  payType: PayType
  amountCents: number
  /** Shown by the provider's cashier. */
  subject: string
}

/** The seven fields the app maps onto the WeChat Pay order info. */
export interface WxPayParams {
  appId: string
  nonceStr: string
  packageValue: string
  partnerId: string
  prepayId: string
  timeStamp: string
  sign: string
}

/** Alipay: the signed order string, passed to the payment facility unchanged. */
export type PayParams = WxPayParams | string

/** A notification whose signature held: the provider says this order was paid this much. */
export interface PaidNotice {
  orderNo: string
  amountCents: number
  /** The provider's own number of the payment. */
  tradeNo: string
}

/** An incoming notification as the route received it: headers and the raw body text. */
export interface RawNotification {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** How the provider wants to hear that a notification was taken (or not). */
export interface NotifyAnswer {
  status: number
  contentType: string
  body: string
}

export interface NotifyChannel {
  /**
   * Verifies the signature first, then reads the notice. Null for a forged, broken or foreign notification,
   * and for notices that report anything but a completed payment.
   */
  verify(raw: RawNotification): PaidNotice | null | Promise<PaidNotice | null>
  accepted(): NotifyAnswer
  rejected(reason: string): NotifyAnswer
}

export interface PaymentAdapter {
  /** Pay parameters of the order for the app; asks the provider for a prepay id where it needs one. */
  payParams(order: FeeOrder, notifyUrl: string): Promise<PayParams>
  /** The notify channels this adapter answers, by the name in the notify path. */
  channels: Record<string, NotifyChannel>
}

/** Cents to the yuan text providers use ("1980.00"). */
export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** A yuan text of a notification to cents; NaN when it is no amount. */
export function centsOf(yuan: string): number {
  return /^\d+(\.\d{1,2})?$/.test(yuan) ? Math.round(Number(yuan) * 100) : Number.NaN
}

export function header(raw: RawNotification, name: string): string {
  const value = raw.headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}
