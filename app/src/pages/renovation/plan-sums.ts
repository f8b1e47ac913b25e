// Money of a flow is added in integer cents, read from the decimal text, so 0.1 + 0.2 is 0.3 and no cent
// is lost to binary floating point.
import type { PlanItem } from './flows'

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** Cents of an amount in yuan ("" or text that is no number counts as nothing). */
export function amountCents(value: unknown): number {
  const text = value === null || value === undefined ? '' : String(value).trim()
  if (text === '') return 0
  const parts = DECIMAL.exec(text)
  if (!parts) {
    const amount = Number(text)
    return Number.isFinite(amount) ? Math.round(amount * 100) : 0
  }
  const [, sign, whole = '', fraction = ''] = parts
  if (whole === '' && fraction === '') return 0
  const cents = Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'))
  return sign === '-' ? -cents : cents
}

export interface FlowSums {
  budget: number
  actual: number
}

/** The flow's budget and actual sums in yuan. */
export function flowSums(items: readonly Pick<PlanItem, 'budget' | 'actual'>[]): FlowSums {
  let budget = 0
  let actual = 0
  for (const item of items) {
    budget += amountCents(item.budget)
    actual += amountCents(item.actual)
  }
  return { budget: budget / 100, actual: actual / 100 }
}

/** Adds sums in yuan through cents. */
export function addYuan(values: readonly number[]): number {
  return values.reduce((cents, value) => cents + amountCents(value), 0) / 100
}
