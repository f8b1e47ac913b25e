/*
 * Registers a device for an account by delete, insert and trim in one transaction, and tells
 * whether an account currently holds a client id.
 */
import type { Db } from '../../db/database'
import { nowText, type Clock } from '../../db/time'

// Devices registered for push. A client id belongs to the account that registered it last; an account keeps
// its newest devices only.

export const MAX_DEVICES_PER_ACCOUNT = 10

export async function registerPushClient(db: Db, clock: Clock, userId: string, clientId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Matches on the client id alone, so the row goes whichever account held it, and registering
    // again renews `createTime`.
    await trx.deleteFrom('push_client').where('clientId', '=', clientId).execute()
    await trx
      .insertInto('push_client')
      .values({ clientId, userId, createTime: nowText(clock) })
      .execute()
    // `clientId` settles ties between equal times, so the kept set is well defined.
    const kept = trx
      .selectFrom('push_client')
      .select('clientId')
      .where('userId', '=', userId)
      .orderBy('createTime', 'desc')
      .orderBy('clientId', 'desc')
      .limit(MAX_DEVICES_PER_ACCOUNT)
    // Runs after the insert so the new row counts: with 11 rows, the one ranked last is deleted.
    await trx
      .deleteFrom('push_client')
      .where('userId', '=', userId)
      .where('clientId', 'not in', trx.selectFrom(kept.as('kept')).select('kept.clientId'))
      .execute()
  })
}

export async function isPushClientOf(db: Db, userId: string, clientId: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_client')
    .select('clientId')
    .where('clientId', '=', clientId)
    .where('userId', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}
