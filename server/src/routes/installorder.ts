/*
 * Serves the install order attached to an order: one route reads it by order id, one creates it
 * and one updates it. Reading resolves the order for the caller first and passes the result
 * through the caller's customer view. Both writes hand the request context and body straight to
 * the write service.
 */
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { findInstallOrderByOrderId } from '../repos/order-parts'
import { answers } from '../schemas/common'
import {
  CreateInstallOrderBody,
  InstallOrderOrNullSchema,
  InstallOrderSchema,
  OrderIdParams,
  UpdateInstallOrderBody,
} from '../schemas/order-parts'
import { createInstallOrder, updateInstallOrder } from '../services/order-part-writes'
import { visibleOrder } from './access'
import { contextOf } from './crud'
import { customerViewFor } from './customer-view'

export const installOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get(
    '/upms/installorder/getByOrderId/:orderId',
    {
      schema: { params: OrderIdParams, response: answers(InstallOrderOrNullSchema) },
    },
    async (request) => {
      const caller = request.caller
      // The lookup below takes its id from the order resolved here, not from the raw parameter. An
      // order without an install order can be answered with null, as the response schema allows.
      const order = await visibleOrder(db, caller, request.params.orderId)
      const view = customerViewFor(caller)
      return view.install(await findInstallOrderByOrderId(db, order.id))
    },
  )

  app.post(
    '/upms/installorder',
    { schema: { body: CreateInstallOrderBody, response: answers(Type.String()) } },
    async (request) => createInstallOrder(contextOf(request), request.body),
  )

  app.put(
    '/upms/installorder',
    { schema: { body: UpdateInstallOrderBody, response: answers(InstallOrderSchema) } },
    async (request) => updateInstallOrder(contextOf(request), request.body),
  )
}
