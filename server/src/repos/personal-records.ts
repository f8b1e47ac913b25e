import type { Kysely } from 'kysely'
import { endAllSessions } from '../auth/tokens'
import type { Database } from '../db/tables'

/**
 * Removes the business data that belongs to the person alone when the account is deleted: memos,
 * renovation plans, the message box and the task memberships. Records the shop owns (orders, customers,
 * follow-ups, tasks, clock-ins) stay, carrying only the name they were written with.
 */
export async function deletePersonalRecords(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('memo').where('userId', '=', userId).execute()
  const plans = db.selectFrom('fitmentplan').select('id').where('userId', '=', userId)
  await db.deleteFrom('fitment').where('planId', 'in', plans).execute()
  await db.deleteFrom('fitmentplan').where('userId', '=', userId).execute()
  await db.deleteFrom('msg').where('userId', '=', userId).execute()
  await db.deleteFrom('push_event').where('userId', '=', userId).execute()
  await db.deleteFrom('task_relation').where('userId', '=', userId).execute()
  // The account name is the phone number: the shop's clock-in records keep the user id only.
  await db.updateTable('attendance').set({ username: '' }).where('userId', '=', userId).execute()
}

/** Removes the account with its personal records, join requests, log-in codes, push devices and sessions. */
export async function deleteAccount(db: Kysely<Database>, user: { id: string; phone: string }): Promise<void> {
  await deletePersonalRecords(db, user.id)
  await db.deleteFrom('joinshop').where('userId', '=', user.id).execute()
  await db.deleteFrom('sms_code').where('phone', '=', user.phone).execute()
  await db.deleteFrom('push_client').where('userId', '=', user.id).execute()
  await db.deleteFrom('sys_user').where('id', '=', user.id).execute()
  await endAllSessions(db, user.id)
}
