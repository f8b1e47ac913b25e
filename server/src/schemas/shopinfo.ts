import { Type, type Static } from 'typebox'
import {
  CostMapSchema,
  IdSchema,
  LinkUpBriefSchema,
  PageQueryProperties,
  RequiredTextSchema,
  StoredFileSchema,
} from './common'

/** A shop as nested in orders and listed by the shop search. */
export const ShopBriefSchema = Type.Object({
  id: Type.String(),
  shopCode: Type.String(),
  shopName: Type.String(),
  address: Type.String(),
  longitude: Type.Optional(Type.Number()),
  latitude: Type.Optional(Type.Number()),
  userName: Type.String(),
  telNum: Type.String(),
  logoUrl: Type.String(),
  picUrl: Type.String(),
})

export const ShopSearchQuery = Type.Object({
  ...PageQueryProperties,
  shopName: Type.Optional(Type.String({ maxLength: 100, title: '店铺名称' })),
})

/** The fee state: `isPay` 1 while the paid period runs, 0 once it has ended (pay again). */
export const ShopPaySchema = Type.Object({ isPay: Type.Integer(), expirationTime: Type.String() })

/** The whole shop record of the shop pages, with the fee state when a payment exists. */
export const ShopSchema = Type.Object({
  ...ShopBriefSchema.properties,
  licenseUrl: Type.String(),
  userId: Type.String(),
  salePrice: Type.Optional(Type.Number()),
  costPrice: Type.Optional(Type.Number()),
  createTime: Type.String(),
  userPay: Type.Optional(ShopPaySchema),
  costMap: Type.Optional(CostMapSchema),
  linkUpDTOS: Type.Optional(Type.Array(LinkUpBriefSchema)),
})

/** @public The shop record as the app reads it. */
export type ShopRecord = Static<typeof ShopSchema>

/** The nine fields of the opening form: the only ones a client ever sets. */
const SHOP_FORM = {
  shopName: RequiredTextSchema('店铺名', 50),
  address: RequiredTextSchema('店铺位置', 255),
  longitude: Type.Number({ minimum: -180, maximum: 180, title: '店铺位置的经度' }),
  latitude: Type.Number({ minimum: -90, maximum: 90, title: '店铺位置的纬度' }),
  userName: RequiredTextSchema('负责人', 50),
  telNum: RequiredTextSchema('联系电话', 30),
  logoUrl: StoredFileSchema('店铺logo'),
  picUrl: StoredFileSchema('店铺封面'),
  licenseUrl: StoredFileSchema('营业执照'),
}

export const ShopRegisterBody = Type.Object({
  ...SHOP_FORM,
  logoUrl: Type.Optional(SHOP_FORM.logoUrl),
  picUrl: Type.Optional(SHOP_FORM.picUrl),
  licenseUrl: Type.Optional(SHOP_FORM.licenseUrl),
})

/** The edit sends the whole loaded record back; everything but the form's fields is dropped unread. */
export const ShopUpdateBody = Type.Object({
  id: IdSchema('店铺'),
  ...Type.Partial(Type.Object(SHOP_FORM)).properties,
})

export type ShopForm = Static<typeof ShopRegisterBody>
export type ShopFormChange = Omit<Static<typeof ShopUpdateBody>, 'id'>
