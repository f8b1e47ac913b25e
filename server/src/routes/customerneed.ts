import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listCustomerNeeds } from '../repos/order-parts'
import { answers, IdParams } from '../schemas/common'
import { CustomerNeedListSchema } from '../schemas/order-parts'
import { visibleOrder } from './access'

export const customerNeedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // The demand sheet of an order; [] until one was saved (the app then shows its defaults).
  app.get(
    '/upms/customerneed/list/:id',
    {
      schema: { params: IdParams, response: answers(CustomerNeedListSchema) },
    },
    async (request) => {
      const caller = request.caller
      const order = await visibleOrder(db, caller, request.params.id)
      return listCustomerNeeds(db, order.id)
    },
  )
}
