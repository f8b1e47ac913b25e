import type { Db } from '../db/database'
import { newId } from '../db/ids'
import { nowText, type Clock } from '../db/time'
import type { NewUser, User, UserUpdate } from '../db/tables'
import { whereOrderScope } from './saleorder'

export async function findUserById(db: Db, id: string): Promise<User | undefined> {
  return db.selectFrom('sys_user').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('sys_user').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** Display name a new account starts with. */
export function defaultNickName(phone: string): string {
  return `用户${phone.slice(-4)}`
}

/** A new personal-edition account: no shop, no role, signed in by its phone number. */
export function newPersonalUser(id: string, phone: string, nickName: string, now: string): NewUser {
  return {
    id,
    username: phone,
    phone,
    nickName,
    avatar: '',
    idCardNum: '',
    idCardView: '[]',
    clientId: '',
    userType: 0,
    shopId: '',
    roleId: '',
    remark: '',
    joinTime: '',
    createTime: now,
    updateTime: now,
  }
}

/** The account of a phone number, registered as a new personal-edition user when unknown. */
export async function findOrRegisterUser(db: Db, clock: Clock, phone: string): Promise<User> {
  const known = await findUserByPhone(db, phone)
  if (known) return known
  try {
    await db
      .insertInto('sys_user')
      .values(newPersonalUser(newId(), phone, defaultNickName(phone), nowText(clock)))
      .execute()
  } catch (error) {
    // Two first log-ins of one number at once: the other one registered it.
    const registered = await findUserByPhone(db, phone)
    if (registered) return registered
    throw error
  }
  const created = await findUserByPhone(db, phone)
  if (!created) throw new Error('registered user vanished')
  return created
}

/** Stores the changed fields of the user, when there are any. */
export async function updateUser(db: Db, clock: Clock, userId: string, change: UserUpdate): Promise<void> {
  if (Object.keys(change).length === 0) return
  await db
    .updateTable('sys_user')
    .set({ ...change, updateTime: nowText(clock) })
    .where('id', '=', userId)
    .execute()
}

/** The identity new sessions of the user start in. */
export async function setUserType(db: Db, clock: Clock, userId: string, userType: 0 | 1): Promise<void> {
  await db
    .updateTable('sys_user')
    .set({ userType, updateTime: nowText(clock) })
    .where('id', '=', userId)
    .execute()
}

export async function findRoleById(db: Db, id: string) {
  if (!id) return undefined
  return db.selectFrom('sys_role').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findRoleByCode(db: Db, roleCode: string) {
  return db.selectFrom('sys_role').selectAll().where('roleCode', '=', roleCode).executeTakeFirstOrThrow()
}

/** The roles a shop may give its members, in display order; never the manager role, which is the owner's. */
export async function listGrantableRoles(db: Db) {
  return db
    .selectFrom('sys_role')
    .select(['id', 'roleCode', 'roleName', 'roleDesc'])
    .where('roleCode', '!=', 'ROLE_SHOP_MANAGER')
    .orderBy('sort')
    .execute()
}

/**
 * True when `userId` is the sales, design or install person of an order the personal-edition user with
 * this phone may see (the same rule as the personal order list).
 */
export async function isStaffOfOrderOfPhone(db: Db, phone: string, userId: string): Promise<boolean> {
  if (!phone) return false
  const order = await db
    .selectFrom('saleorder')
    .select('saleorder.id')
    .where((eb) =>
      eb.and([
        eb.or([
          eb('saleorder.saleUserId', '=', userId),
          eb('saleorder.designUserId', '=', userId),
          eb('saleorder.installUserId', '=', userId),
        ]),
        whereOrderScope(eb, { kind: 'personal', phone }),
      ]),
    )
    .executeTakeFirst()
  return !!order
}

/** Nicknames of those of `ids` who are members of the shop (others are left out). */
export async function shopMemberNames(db: Db, shopId: string, ids: readonly string[]): Promise<Map<string, string>> {
  const unique = [...new Set(ids)].filter((id) => id !== '')
  if (unique.length === 0 || shopId === '') return new Map()
  const rows = await db
    .selectFrom('sys_user')
    .select(['id', 'nickName'])
    .where('shopId', '=', shopId)
    .where('id', 'in', unique)
    .execute()
  return new Map(rows.map((row) => [row.id, row.nickName]))
}
