import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { Caller } from '../auth/caller'
import type { Db } from '../db/database'
import { splitPaging } from '../db/paging'
import type { Clock } from '../db/time'
import type { ShopInfoTable } from '../db/tables/accounts'
import { badRequest, forbidden, notFound } from '../errors'
import { isShopOwner, mayReadShopRecord, requireNoShop, SHOP_MANAGER_ROLE } from '../rights'
import { followUpsFor } from '../repos/decoration'
import { searchShops } from '../repos/shop-briefs'
import { deleteShop, findShopById, findShopPayState, isFeeCurrent, registerShop, updateShopForm } from '../repos/shops'
import { orAbsent } from '../repos/json-columns'
import { findRoleByCode } from '../repos/users'
import { markPrivateObjects } from '../repos/private-objects'
import { ownObjectKeysOf, privateReader } from '../services/storage/stored-files'
import type { StorageSettings } from '../services/storage/settings'
import { trimmedTexts } from './crud'
import { answers, EmptyData, IdParams, PageSchema } from '../schemas/common'
import {
  ShopBriefSchema,
  ShopRegisterBody,
  ShopSchema,
  ShopSearchQuery,
  ShopUpdateBody,
  type ShopRecord,
} from '../schemas/shopinfo'

const SHOP_NOT_FOUND = '店铺不存在或已删除'

/**
 * The shop as the app reads it; `userPay.isPay` is 1 only while the paid period runs. The business licence is
 * private: its readers get a signed read URL that expires.
 */
async function presentShop(
  db: Db,
  clock: Clock,
  storage: StorageSettings,
  shop: ShopInfoTable,
  caller: Caller,
): Promise<ShopRecord> {
  const pay = await findShopPayState(db, shop.id)
  // The shop's own follow-up records (company activities) are its members' business only.
  const followUps = mayReadShopRecord(caller, { shopId: shop.id }) ? await followUpsFor(db, [shop.id]) : undefined
  return {
    ...shop,
    licenseUrl: privateReader(storage, clock.now(), shop.userId)(shop.licenseUrl),
    longitude: orAbsent(shop.longitude),
    latitude: orAbsent(shop.latitude),
    salePrice: orAbsent(shop.salePrice),
    costPrice: orAbsent(shop.costPrice),
    userPay: pay
      ? { isPay: isFeeCurrent(clock, pay.expirationTime) ? 1 : 0, expirationTime: pay.expirationTime }
      : undefined,
    costMap: followUps?.costs.get(shop.id),
    linkUpDTOS: followUps?.linkUps.get(shop.id),
  }
}

export const shopInfoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app

  async function ownedShop(caller: Caller, id: string) {
    const shop = await findShopById(db, id)
    if (!shop) throw notFound(SHOP_NOT_FOUND)
    if (!isShopOwner(caller, shop)) throw forbidden('只有店铺的负责人可以进行此操作')
    return shop
  }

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

  // The pay page without a shop id asks for "/upms/shopinfo/": a readable refusal, not "no such route".
  app.get('/upms/shopinfo/', { schema: { response: answers(EmptyData) } }, async () => {
    throw badRequest('请指定店铺')
  })

  // Any signed-in user may look a shop up: the search results and an order's shop link lead here.
  app.get('/upms/shopinfo/:id', { schema: { params: IdParams, response: answers(ShopSchema) } }, async (request) => {
    const shop = await findShopById(db, request.params.id)
    if (!shop) throw notFound(SHOP_NOT_FOUND)
    return presentShop(db, clock, app.settings.storage, shop, request.caller)
  })

  // The applicant owns the new shop and manages it at once; the shop edition opens once the fee is paid.
  app.post(
    '/upms/shopinfo/register',
    { schema: { body: ShopRegisterBody, response: answers(Type.String()) } },
    async (request) => {
      const caller = request.caller
      const managerRole = await findRoleByCode(db, SHOP_MANAGER_ROLE)
      await markPrivateObjects(
        db,
        clock,
        ownObjectKeysOf([request.body.licenseUrl ?? ''], app.settings.storage, caller.id),
      )
      return db.transaction().execute(async (trx) => {
        // Read again inside the write: two taps of "保存" must not open two shops.
        const user = await trx.selectFrom('sys_user').select('shopId').where('id', '=', caller.id).executeTakeFirst()
        requireNoShop({ ...caller, shopId: user?.shopId ?? '' })
        return registerShop(trx, clock, caller.id, managerRole.id, trimmedTexts(request.body), app.settings.shopFee)
      })
    },
  )

  // Only the form's nine fields change; prices, the fee state, the owner and the shop number are the server's.
  app.put('/upms/shopinfo', { schema: { body: ShopUpdateBody, response: answers(ShopSchema) } }, async (request) => {
    const { id, ...change } = request.body
    await ownedShop(request.caller, id)
    await markPrivateObjects(
      db,
      clock,
      ownObjectKeysOf([change.licenseUrl ?? ''], app.settings.storage, request.caller.id),
    )
    await updateShopForm(db, clock, id, trimmedTexts(change))
    const shop = await findShopById(db, id)
    if (!shop) throw notFound(SHOP_NOT_FOUND)
    return presentShop(db, clock, app.settings.storage, shop, request.caller)
  })

  app.delete('/upms/shopinfo/:id', { schema: { params: IdParams, response: answers(EmptyData) } }, async (request) => {
    const shop = await ownedShop(request.caller, request.params.id)
    await db.transaction().execute((trx) => deleteShop(trx, clock, shop.id))
    return null
  })
}
