/*
 * Reads, creates and updates the design order that belongs to a sale order. The read route settles
 * access to the sale order itself and shapes the answer for the caller, while both writes pass the
 * request's context and body on to the service functions.
 */
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { findDesignOrderByOrderId } from '../repos/order-parts'
import { answers } from '../schemas/common'
import {
  CreateDesignOrderBody,
  DesignOrderOrNullSchema,
  DesignOrderSchema,
  OrderIdParams,
  UpdateDesignOrderBody,
} from '../schemas/order-parts'
import { createDesignOrder, updateDesignOrder } from '../services/order-part-writes'
import { visibleOrder } from './access'
import { contextOf } from './crud'
import { customerViewFor } from './customer-view'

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
      // Must come before the lookup below, which gets no caller: a missing order and one out of
      // reach both end here with the same 404.
      const order = await visibleOrder(db, caller, request.params.orderId)
      const view = customerViewFor(caller)
      // Both views currently return a design order unchanged, null included.
      return view.design(await findDesignOrderByOrderId(db, order.id))
    },
  )

  app.post(
    '/upms/designorder',
    { schema: { body: CreateDesignOrderBody, response: answers(Type.String()) } },
    async (request) => createDesignOrder(contextOf(request), request.body),
  )

  app.put(
    '/upms/designorder',
    { schema: { body: UpdateDesignOrderBody, response: answers(DesignOrderSchema) } },
    async (request) => updateDesignOrder(contextOf(request), request.body),
  )
}
