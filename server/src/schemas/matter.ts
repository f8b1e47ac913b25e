import { Type } from '@fastify/type-provider-typebox'
import { CodeFilterSchema, IdFilterSchema, PageQueryProperties, PeriodBoundSchema, UrlListSchema } from './common'

export const MatterSchema = Type.Object({
  id: Type.String(),
  shopId: Type.String(),
  userId: Type.String(),
  content: Type.String(),
  remindTime: Type.String(),
  status: Type.String(),
  picUrls: UrlListSchema,
  soundUrl: UrlListSchema,
  relationId: Type.Array(Type.String()),
  source: Type.Integer(),
  type: Type.String(),
  createTime: Type.String(),
  nickName: Type.String(),
  roleName: Type.String(),
  relationName: Type.Optional(Type.String()),
  relationRoleName: Type.Optional(Type.String()),
})

export const MatterPageQuery = Type.Object({
  ...PageQueryProperties,
  content: Type.Optional(Type.String({ maxLength: 100, title: '搜索内容' })),
  status: CodeFilterSchema('状态', ['0', '1', '3']),
  beginDateTime: PeriodBoundSchema('开始时间'),
  endDateTime: PeriodBoundSchema('结束时间'),
  unionId: IdFilterSchema('成员'),
})
