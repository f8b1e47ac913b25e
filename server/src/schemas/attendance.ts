import { Type } from 'typebox'
import { IdFilterSchema, KeywordSchema, PageQueryProperties, PeriodBoundSchema, UrlListSchema } from './common'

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
