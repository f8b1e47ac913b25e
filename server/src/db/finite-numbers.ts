import type { CompiledQuery, DatabaseConnection, QueryResult } from 'kysely'
import { badRequest } from '../errors'

// Numbers that are not finite have no place in the database: both databases would keep Infinity (PostgreSQL NaN
// too), a distance or total of them means nothing, and an answer cannot even be written with NaN in it. Every
// connection refuses to send one and reads one that is stored already (from before this check) as no value.

/** Thrown for a query that carries a number that is not finite; the request checks should have caught it. */
const NOT_FINITE = '数字超出允许的范围'

function isNonFinite(value: unknown): boolean {
  return typeof value === 'number' && !Number.isFinite(value)
}

/** Stored values that are not finite read as null, in place: the rows are the driver's own fresh objects. */
function finiteRows<R>(result: QueryResult<R>): QueryResult<R> {
  for (const row of result.rows as Record<string, unknown>[]) {
    for (const key in row) if (isNonFinite(row[key])) row[key] = null
  }
  return result
}

/** The driver's connection hook: its queries never write and never answer a number that is not finite. */
export async function guardFiniteNumbers(connection: DatabaseConnection): Promise<void> {
  const execute = connection.executeQuery.bind(connection)
  connection.executeQuery = async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
    if (query.parameters.some(isNonFinite)) throw badRequest(NOT_FINITE)
    return finiteRows(await execute<R>(query))
  }
}
