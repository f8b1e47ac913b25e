import type { FitmentPlan } from '@server/schemas/fitment'

/** A plan as the list shows it; the totals are the server's. */
export type PlanRow = FitmentPlan

/** Checks one plan of the list's answer; a row without an id is dropped. */
export function toPlanRow(raw: unknown): PlanRow | null {
  if (!raw || typeof raw !== 'object') return null
  const row = raw as Record<string, unknown>
  if ((typeof row.id !== 'string' && typeof row.id !== 'number') || String(row.id) === '') return null
  const total = (value: unknown) => {
    const amount = Number(value)
    return Number.isFinite(amount) ? amount : 0
  }
  return {
    id: String(row.id),
    planName: typeof row.planName === 'string' ? row.planName : '',
    budgetTotal: total(row.budgetTotal),
    actualTotal: total(row.actualTotal),
    createTime: typeof row.createTime === 'string' ? row.createTime : '',
  }
}
