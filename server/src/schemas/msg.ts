import { Type } from '@fastify/type-provider-typebox'
import { CodeFilterSchema, KeywordSchema, PageQueryProperties } from './common'

export const MsgSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  content: Type.String(),
  flag: Type.String(),
  type: Type.Integer(),
  remark: Type.String(),
  createTime: Type.String(),
})

export const MsgPageQuery = Type.Object({
  ...PageQueryProperties,
  keyword: KeywordSchema(),
  flag: CodeFilterSchema('已读状态', ['0', '1']),
  type: CodeFilterSchema('消息类型', ['0', '1', '2', '3', '4', '7']),
})
