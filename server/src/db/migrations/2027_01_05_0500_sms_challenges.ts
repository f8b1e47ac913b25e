import type { Kysely } from 'kysely'

// Frozen in time. Past the overall ceiling of SMS codes a new code needs a proof of work: each challenge handed
// out is kept here, for one use before it expires, so every server process can take it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_challenge')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('bits', 'integer', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_challenge_expires_idx').on('sms_challenge').column('expiresAt').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sms_challenge').execute()
}
