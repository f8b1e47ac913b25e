import { Type, type Static } from 'typebox'
import { CodeFilterSchema, IdSchema, KeywordSchema, OptionalIdSchema, PageQueryProperties } from './common'

export const MemberSchema = Type.Object({
  id: Type.String(),
  nickName: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  remark: Type.String(),
  roleNames: Type.Array(Type.String()),
})

/** @public A row of the shop's member list. */
export type Member = Static<typeof MemberSchema>

export const MemberPageQuery = Type.Object({
  ...PageQueryProperties,
  keyword: KeywordSchema(),
})

export const JoinRequestSchema = Type.Object({
  id: Type.String(),
  shopId: Type.String(),
  userId: Type.String(),
  username: Type.String(),
  nickName: Type.String(),
  shopName: Type.String(),
  status: Type.Integer(),
  avatar: Type.String(),
  phone: Type.String(),
  remark: Type.String(),
  createTime: Type.String(),
})

/** @public A join request as the managers' list shows it. */
export type JoinRequest = Static<typeof JoinRequestSchema>

export const JoinRequestPageQuery = Type.Object({
  ...PageQueryProperties,
  keyword: KeywordSchema(),
  status: CodeFilterSchema('审核状态', ['0', '1', '2']),
})

/** The applicant and the names come from the token and the stored records; the body only names the shop. */
export const JoinRequestBody = Type.Object({ shopId: IdSchema('店铺') })

export const AuditBody = Type.Object({
  id: IdSchema('申请'),
  status: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '审核结果' }),
  /** Checked against the stored applicant when sent. */
  userId: Type.Optional(OptionalIdSchema('申请人')),
  roleId: Type.Optional(OptionalIdSchema('角色')),
})

export const MemberAddBody = Type.Object({
  id: Type.Optional(OptionalIdSchema('成员')),
  nickName: Type.Optional(Type.String({ maxLength: 50, title: '姓名' })),
  // Checked when a member is added; an edit sends the stored number back and ignores it.
  phone: Type.Optional(Type.String({ maxLength: 20, title: '手机号' })),
  roleId: IdSchema('角色'),
  remark: Type.Optional(Type.String({ maxLength: 255, title: '备注' })),
})
