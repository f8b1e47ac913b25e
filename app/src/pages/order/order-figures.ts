// An order's money figures, added in whole cents: payments in parts leave no binary residue (1000 paid as
// 333.33 + 333.33 + 333.34 leaves 0 owed, not 1.1e-13).

/** Follow-up link types whose `costMap` sums take part: the addition plan and the reduction plan. */
export const ADDITION_PLAN_LINK_TYPE = '1513333345247272961'
export const REDUCTION_PLAN_LINK_TYPE = '1513333720796864514'

/** The fields of an order that its figures read; every one may be missing or malformed in an answer. */
export interface OrderMoney {
  totalAmount?: unknown
  earnestMoney?: unknown
  signDetailList?: unknown
  costMap?: unknown
}

/** Yuan amounts, each the shortest decimal of a whole number of cents. */
export interface OrderFigures {
  /** Deal amount plus the addition plan. */
  total: number
  /** Total less payments, the reduction plan and the earnest money; negative when overpaid. */
  outstanding: number
  earnest: number
}

/** Cents of a yuan amount given as a number or numeric text; "", absent or anything else counts as 0. */
export function toCents(value: unknown): number {
  const amount = typeof value === 'string' ? (value.trim() === '' ? 0 : Number(value)) : value
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return 0
  return Math.round(amount * 100)
}

function planCents(costMap: unknown, linkType: string): number {
  if (!costMap || typeof costMap !== 'object') return 0
  const entry = (costMap as Record<string, unknown>)[linkType]
  return entry && typeof entry === 'object' ? toCents((entry as { cost1?: unknown }).cost1) : 0
}

function paidCents(payments: unknown): number {
  if (!Array.isArray(payments)) return 0
  return payments.reduce<number>(
    (sum, payment) => sum + (payment && typeof payment === 'object' ? toCents(payment.payAmount) : 0),
    0,
  )
}

/** Yuan of whole cents; cents / 100 prints as the shortest decimal: 15050 gives 150.5, -20000 gives -200. */
export const yuan = (cents: number) => (cents === 0 ? 0 : cents / 100)

export function orderFigures(order: OrderMoney | null | undefined): OrderFigures {
  const earnest = toCents(order?.earnestMoney)
  const total = toCents(order?.totalAmount) + planCents(order?.costMap, ADDITION_PLAN_LINK_TYPE)
  const outstanding =
    total - paidCents(order?.signDetailList) - planCents(order?.costMap, REDUCTION_PLAN_LINK_TYPE) - earnest
  return { total: yuan(total), outstanding: yuan(outstanding), earnest: yuan(earnest) }
}
