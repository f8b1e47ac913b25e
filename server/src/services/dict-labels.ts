import type { Db } from '../db/database'
import { badRequest } from '../errors'
import { findDictItemOfType } from '../repos/dict'

/**
 * The stored label of a dictionary item a write names: the item's own, never the client's. "" for "" (no
 * item picked); a 400 with `missing` for an id that names no item of `type`.
 */
export async function dictLabel(db: Db, type: string, id: string, missing: string): Promise<string> {
  if (id === '') return ''
  const item = await findDictItemOfType(db, type, id)
  if (!item) throw badRequest(missing)
  return item.label
}
