/*
 * Describes tasks and memos as they are answered, filtered and written. Create and update draw on
 * the same field rules; update makes them optional, requires `id` and alone accepts `status`.
 */
import { Type } from 'typebox'
import {
  CodeFilterSchema,
  DateTimeSchema,
  IdFilterSchema,
  IdSchema,
  PageQueryProperties,
  PeriodBoundSchema,
  RequiredTextSchema,
  UrlListInput,
  UrlListSchema,
} from './common'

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

/**
 * Search text comes in `content` here, not `keyword`. Either period bound may be "" or absent,
 * leaving that side open.
 */
export const MatterPageQuery = Type.Object({
  ...PageQueryProperties,
  content: Type.Optional(Type.String({ maxLength: 100, title: '搜索内容' })),
  status: CodeFilterSchema('状态', ['0', '1', '3']),
  beginDateTime: PeriodBoundSchema('开始时间'),
  endDateTime: PeriodBoundSchema('结束时间'),
  unionId: IdFilterSchema('成员'),
})

/**
 * `remindTime` must be a full date-time: "2026-03-01 09:00:00" passes, while "2026-03-01" and ""
 * are refused. Pictures fall back to the default limit of 9 URLs, and voice notes raise it to 20.
 */
const matterFields = {
  content: RequiredTextSchema('内容', 500),
  remindTime: DateTimeSchema('提醒时间'),
  picUrls: Type.Optional(UrlListInput('图片')),
  soundUrl: Type.Optional(UrlListInput('语音', 20)),
  relationId: Type.Optional(Type.Array(IdSchema('相关成员'), { maxItems: 50, title: '相关成员' })),
}

/** A new task or memo. Creator, shop and `source` come from the server, never from the body. */
export const CreateMatterBody = Type.Object(matterFields)

/** A whole edited record, or just `{id, status: 3}` to mark it done. */
export const UpdateMatterBody = Type.Object({
  id: IdSchema(),
  ...Type.Partial(Type.Object(matterFields)).properties,
  status: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('3')], { title: '状态' })),
})
