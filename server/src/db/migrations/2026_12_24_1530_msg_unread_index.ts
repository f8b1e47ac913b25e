import { sql, type Kysely } from 'kysely'

// Frozen in time. The box's unread tab filters on `flag`: with it in the owner's index, that page and its count
// come from the index instead of reading every message of a full box. The table's statistics are taken again,
// so a database that had some keeps choosing the index without `flag` for the whole box.

const NAME = 'msg_userId_flag_createTime_id_idx'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex(NAME).on('msg').columns(['userId', 'flag', 'createTime', 'id']).execute()
  await sql`analyze msg`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex(NAME).execute()
}
