import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen in time. Devices registered for push (a client id belongs to one account at a time), and the push
// sequence: one increasing number per message put in a box, the event id of the stream and its replay point.

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_client')
    .addColumn('clientId', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_client_user_idx').on('push_client').columns(['userId', 'createTime']).execute()
  if (isPostgres(db)) {
    await sql`create table push_event (seq serial primary key, "userId" text not null, "msgId" text not null, "createTime" text not null)`.execute(
      db,
    )
  } else {
    await sql`create table push_event (seq integer primary key autoincrement, userId text not null, msgId text not null, createTime text not null)`.execute(
      db,
    )
  }
  await db.schema.createIndex('push_event_user_idx').on('push_event').columns(['userId', 'seq']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_event').execute()
  await db.schema.dropTable('push_client').execute()
}
