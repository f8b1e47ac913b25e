import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { findDesignOrderByOrderId } from '../repos/order-parts'
import { answers } from '../schemas/common'
import { DesignOrderOrNullSchema, OrderIdParams } from '../schemas/order-parts'
import { visibleOrder } from './access'

export const designOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // "No design order yet" is an ordinary answer: data null.
  app.get(
    '/upms/designorder/getByOrderId/:orderId',
    {
      schema: { params: OrderIdParams, response: answers(DesignOrderOrNullSchema) },
    },
    async (request) => {
      const caller = request.caller
      const order = await visibleOrder(db, caller, request.params.orderId)
      return findDesignOrderByOrderId(db, order.id)
    },
  )
}
