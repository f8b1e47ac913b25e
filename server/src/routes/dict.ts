import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../errors'
import { findDictItemById, isKnownDictType, listDictItems } from '../repos/dict'
import { answers, IdParams } from '../schemas/common'
import { DictItemListSchema, DictItemOrNullSchema, DictTypeParams } from '../schemas/dict'

// Reference data, readable signed in or not. The order is stable: the app picks some items by position.
export const dictRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get(
    '/upms/dict/type/:type',
    { schema: { params: DictTypeParams, response: answers(DictItemListSchema) }, config: { public: true } },
    async (request) => {
      const { type } = request.params
      if (!(await isKnownDictType(db, type))) throw notFound('字典类型不存在')
      return listDictItems(db, type)
    },
  )

  // "No such item" is an ordinary answer here: code 0 with data null.
  app.get(
    '/upms/dict/item/:id',
    { schema: { params: IdParams, response: answers(DictItemOrNullSchema) }, config: { public: true } },
    async (request) => {
      return (await findDictItemById(db, request.params.id)) ?? null
    },
  )
}
