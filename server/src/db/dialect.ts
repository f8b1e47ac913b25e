import { PostgresAdapter, sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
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
function likeContains(db: UntypedDb, column: string, text: string): RawBuilder<boolean> {
  const operator = dialectOf(db) === 'postgres' ? sql`ilike` : sql`like`
  return sql<boolean>`${sql.ref(column)} ${operator} ${containsPattern(text)} escape '\\'`
}

/**
 * The search box of a list: rows where one of `columns` contains the keyword (trimmed; `%`, `_` and `\`
 * match only themselves); a blank keyword filters nothing. Used as `query.$call(whereKeyword(...))`.
 */
export function whereKeyword(db: UntypedDb, keyword: string | undefined, columns: readonly string[]) {
  const text = keyword?.trim() ?? ''
  return <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> => {
    if (text === '') return query
    const matches = columns.map((column) => likeContains(db, column, text))
    return query.where(sql<boolean>`(${sql.join(matches, sql` or `)})`)
  }
}
