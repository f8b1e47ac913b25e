import { createHash, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/database'
import { nowText, type Clock } from '../../db/time'
import { conflict } from '../../errors'

// Devices registered for push. A client id is bound to the secret of the device that first registered it: only
// a registration with the same secret moves it to another account (two people signing in on one phone), so an
// account that merely knows another device's id cannot take its messages over. A client id belongs to the
// account that registered it last; an account keeps its newest devices only.

export const MAX_DEVICES_PER_ACCOUNT = 10

export const DEVICE_TAKEN = '该设备的推送标识已被占用，请重新登录'

function secretHashOf(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

export async function registerPushClient(
  db: Db,
  clock: Clock,
  userId: string,
  clientId: string,
  secret: string,
): Promise<void> {
  const secretHash = secretHashOf(secret)
  await db.transaction().execute(async (trx) => {
    const held = await trx
      .selectFrom('push_client')
      .select(['userId', 'secretHash'])
      .where('clientId', '=', clientId)
      .executeTakeFirst()
    // a device registered before secrets stays its own account's until that account binds it
    const mayTake = !held || (held.secretHash ? sameHash(held.secretHash, secretHash) : held.userId === userId)
    if (!mayTake) throw conflict(DEVICE_TAKEN)
    await trx.deleteFrom('push_client').where('clientId', '=', clientId).execute()
    await trx
      .insertInto('push_client')
      .values({ clientId, userId, createTime: nowText(clock), secretHash })
      .execute()
    const kept = trx
      .selectFrom('push_client')
      .select('clientId')
      .where('userId', '=', userId)
      .orderBy('createTime', 'desc')
      .orderBy('clientId', 'desc')
      .limit(MAX_DEVICES_PER_ACCOUNT)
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
