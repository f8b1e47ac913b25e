import { sql, type Kysely } from 'kysely'

// Frozen in time. A person may wait on one join request at a time; the write checked it before inserting, so two
// requests sent at once could both be stored. The database now holds the rule. A person already holding several
// keeps the newest waiting; the older ones are marked not approved (status 1), as a manager's refusal would.

const NAME = 'joinshop_one_waiting_idx'

export async function up(db: Kysely<any>): Promise<void> {
  await sql`update joinshop set status = 1
    where status = 0 and exists (
      select 1 from joinshop newer
      where newer."userId" = joinshop."userId" and newer.status = 0
        and (newer."createTime" > joinshop."createTime"
          or (newer."createTime" = joinshop."createTime" and newer.id > joinshop.id)))`.execute(db)
  await db.schema.createIndex(NAME).on('joinshop').column('userId').unique().where(sql.ref('status'), '=', 0).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex(NAME).execute()
}
