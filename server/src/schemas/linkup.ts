import { Type } from 'typebox'
import { IdFilterSchema, IdSchema, KeywordSchema, PageQueryProperties, UrlListSchema } from './common'

export const LinkUpSchema = Type.Object({
  id: Type.String(),
  linkType: Type.String(),
  unionId: Type.String(),
  content: Type.String(),
  picUrls: UrlListSchema,
  soundUrl: UrlListSchema,
  remindTime: Type.String(),
  relationId: Type.Array(Type.String()),
  source: Type.Integer(),
  jsonObject: Type.Optional(Type.Record(Type.String(), Type.Union([Type.Number(), Type.String()]))),
  createId: Type.String(),
  createName: Type.String(),
  createTime: Type.String(),
})

export const LinkUpPageQuery = Type.Object({
  ...PageQueryProperties,
  keyword: KeywordSchema(),
  unionId: IdSchema('所属记录'),
  linkType: IdFilterSchema('记录类型'),
  createId: IdFilterSchema('创建人'),
})
