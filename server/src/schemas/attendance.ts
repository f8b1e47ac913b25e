import { Type } from 'typebox'
import {
  IdFilterSchema,
  KeywordSchema,
  LooseNumberSchema,
  OptionalIdSchema,
  PageQueryProperties,
  PeriodBoundSchema,
  RequiredTextSchema,
  UrlListInput,
  UrlListSchema,
} from './common'

export const AttendanceConfigSchema = Type.Object({
  id: Type.String(),
  shopId: Type.String(),
  name: Type.String(),
  address: Type.String(),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  onDutyTime: Type.String(),
  offDutyTime: Type.String(),
  checkDay: Type.Array(Type.String()),
  createId: Type.String(),
  createTime: Type.String(),
})

export const AttendanceSchema = Type.Object({
  id: Type.String(),
  shopId: Type.String(),
  userId: Type.String(),
  username: Type.String(),
  name: Type.String(),
  checkDay: Type.Array(Type.String()),
  onDutyTime: Type.String(),
  offDutyTime: Type.String(),
  type: Type.String(),
  attr: Type.String(),
  images: UrlListSchema,
  distance: Type.Optional(Type.Number()),
  distanceLabel: Type.String(),
  address: Type.String(),
  longitude: Type.Optional(Type.Number()),
  latitude: Type.Optional(Type.Number()),
  createTime: Type.String(),
})

export const AttendancePageQuery = Type.Object({
  ...PageQueryProperties,
  keyword: KeywordSchema(),
  beginDateTime: PeriodBoundSchema('开始时间'),
  endDateTime: PeriodBoundSchema('结束时间'),
  userId: IdFilterSchema('成员'),
})

/** The shop's clock-in rule; null while the shop has none. */
export const AttendanceConfigOrNullSchema = Type.Union([AttendanceConfigSchema, Type.Null()])

const ClockTimeSchema = (title: string) => Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', title })

/** The rule as the settings form saves it; every other field it sends back is dropped. */
export const AttendanceConfigBody = Type.Object({
  id: Type.Optional(OptionalIdSchema('打卡规则')),
  name: RequiredTextSchema('规则名称', 100),
  address: RequiredTextSchema('打卡地点', 255),
  // A new rule may carry "" until a place is chosen.
  latitude: Type.Optional(LooseNumberSchema('纬度')),
  longitude: Type.Optional(LooseNumberSchema('经度')),
  onDutyTime: ClockTimeSchema('上班时间'),
  offDutyTime: ClockTimeSchema('下班时间'),
  checkDay: Type.Array(
    Type.Union(
      [1, 2, 3, 4, 5, 6, 7].map((day) => Type.Literal(String(day))),
      { title: '打卡日期' },
    ),
    {
      maxItems: 7,
      title: '打卡日期',
    },
  ),
})

/**
 * A clock-in as the page sends it: only the device's point, its address text, the kind and the photos are
 * read; who, the shop, the rule's fields, the distance and the time are the server's.
 */
export const AttendanceBody = Type.Object({
  type: Type.Union([Type.Literal('1'), Type.Literal('2')], { title: '打卡类型' }),
  attr: Type.Union([Type.Literal('1'), Type.Literal('2')], { title: '上下班' }),
  images: Type.Optional(UrlListInput('照片', 9)),
  address: RequiredTextSchema('当前位置', 255),
  latitude: Type.Number({ minimum: -90, maximum: 90, title: '纬度' }),
  longitude: Type.Number({ minimum: -180, maximum: 180, title: '经度' }),
})
