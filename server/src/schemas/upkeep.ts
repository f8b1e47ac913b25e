/*
 * Defines what the upkeep lists return, how they are filtered and what may be written to them.
 * Each record schema merges in the same two groups, the creator fields and the follow-up data. The
 * writable fields of a record type sit in one plain object: the create body uses them as they
 * stand, and the update body makes them all optional beside a required id. A rule changed in such
 * an object therefore applies to both writes.
 */
import { Type } from 'typebox'
import {
  AmountSchema,
  CodeFilterSchema,
  CostMapSchema,
  IdFilterSchema,
  IdSchema,
  KeywordSchema,
  LinkUpBriefSchema,
  LooseNumberSchema,
  OptionalDateSchema,
  PageQueryProperties,
  MobileSchema,
  RequiredTextSchema,
  TextSchema,
  UrlListInput,
  UrlListSchema,
} from './common'

// Channels, property contacts and communities: the shop's upkeep lists.

const created = {
  createId: Type.String(),
  createName: Type.String(),
  createTime: Type.String(),
}

/**
 * Both members are required, whereas orders and shops may omit `linkUpDTOS`; a record without
 * follow-ups needs an empty array here.
 */
const followUps = {
  costMap: CostMapSchema,
  linkUpDTOS: Type.Array(LinkUpBriefSchema),
}

/**
 * `keepType` is an id and `type` is a plain word; the two are independent. Any text fits `type` on
 * reading, and the limit to two words applies to writes alone.
 */
export const KeepSchema = Type.Object({
  id: Type.String(),
  shopId: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  keepType: Type.String(),
  type: Type.String(),
  ...created,
  ...followUps,
})

export const KeepPageQuery = Type.Object({
  ...PageQueryProperties,
  keyword: KeywordSchema(),
  keepType: IdFilterSchema('渠道类型'),
  createId: IdFilterSchema('创建人'),
})

/**
 * `position` and `tower` are required text here although a create may omit them, so a record
 * without them still has to carry a string.
 */
export const EstateKeepSchema = Type.Object({
  id: Type.String(),
  shopId: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  estate: Type.String(),
  position: Type.String(),
  tower: Type.String(),
  ...created,
  ...followUps,
})

export const EstateKeepPageQuery = Type.Object({
  ...PageQueryProperties,
  keyword: KeywordSchema(),
  createId: IdFilterSchema('创建人'),
})

/**
 * `houseType` is a list of URLs here, not an id as in the sale order. Figures such as `towers`,
 * `price` and `phase` stay text, while `turnover` and `completionRate` are numbers that no write
 * body accepts.
 */
export const TowerSchema = Type.Object({
  id: Type.String(),
  shopId: Type.String(),
  status: Type.Integer(),
  towerType: Type.String(),
  towerTypeLabel: Type.String(),
  name: Type.String(),
  address: Type.String(),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  towers: Type.String(),
  family: Type.String(),
  property: Type.String(),
  receiveTime: Type.String(),
  price: Type.String(),
  houseArea: Type.String(),
  houseType: UrlListSchema,
  decorationType: Type.String(),
  houseDesign: UrlListSchema,
  general: Type.Optional(Type.Number()),
  phase: Type.String(),
  report: Type.String(),
  turnover: Type.Number(),
  completionRate: Type.Number(),
  ...created,
  ...followUps,
})

/**
 * The `status` filter lists its codes as text, while records and the create body hold the numbers
 * 0, 1 and 2.
 */
export const TowerPageQuery = Type.Object({
  ...PageQueryProperties,
  keyword: KeywordSchema(),
  status: CodeFilterSchema('类型', ['0', '1', '2']),
  createId: IdFilterSchema('创建人'),
})

const keepFields = {
  name: RequiredTextSchema('名称', 50),
  phone: MobileSchema('手机号'),
  keepType: IdSchema('渠道类型'),
  type: Type.Union([Type.Literal('公司'), Type.Literal('个人')], { title: '类型' }),
}
export const CreateKeepBody = Type.Object(keepFields)
/**
 * `Type.Partial` lifts only the need to be present: a body with just `id` passes, but a `name`
 * that is sent must still meet the create rule. `id` stays outside the partial object and so
 * remains required.
 */
export const UpdateKeepBody = Type.Object({ id: IdSchema(), ...Type.Partial(Type.Object(keepFields)).properties })

const estateKeepFields = {
  name: RequiredTextSchema('姓名', 50),
  phone: MobileSchema('手机号'),
  estate: RequiredTextSchema('物业公司', 100),
  position: Type.Optional(TextSchema('职位', 50)),
  tower: Type.Optional(TextSchema('负责小区', 100)),
}
export const CreateEstateKeepBody = Type.Object(estateKeepFields)
export const UpdateEstateKeepBody = Type.Object({
  id: IdSchema(),
  ...Type.Partial(Type.Object(estateKeepFields)).properties,
})

/**
 * Up to 12 digits, then optionally a point with one or two decimals: "", "120" and "88.50" pass,
 * "88." and "1.234" fail. The value stays a string, so comparing two of them as they are would
 * order "9" after "10".
 */
const DigitText = (title: string) => Type.String({ pattern: '^\\d{0,12}(\\.\\d{1,2})?$', title })

/**
 * A create needs only the type, name and address from this group. `status` is kept out because
 * whatever is listed here also enters the update body, where it would let an edit change the list.
 */
const towerFields = {
  towerType: IdSchema('小区类型'),
  name: RequiredTextSchema('小区名称', 100),
  address: RequiredTextSchema('小区地址', 200),
  latitude: Type.Optional(LooseNumberSchema('纬度')),
  longitude: Type.Optional(LooseNumberSchema('经度')),
  towers: Type.Optional(DigitText('总栋数')),
  family: Type.Optional(DigitText('总户数')),
  property: Type.Optional(TextSchema('物业公司', 100)),
  receiveTime: Type.Optional(OptionalDateSchema('交房时间')),
  price: Type.Optional(DigitText('单元价')),
  houseArea: Type.Optional(DigitText('主力户型')),
  houseType: Type.Optional(UrlListInput('户型图')),
  decorationType: Type.Optional(TextSchema('装修类型', 50)),
  houseDesign: Type.Optional(UrlListInput('户型设计图')),
  general: Type.Optional(AmountSchema('目标金额')),
  phase: Type.Optional(DigitText('目标周期')),
  report: Type.Optional(TextSchema('心得总结', 2000)),
}
/**
 * A new community entry; `status` picks the list (0 activity, 1 building sweep, 2 market). The type's label is
 * the dictionary's.
 */
export const CreateTowerBody = Type.Object({
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { title: '类型' }),
  ...towerFields,
})
/** Edits never move an entry to another list; turnover and rate are the server's. */
export const UpdateTowerBody = Type.Object({ id: IdSchema(), ...Type.Partial(Type.Object(towerFields)).properties })
