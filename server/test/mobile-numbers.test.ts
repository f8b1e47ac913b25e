/*
 * Pushes good and bad mobile numbers through the routes in WRITES and through the log-in, so the
 * rule is tried at each of these entries. The table pairs a name with a sender and the title its
 * refusal uses, and both table-driven tests run over it. The remaining tests cover the log-in's
 * own wording and a stored number that the rule would refuse as new input.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, CLIENT_BASIC, expectData, expectFailure, type TestApp } from './helper'
import { buildWorld, dictItemIds, ROLE, type World } from './fixtures/world'

// One mobile rule for every number the server takes: 11 digits, 1 and then 3 to 9.

let t: TestApp
let w: World
let source = ''
/**
 * Filled in beforeAll. The senders in WRITES read these variables when called, because the table
 * itself is built before beforeAll runs.
 */
let keepType = ''

beforeAll(async () => {
  t = await buildTestApp()
  w = await buildWorld(t)
  source = (await dictItemIds(w.db, 'customer_source'))[0]!
  keepType = (await dictItemIds(w.db, 'keep_type'))[0]!
})

/**
 * Posts as the manager of shop A, looking up the headers at call time for the same reason.
 */
const post = (url: string, payload: object) => call(t, { method: 'POST', url, headers: w.managerA.headers, payload })

// Each write with the number in its place, and the Chinese name its refusal gives the field.
const WRITES: [string, (phone: string) => Promise<Awaited<ReturnType<typeof call>>>, string][] = [
  [
    'the SMS code',
    (phone) =>
      call(t, {
        method: 'POST',
        url: '/upms/phone/code',
        headers: { authorization: CLIENT_BASIC },
        payload: { phone, type: '1' },
      }),
    '手机号',
  ],
  ['a new member', (phone) => post('/upms/user/add', { nickName: '新成员', phone, roleId: ROLE.sales }), '手机号'],
  ['a customer', (phone) => post('/upms/customer', { name: '客户', phone, source }), '手机号'],
  ['a channel', (phone) => post('/upms/keep', { name: '渠道', phone, keepType, type: '公司' }), '手机号'],
  [
    'a property contact',
    (phone) => post('/upms/estatekeep', { id: '', name: '物业', phone, estate: '某物业' }),
    '手机号',
  ],
  [
    "an order's customer",
    (phone) => post('/upms/saleorder', { customer: { name: '客户', phone, source }, saleOrder: {} }),
    '客户电话',
  ],
  [
    "an order's family number",
    (phone) =>
      post('/upms/saleorder', {
        customer: { name: '客户', phone: '13512345678', source },
        saleOrder: { shareUserPhones: [phone] },
      }),
    '家属共享号码',
  ],
]

describe('mobile numbers', () => {
  // Numbers differ per write: a number may ask for one SMS code a minute and join one shop.
  it.each(WRITES.map(([name, send], index) => [name, send, index] as const))(
    'should take every current prefix, 16x included, for %s',
    async (_name, send, index) => {
      for (const prefix of ['130', '145', '166', '167', '175', '188', '199']) {
        // The index keeps numbers apart between writes and is padded so the length stays 11:
        // prefix 166 at index 2 gives 16602000001.
        expectData(await send(`${prefix}${String(index).padStart(2, '0')}000001`))
      }
    },
  )

  it.each(WRITES)('should refuse other shapes for %s, naming the field', async (_name, send, title) => {
    // The shapes are a second digit of 2, 1 or 0, one digit too few, one too many, and spaces
    // inside.
    for (const phone of ['12345678901', '11012345678', '10012345678', '1381234567', '138123456789', '138 1234 567']) {
      expectFailure(await send(phone), 400, `${title}格式不正确`)
    }
    // The number refused first must not have left a member row behind.
    const stored = await w.db.selectFrom('sys_user').select('id').where('phone', '=', '12345678901').execute()
    expect(stored).toEqual([])
  })

  it('should refuse a log-in with a number of no current prefix', async () => {
    const query = 'phone=12345678901&code=123456&grant_type=sms_login'
    const headers = { authorization: CLIENT_BASIC, 'content-type': 'application/x-www-form-urlencoded' }
    const res = await call(t, { method: 'POST', url: `/auth/phone/token/sms?${query}`, headers, payload: query })
    expectFailure(res, 400, '请输入合法的手机号')
  })

  it('should keep editing a member whose stored number is of an older shape', async () => {
    // Written straight to the table, since the route refuses this shape as new input.
    await w.db.updateTable('sys_user').set({ phone: '12345678902' }).where('id', '=', w.colleagueA.id).execute()
    const change = { id: w.colleagueA.id, nickName: '甲同事', phone: '12345678902', roleId: ROLE.installer }
    expectData(await post('/upms/user/add', change))
    // The changed role shows that the edit was stored and not just answered with success.
    const row = await w.db.selectFrom('sys_user').select('roleId').where('id', '=', w.colleagueA.id).executeTakeFirst()
    expect(row).toEqual({ roleId: ROLE.installer })
  })
})
