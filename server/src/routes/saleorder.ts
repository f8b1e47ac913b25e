import { mapRecords, splitPaging } from '../db/paging'
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { decorateOne } from '../repos/decoration'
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
      const { page, filters } = splitPaging(request.query)
      const rows = await pageSaleOrders(db, orderScope(caller), filters, page)
      return mapRecords(rows, (records) => saleOrderListItems(db, records))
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
      return decorateOne((rows) => saleOrderRecords(db, rows), order)
    },
  )
}
