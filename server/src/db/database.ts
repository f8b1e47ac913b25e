import { mkdirSync } from 'node:fs'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type MigrationProvider, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { Settings } from '../settings'
import type { Database } from './tables'

export type Db = Kysely<Database>

// Schema of a database made with `searchPath`: the migrator must be told, or it finds another schema's tables.
const schemas = new WeakMap<Kysely<any>, string>()

/** Where the embedded database lives inside `DATA_DIR`. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'tarvelo.sqlite')
}

/**
 * The one Kysely instance of the process: PostgreSQL when `databaseUrl` is set, else SQLite in `dataDir`.
 * `searchPath` (PostgreSQL only) puts every query into one schema; the tests use it for a fresh schema per file.
 */
export function createDb(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>,
  options: { searchPath?: string } = {},
): Db {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: 10,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    if (options.searchPath) schemas.set(db, options.searchPath)
    return db
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const sqlite = new SQLite(sqliteFile(settings.dataDir))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

const STATEMENT_CACHE_SIZE = 1000

/**
 * Kysely prepares every query anew; preparing costs about as much as running a small indexed query,
 * so the texts seen last are kept prepared. The driver runs one query at a time, so sharing is safe.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        cache.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, statement)
      return statement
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
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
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
