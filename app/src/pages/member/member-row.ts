// Rows of the members page: a member of the shop (tab 0) or a join request (tab 1).

export interface MemberRow {
  id: string
  nickName: string
  avatar: string
  phone: string
  remark: string
  roleNames: string[]
  /** Join requests only: the applicant and the request's state (0 waiting, 1 refused, 2 agreed). */
  userId?: string
  status?: number
  [field: string]: unknown
}

/** A join request's state as shown (coloured by its name). */
export const JOIN_STATUS: Record<number, string> = {
  0: '待审核',
  1: '已拒绝',
  2: '已同意',
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** A row from an answer, or null when it carries no id. */
export function toMemberRow(raw: unknown): MemberRow | null {
  if (!raw || typeof raw !== 'object') return null
  const row = raw as Record<string, unknown>
  if (row.id === undefined || row.id === null || row.id === '') return null
  const status = Number(row.status)
  return {
    ...row,
    id: text(row.id),
    nickName: text(row.nickName),
    avatar: text(row.avatar),
    phone: text(row.phone),
    remark: text(row.remark),
    roleNames: Array.isArray(row.roleNames) ? row.roleNames.map(text).filter(Boolean) : [],
    ...(row.userId !== undefined ? { userId: text(row.userId) } : {}),
    ...(row.status !== undefined && Number.isInteger(status) ? { status } : {}),
  }
}

/** The `selectMember` query: JSON text of earlier choices; anything unreadable is no choice. */
export function parseSelection(query: string | undefined): MemberRow[] {
  if (!query) return []
  try {
    const list: unknown = JSON.parse(query)
    return Array.isArray(list) ? list.map(toMemberRow).filter((row): row is MemberRow => !!row) : []
  } catch {
    return []
  }
}
