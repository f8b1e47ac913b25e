/*
 * Serves sale orders over HTTP: a paged list, one order in detail, one save call for new and
 * existing orders, status change, hand-over and deletion. The reads run here: rows are fetched
 * within what the caller may see, then expanded into the shape the response schema expects. The
 * writes hold no rules of their own and pass the request's context and input to the sale order
 * services.
 */
import { mapRecords, splitPaging } from '../db/paging'
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { decorateOne } from '../repos/decoration'
import { orderScope } from '../rights'
import { pageSaleOrders, saleOrderListItems, saleOrderRecords } from '../repos/saleorder'
import { answers, EmptyData, IdParams, PageSchema } from '../schemas/common'
import {
  ChangeStatusBody,
  ChangeUserIdBody,
  SaleOrderListItemSchema,
  SaleOrderPageQuery,
  SaleOrderSchema,
  SaleOrderWriteBody,
} from '../schemas/saleorder'
import { changeOrderStatus, deleteOrder, handOverOrder, saveSaleOrder } from '../services/sale-orders'
import { Type } from 'typebox'
import { visibleOrder } from './access'
import { contextOf } from './crud'
import { customerViewFor } from './customer-view'

export const saleOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // Fastify matches a static path before a parameter, so "pageApp" is never taken for an `:id`,
  // whatever the order of registration.
  app.get(
    '/upms/saleorder/pageApp',
    {
      schema: { querystring: SaleOrderPageQuery, response: answers(PageSchema(SaleOrderListItemSchema)) },
    },
    async (request) => {
      const caller = request.caller
      const { page, filters } = splitPaging(request.query)
      // The scope comes from the caller, not from the query, so the filters are applied alongside
      // it and cannot replace it.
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
      const view = customerViewFor(caller)
      // The record builder works on a list of rows, so `decorateOne` runs it for this single
      // order; the caller's view is applied last, to the finished record.
      return view.order(await decorateOne((rows) => saleOrderRecords(db, rows), order))
    },
  )

  // One POST both creates (no id) and edits (with id); it answers the order's id.
  app.post(
    '/upms/saleorder',
    { schema: { body: SaleOrderWriteBody, response: answers(Type.String()) } },
    async (request) => saveSaleOrder(contextOf(request), request.body),
  )

  app.put(
    '/upms/saleorder/changeStatus',
    { schema: { body: ChangeStatusBody, response: answers(EmptyData) } },
    async (request) => {
      await changeOrderStatus(contextOf(request), request.body)
      return null
    },
  )

  app.put(
    '/upms/saleorder/changeUserId',
    { schema: { body: ChangeUserIdBody, response: answers(EmptyData) } },
    async (request) => {
      await handOverOrder(contextOf(request), request.body)
      return null
    },
  )

  app.delete('/upms/saleorder/:id', { schema: { params: IdParams, response: answers(EmptyData) } }, async (request) => {
    // Only the id is passed on; no visibility check is made in this handler.
    await deleteOrder(contextOf(request), request.params.id)
    return null
  })
}
