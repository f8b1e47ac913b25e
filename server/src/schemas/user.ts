import { Type, type Static } from 'typebox'
import { StoredFileSchema } from './common'

/** Longest nickname, in characters; the app's nickname dialog stops at the same length. */
export const NICK_NAME_MAX_LENGTH = 20

/** Only the fields a user may change on himself; everything else in the body is dropped by the validator. */
export const UpdateUserBody = Type.Object({
  nickName: Type.Optional(
    Type.String({ minLength: 1, maxLength: NICK_NAME_MAX_LENGTH, pattern: '\\S', title: '昵称' }),
  ),
  avatar: Type.Optional(StoredFileSchema('头像')),
  idCardNum: Type.Optional(Type.String({ pattern: '^([0-9]{15}|[0-9]{17}[0-9Xx])?$', title: '身份证号' })),
  idCardView: Type.Optional(Type.Array(StoredFileSchema('身份证照片'), { maxItems: 2, title: '身份证照片' })),
  clientId: Type.Optional(Type.String({ maxLength: 128, title: 'clientId' })),
  /** The secret the device made for its client id; required with a client id. */
  clientSecret: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{16,128}$', title: '推送设备密钥' })),
})

const RoleBriefSchema = Type.Object({ id: Type.String(), roleName: Type.String() })

/** The signed-in user's own record (`sysUser` of the profile). */
export const UserInfoSchema = Type.Object({
  id: Type.String(),
  username: Type.String(),
  nickName: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  userType: Type.Union([Type.Literal(0), Type.Literal(1)]),
  shopId: Type.String(),
  idCardNum: Type.String(),
  idCardView: Type.Array(Type.String()),
  remark: Type.String(),
  roleList: Type.Array(RoleBriefSchema),
  createTime: Type.String(),
})

/** Another user's record: without the identity card. */
export const OtherUserSchema = Type.Object({
  id: Type.String(),
  username: Type.String(),
  nickName: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  remark: Type.String(),
  shopId: Type.String(),
  roleList: Type.Array(RoleBriefSchema),
})

/** The profile of one identity: the own record with the roles and permissions held in it. */
export const ProfileSchema = Type.Object({
  sysUser: UserInfoSchema,
  roleCodes: Type.Array(Type.String()),
  roles: Type.Array(Type.Object({ id: Type.String(), roleCode: Type.String(), roleName: Type.String() })),
  permissions: Type.Array(Type.String()),
  roleName: Type.Array(Type.String()),
})

/** The roles a manager may grant. */
export const RoleSchema = Type.Object({
  id: Type.String(),
  roleCode: Type.String(),
  roleName: Type.String(),
  roleDesc: Type.String(),
})
export const GrantableRoleListSchema = Type.Array(RoleSchema)

/** @public A role the role picker offers. */
export type Role = Static<typeof RoleSchema>

/**
 * An answer type of the app's request client.
 * @public
 */
export type UserInfo = Static<typeof UserInfoSchema>
/**
 * An answer type of the app's request client.
 * @public
 */
export type OtherUser = Static<typeof OtherUserSchema>
/**
 * An answer type of the app's request client.
 * @public
 */
export type Profile = Static<typeof ProfileSchema>
