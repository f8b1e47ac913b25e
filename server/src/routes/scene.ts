import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { findSceneByOrderId } from '../repos/order-parts'
import { answers, IdParams } from '../schemas/common'
import { SceneOrNullSchema } from '../schemas/order-parts'
import { visibleOrder } from './access'

export const sceneRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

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
}
