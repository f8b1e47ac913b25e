// The role picker of both member pages: the shop's grantable roles in an action sheet.
import type { Role } from '@server/schemas/user'
import { api } from '@/common/api'
import { ROLE_SHOP_MANAGER } from '@/common/keys'
import { failureText } from '@/common/page-action'
import { alert, hideLoading, showActionSheet, showLoading } from '@/platform/feedback'

export interface ShopRole {
  id: string
  roleCode: string
  roleName: string
}

function toRole(raw: unknown): ShopRole | null {
  const row = raw as Partial<Record<keyof ShopRole, unknown>> | null
  if (!row || typeof row !== 'object' || row.id === undefined || row.id === null) return null
  return { id: String(row.id), roleCode: String(row.roleCode ?? ''), roleName: String(row.roleName ?? '') }
}

/**
 * Asks the server for the roles and lets the user tap one; null when the list failed (its message was shown)
 * or the sheet was dismissed. The manager role is never offered: a shop's manager is its owner.
 */
export async function pickRole(): Promise<ShopRole | null> {
  showLoading()
  let roles: ShopRole[]
  try {
    const res = await api.get<Role[]>('/upms/role/listApp')
    const rows = Array.isArray(res.data.data) ? res.data.data : []
    roles = rows.map(toRole).filter((role): role is ShopRole => !!role && role.roleCode !== ROLE_SHOP_MANAGER)
  } catch (error) {
    hideLoading()
    await alert(failureText(error))
    return null
  }
  hideLoading()
  const index = await showActionSheet(
    roles.map((role) => role.roleName),
    { title: '分配该成员的角色' },
  )
  return index === null ? null : (roles[index] ?? null)
}
