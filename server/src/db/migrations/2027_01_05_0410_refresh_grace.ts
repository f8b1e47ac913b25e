import type { Kysely } from 'kysely'

// Frozen in time. A spent refresh token names the session it was exchanged for and, for a few seconds, carries
// that session's token pair sealed with a key derived from the spent token itself, so a retry gets the same pair.

export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['successorId', 'graceUntil', 'graceSecret']) {
    await db.schema
      .alterTable('spent_refresh_token')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['graceSecret', 'graceUntil', 'successorId']) {
    await db.schema.alterTable('spent_refresh_token').dropColumn(column).execute()
  }
}
