import type { Kysely } from 'kysely'

// Frozen in time. A push device is bound to the secret it registered with (kept as its sha256 hash): only the
// device holding that secret may register the client id again, for whichever account signs in on it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('push_client')
    .addColumn('secretHash', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_client').dropColumn('secretHash').execute()
}
