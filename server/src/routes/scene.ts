import { type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import { badRequest, conflict } from '../errors'
import { writeJson } from '../repos/json-columns'
import {
  findSceneByOrderId,
  findSceneRow,
  insertScene,
  sceneRecord,
  updateScene,
  type NewScene,
  type ScenePatch,
  type SceneRecord,
  type SceneRow,
} from '../repos/order-parts'
import { answers, IdParams } from '../schemas/common'
import { CreateSceneBody, SceneOrNullSchema, SceneSchema, UpdateSceneBody } from '../schemas/order-parts'
import { requirePartRight } from '../services/order-part-writes'
import { findVisibleOrder, visibleOrder } from './access'
import { definedOnly, recordWrites, type CrudResource } from './crud'

// Field docking: the photo record of an order's site, at most one per order, written by its sales person.

type CreateBody = Static<typeof CreateSceneBody>
type UpdateBody = Static<typeof UpdateSceneBody>

const LISTS = ['uptownImg', 'houseImg', 'neighborImg', 'installImg', 'finishImg'] as const

const fieldDockings: CrudResource<SceneRow, NewScene, ScenePatch, CreateBody, UpdateBody, SceneRecord> = {
  repo: {
    find: findSceneRow,
    // The unique order index decides between two first saves, also at the same moment.
    insert: async (db, id, fields) => {
      if (!(await insertScene(db, id, fields))) throw conflict('该定单已有现场对接记录')
    },
    update: updateScene,
  },
  notFoundMsg: '现场对接记录不存在或已删除',
  forbiddenMsg: '您没有该订单的销售权限，只能看详情，不能做其他操作',
  toNewRow: async (ctx, body) => {
    const order = await visibleOrder(ctx.db, ctx.caller, body.saleOrderId)
    requirePartRight(ctx, order, 'fieldDocking')
    const lists = Object.fromEntries(LISTS.map((key) => [key, writeJson(body[key] ?? [])]))
    return { saleOrderId: order.id, ...lists, createTime: ctx.now } as Omit<NewScene, 'id'>
  },
  // The record stays with its order.
  toPatch: (_ctx, body, stored) => {
    if (body.saleOrderId !== undefined && body.saleOrderId !== stored.saleOrderId) {
      throw badRequest('现场对接记录不能改到其他定单下')
    }
    return definedOnly(Object.fromEntries(LISTS.map((key) => [key, body[key] && writeJson(body[key])])))
  },
  mayRead: async (ctx, row) => (await findVisibleOrder(ctx.db, ctx.caller, row.saleOrderId)) !== undefined,
  mayChange: async (ctx, row) => {
    const order = await visibleOrder(ctx.db, ctx.caller, row.saleOrderId)
    requirePartRight(ctx, order, 'fieldDocking')
    return true
  },
  present: async (_ctx, row) => sceneRecord(row),
}

export const sceneRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const writes = recordWrites(fieldDockings)

  // "No field docking yet" is an ordinary answer: data null.
  app.get(
    '/upms/scene/getByOrderId/:id',
    {
      schema: { params: IdParams, response: answers(SceneOrNullSchema) },
    },
    async (request) => {
      const caller = request.caller
      const order = await visibleOrder(db, caller, request.params.id)
      return findSceneByOrderId(db, order.id)
    },
  )

  // A first save carries `id` ""; the body schema drops it, so it is always a new record.
  app.post('/upms/scene', { schema: { body: CreateSceneBody, response: answers(SceneSchema) } }, writes.create)
  app.put('/upms/scene', { schema: { body: UpdateSceneBody, response: answers(SceneSchema) } }, writes.update)
}
