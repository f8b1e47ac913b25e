import type { FastifyRequest } from 'fastify'
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Caller } from '../auth/caller'
import type { Db, UntypedDb } from '../db/database'
import { newId } from '../db/ids'
import type { RecordTables } from '../db/tables/records'
import { nowText, type Clock } from '../db/time'
import { forbidden, notFound } from '../errors'

// The one create / update-by-id / delete machinery of the simple resources. A resource plugin describes
// how a validated body becomes stored fields and which rights apply; this module does the rest the same
// way everywhere: caller from the token, server-owned fields filled here, 404 for records out of reach,
// 403 for records in reach that the caller may not change.

type TableName = keyof RecordTables
export type Row<T extends TableName> = Selectable<RecordTables[T]>
export type NewRow<T extends TableName> = Insertable<RecordTables[T]>
export type RowPatch<T extends TableName> = Updateable<RecordTables[T]>

export interface CrudContext {
  db: Db
  clock: Clock
  caller: Caller
  /** The clock's now as stored text, the same for every field of one write. */
  now: string
}

export interface CrudResource<T extends TableName, CreateBody, UpdateBody extends { id: string }> {
  table: T
  /** Text of the 404 for a record that is missing or out of the caller's reach. */
  notFoundMsg: string
  /** Text of the 403 for a record the caller sees but may not change. */
  forbiddenMsg: string
  /** Stored fields of a new record, server-owned ones included; throws for a refused create. */
  toNewRow(ctx: CrudContext, body: CreateBody): Promise<Omit<NewRow<T>, 'id'>> | Omit<NewRow<T>, 'id'>
  /** The changed fields for an update of `stored` (only what the body carries); throws for a refused change. */
  toPatch(ctx: CrudContext, body: UpdateBody, stored: Row<T>): Promise<RowPatch<T>> | RowPatch<T>
  /** May the caller see the record at all. */
  mayRead(ctx: CrudContext, stored: Row<T>): boolean | Promise<boolean>
  /** May the caller change or delete it (checked after `mayRead`). */
  mayChange(ctx: CrudContext, stored: Row<T>, body?: UpdateBody): boolean | Promise<boolean>
  /** Runs after the insert, update or delete, in the same transaction (e.g. side tables). */
  afterWrite?(db: Db, id: string, ctx: CrudContext): Promise<void>
  afterDelete?(db: Db, stored: Row<T>): Promise<void>
}

function contextOf(request: FastifyRequest): CrudContext {
  const caller = request.caller
  const { db, clock } = request.server
  return { db, clock, caller, now: nowText(clock) }
}

async function loadChangeable<T extends TableName, C, U extends { id: string }>(
  resource: CrudResource<T, C, U>,
  ctx: CrudContext,
  id: string,
  body?: U,
): Promise<Row<T>> {
  const db = ctx.db as unknown as UntypedDb
  const stored = (await db
    .selectFrom(resource.table as string)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()) as Row<T> | undefined
  if (!stored || !(await resource.mayRead(ctx, stored))) throw notFound(resource.notFoundMsg)
  if (!(await resource.mayChange(ctx, stored, body))) throw forbidden(resource.forbiddenMsg)
  return stored
}

/** POST handler: creates the record and answers its id. */
export function createRecord<T extends TableName, C, U extends { id: string }>(resource: CrudResource<T, C, U>) {
  return async (request: FastifyRequest): Promise<string> => {
    const ctx = contextOf(request)
    const fields = await resource.toNewRow(ctx, request.body as C)
    const id = newId()
    await ctx.db.transaction().execute(async (trx) => {
      const db = trx as unknown as UntypedDb
      await db
        .insertInto(resource.table as string)
        .values({ ...fields, id })
        .execute()
      await resource.afterWrite?.(trx, id, ctx)
    })
    return id
  }
}

/** PUT handler: merges the sent fields into the stored record (a partial body changes only its fields). */
export function updateRecord<T extends TableName, C, U extends { id: string }>(resource: CrudResource<T, C, U>) {
  return async (request: FastifyRequest): Promise<null> => {
    const ctx = contextOf(request)
    const body = request.body as U
    const stored = await loadChangeable(resource, ctx, body.id, body)
    const patch = await resource.toPatch(ctx, body, stored)
    await ctx.db.transaction().execute(async (trx) => {
      const db = trx as unknown as UntypedDb
      if (Object.keys(patch).length > 0)
        await db
          .updateTable(resource.table as string)
          .set(patch as Record<string, unknown>)
          .where('id', '=', body.id)
          .execute()
      await resource.afterWrite?.(trx, body.id, ctx)
    })
    return null
  }
}

/** DELETE handler for `/{id}`. */
export function deleteRecord<T extends TableName, C, U extends { id: string }>(resource: CrudResource<T, C, U>) {
  return async (request: FastifyRequest): Promise<null> => {
    const ctx = contextOf(request)
    const { id } = request.params as { id: string }
    const stored = await loadChangeable(resource, ctx, id)
    await ctx.db.transaction().execute(async (trx) => {
      const db = trx as unknown as UntypedDb
      await db
        .deleteFrom(resource.table as string)
        .where('id', '=', id)
        .execute()
      await resource.afterDelete?.(trx, stored)
    })
    return null
  }
}

/** The object without its undefined fields: what a partial update body actually carries. */
export function definedOnly<R extends object>(fields: R): Partial<R> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<R>
}

/** Creator fields of a new record, from the token. */
export function creatorFields(ctx: CrudContext) {
  return { createId: ctx.caller.id, createName: ctx.caller.nickName || ctx.caller.username, createTime: ctx.now }
}
