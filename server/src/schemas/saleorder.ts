import { Type } from 'typebox'
import {
  CostMapSchema,
  IdFilterSchema,
  KeywordSchema,
  LinkUpBriefSchema,
  PageQueryProperties,
  UrlListSchema,
} from './common'
import { CustomerSchema } from './customer'
import { DesignOrderSchema, InstallOrderSchema, SignDetailSchema } from './order-parts'
import { ShopBriefSchema } from './shopinfo'

export const PermanentSchema = Type.Object({
  boys: Type.String(),
  girls: Type.String(),
  olds: Type.String(),
  pets: Type.String(),
})

/** Fields shared by the whole order and its list row. */
const SaleOrderHeadProperties = {
  id: Type.String(),
  shopId: Type.String(),
  createId: Type.String(),
  createName: Type.String(),
  createTime: Type.String(),
  status: Type.String(),
  statusLabel: Type.String(),
  customerId: Type.String(),
  saleUserId: Type.String(),
  designUserId: Type.String(),
  installUserId: Type.String(),
  saleUserName: Type.String(),
  designUserName: Type.String(),
  installUserName: Type.String(),
}

export const SaleOrderSchema = Type.Object({
  ...SaleOrderHeadProperties,
  houseType: Type.String(),
  houseTypeLabel: Type.String(),
  houseArea: Type.Optional(Type.Number()),
  houseStyle: Type.String(),
  houseAttribute: Type.String(),
  houseAttributeLabel: Type.String(),
  permanentStr: Type.String(),
  permanent: PermanentSchema,
  checkIn: Type.String(),
  buildStage: Type.String(),
  renovation: Type.String(),
  budget: Type.Number(),
  totalAmount: Type.Number(),
  earnestMoney: Type.Optional(Type.Number()),
  signPhoneImg: UrlListSchema,
  shareUserPhones: Type.Array(Type.String()),
  remark: Type.String(),
  sourceLabel: Type.String(),
  customer: Type.Optional(CustomerSchema),
  shopInfo: Type.Optional(ShopBriefSchema),
  signDetailList: Type.Array(SignDetailSchema),
  installOrder: Type.Optional(InstallOrderSchema),
  designOrder: Type.Optional(DesignOrderSchema),
  costMap: CostMapSchema,
  linkUpDTOS: Type.Optional(Type.Array(LinkUpBriefSchema)),
})

export const SaleOrderPageQuery = Type.Object({
  ...PageQueryProperties,
  keyword: KeywordSchema(),
  customerSource: IdFilterSchema('客户来源'),
  unionId: IdFilterSchema('成员'),
})

/** A row of the order list: what the order cards show (the whole record is read by id). */
export const SaleOrderListItemSchema = Type.Object({
  ...SaleOrderHeadProperties,
  budget: Type.Number(),
  totalAmount: Type.Number(),
  earnestMoney: Type.Optional(Type.Number()),
  sourceLabel: Type.String(),
  customer: Type.Optional(
    Type.Object({
      id: Type.String(),
      name: Type.String(),
      phone: Type.String(),
      address: Type.String(),
      source: Type.String(),
      sourceLabel: Type.String(),
      status: Type.Integer(),
    }),
  ),
  shopInfo: Type.Optional(Type.Object({ id: Type.String(), shopName: Type.String() })),
  signDetailList: Type.Array(Type.Object({ id: Type.String(), payAmount: Type.Number() })),
  installOrder: Type.Optional(Type.Object({ id: Type.String() })),
  costMap: CostMapSchema,
})
