/*
 * Checks the rows that SQLite queries answer through createDb, on a database in a temporary folder
 * of its own. Both tests share one handle, so each makes a table of its own and neither relies on
 * the other's data. Running the same query object a second time is what brings the kept statement
 * into play.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { createDb, type UntypedDb } from '../../src/db/database'

// The rows of the SQLite statements kept prepared: built in JavaScript from value arrays.
describe('SQLite rows', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-db-'))
  const db = createDb({ dataDir: dir, databaseUrl: '' })
  // The handle is closed before its folder goes, as some systems refuse to delete a file that is
  // still open.
  afterAll(async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('should answer named columns, aliases, nulls and numbers as the driver would', async () => {
    await sql`create table t (id text primary key, name text, amount double precision, n int)`.execute(db)
    // The two nulls sit in different columns, so values shifted by one column would show.
    await sql`insert into t values ('1', '甲', 1.5, null), ('2', null, 0, 7)`.execute(db)
    // A name given twice keeps its last value.
    const query = sql<Record<string, unknown>>`select id, name as label, amount, n, 0 as amount from t order by id`
    // Twice: the second run uses the kept statement.
    for (let i = 0; i < 2; i++) {
      expect((await query.execute(db)).rows).toEqual([
        { id: '1', label: '甲', amount: 0, n: null },
        { id: '2', label: null, amount: 0, n: 7 },
      ])
    }
    const streamed: unknown[] = []
    for await (const row of (db as UntypedDb).selectFrom('t').select(['id', 'n']).orderBy('id').stream())
      streamed.push(row)
    expect(streamed).toEqual([
      { id: '1', n: null },
      { id: '2', n: 7 },
    ])
  })

  it('should follow a schema change under a kept statement that reads every column', async () => {
    await sql`create table u (id text)`.execute(db)
    await sql`insert into u values ('1')`.execute(db)
    const all = sql`select * from u`
    expect((await all.execute(db)).rows).toEqual([{ id: '1' }])
    // The column arrives between two runs of the same query; column names remembered from the
    // first run would lose it.
    await sql`alter table u add column extra text default 'e'`.execute(db)
    expect((await all.execute(db)).rows).toEqual([{ id: '1', extra: 'e' }])
  })
})
