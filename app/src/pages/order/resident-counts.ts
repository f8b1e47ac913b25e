// The sale order's resident member counts: boys, girls, old people and pets, each digits or "".
export interface ResidentCounts {
  boys: string
  girls: string
  olds: string
  pets: string
}

export const RESIDENT_ROWS: { field: keyof ResidentCounts; label: string }[] = [
  { field: 'boys', label: '男孩' },
  { field: 'girls', label: '女孩' },
  { field: 'olds', label: '老人' },
  { field: 'pets', label: '宠物' },
]

/** Only the digits of a typed count. */
export function countText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).replace(/\D/g, '') : ''
}

/** The counts of the page's `params` query (JSON text); anything unreadable starts empty. */
export function parseResidentCounts(params: string | undefined): ResidentCounts {
  let parsed: unknown = null
  try {
    parsed = params ? JSON.parse(params) : null
  } catch {
    parsed = null
  }
  const source = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  return {
    boys: countText(source.boys),
    girls: countText(source.girls),
    olds: countText(source.olds),
    pets: countText(source.pets),
  }
}
