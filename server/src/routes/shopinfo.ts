import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { splitPaging } from '../db/paging'
import { notFound } from '../errors'
import { searchShops } from '../repos/shop-briefs'
import { findShopById, findShopPayState } from '../repos/shops'
import { orAbsent } from '../repos/json-columns'
import { answers, IdParams, PageSchema } from '../schemas/common'
import { ShopBriefSchema, ShopSchema, ShopSearchQuery } from '../schemas/shopinfo'

export const shopInfoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // Any signed-in user may look a shop up: the search results and an order's shop link lead here.
  app.get(
    '/upms/shopinfo/:id',
    {
      schema: { params: IdParams, response: answers(ShopSchema) },
    },
    async (request) => {
      const shop = await findShopById(db, request.params.id)
      if (!shop) throw notFound('店铺不存在或已删除')
      const pay = await findShopPayState(db, shop.id)
      return {
        ...shop,
        longitude: orAbsent(shop.longitude),
        latitude: orAbsent(shop.latitude),
        salePrice: orAbsent(shop.salePrice),
        costPrice: orAbsent(shop.costPrice),
        userPay: pay ? { isPay: pay.isPay, expirationTime: pay.expirationTime } : undefined,
      }
    },
  )

  app.get(
    '/upms/shopinfo/pageApp',
    {
      schema: { querystring: ShopSearchQuery, response: answers(PageSchema(ShopBriefSchema)) },
    },
    async (request) => {
      const { page, filters } = splitPaging(request.query)
      return searchShops(db, filters.shopName ?? '', page)
    },
  )
}
