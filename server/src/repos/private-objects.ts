/*
 * Keeps the set of object keys marked private as rows of `private_object`, one per key with the
 * time of its first marking; a key counts as private exactly when its row exists.
 */
import type { Db } from '../db/database'
import { nowText, type Clock } from '../db/time'

/** Marks the objects as private; marking one again changes nothing. */
export async function markPrivateObjects(db: Db, clock: Clock, keys: readonly string[]): Promise<void> {
  const createTime = nowText(clock)
  for (const objectKey of new Set(keys)) {
    await db
      .insertInto('private_object')
      .values({ objectKey, createTime })
      .onConflict((oc) => oc.column('objectKey').doNothing())
      .execute()
  }
}

export async function isPrivateObject(db: Db, key: string): Promise<boolean> {
  return !!(await db.selectFrom('private_object').select('objectKey').where('objectKey', '=', key).executeTakeFirst())
}
