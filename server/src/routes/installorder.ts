import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { findInstallOrderByOrderId } from '../repos/order-parts'
import { answers } from '../schemas/common'
import { InstallOrderOrNullSchema, OrderIdParams } from '../schemas/order-parts'
import { visibleOrder } from './access'

export const installOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get(
    '/upms/installorder/getByOrderId/:orderId',
    {
      schema: { params: OrderIdParams, response: answers(InstallOrderOrNullSchema) },
    },
    async (request) => {
      const caller = request.caller
      const order = await visibleOrder(db, caller, request.params.orderId)
      return findInstallOrderByOrderId(db, order.id)
    },
  )
}
