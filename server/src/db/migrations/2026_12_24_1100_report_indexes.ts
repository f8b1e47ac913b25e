import type { Kysely } from 'kysely'

// Frozen in time. The chart statistics count one shop's (or one user's) records of a period by a category:
// these indexes hold the period column after the owner and the category columns after it, so a month of a
// big shop is counted from the index alone.

const INDEXES: [table: string, columns: string[]][] = [
  // The order reports' categories and the columns of every order scope, after the shop and the date.
  [
    'saleorder',
    [
      'shopId',
      'createTime',
      'status',
      'customerId',
      'totalAmount',
      'id',
      'saleUserId',
      'designUserId',
      'installUserId',
      'createId',
    ],
  ],
  ['customer', ['shopId', 'status', 'createTime', 'source', 'createId']],
  ['task', ['shopId', 'remindTime', 'status', 'userId']],
  ['memo', ['userId', 'remindTime', 'status']],
  ['attendance', ['shopId', 'createTime', 'type', 'attr', 'userId']],
]

const nameOf = (table: string) => `${table}_report_idx`

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, columns] of INDEXES) {
    await db.schema.createIndex(nameOf(table)).on(table).columns(columns).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [table] of INDEXES) await db.schema.dropIndex(nameOf(table)).execute()
}
