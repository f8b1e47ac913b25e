import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listCustomerNeeds } from '../repos/order-parts'
import { answers, EmptyData, IdParams } from '../schemas/common'
import { CustomerNeedListSchema, CustomerNeedSaveBody, CustomerNeedSaveQuery } from '../schemas/order-parts'
import { saveDemandSheet } from '../services/order-part-writes'
import { visibleOrder } from './access'
import { contextOf } from './crud'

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

  // The body is the bare list, so the order is named by the query (`saleOrderId`) or by the items.
  app.post(
    '/upms/customerneed',
    { schema: { querystring: CustomerNeedSaveQuery, body: CustomerNeedSaveBody, response: answers(EmptyData) } },
    async (request) => {
      await saveDemandSheet(contextOf(request), request.query, request.body)
      return null
    },
  )
}
