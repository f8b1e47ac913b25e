import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../errors'
import { findDictItemById, isKnownDictType, listDictItems } from '../repos/dict'
import { IdParams } from '../schemas/common'

const TypeParams = Type.Object({ type: Type.String({ pattern: '^[a-z_]{1,64}$', title: '字典类型' }) })

// Reference data, readable signed in or not. The order is stable: the app picks some items by position.
export const dictRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get('/upms/dict/type/:type', { schema: { params: TypeParams }, config: { public: true } }, async (request) => {
    const { type } = request.params
    if (!(await isKnownDictType(db, type))) throw notFound('字典类型不存在')
    return listDictItems(db, type)
  })

  // "No such item" is an ordinary answer here: code 0 with data null.
  app.get('/upms/dict/item/:id', { schema: { params: IdParams }, config: { public: true } }, async (request) => {
    return (await findDictItemById(db, request.params.id)) ?? null
  })
}
