import type { Kysely } from 'kysely'
import { formatDateTime } from '../time'

// Frozen in time. The pending reminder of a task or memo: `remindDue` holds the reminder time still to fire
// and is cleared by the fire that claims it (or by completion). A partial index keeps the due lookup to the
// armed rows only. Matters already open with a future reminder are armed; past ones are not fired late here.

const TABLES = ['task', 'memo']

export async function up(db: Kysely<any>): Promise<void> {
  const now = formatDateTime(Date.now())
  for (const table of TABLES) {
    await db.schema.alterTable(table).addColumn('remindDue', 'text').execute()
    await db.schema
      .createIndex(`${table}_remind_due_idx`)
      .on(table)
      .column('remindDue')
      .where('remindDue', 'is not', null)
      .execute()
    await db
      .updateTable(table)
      .set((eb) => ({ remindDue: eb.ref('remindTime') }))
      .where('status', '=', '0')
      .where('remindTime', '>', now)
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.dropIndex(`${table}_remind_due_idx`).execute()
    await db.schema.alterTable(table).dropColumn('remindDue').execute()
  }
}
