import { Type } from 'typebox'
import {
  IdFilterSchema,
  IdSchema,
  KeywordSchema,
  PageQueryProperties,
  TextSchema,
  UrlListInput,
  UrlListSchema,
} from './common'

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

/** A cost object as the app sends it; numbers arrive as their text, so every value is checked as text. */
const CostObjectInput = Type.Union(
  [
    Type.Null(),
    Type.Record(Type.String({ maxLength: 40 }), Type.String({ maxLength: 100, title: '费用信息' }), {
      maxProperties: 20,
      title: '费用信息',
    }),
  ],
  { title: '费用信息' },
)

const linkUpFields = {
  content: TextSchema('描述信息', 500),
  picUrls: Type.Optional(UrlListInput('图片存档', 9)),
  soundUrl: Type.Optional(UrlListInput('语音记录', 50)),
  jsonObject: Type.Optional(CostObjectInput),
}

/** A new follow-up record; its creator, shop and the task fields are the server's. */
export const CreateLinkUpBody = Type.Object({
  linkType: IdSchema('记录类型'),
  unionId: IdSchema('所属记录'),
  ...linkUpFields,
})

/** The loaded record with edits; its kind and owner stay as created. */
export const UpdateLinkUpBody = Type.Object({
  id: IdSchema(),
  ...Type.Partial(Type.Object(linkUpFields)).properties,
})
