import type { Db } from '../db/database'

const ITEM_COLUMNS = ['id', 'type', 'label', 'value', 'sort', 'remark'] as const

export async function isKnownDictType(db: Db, type: string): Promise<boolean> {
  return !!(await db.selectFrom('dict_type').select('id').where('type', '=', type).executeTakeFirst())
}

/** The items of a type in their stable order: the app picks some items by position. */
export async function listDictItems(db: Db, type: string) {
  return db
    .selectFrom('dict_item')
    .select(ITEM_COLUMNS)
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function findDictItemById(db: Db, id: string) {
  return db.selectFrom('dict_item').select(ITEM_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** An item of the given dictionary type, or undefined when the id names no item of it. */
export async function findDictItemOfType(db: Db, type: string, id: string) {
  return db
    .selectFrom('dict_item')
    .select(['id', 'label'])
    .where('type', '=', type)
    .where('id', '=', id)
    .executeTakeFirst()
}
