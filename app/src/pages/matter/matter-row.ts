// A task or memo as the matter list shows it, and the rules the list applies to it.
import { idText, parseJsonObject } from '@/common/remark'

export type MatterMode = 'task' | 'matter'

export interface MatterRow {
  id: string
  content: string
  /** "YYYY-MM-DD HH:mm:ss". */
  remindTime: string
  /** "0" open, "1" postponed, "3" done. */
  status: string
  picUrls: string[]
  soundUrl: string[]
  /** The creator. */
  userId: string
  nickName: string
  roleName: string
  relationId: string[]
  /** Related member id → display name; null when the server sent none. */
  relationName: Record<string, string> | null
  /** Related member id → role name. */
  relationRoleName: Record<string, string>
  /** 0 own, 1 assigned by a manager, 2 help asked by a member. */
  source: number
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : []
}

function textMap(value: unknown): Record<string, string> {
  return Object.fromEntries(Object.entries(parseJsonObject(value)).map(([key, entry]) => [key, text(entry)]))
}

/** A record of the list answer; null when it has no usable id. */
export function toMatterRow(raw: unknown): MatterRow | null {
  if (!raw || typeof raw !== 'object') return null
  const record = raw as Record<string, unknown>
  const id = idText(record.id)
  if (!id) return null
  const source = Number(record.source)
  return {
    id,
    content: text(record.content),
    remindTime: text(record.remindTime),
    status: text(record.status),
    picUrls: texts(record.picUrls),
    soundUrl: texts(record.soundUrl),
    userId: idText(record.userId),
    nickName: text(record.nickName),
    roleName: text(record.roleName),
    relationId: Array.isArray(record.relationId) ? record.relationId.map(idText).filter(Boolean) : [],
    relationName:
      record.relationName === undefined || record.relationName === null ? null : textMap(record.relationName),
    relationRoleName: textMap(record.relationRoleName),
    source: Number.isInteger(source) ? source : 0,
  }
}

export const DONE = '3'

const STATUS_LABELS: Record<string, string> = {
  '0': '未完成',
  '1': '已推迟',
  '3': '已完成',
}

/** The status shown on the right of a card (coloured by its name); '' for a status the list does not know. */
export function statusLabel(status: string): string {
  return STATUS_LABELS[status] ?? ''
}

/** The list's tabs and the `status` each asks for. */
export const STATUS_TABS = [
  { label: '全部', status: '' },
  { label: '未完成', status: '0' },
  { label: '已推迟', status: '1' },
  { label: '已完成', status: '3' },
]

/** "2026-05-01 08:30:00" → "05-01 08:30". */
export function shortRemindTime(remindTime: string): string {
  return remindTime.substring(5, 16)
}

export function isCreator(row: MatterRow, userId: string): boolean {
  return row.userId !== '' && row.userId === userId
}

/**
 * Whether the signed-in user may mark the matter done: an assigned task (`source` 1) by the members it was
 * assigned to, every other matter by its creator.
 */
export function mayComplete(row: MatterRow, userId: string): boolean {
  if (row.status === DONE) return false
  const creator = isCreator(row, userId)
  if (row.source === 1) return !creator
  if (row.source === 0 || row.source === 2) return creator
  return row.status === '0' && creator
}

/** The related members sheet's rows: display name and role name per related member. */
export function relatedMembers(row: MatterRow): { id: string; name: string; role: string }[] {
  return Object.entries(row.relationName ?? {}).map(([id, name]) => ({
    id,
    name,
    role: row.relationRoleName[id] ?? '',
  }))
}
