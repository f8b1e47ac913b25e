/*
 * Tests start-up from the inside, by calling the check functions, and from the outside, by running
 * the real entry point as a child process. It then checks the permissions of the data files and
 * how the health routes react to a dead database. The disk cases share one scratch directory made
 * on load, and those that create a database or check permissions use subdirectories of their own.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createDb, migrateToLatest, sqliteFile, type Db } from '../src/db/database'
import { checkDatabaseWritable, checkDataDirWritable } from '../src/startup-checks'
import { buildTestApp, expectData, expectFailure } from './helper'

const serverDir = resolve(__dirname, '..')
const scratch = mkdtempSync(join(tmpdir(), 'tarvelo-startup-'))
/**
 * A plain file used as a parent directory: nothing can be created below it, even by root, whom
 * permission bits would not stop.
 */
const aFile = join(scratch, 'a-file')
writeFileSync(aFile, '')

describe('start-up checks', () => {
  it('should refuse a DATA_DIR that cannot be written', () => {
    expect(() => checkDataDirWritable(join(aFile, 'data'))).toThrow(/DATA_DIR .* is not writable/)
    expect(() => checkDataDirWritable(join(scratch, 'fresh'))).not.toThrow()
  })

  it('should refuse a database that cannot be written', async () => {
    const dataDir = join(scratch, 'read-only')
    const db = createDb({ databaseUrl: '', dataDir })
    // The file must exist before it can be opened read-only. Passing the same check on the
    // writable handle first ties the later refusal to the read-only mode alone.
    await migrateToLatest(db)
    await checkDatabaseWritable(db)
    await db.destroy()
    const readOnly: Db = new Kysely({
      dialect: new SqliteDialect({ database: new SQLite(sqliteFile(dataDir), { readonly: true }) }),
    })
    await expect(checkDatabaseWritable(readOnly)).rejects.toThrow(/database is not writable/)
    await readOnly.destroy()
  })

  // The real start, as a process manager runs it: one clear line and a failing exit status.
  it.each([
    ['an unwritable DATA_DIR', { DATA_DIR: join(aFile, 'data') }, /DATA_DIR .* is not writable/],
    [
      'the console SMS sender on a public address',
      { HOST: '0.0.0.0' },
      /SMS_PROVIDER=console .* SMS_CONSOLE_ALLOWED=1/,
    ],
    [
      'the SMS outbox on a public address',
      { HOST: '0.0.0.0', SMS_CONSOLE_ALLOWED: '1', DEV_SMS_OUTBOX: '1' },
      /DEV_SMS_OUTBOX/,
    ],
  ])('should not start with %s', (_case, env, line) => {
    // The env given replaces the parent's, so a DATABASE_URL of the test run does not reach the
    // child. The row is spread last, which lets it override DATA_DIR.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, DATA_DIR: join(scratch, 'data'), PORT: '0', DEMO: '0', ...env },
      encoding: 'utf8',
      timeout: 50_000,
    })
    // A child that did start would be killed at the time-out and have a null status, so it fails
    // here too.
    expect(run.status).toBe(1)
    expect(run.stderr).toMatch(line)
  })
})

describe('data files', () => {
  it("should make DATA_DIR and the SQLite files readable by the server's user only", async () => {
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    const mode = (path: string) => statSync(path).mode & 0o777
    const checked = join(scratch, 'private-checked', 'data')
    checkDataDirWritable(checked)
    expect(mode(checked)).toBe(0o700)

    // The directory is made without the check this time, so createDb must set the private mode
    // itself.
    const dataDir = join(scratch, 'private-made', 'data')
    const db = createDb({ databaseUrl: '', dataDir })
    await migrateToLatest(db)
    expect(mode(dataDir)).toBe(0o700)
    // Looked at before destroy, because SQLite removes the -wal and -shm files when the last
    // connection closes.
    for (const suffix of ['', '-wal', '-shm']) expect(mode(sqliteFile(dataDir) + suffix), suffix).toBe(0o600)
    await db.destroy()
  })
})

describe('GET /healthz and GET /readyz', () => {
  it('should keep /healthz live and turn /readyz red once the database does not answer, without a store key', async () => {
    const t = await buildTestApp()
    expect(expectData(await t.app.inject({ method: 'GET', url: '/readyz' }))).toEqual({ database: 'ok', storage: 'ok' })
    // Queries on a destroyed Kysely instance fail, which stands for a database that is gone while
    // the process lives on.
    await t.app.db.destroy()
    expectFailure(await t.app.inject({ method: 'GET', url: '/readyz' }), 503, '数据库不可用')
    expect(expectData(await t.app.inject({ method: 'GET', url: '/healthz' }))).toEqual({ process: 'ok' })
  })
})
