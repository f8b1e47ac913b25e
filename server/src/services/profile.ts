import type { Db } from '../db/database'
import type { User } from '../db/tables'
import { readList } from '../repos/json-columns'
import { findRoleById } from '../repos/users'
import type { Profile, UserInfo } from '../schemas/user'

// Permission strings travel with the profile; the app gates nothing on them, the server checks rights itself.
const MANAGER_PERMISSIONS = [
  'upms_shop_edit',
  'upms_user_add',
  'upms_user_leave',
  'upms_joinshop_audit',
  'upms_attendanceconfig_edit',
  'upms_saleorder_assign',
]
const MEMBER_PERMISSIONS = ['upms_saleorder_view', 'upms_task_add', 'upms_attendance_add']

/** Shows a stored URL of a private field (the identity card) to its reader: signed, expiring. */
export type PrivateReader = (url: string) => string

/** The user record as its owner sees it (`sysUser`). */
function ownUserRecord(
  user: User,
  userType: 0 | 1,
  role: { id: string; roleName: string } | undefined,
  readPrivate: PrivateReader,
): UserInfo {
  return {
    id: user.id,
    username: user.username,
    nickName: user.nickName,
    phone: user.phone,
    avatar: user.avatar,
    userType,
    shopId: user.shopId,
    idCardNum: user.idCardNum,
    idCardView: readList(user.idCardView).map(readPrivate),
    remark: user.remark,
    roleList: role ? [{ id: role.id, roleName: role.roleName }] : [],
    createTime: user.createTime,
  }
}

/** The own user record in one identity, with the role held in it. */
export async function ownUserRecordFor(
  db: Db,
  user: User,
  userType: 0 | 1,
  readPrivate: PrivateReader,
): Promise<UserInfo> {
  const role = userType === 1 ? await findRoleById(db, user.roleId) : undefined
  return ownUserRecord(user, userType, role, readPrivate)
}

/** The profile answer for one identity: the user record with the roles and permissions held in it. */
export async function profileFor(db: Db, user: User, userType: 0 | 1, readPrivate: PrivateReader): Promise<Profile> {
  const role = userType === 1 ? await findRoleById(db, user.roleId) : undefined
  const isManager = role?.roleCode === 'ROLE_SHOP_MANAGER' || role?.roleCode === 'ROLE_SHOP_ADMIN'
  return {
    sysUser: ownUserRecord(user, userType, role, readPrivate),
    roleCodes: role ? [role.roleCode] : [],
    roles: role ? [{ id: role.id, roleCode: role.roleCode, roleName: role.roleName }] : [],
    permissions: userType === 1 ? [...MEMBER_PERMISSIONS, ...(isManager ? MANAGER_PERMISSIONS : [])] : [],
    roleName: role ? [role.roleName] : [],
  }
}
