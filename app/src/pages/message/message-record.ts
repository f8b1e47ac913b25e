// The message record as both message pages read it, and the filters of the message centre.
import type { MessageRecord } from '@server/schemas/msg'
import { idText } from '@/common/remark'

/**
 * A message as the server describes it: `content` is rich text (sanitise before showing), `flag` "0" unread and
 * "1" read, `remark` JSON text naming the record (`id`) and the shop (`shopId`) it is about, or empty.
 */
export type Message = MessageRecord

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** A message from a server answer; null when it has no usable id. */
export function toMessage(raw: unknown): Message | null {
  if (!raw || typeof raw !== 'object') return null
  const record = raw as Record<string, unknown>
  const id = idText(record.id)
  if (!id) return null
  const type = Number(record.type)
  return {
    id,
    title: text(record.title),
    content: text(record.content),
    createTime: text(record.createTime),
    flag: text(record.flag),
    type: Number.isInteger(type) ? type : -1,
    remark: text(record.remark),
  }
}

/** "2026-05-01 08:30:00" -> "05/01 08:30". */
export function shortDate(createTime: string): string {
  return createTime.substring(5, 16).replace('-', '/')
}

export interface FilterChoice {
  label: string
  value: string
}

export const FLAG_FILTERS: FilterChoice[] = [
  { label: '全部', value: '' },
  { label: '未读', value: '0' },
  { label: '已读', value: '1' },
]

export const TYPE_FILTERS: FilterChoice[] = [
  { label: '全部', value: '' },
  { label: '系统消息', value: '0' },
  { label: '店铺消息', value: '1' },
  { label: '定单消息', value: '2' },
]
