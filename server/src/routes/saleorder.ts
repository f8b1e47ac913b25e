import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { orderScope } from '../rights'
import { pageSaleOrders, saleOrderListItems, saleOrderRecords } from '../repos/saleorder'
import { answers, IdParams, PageSchema } from '../schemas/common'
import { SaleOrderListItemSchema, SaleOrderPageQuery, SaleOrderSchema } from '../schemas/saleorder'
import { visibleOrder } from './access'

export const saleOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get(
    '/upms/saleorder/pageApp',
    {
      schema: { querystring: SaleOrderPageQuery, response: answers(PageSchema(SaleOrderListItemSchema)) },
    },
    async (request) => {
      const caller = request.caller
      const { current, size, ...filters } = request.query
      const page = await pageSaleOrders(db, orderScope(caller), filters, { current, size })
      return { records: await saleOrderListItems(db, page.records), total: page.total }
    },
  )

  app.get(
    '/upms/saleorder/:id',
    {
      schema: { params: IdParams, response: answers(SaleOrderSchema) },
    },
    async (request) => {
      const caller = request.caller
      const order = await visibleOrder(db, caller, request.params.id)
      const [record] = await saleOrderRecords(db, [order])
      return record
    },
  )
}
