/*
 * Fills an empty database with one paid shop, four shop members and a personal customer, then
 * hands their ids on for the business records. Ids and a single time text are fixed before
 * anything is written, so the rows can refer to each other. Shop, payment, users and records then
 * go in through one transaction, and the caller gets the ids back only after it commits.
 */
import type { Kysely } from 'kysely'
import { newId } from '../ids'
import { formatDateTime, nowText, type Clock } from '../time'
import type { Database } from '../tables'
import { newPersonalUser } from '../../repos/users'
import { seedDemoRecords } from './demo-records'

/** Ids of the demo accounts, handed to the seeding of the demo business records. */
export interface DemoIds {
  shopId: string
  /** 13800000001, owner, ROLE_SHOP_MANAGER */
  managerId: string
  /** 13800000002, ROLE_SHOP_ADMIN */
  adminId: string
  /** 13800000003 (设计师) and 13800000004 (安装师傅) */
  employeeIds: [string, string]
  /** 13900000001, personal edition, no shop */
  customerId: string
  customerPhone: string
  /** The clock's now when seeding, "YYYY-MM-DD HH:mm:ss". */
  seededAt: string
}

/**
 * `as const` keeps `employees` a two-element tuple, matching the pair in `employeeIds` index by
 * index.
 */
export const DEMO_PHONES = {
  manager: '13800000001',
  admin: '13800000002',
  employees: ['13800000003', '13800000004'],
  customer: '13900000001',
} as const

/** Seeds the demo shop (fee paid for a year) and its people when the database has no user yet. */
export async function seedDemoIfEmpty(db: Kysely<Database>, clock: Clock): Promise<DemoIds | undefined> {
  // One row of any kind is enough to skip seeding; the caller then gets undefined and nothing is
  // written.
  const anyUser = await db.selectFrom('sys_user').select('id').limit(1).executeTakeFirst()
  if (anyUser) return undefined

  const roles = await db.selectFrom('sys_role').select(['id', 'roleCode']).execute()
  // Role ids are looked up by code, so the roles must already be stored; a code not found gives
  // "", which the user table reads as no role.
  const roleId = (code: string) => roles.find((role) => role.roleCode === code)?.id ?? ''
  const now = nowText(clock)
  const ids: DemoIds = {
    shopId: newId(),
    managerId: newId(),
    adminId: newId(),
    employeeIds: [newId(), newId()],
    customerId: newId(),
    customerPhone: DEMO_PHONES.customer,
    seededAt: now,
  }
  const people = [
    { id: ids.managerId, phone: DEMO_PHONES.manager, nickName: '王店长', role: 'ROLE_SHOP_MANAGER', remark: '' },
    { id: ids.adminId, phone: DEMO_PHONES.admin, nickName: '李管理', role: 'ROLE_SHOP_ADMIN', remark: '' },
    {
      id: ids.employeeIds[0],
      phone: DEMO_PHONES.employees[0],
      nickName: '张设计',
      role: 'ROLE_DESIGNER',
      remark: '设计',
    },
    {
      id: ids.employeeIds[1],
      phone: DEMO_PHONES.employees[1],
      nickName: '刘师傅',
      role: 'ROLE_INSTALLER',
      remark: '木工',
    },
  ]

  // If any step throws, everything rolls back, `sys_user` stays empty and a later call can seed
  // again.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('shopinfo')
      .values({
        id: ids.shopId,
        shopCode: '100001',
        shopName: 'Tarvelo 家居体验店',
        address: '浙江省杭州市西湖区文三路 90 号',
        longitude: 120.1306,
        latitude: 30.2772,
        userName: '王店长',
        telNum: DEMO_PHONES.manager,
        logoUrl: '',
        picUrl: '',
        licenseUrl: '',
        userId: ids.managerId,
        salePrice: 1980,
        costPrice: 2980,
        createTime: now,
        updateTime: now,
      })
      .execute()
    // The period ends 365 days of 24 hours after the clock's now: 2026-12-23 09:00:00 gives
    // 2027-12-23 09:00:00. `amount` and `amountCents` state the same sum, 1980 × 100 = 198000.
    await trx
      .insertInto('userpay')
      .values({
        id: newId(),
        shopId: ids.shopId,
        userId: ids.managerId,
        payType: 'alipay',
        amount: 1980,
        isPay: 1,
        expirationTime: formatDateTime(clock.now().getTime() + 365 * 24 * 3600 * 1000),
        createTime: now,
        payTime: now,
        orderNo: '',
        amountCents: 198000,
        tradeNo: '',
        doublePay: 0,
      })
      .execute()
    const user = (id: string, phone: string, nickName: string) => newPersonalUser(id, phone, nickName, now)
    // The shop fields come after the spread so they override the personal defaults; the customer
    // row keeps those defaults.
    await trx
      .insertInto('sys_user')
      .values([
        ...people.map((person) => ({
          ...user(person.id, person.phone, person.nickName),
          userType: 1,
          shopId: ids.shopId,
          roleId: roleId(person.role),
          remark: person.remark,
          joinTime: now,
        })),
        user(ids.customerId, DEMO_PHONES.customer, '陈女士'),
      ])
      .execute()
    // Passing `trx` rather than `db` keeps the records in the same transaction as the users they
    // refer to.
    await seedDemoRecords(trx, ids)
  })
  return ids
}
