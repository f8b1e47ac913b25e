import { Type, type Static } from 'typebox'
import { CodeFilterSchema, KeywordSchema, OptionalIdSchema, PageQueryProperties, PageSchema } from './common'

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

export const MsgPageSchema = PageSchema(MsgSchema)

/** `id` "" marks the whole box read. */
export const MarkReadBody = Type.Object({ id: OptionalIdSchema('消息id') })

/**
 * An answer type of the app's request client.
 * @public
 */
export type MessageRecord = Static<typeof MsgSchema>
/**
 * An answer type of the app's request client.
 * @public
 */
export type MessagePage = Static<typeof MsgPageSchema>
