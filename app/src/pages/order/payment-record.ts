// A payment received on an order, as the payment list shows it and the payment form edits it.
import type { SignDetail } from '@server/schemas/order-parts'
import type { UserInfo } from '@/common/app'
import { text } from './order-row'

/** The ways of payment the form offers; any other typed text is kept as typed. */
export const PAY_TYPES = ['支付宝', '微信支付', '银联']

/** A payment card of the list. */
export interface PaymentCard {
  id: string
  payTime: string
  payType: string
  payAmount: string
  remark: string
}

/** The form's record: the payment as loaded (every field goes back), its four rows as text. */
export type PaymentParams = Partial<Record<keyof SignDetail, unknown>> & {
  saleOrderId: string
  payTime: string
  payAmount: string
  payType: string
  remark: string
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/** The payments of an answer, in its order; entries that are not payments with an id are left out. */
export function toPaymentCards(raw: unknown): PaymentCard[] {
  if (!Array.isArray(raw)) return []
  return raw.flatMap((entry) => {
    const payment = record(entry)
    if (!payment || !text(payment.id)) return []
    return [
      {
        id: text(payment.id),
        payTime: text(payment.payTime),
        payType: text(payment.payType),
        payAmount: text(payment.payAmount),
        remark: text(payment.remark),
      },
    ]
  })
}

export function newPayment(saleOrderId: string): PaymentParams {
  return { saleOrderId, payTime: '', payAmount: '', payType: '', remark: '' }
}

/** The loaded payment as the form's record, or null when the payload is not a payment with an id. */
export function toPaymentParams(raw: unknown): PaymentParams | null {
  const payment = record(raw)
  if (!payment || !text(payment.id)) return null
  return {
    ...payment,
    id: text(payment.id),
    saleOrderId: text(payment.saleOrderId),
    payTime: text(payment.payTime),
    payAmount: text(payment.payAmount),
    payType: text(payment.payType),
    remark: text(payment.remark),
  }
}

/** The first failing check of the form, in the order the rows are filled; null when it may be saved. */
export function firstPaymentProblem(params: PaymentParams): string | null {
  if (params.payTime.trim() === '') return '请选择付款日期'
  // only an empty amount is refused: a typed 0 is a payment of nothing, and the server checks the number
  if (params.payAmount.trim() === '') return '请输入付款金额'
  if (params.payType.trim() === '') return '请输入/选择付款方式'
  return null
}

/**
 * Whether the signed-in user may add and correct the order's payments, as the server lets him: in the shop
 * edition, the order's sales person and the shop's managers. Everyone else reads them only.
 */
export function mayWritePayments(
  user: UserInfo | null,
  order: { saleUserId?: unknown } | null,
  isManager: boolean,
): boolean {
  if (!user || !order || String(user.userType) !== '1') return false
  const salesPerson = text(order.saleUserId)
  return isManager || (salesPerson !== '' && salesPerson === text(user.id))
}
