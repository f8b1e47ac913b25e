import { sql, type Kysely } from 'kysely'

// Frozen in time: plain column lists, no app imports.

export async function up(db: Kysely<any>): Promise<void> {
  // Every token renewed from one log-in shares the family of that log-in.
  await db.schema
    .alterTable('auth_token')
    .addColumn('familyId', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await sql`update auth_token set "familyId" = id`.execute(db)
  await db.schema.createIndex('auth_token_familyId_idx').on('auth_token').column('familyId').execute()

  // Refresh tokens already exchanged, kept until they would have expired, so a second use is recognised.
  await db.schema
    .createTable('spent_refresh_token')
    .addColumn('refreshHash', 'text', (c) => c.primaryKey())
    .addColumn('familyId', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('spent_refresh_token_expiresAt_idx')
    .on('spent_refresh_token')
    .column('expiresAt')
    .execute()

  // Request counters per limit, client and time window, shared by every server process.
  await db.schema
    .createTable('rate_limit')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limit_expiresAt_idx').on('rate_limit').column('expiresAt').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limit').execute()
  await db.schema.dropTable('spent_refresh_token').execute()
  await db.schema.dropIndex('auth_token_familyId_idx').execute()
  await db.schema.alterTable('auth_token').dropColumn('familyId').execute()
}
