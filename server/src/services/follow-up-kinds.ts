import { badRequest } from '../errors'
import { FOLLOW_UP_AMOUNT_DIGITS } from '../schemas/input-rules'

// What a follow-up record's kind decides. The app names kinds by their position in the `link_type`
// dictionary; the position fixes which records may own it and which amounts its cost object holds.

/** Tables whose records may own follow-up records. */
export type OwnerTable =
  'saleorder' | 'installorder' | 'designorder' | 'customer' | 'keep' | 'estatekeep' | 'tower' | 'shopinfo'

type CostShape = 'upkeep' | 'sweep' | 'activity'

interface FollowUpKind {
  owners: readonly OwnerTable[]
  cost?: CostShape
  /** Names of `cost1`, `cost2`, `cost3` in messages, as the form labels them. */
  amountTitles?: readonly [string, string, string]
}

const UPKEEP_TITLES = ['带单金额', '支出金额', '其他金额'] as const
const ACTIVITY_TITLES = ['支出预算', '意向金', '成交金额'] as const

// Positions 1 and 11 are placeholders (the form's task and memo mode uses 11): no follow-up record has them.
const KINDS: Readonly<Record<number, FollowUpKind>> = {
  0: { owners: ['saleorder'] },
  2: { owners: ['installorder'] },
  3: { owners: ['installorder'], cost: 'upkeep', amountTitles: ['材料费用', '人工费用', '其他费用'] },
  4: { owners: ['installorder'], cost: 'upkeep', amountTitles: ['材料费用', '人工费用', '其他费用'] },
  5: { owners: ['customer'], cost: 'upkeep', amountTitles: UPKEEP_TITLES },
  6: { owners: ['keep'], cost: 'upkeep', amountTitles: UPKEEP_TITLES },
  7: { owners: ['keep'], cost: 'upkeep', amountTitles: UPKEEP_TITLES },
  8: { owners: ['estatekeep'], cost: 'upkeep', amountTitles: UPKEEP_TITLES },
  9: { owners: ['tower'], cost: 'sweep', amountTitles: ['本次支出', '其他金额', '其他金额'] },
  10: { owners: ['tower'], cost: 'activity', amountTitles: ACTIVITY_TITLES },
  12: { owners: ['shopinfo'], cost: 'activity', amountTitles: ACTIVITY_TITLES },
  13: { owners: ['designorder'] },
  14: { owners: ['designorder'] },
  // The order list writes design docking on the sale order, the design tab on the design order.
  15: { owners: ['saleorder', 'designorder'] },
  16: { owners: ['designorder'] },
  17: { owners: ['designorder'] },
  18: { owners: ['designorder'] },
  19: { owners: ['saleorder'], cost: 'upkeep', amountTitles: ['增项金额', '其他金额', '其他金额'] },
  20: { owners: ['saleorder'], cost: 'upkeep', amountTitles: ['减项金额', '其他金额', '其他金额'] },
}

/** Repair requests of the personal edition (after-sale feedback in the shop edition) have this position. */
export const REPAIR_POSITION = 3

/** The owner tables of a position; undefined for the placeholders and positions past the known ones. */
export function ownerTablesAt(position: number): readonly OwnerTable[] | undefined {
  return KINDS[position]?.owners
}

/** A cost object as stored (amounts in yuan, as the app reads them) with its amounts in whole cents. */
export interface StoredCosts {
  jsonObject: Record<string, string | number> | null
  cost1Cents: number
  cost2Cents: number
  cost3Cents: number
}

export const NO_COSTS: StoredCosts = { jsonObject: null, cost1Cents: 0, cost2Cents: 0, cost3Cents: 0 }

/** The largest amount one record holds: whole cents stay far inside a 32-bit column. */
const MAX_INTEGER_DIGITS = FOLLOW_UP_AMOUNT_DIGITS

/**
 * The cost object of a record at `position` from what the app sent: only the keys of the position are kept,
 * amounts checked and counted in cents ("" and a missing amount count 0). A position without amounts, or a
 * body without a cost object, stores none. Throws a 400 naming the field for a bad value.
 */
export function costsOf(position: number, input: Record<string, string> | null | undefined): StoredCosts {
  const kind = KINDS[position]
  if (!kind?.cost || !input) return NO_COSTS
  const titles = kind.amountTitles ?? ['金额', '金额', '金额']
  const [cost1Cents, cost2Cents, cost3Cents] = (['cost1', 'cost2', 'cost3'] as const).map((key, i) =>
    centsOf(input[key], titles[i]!),
  ) as [number, number, number]
  const amounts = { cost1: cost1Cents / 100, cost2: cost2Cents / 100, cost3: cost3Cents / 100 }
  const jsonObject =
    kind.cost === 'activity'
      ? {
          groupNumber: headCount(input.groupNumber, '参加人数'),
          intendedNumber: headCount(input.intendedNumber, '意向人数'),
          ...amounts,
        }
      : {
          label: kind.cost === 'sweep' ? label(input.label, '无', '异业同行') : label(input.label, '', '带单项目'),
          ...amounts,
        }
  return { jsonObject, cost1Cents, cost2Cents, cost3Cents }
}

/** An amount in yuan as the app sends it (a number arrives as its text) to whole cents. */
export function centsOf(value: string | undefined, title: string): number {
  const text = (value ?? '').trim()
  if (text === '') return 0
  if (text.startsWith('-')) throw badRequest(`${title}不能为负数`)
  const parts = /^(\d+)(?:\.(\d+))?$/.exec(text)
  if (!parts) throw badRequest(`${title}必须是数字`)
  const [, whole = '', fraction = ''] = parts
  if (fraction.length > 2) throw badRequest(`${title}最多保留两位小数`)
  if (whole.replace(/^0+/, '').length > MAX_INTEGER_DIGITS) throw badRequest(`${title}不能超过9999999.99`)
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

function headCount(value: string | undefined, title: string): string {
  const text = (value ?? '').trim()
  if (!/^\d{0,9}$/.test(text)) throw badRequest(`${title}必须是整数`)
  return text
}

function label(value: string | undefined, fallback: string, title: string): string {
  const text = (value ?? fallback).trim()
  if (text.length > 50) throw badRequest(`${title}不能超过50个字`)
  return text
}
