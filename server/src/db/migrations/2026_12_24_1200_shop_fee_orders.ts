import type { Kysely } from 'kysely'

// Frozen in time. A fee payment order is known to its provider by `orderNo`; its amount is fixed in cents when
// it is made; `tradeNo` is the provider's own number once paid; `doublePay` marks a payment made while the shop
// was already paid (an operator refunds it).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('userpay')
    .addColumn('orderNo', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('userpay')
    .addColumn('amountCents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('userpay')
    .addColumn('tradeNo', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('userpay')
    .addColumn('doublePay', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Orders made before this migration have no number; every new one has a unique one.
  await db.schema
    .createIndex('userpay_orderNo_idx')
    .on('userpay')
    .column('orderNo')
    .unique()
    .where('orderNo', '<>', '')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('userpay_orderNo_idx').execute()
  for (const column of ['doublePay', 'tradeNo', 'amountCents', 'orderNo']) {
    await db.schema.alterTable('userpay').dropColumn(column).execute()
  }
}
