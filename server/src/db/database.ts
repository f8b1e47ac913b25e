import { closeSync, mkdirSync, openSync } from 'node:fs'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import pg from 'pg'
import type { Settings } from '../settings'
import { guardFiniteNumbers } from './finite-numbers'
import type { Database } from './tables'

export type Db = Kysely<Database>

/** A handle whose tables the type checker does not know: the migrator, and writes that name their table at run time. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own form for an untyped schema
export type UntypedDb = Kysely<any>

// Schema of a database made with `searchPath`: the migrator must be told, or it finds another schema's tables.
const schemas = new WeakMap<UntypedDb, string>()

const SQLITE_MMAP_BYTES = 1024 ** 3

/** Where the embedded database lives inside `DATA_DIR`. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'tarvelo.sqlite')
}

/** What a PostgreSQL connection names itself in `pg_stat_activity` unless told otherwise. */
export const APPLICATION_NAME = 'tarvelo'

// How long a query waits for a connection to a database that does not answer before it fails (then 503).
const CONNECT_TIMEOUT_MS = 5000

type ConnectionErrorSink = (error: Error) => void
const connectionErrorSinks = new WeakMap<UntypedDb, ConnectionErrorSink>()

/**
 * Where the lost connections of `db` are told (the app's log). A connection the database closes (restart,
 * fail-over, an idle time-out, a proxy) is dropped from the pool and replaced by the next query.
 */
export function onConnectionError(db: UntypedDb, sink: ConnectionErrorSink): void {
  connectionErrorSinks.set(db, sink)
}

const pools = new WeakMap<Db, pg.Pool>()

/** The connection pool of a PostgreSQL database (for its use figures); none for SQLite. */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db)
}

/**
 * The one Kysely instance of the process: PostgreSQL when `databaseUrl` is set, else SQLite in `dataDir`.
 * `searchPath` (PostgreSQL only) puts every query into one schema; the tests use it for a fresh schema per file.
 * `applicationName` (PostgreSQL only) is what its connections are called on the database.
 */
export function createDb(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>,
  options: { searchPath?: string; applicationName?: string } = {},
): Db {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: 10,
      application_name: options.applicationName ?? APPLICATION_NAME,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool, onCreateConnection: guardFiniteNumbers }) })
    // Without a listener, an error event ends the process: the pool emits one for a connection lost while idle,
    // a client for one lost while it is lent out (its query fails on its own, and the pool drops it on return).
    const tell = (error: Error) => connectionErrorSinks.get(db)?.(error)
    pool.on('error', tell)
    pool.on('connect', (client) => client.on('error', tell))
    if (options.searchPath) schemas.set(db, options.searchPath)
    pools.set(db, pool)
    return db
  }
  // Private: the file holds phone and identity-card numbers. SQLite makes its -wal and -shm files with the
  // database file's mode.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const file = sqliteFile(settings.dataDir)
  closeSync(openSync(file, 'a', 0o600))
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  // Pages read through a memory map instead of a read call each: the statistics visit thousands of rows
  // of a big shop per answer, scattered over the file.
  sqlite.pragma(`mmap_size = ${SQLITE_MMAP_BYTES}`)
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite), onCreateConnection: guardFiniteNumbers }),
  })
}

const STATEMENT_CACHE_SIZE = 1000

/**
 * Kysely prepares every query anew; preparing costs about as much as running a small indexed query,
 * so the texts seen last are kept prepared. The driver runs one query at a time, so sharing is safe.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    // Kysely reads it after a failed statement: SQLite itself ends the transaction on some failures (a full
    // disk), and a rollback then would fail too and hide the real cause.
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        cache.delete(text)
      } else {
        statement = withRowsBuiltHere(sqlite.prepare(text))
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, statement)
      return statement
    },
  }
}

/**
 * The native driver makes row objects slowly, one property at a time; its plain value arrays turned into
 * objects here cost a third less (a list page of 100 rows by 27 columns: ~1.2 ms against ~0.85 ms), so
 * reading statements get their rows built here. Only for texts that name every result column: the columns
 * of a `*` could change with the schema under a kept statement.
 */
function withRowsBuiltHere(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader || statement.source.includes('*')) return statement
  const names = statement.columns().map((column) => column.name)
  if (names.includes('__proto__')) return statement
  statement.raw(true)
  const toRow = (values: unknown[]) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]
    return row
  }
  return {
    reader: true,
    all: (parameters) => {
      const list = statement.all(parameters) as unknown[][]
      const rows = new Array<Record<string, unknown>>(list.length)
      for (let i = 0; i < list.length; i++) rows[i] = toRow(list[i]!)
      return rows
    },
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters)) yield toRow(values as unknown[])
    },
  }
}

const migrationFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Every module in `db/migrations`, keyed by file name. Imported from here so tsx and vitest can load `.ts`. */
const folderMigrations: MigrationProvider = {
  async getMigrations() {
    const files = (await fs.readdir(migrationFolder))
      .filter((file) => /\.(ts|js|mjs|mts)$/.test(file) && !file.endsWith('.d.ts'))
      .sort()
    const migrations: Record<string, Migration> = {}
    for (const file of files) {
      const module = (await import(pathToFileURL(path.join(migrationFolder, file)).href)) as Migration
      migrations[file.replace(/\.[^.]+$/, '')] = module
    }
    return migrations
  },
}

/** Runs every migration in `db/migrations` not yet applied, in name order; throws on the first failure. */
export async function migrateToLatest(db: UntypedDb): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: folderMigrations,
    migrationTableSchema: schemas.get(db),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error })
  }
}
