import type { Db } from '../db/database'
import { newId } from '../db/ids'
import { nowText, type Clock } from '../db/time'
import { signalNewMessages } from './push/signal'

// The one way a message reaches a user's box. `content` is shown as rich text, so values a user typed
// (names) are escaped before they go in; ids in `remark` stay JSON strings so the app never rounds them.

/**
 * Message types the app tells apart: 1 shop news, 2 an order to work on, 3 a memo's reminder, 4 a task, 7 a join
 * request to approve.
 */
export const MESSAGE_TYPE = { shop: 1, order: 2, memo: 3, task: 4, joinRequest: 7 } as const

export interface MessageRemark {
  /** The record the message leads to (a join request, an order, a task, a memo). */
  id?: string
  /** The shop the message belongs to; the app refuses "查看" once the reader left it. */
  shopId?: string
}

export interface NewMessage {
  userIds: readonly string[]
  type: (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE]
  title: string
  /** Text with `{name}` slots filled from `values`, each escaped. */
  template: string
  values?: Record<string, string>
  remark?: MessageRemark
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char)
}

/** Fills `{name}` slots of `template` with the escaped values. */
export function fillTemplate(template: string, values: Record<string, string> = {}): string {
  return template.replace(/\{(\w+)\}/g, (slot, name: string) =>
    name in values ? escapeHtml(values[name] ?? '') : slot,
  )
}

/**
 * Puts one message into each user's box, inside the event's transaction `db`; the push hubs deliver them once it
 * commits. A push that fails later leaves the message in the box.
 */
export async function sendMessage(db: Db, clock: Clock, message: NewMessage): Promise<void> {
  await sendMessages(db, clock, [message])
}

// Rows per insert: well under SQLite's limit of bound values for the columns of one message.
const ROWS_PER_INSERT = 1000

/** Several messages of one event (reminders fired together) in a few statements instead of a few per message. */
export async function sendMessages(db: Db, clock: Clock, messages: readonly NewMessage[]): Promise<void> {
  const now = nowText(clock)
  const records = messages.flatMap((message) => {
    const content = fillTemplate(message.template, message.values)
    const remark = message.remark ? JSON.stringify(message.remark) : ''
    const userIds = [...new Set(message.userIds)].filter((id) => id !== '')
    return userIds.map((userId) => ({
      id: newId(),
      userId,
      title: message.title,
      content,
      flag: '0',
      type: message.type,
      remark,
      createTime: now,
    }))
  })
  if (records.length === 0) return
  for (let start = 0; start < records.length; start += ROWS_PER_INSERT) {
    const chunk = records.slice(start, start + ROWS_PER_INSERT)
    await db.insertInto('msg').values(chunk).execute()
    await db
      .insertInto('push_event')
      .values(chunk.map((record) => ({ userId: record.userId, msgId: record.id, createTime: now })))
      .execute()
  }
  await signalNewMessages(db, [...new Set(records.map((record) => record.userId))])
}
