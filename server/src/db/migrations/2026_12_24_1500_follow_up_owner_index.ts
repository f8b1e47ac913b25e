import type { Kysely } from 'kysely'

// Frozen in time. The owners' decoration sums the amounts and finds the newest record of each owner and link
// type: with the amounts in the owner index, both come from the index alone. It replaces the index without them,
// whose columns it starts with.

const OLD = 'linkup_unionId_linkType_createTime_id_idx'
const NEW = 'linkup_owner_kind_idx'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex(NEW)
    .on('linkup')
    .columns(['unionId', 'linkType', 'createTime', 'id', 'cost1Cents', 'cost2Cents', 'cost3Cents'])
    .execute()
  await db.schema.dropIndex(OLD).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex(OLD).on('linkup').columns(['unionId', 'linkType', 'createTime', 'id']).execute()
  await db.schema.dropIndex(NEW).execute()
}
