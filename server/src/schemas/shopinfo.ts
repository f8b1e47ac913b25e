import { Type } from 'typebox'
import { PageQueryProperties } from './common'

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

/** The whole shop record of the shop pages, with the fee state when a payment exists. */
export const ShopSchema = Type.Object({
  ...ShopBriefSchema.properties,
  licenseUrl: Type.String(),
  userId: Type.String(),
  salePrice: Type.Optional(Type.Number()),
  costPrice: Type.Optional(Type.Number()),
  createTime: Type.String(),
  userPay: Type.Optional(Type.Object({ isPay: Type.Integer(), expirationTime: Type.String() })),
})
