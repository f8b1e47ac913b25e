import { Type } from 'typebox'
import { CodeFilterSchema, KeywordSchema, PageQueryProperties } from './common'

export const MemberSchema = Type.Object({
  id: Type.String(),
  nickName: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  remark: Type.String(),
  roleNames: Type.Array(Type.String()),
})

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

export const JoinRequestPageQuery = Type.Object({
  ...PageQueryProperties,
  keyword: KeywordSchema(),
  status: CodeFilterSchema('审核状态', ['0', '1', '2']),
})
