import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../errors'
import { IdParams } from '../schemas/common'

const TypeParams = Type.Object({ type: Type.String({ pattern: '^[a-z_]{1,64}$', title: '字典类型' }) })

const ITEM_COLUMNS = ['id', 'type', 'label', 'value', 'sort', 'remark'] as const

// Reference data, readable signed in or not. The order is stable: the app picks some items by position.
export const dictRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get('/upms/dict/type/:type', { schema: { params: TypeParams } }, async (request) => {
    const { type } = request.params
    const known = await db.selectFrom('dict_type').select('id').where('type', '=', type).executeTakeFirst()
    if (!known) throw notFound('字典类型不存在')
    return db.selectFrom('dict_item').select(ITEM_COLUMNS).where('type', '=', type).orderBy('sort').orderBy('id').execute()
  })

  // "No such item" is an ordinary answer here: code 0 with data null.
  app.get('/upms/dict/item/:id', { schema: { params: IdParams } }, async (request) => {
    const item = await db.selectFrom('dict_item').select(ITEM_COLUMNS).where('id', '=', request.params.id).executeTakeFirst()
    return item ?? null
  })
}
