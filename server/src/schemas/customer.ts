/*
 * Describes customers in both directions: the record sent out, the list filters and the two write
 * bodies. Create and update share one set of field rules, so a limit changed there applies to
 * both, while update makes each of them optional and requires `id`.
 */
import { Type } from 'typebox'
import {
  CodeFilterSchema,
  CostMapSchema,
  IdFilterSchema,
  IdSchema,
  KeywordSchema,
  LinkUpBriefSchema,
  LooseNumberSchema,
  OptionalIdSchema,
  PageQueryProperties,
  MobileSchema,
  RequiredTextSchema,
  TextSchema,
} from './common'

export const CustomerSchema = Type.Object({
  id: Type.String(),
  shopId: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  remark: Type.String(),
  source: Type.String(),
  sourceLabel: Type.String(),
  recommendId: Type.String(),
  recommendLabel: Type.String(),
  type: Type.String(),
  typeLabel: Type.String(),
  status: Type.Integer(),
  createId: Type.String(),
  createName: Type.String(),
  createTime: Type.String(),
  costMap: Type.Optional(CostMapSchema),
  linkUpDTOS: Type.Optional(Type.Array(LinkUpBriefSchema)),
})

/**
 * "" switches a filter off, but `status` "0" is a real value and must not be treated as empty.
 */
export const CustomerPageQuery = Type.Object({
  ...PageQueryProperties,
  keyword: KeywordSchema(),
  status: CodeFilterSchema('客户状态', ['0', '1']),
  source: IdFilterSchema('客户来源'),
  createId: IdFilterSchema('创建人'),
})

/**
 * Partial lifts only the need to be present: an update may omit `phone`, but "" still fails its
 * pattern. `source` needs at least one digit, whereas `recommendId` and `type` accept "".
 */
const customerFields = {
  name: RequiredTextSchema('客户姓名', 50),
  phone: MobileSchema('手机号'),
  address: Type.Optional(TextSchema('地址', 200)),
  latitude: Type.Optional(LooseNumberSchema('纬度')),
  longitude: Type.Optional(LooseNumberSchema('经度')),
  remark: Type.Optional(TextSchema('备注', 500)),
  source: IdSchema('客户来源'),
  recommendId: Type.Optional(OptionalIdSchema('推荐人')),
  type: Type.Optional(OptionalIdSchema('客户分类')),
}

/** A new customer; status, creator and the labels (the dictionaries' and the referrer's) are the server's. */
export const CreateCustomerBody = Type.Object(customerFields)

/** The loaded customer with edits; only these fields are taken from it. */
export const UpdateCustomerBody = Type.Object({
  id: IdSchema(),
  ...Type.Partial(Type.Object(customerFields)).properties,
})
