import type { Db } from '../db/database'
import { newId } from '../db/ids'
import { nowText, type Clock } from '../db/time'
import type { User } from '../db/tables'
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

/** The account of a phone number, registered as a new personal-edition user when unknown. */
export async function findOrRegisterUser(db: Db, clock: Clock, phone: string): Promise<User> {
  const known = await findUserByPhone(db, phone)
  if (known) return known
  const now = nowText(clock)
  try {
    await db
      .insertInto('sys_user')
      .values({
        id: newId(),
        username: phone,
        phone,
        nickName: defaultNickName(phone),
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
      })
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

export async function findRoleById(db: Db, id: string) {
  if (!id) return undefined
  return db.selectFrom('sys_role').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findRoleByCode(db: Db, roleCode: string) {
  return db.selectFrom('sys_role').selectAll().where('roleCode', '=', roleCode).executeTakeFirst()
}

/** JSON list text of the stored URL list, tolerant of bad stored text. */
export function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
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
