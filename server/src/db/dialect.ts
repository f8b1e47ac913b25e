import { PostgresAdapter, sql, type RawBuilder } from 'kysely'
import type { UntypedDb } from './database'

// Everything that differs between SQLite and PostgreSQL lives here, by name.

export type DialectName = 'sqlite' | 'postgres'

export function dialectOf(db: UntypedDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** `count(*)` as a number: PostgreSQL answers bigint counts as text. */
export function toCount(value: unknown): number {
  const count = Number(value ?? 0)
  return Number.isFinite(count) ? count : 0
}

/** Case-insensitive "contains" pattern for LIKE, with the wildcards of the text escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `column LIKE pattern ESCAPE '\'`, case-insensitive on both databases (SQLite's LIKE already is for ASCII;
 * PostgreSQL needs ILIKE).
 */
export function likeContains(db: UntypedDb, column: string, text: string): RawBuilder<boolean> {
  const operator = dialectOf(db) === 'postgres' ? sql`ilike` : sql`like`
  return sql<boolean>`${sql.ref(column)} ${operator} ${containsPattern(text)} escape '\\'`
}
