/*
 * Starts the payment of a shop's opening fee. The route checks the shop, its owner, the fee state
 * and the amount, stores a fee order, and then asks the payment service for the parameters the app
 * needs to pay. The notification address is built here and handed along, since the result of the
 * payment arrives there later.
 */
import type { FastifyInstance } from 'fastify'
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { nowText } from '../db/time'
import { badRequest, conflict, forbidden, notFound } from '../errors'
import { isShopOwner } from '../rights'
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

  // A new order at every press; the fee is marked paid only by the provider's notification.
  app.post(
    '/upms/userpay/unifiedPay',
    { schema: { body: UnifiedPayBody, response: answers(PayParamsSchema) } },
    async (request) => {
      const caller = request.caller
      const { shopId, payType } = request.body
      const shop = await findShopById(db, shopId)
      if (!shop) throw notFound('店铺不存在或已删除')
      if (!isShopOwner(caller, shop)) throw forbidden('只有店铺的负责人可以支付开店费用')
      // The checks come before the insert, so a refused request leaves no order behind.
      if (await isShopFeePaid(db, clock, shop.id)) throw conflict('请勿重复发起支付请求！')
      // Rounding removes floating point error: 19.99 * 100 gives 1998.9999999999998, which must
      // become 1999 cents.
      const amountCents = Math.round(feeOf(shop) * 100)
      if (amountCents <= 0) throw badRequest('店铺费用未设置，请联系客服')
      // Stored first because its order number goes into the payment parameters.
      const orderNo = await insertFeeOrder(db, {
        shopId: shop.id,
        userId: caller.id,
        payType,
        amountCents,
        now: nowText(clock),
      })
      const notifyUrl = notifyOrigin(app) + notifyPath(app.settings.payment, payType)
      return app.payment.payParams({ orderNo, payType, amountCents, subject: `${shop.shopName}平台管理费` }, notifyUrl)
    },
  )
}
