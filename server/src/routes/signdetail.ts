import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../errors'
import { findSignDetailById, listSignDetails } from '../repos/order-parts'
import { answers, IdParams } from '../schemas/common'
import { SignDetailListSchema, SignDetailSchema } from '../schemas/order-parts'
import { visibleOrder } from './access'

export const signDetailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get(
    '/upms/signdetail/getByOrderId/:id',
    {
      schema: { params: IdParams, response: answers(SignDetailListSchema) },
    },
    async (request) => {
      const caller = request.caller
      const order = await visibleOrder(db, caller, request.params.id)
      return listSignDetails(db, order.id)
    },
  )

  app.get(
    '/upms/signdetail/:id',
    {
      schema: { params: IdParams, response: answers(SignDetailSchema) },
    },
    async (request) => {
      const caller = request.caller
      const payment = await findSignDetailById(db, request.params.id)
      if (!payment) throw notFound('付款记录不存在或已删除')
      await visibleOrder(db, caller, payment.saleOrderId)
      return payment
    },
  )
}
