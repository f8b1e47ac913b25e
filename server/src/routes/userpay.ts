import type { FastifyInstance } from 'fastify'
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { nowText } from '../db/time'
import { badRequest, conflict, forbidden, notFound } from '../errors'
import { isManager, isShopOwner } from '../rights'
import { feeOf, findShopById, isShopFeePaid } from '../repos/shops'
import { insertFeeOrder } from '../repos/userpay'
import { answers } from '../schemas/common'
import { PayParamsSchema, UnifiedPayBody } from '../schemas/userpay'
import { notifyPath } from '../services/payment'

/** Where providers reach this server: PAY_NOTIFY_URL (or PUBLIC_URL), else the address it listens on. */
function notifyOrigin(app: FastifyInstance): string {
  const configured = app.settings.payment.notifyBaseUrl
  if (configured) return configured
  const address = app.server.address()
  // `address()` gives null while the server is not listening and a string for a pipe or socket
  // file; in both cases the configured port is used.
  const port = typeof address === 'object' && address ? address.port : app.settings.port
  return `http://127.0.0.1:${port}`
}

export const userPayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app

  // A new order at every press; the fee is marked paid only by the provider's notification. An unpaid shop is
  // paid by its owner; a paid one only as a renewal, by its owner or a manager working in it, at any time.
  app.post(
    '/upms/userpay/unifiedPay',
    { schema: { body: UnifiedPayBody, response: answers(PayParamsSchema) } },
    async (request) => {
      const caller = request.caller
      const { shopId, payType, renew = false } = request.body
      const shop = await findShopById(db, shopId)
      if (!shop) throw notFound('店铺不存在或已删除')
      const renewal = await isShopFeePaid(db, clock, shop.id)
      const runsShop = isManager(caller) && caller.shopId === shop.id
      if (!isShopOwner(caller, shop) && !(renewal && renew && runsShop)) {
        throw forbidden(renewal && renew ? '只有店铺的管理员可以续费' : '只有店铺的负责人可以支付开店费用')
      }
      if (renewal && !renew) throw conflict('请勿重复发起支付请求！')
      const amountCents = Math.round(feeOf(shop) * 100)
      if (amountCents <= 0) throw badRequest('店铺费用未设置，请联系客服')
      const orderNo = await insertFeeOrder(db, {
        shopId: shop.id,
        userId: caller.id,
        payType,
        amountCents,
        now: nowText(clock),
        renewal,
      })
      const notifyUrl = notifyOrigin(app) + notifyPath(app.settings.payment, payType)
      const subject = `${shop.shopName}平台管理费${renewal ? '续费' : ''}`
      return app.payment.payParams({ orderNo, payType, amountCents, subject }, notifyUrl)
    },
  )
}
