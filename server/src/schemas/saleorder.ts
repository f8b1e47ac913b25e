import { Type, type Static } from 'typebox'
import {
  AmountSchema,
  CostMapSchema,
  IdFilterSchema,
  IdSchema,
  KeywordSchema,
  LinkUpBriefSchema,
  MobileSchema,
  OptionalDateSchema,
  OptionalIdSchema,
  PageQueryProperties,
  PeriodBoundSchema,
  RequiredTextSchema,
  TextSchema,
  UrlListInput,
  UrlListSchema,
} from './common'
import { CustomerSchema } from './customer'
import { DesignOrderSchema, InstallOrderSchema, SignDetailSchema } from './order-parts'
import { ShopBriefSchema } from './shopinfo'

/**
 * All four counts are text and required when read. The write side is looser about presence and
 * stricter about content: each count may be left out, but one that is sent must be at most four
 * digits, so "" and "12" pass while "12345" and "-1" fail.
 */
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

/**
 * Optional members are left out when there is no value; null does not match `Type.Number()` or an
 * object schema. `budget` and `totalAmount` are required, so even an order without amounts must
 * carry numbers there. `houseArea` is a number here but text in the write body. The list row
 * repeats some of these keys with smaller nested objects, so a change to a nested part here does
 * not reach the list.
 */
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
  // the period of the data centre's order chart the list was opened from (its creation time)
  beginDateTime: PeriodBoundSchema('开始时间'),
  endDateTime: PeriodBoundSchema('结束时间'),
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

// ---- Writes -------------------------------------------------------------------------------------
// Only the fields the order form edits are listed: everything else it sends back (creator, shop, labels,
// names, sub-records, sums) is dropped by the validator, so server-owned fields never arrive.

const CountText = (title: string) => Type.Optional(Type.String({ pattern: '^[0-9]{0,4}$', title }))

/** The customer part of an order write; `id` links a customer of the shop, none creates one. */
export const OrderCustomerInput = Type.Object({
  id: Type.Optional(OptionalIdSchema('客户')),
  name: RequiredTextSchema('客户姓名', 50),
  phone: MobileSchema('客户电话'),
  address: Type.Optional(TextSchema('客户地址', 200)),
  source: IdSchema('客户来源'),
})

/**
 * Every field may be absent, so code that reads this body has to tell a missing field from one
 * sent empty. `houseArea` is text with up to six digits and up to four decimals, spaces allowed
 * around it: "", "89.5" and " 89.5 " pass, while "89.", ".5" and "1234567" fail. Empty text needs
 * its own case before conversion, because `Number('')` is 0 and not "no value". `shareUserPhones`
 * accepts an empty list and at most 20 numbers.
 */
export const SaleOrderInput = Type.Object({
  status: Type.Optional(OptionalIdSchema('定单状态')),
  saleUserId: Type.Optional(OptionalIdSchema('销售')),
  designUserId: Type.Optional(OptionalIdSchema('设计')),
  installUserId: Type.Optional(OptionalIdSchema('安装')),
  houseType: Type.Optional(OptionalIdSchema('房屋类型')),
  houseArea: Type.Optional(Type.String({ pattern: '^\\s*(\\d{1,6}(\\.\\d{1,4})?)?\\s*$', title: '房屋面积' })),
  houseStyle: Type.Optional(TextSchema('房屋风格', 100)),
  houseAttribute: Type.Optional(OptionalIdSchema('房屋属性')),
  permanentStr: Type.Optional(TextSchema('常住成员', 200)),
  permanent: Type.Optional(
    Type.Object({
      boys: CountText('男孩数量'),
      girls: CountText('女孩数量'),
      olds: CountText('老人数量'),
      pets: CountText('宠物数量'),
    }),
  ),
  checkIn: Type.Optional(OptionalDateSchema('入住时间')),
  buildStage: Type.Optional(TextSchema('施工阶段', 100)),
  renovation: Type.Optional(TextSchema('装修公司', 100)),
  budget: Type.Optional(AmountSchema('客户预算')),
  totalAmount: Type.Optional(AmountSchema('成交金额')),
  earnestMoney: Type.Optional(AmountSchema('意向金')),
  signPhoneImg: Type.Optional(UrlListInput('签约存档', 9)),
  shareUserPhones: Type.Optional(Type.Array(MobileSchema('家属共享号码'), { maxItems: 20, title: '家属共享号码' })),
  remark: Type.Optional(TextSchema('备注', 500)),
})

/** POST /upms/saleorder: `id` "" or absent creates, an id edits that order. */
export const SaleOrderWriteBody = Type.Object({
  id: Type.Optional(OptionalIdSchema('定单')),
  customer: OrderCustomerInput,
  saleOrder: SaleOrderInput,
})

/**
 * Both ids are required, unlike in the order write, where `status` may be left out.
 */
export const ChangeStatusBody = Type.Object({ id: IdSchema('定单'), status: IdSchema('定单状态') })

/** A hand-over names one staff field; `createId` goes only with the sales person, equal to him. */
export const ChangeUserIdBody = Type.Object({
  saleOrderId: IdSchema('定单'),
  saleUserId: Type.Optional(IdSchema('销售')),
  designUserId: Type.Optional(IdSchema('设计')),
  installUserId: Type.Optional(IdSchema('安装')),
  createId: Type.Optional(IdSchema('创建人')),
})

/**
 * Optional schema members become optional properties, so `houseArea` or `customer` must be checked
 * for undefined before use.
 */
export type SaleOrder = Static<typeof SaleOrderSchema>
/**
 * A row lacks fields such as `remark` and `designOrder`, and its `installOrder` holds nothing but
 * an id; code that needs more has to load the whole order.
 */
export type SaleOrderListItem = Static<typeof SaleOrderListItemSchema>
