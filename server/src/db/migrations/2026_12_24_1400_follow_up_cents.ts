import { sql, type Kysely } from 'kysely'

// Frozen in time. The amounts of follow-up records move from yuan in doubles to whole cents, so the owners'
// sums are exact (0.1 + 0.2 never drifts). Amounts stay below 2^31 cents by the write checks.

const AMOUNTS = ['cost1', 'cost2', 'cost3'] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const name of AMOUNTS) {
    const cents = `${name}Cents`
    await db.schema
      .alterTable('linkup')
      .addColumn(cents, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db
      .updateTable('linkup')
      .set({ [cents]: sql`cast(round(${sql.ref(name)} * 100) as integer)` })
      .execute()
    await db.schema.alterTable('linkup').dropColumn(name).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of AMOUNTS) {
    const cents = `${name}Cents`
    await db.schema
      .alterTable('linkup')
      .addColumn(name, 'double precision', (c) => c.notNull().defaultTo(0))
      .execute()
    await db
      .updateTable('linkup')
      .set({ [name]: sql`${sql.ref(cents)} / 100.0` })
      .execute()
    await db.schema.alterTable('linkup').dropColumn(cents).execute()
  }
}
