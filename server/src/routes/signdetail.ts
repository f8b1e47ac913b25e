/*
 * Serves the payments recorded on a sale order: listing them by order, reading one, adding one and
 * correcting one. A payment has no access rule of its own: each path first resolves the order it
 * belongs to, and the caller's rights on that order decide. The two reads are handled in the
 * routes, while create and update come from the shared record writer, driven by the `payments`
 * description. Typed amounts are checked in whole cents and stored as yuan.
 */
import { type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import { badRequest, forbidden, notFound } from '../errors'
import {
  findSignDetailById,
  findSignDetailRow,
  insertSignDetail,
  listSignDetails,
  updateSignDetail,
  type NewSignDetail,
  type SignDetailPatch,
  type SignDetailRecord,
  type SignDetailRow,
} from '../repos/order-parts'
import { mayChangePayments } from '../rights'
import { amountCents, answers, IdParams } from '../schemas/common'
import { AMOUNT_INTEGER_DIGITS } from '../schemas/input-rules'
import {
  CreateSignDetailBody,
  SignDetailListSchema,
  SignDetailSchema,
  UpdateSignDetailBody,
} from '../schemas/order-parts'
import { findVisibleOrder, visibleOrder } from './access'
import { definedOnly, recordWrites, type CrudResource } from './crud'

// Payments received on an order. There is no delete: a wrong payment is corrected.

type CreateBody = Static<typeof CreateSignDetailBody>
type UpdateBody = Static<typeof UpdateSignDetailBody>

const NOT_FOUND = '付款记录不存在或已删除'
const NO_PAYMENT_RIGHT = '只有该定单的销售人员和店长、管理员可以添加或修改付款记录'

/** The amount limit's digits of yuan, with their cents. */
const MAX_CENTS = 10 ** (AMOUNT_INTEGER_DIGITS + 2) - 1

/** The typed amount as the exact yuan of its whole cents: at least 0, at most two decimals. */
function storedYuan(text: string): number {
  // Blank text gets its own message here, ahead of the number check, so a forgotten amount is not
  // reported as a malformed one.
  if (text.trim() === '') throw badRequest('请输入付款金额')
  const cents = amountCents(text)
  // The limit is compared in whole cents, so no rounding blurs it: were three integer digits
  // allowed, `MAX_CENTS` would be 99999, and 999.99 yuan would pass while 1000 would not.
  if (cents === null || cents > MAX_CENTS) throw badRequest('付款金额须为不小于0的数字，最多两位小数')
  // An amount of 1250 cents is returned as 12.5 yuan.
  return cents / 100
}

const payments: CrudResource<SignDetailRow, NewSignDetail, SignDetailPatch, CreateBody, UpdateBody, SignDetailRecord> =
  {
    repo: { find: findSignDetailRow, insert: insertSignDetail, update: updateSignDetail },
    notFoundMsg: NOT_FOUND,
    forbiddenMsg: NO_PAYMENT_RIGHT,
    toNewRow: async (ctx, body) => {
      const order = await visibleOrder(ctx.db, ctx.caller, body.saleOrderId)
      // Seeing the order is not enough to add a payment to it, hence this second check after
      // `visibleOrder`.
      if (!mayChangePayments(ctx.caller, order)) throw forbidden(NO_PAYMENT_RIGHT)
      return {
        saleOrderId: order.id,
        payTime: body.payTime,
        payAmount: storedYuan(body.payAmount),
        payType: body.payType,
        remark: body.remark ?? '',
        createId: ctx.caller.id,
        createTime: ctx.now,
      }
    },
    // A payment stays with the order it pays.
    toPatch: (_ctx, body, stored) => {
      // Omitting the order id or repeating the stored one is accepted; only a different id is
      // refused. The id is left out of the patch below either way.
      if (body.saleOrderId !== undefined && body.saleOrderId !== stored.saleOrderId) {
        throw badRequest('付款记录不能改到其他定单下')
      }
      // An omitted amount must skip `storedYuan`, which calls `trim` on its argument and would
      // fail on undefined. An omitted remark also stays undefined here, whereas a new payment
      // stores it as an empty string.
      return definedOnly({
        payTime: body.payTime,
        payAmount: body.payAmount === undefined ? undefined : storedYuan(body.payAmount),
        payType: body.payType,
        remark: body.remark,
      })
    },
    mayRead: async (ctx, row) => (await findVisibleOrder(ctx.db, ctx.caller, row.saleOrderId)) !== undefined,
    // Answers false both when the order is out of the caller's sight and when the payment right is
    // missing, so the two cases look the same to the record writer.
    mayChange: async (ctx, row) => {
      const order = await findVisibleOrder(ctx.db, ctx.caller, row.saleOrderId)
      return order !== undefined && mayChangePayments(ctx.caller, order)
    },
    // Takes `createId` off the row, so the answer to a write does not carry the id of whoever
    // entered the payment.
    present: async (_ctx, { createId: _createId, ...record }) => record,
  }

export const signDetailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const writes = recordWrites(payments)

  // The whole list at once, by payment date, then as entered.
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
      // The payment has to be read first, because only its row tells which order to check.
      const payment = await findSignDetailById(db, request.params.id)
      if (!payment) throw notFound(NOT_FOUND)
      // Called only for its refusal, so the result is dropped; the await must stay, or the payment
      // would be returned before the check had finished.
      await visibleOrder(db, caller, payment.saleOrderId)
      return payment
    },
  )

  app.post(
    '/upms/signdetail',
    { schema: { body: CreateSignDetailBody, response: answers(SignDetailSchema) } },
    writes.create,
  )

  app.put(
    '/upms/signdetail',
    { schema: { body: UpdateSignDetailBody, response: answers(SignDetailSchema) } },
    writes.update,
  )
}
