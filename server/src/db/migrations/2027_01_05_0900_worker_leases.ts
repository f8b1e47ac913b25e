import type { Kysely } from 'kysely'

// Frozen in time. The id generator's worker numbers (0-1023), each held by one server process at a time until
// its lease runs out (milliseconds since 1970), so processes on many machines never make the same id.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('worker_lease')
    .addColumn('workerId', 'integer', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('worker_lease').execute()
}
