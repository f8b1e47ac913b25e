import type { Kysely } from 'kysely'

// Frozen in time. A fee order may renew a paid shop ahead of its end (`renewal` 1): paid while the period runs,
// it extends it and is no double payment. `fee_reminder` holds each reminder sent before a period ends, one per
// shop, end and threshold (days before), so several server processes send each exactly once.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('userpay')
    .addColumn('renewal', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('fee_reminder')
    .addColumn('shopId', 'text', (c) => c.notNull())
    .addColumn('paidUntil', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('fee_reminder_pk', ['shopId', 'paidUntil', 'days'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('fee_reminder').execute()
  await db.schema.alterTable('userpay').dropColumn('renewal').execute()
}
