// The seeded database of a server bench: filling a million rows takes minutes, so it is kept between runs.

import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createDb, migrateToLatest, sqliteFile, type Db } from '../../server/src/db/database'
import { loadSettings } from '../../server/src/settings'
import { dateTime, log } from './table'

/**
 * The bench's SQLite database in `dataDir`: on the first run migrated and filled by `fill` (`what` names the
 * fill in the log), then kept for later runs on the same machine (BENCH_FRESH=1 builds it again). A kept one is
 * migrated again, since it may predate the newest migrations. Answers it open; the caller destroys it.
 */
export async function keptDatabase(dataDir: string, what: string, fill: (file: string) => void): Promise<Db> {
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', DEMO: '0', DATABASE_URL: '' })
  const completeMark = join(dataDir, 'complete')
  if (process.env.BENCH_FRESH || !existsSync(completeMark)) {
    rmSync(dataDir, { recursive: true, force: true })
    mkdirSync(dataDir, { recursive: true })
    log(`Building ${what} in ${dataDir}`)
    const empty = createDb(settings)
    await migrateToLatest(empty)
    await empty.destroy()
    const started = Date.now()
    fill(sqliteFile(dataDir))
    writeFileSync(completeMark, dateTime(Date.now()))
    log(`  filled in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  } else {
    log(`Reusing the database in ${dataDir}`)
  }
  const db = createDb(settings)
  await migrateToLatest(db)
  return db
}
