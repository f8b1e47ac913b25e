import type { FastifyRequest } from 'fastify'
import type { Caller } from '../auth/caller'
import type { Db } from '../db/database'
import { newId } from '../db/ids'
import { nowText, type Clock } from '../db/time'
import { forbidden, notFound } from '../errors'

// The one create / update-by-id / delete machinery of the simple resources. A resource plugin describes
// how a validated body becomes stored fields and which rights apply; this module does the rest the same
// way everywhere: caller from the token, server-owned fields filled here, texts stored trimmed, 404 for
// records out of reach, 403 for records in reach that the caller may not change, and the stored record
// (as the read route shows it) as the answer of a create or update.

export interface CrudContext {
  db: Db
  clock: Clock
  caller: Caller
  /** The clock's now as stored text, the same for every field of one write. */
  now: string
}

/** The typed queries of one table, from its repo module. Writes take the transaction. */
export interface TableRepo<Row, NewRow, Patch> {
  find(db: Db, id: string): Promise<Row | undefined>
  insert(db: Db, id: string, fields: Omit<NewRow, 'id'>): Promise<void>
  update(db: Db, id: string, patch: Patch): Promise<void>
  /** Absent for records that are never deleted on their own (payments). */
  remove?(db: Db, id: string): Promise<void>
}

export interface CrudResource<
  Row extends { id: string },
  NewRow extends { id: string },
  Patch extends object,
  CreateBody,
  UpdateBody extends { id: string },
  Answer,
> {
  repo: TableRepo<Row, NewRow, Patch>
  /** Text of the 404 for a record that is missing or out of the caller's reach. */
  notFoundMsg: string
  /** Text of the 403 for a record the caller sees but may not change. */
  forbiddenMsg: string
  /** Stored fields of a new record, server-owned ones included; throws for a refused create. */
  toNewRow(ctx: CrudContext, body: CreateBody): Promise<Omit<NewRow, 'id'>> | Omit<NewRow, 'id'>
  /** The changed fields for an update of `stored` (only what the body carries); throws for a refused change. */
  toPatch(ctx: CrudContext, body: UpdateBody, stored: Row): Promise<Patch> | Patch
  /** May the caller see the record at all. */
  mayRead(ctx: CrudContext, stored: Row): boolean | Promise<boolean>
  /** May the caller change or delete it (checked after `mayRead`); may throw a refusal with its own text. */
  mayChange(ctx: CrudContext, stored: Row, body?: UpdateBody): boolean | Promise<boolean>
  /** The record as its read route answers it. */
  present(ctx: CrudContext, stored: Row): Promise<Answer>
  /** Runs after the insert or update, in the same transaction (e.g. side tables). */
  afterWrite?(db: Db, id: string, ctx: CrudContext): Promise<void>
  afterDelete?(db: Db, stored: Row): Promise<void>
  /** Throws to refuse deleting a record other records still need; runs in the delete's transaction. */
  beforeDelete?(db: Db, stored: Row): Promise<void>
}

/** The write context of a request: its database, clock, caller and one "now". */
export function contextOf(request: FastifyRequest): CrudContext {
  const { db, clock } = request.server
  return { db, clock, caller: request.caller, now: nowText(clock) }
}

/** Every text field trimmed: the app shows what it typed without the blanks around it. */
export function trimmedTexts<R extends object>(fields: R): R {
  const entries = Object.entries(fields).map(([key, value]) => [key, typeof value === 'string' ? value.trim() : value])
  return Object.fromEntries(entries) as R
}

/** The POST, PUT and DELETE handlers of one resource. */
export function recordWrites<
  Row extends { id: string },
  NewRow extends { id: string },
  Patch extends object,
  CreateBody,
  UpdateBody extends { id: string },
  Answer,
>(resource: CrudResource<Row, NewRow, Patch, CreateBody, UpdateBody, Answer>) {
  const { repo } = resource

  async function loadChangeable(ctx: CrudContext, id: string, body?: UpdateBody): Promise<Row> {
    const stored = await repo.find(ctx.db, id)
    if (!stored || !(await resource.mayRead(ctx, stored))) throw notFound(resource.notFoundMsg)
    if (!(await resource.mayChange(ctx, stored, body))) throw forbidden(resource.forbiddenMsg)
    return stored
  }

  async function storedAnswer(ctx: CrudContext, id: string): Promise<Answer> {
    const stored = await repo.find(ctx.db, id)
    if (!stored) throw notFound(resource.notFoundMsg)
    return resource.present(ctx, stored)
  }

  return {
    /** POST: creates the record and answers it as stored. */
    async create(request: FastifyRequest): Promise<Answer> {
      const ctx = contextOf(request)
      const fields = trimmedTexts(await resource.toNewRow(ctx, request.body as CreateBody))
      const id = newId()
      await ctx.db.transaction().execute(async (trx) => {
        await repo.insert(trx, id, fields)
        await resource.afterWrite?.(trx, id, ctx)
      })
      return storedAnswer(ctx, id)
    },

    /** PUT: merges the sent fields into the stored record (a partial body changes only its fields). */
    async update(request: FastifyRequest): Promise<Answer> {
      const ctx = contextOf(request)
      const body = request.body as UpdateBody
      const stored = await loadChangeable(ctx, body.id, body)
      const patch = trimmedTexts(await resource.toPatch(ctx, body, stored))
      await ctx.db.transaction().execute(async (trx) => {
        if (Object.keys(patch).length > 0) await repo.update(trx, body.id, patch)
        await resource.afterWrite?.(trx, body.id, ctx)
      })
      return storedAnswer(ctx, body.id)
    },

    /** DELETE `/{id}`. */
    async remove(request: FastifyRequest): Promise<null> {
      const ctx = contextOf(request)
      const { id } = request.params as { id: string }
      const remove = repo.remove
      if (!remove) throw new Error('this resource has no delete')
      const stored = await loadChangeable(ctx, id)
      await ctx.db.transaction().execute(async (trx) => {
        await resource.beforeDelete?.(trx, stored)
        await remove(trx, id)
        await resource.afterDelete?.(trx, stored)
      })
      return null
    },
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
