import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db/database'

/** A reason the server must not start, said in one line. */
export class StartupError extends Error {
  override name = 'StartupError'
}

function reason(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown }
  return typeof code === 'string' ? code : String(message ?? error)
}

/** DATA_DIR holds the uploads, the kept secrets and the SQLite file: a server that cannot write there loses them. */
export function checkDataDirWritable(dataDir: string): void {
  const probe = join(dataDir, `.write-check-${process.pid}`)
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (error) {
    throw new StartupError(
      `DATA_DIR ${dataDir} is not writable (${reason(error)}); give the server's user write access`,
    )
  }
}

class ProbeRolledBack extends Error {}

/** Writes a row and rolls it back: a read-only database would otherwise answer every write, log-out too, with 500. */
export async function checkDatabaseWritable(db: Db): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('rate_limit')
        .values({ bucket: `write-check:${process.pid}:${Date.now()}`, hits: 0, expiresAt: '' })
        .execute()
      throw new ProbeRolledBack()
    })
  } catch (error) {
    if (error instanceof ProbeRolledBack) return
    throw new StartupError(`the database is not writable (${reason(error)}); check its file or its user's rights`)
  }
}
