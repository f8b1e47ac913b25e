/*
 * Drives the user routes of one in-process app, whose database is filled with the demo shop before
 * the tests are collected. The helpers send requests with the headers that a sign-in gave, and the
 * results are read back through the API or straight from the table where the API answer is not
 * enough. Database state carries over from test to test: nicknames changed early stay changed, and
 * the customer, order and share rows of the last test are added to the same demo shop.
 */
import { describe, expect, it } from 'vitest'
import { newId } from '../../src/db/ids'
import { seedDemoIfEmpty } from '../../src/db/seed/demo'
import { buildTestApp, call, expectData, expectFailure, signIn } from '../helper'

const t = await buildTestApp()
const demo = await seedDemoIfEmpty(t.app.db, t.clock)
// The seed answers nothing when it did not fill the database. Stopping here also narrows the type,
// so the tests can use the demo ids without a check.
if (!demo) throw new Error('demo not seeded')

const me = async (headers: Record<string, string>) =>
  expectData(await call(t, { method: 'GET', url: '/upms/phone/info', headers })).sysUser
/**
 * Hands back the raw response, so a caller can expect either data or a failure from it.
 */
const update = (headers: Record<string, string>, payload: object) =>
  call(t, { method: 'PUT', url: '/upms/user/update', headers, payload })
const readUser = (headers: Record<string, string>, id: string) =>
  call(t, { method: 'GET', url: `/upms/user/${id}`, headers })

describe('PUT /upms/user/update', () => {
  it('should change only the own writable fields, one at a time', async () => {
    const headers = await signIn(t, '13900000001')
    expectData(await update(headers, { clientId: 'device-1', clientSecret: 'device-1-secret-0123' }))
    // The spaces around the name are trimmed before it is stored. Each request carries different
    // fields, so the check below also shows that an update leaves alone what it was not sent.
    expectData(await update(headers, { nickName: ' 陈女士家 ' }))
    expectData(await update(headers, { avatar: 'http://localhost:80/oss/upload/1/a.png' }))
    // The closing check letter may come in lower case and is stored as a capital: 123x reads back
    // as 123X.
    expectData(await update(headers, { idCardNum: '11010119900307123x' }))
    expectData(
      await update(headers, {
        idCardView: ['http://localhost:80/oss/upload/1/1.png', 'http://localhost:80/oss/upload/1/2.png'],
      }),
    )
    expect(await me(headers)).toMatchObject({
      nickName: '陈女士家',
      avatar: 'http://localhost:80/oss/upload/1/a.png',
      idCardNum: '11010119900307123X',
      // pictures of another's upload folder are never made private nor signed
      idCardView: ['http://localhost:80/oss/upload/1/1.png', 'http://localhost:80/oss/upload/1/2.png'],
    })
    // An empty list clears the pictures, whereas leaving the field out keeps them. Name and card
    // number must survive this request.
    const stored = expectData(await update(headers, { idCardView: [] }))
    expect(stored, 'the update answers the stored record').toEqual(await me(headers))
    expect(stored).toMatchObject({ nickName: '陈女士家', idCardNum: '11010119900307123X', idCardView: [] })
    // Twenty characters is the longest name accepted; the table of refusals below tries 21.
    expectData(await update(headers, { nickName: '名'.repeat(20) }))
    expect((await me(headers)).nickName).toBe('名'.repeat(20))
    const row = await t.app.db
      .selectFrom('sys_user')
      .select('clientId')
      .where('id', '=', demo.customerId)
      .executeTakeFirstOrThrow()
    expect(row.clientId).toBe('device-1')
  })

  it('should ignore server-owned fields and other users in the body', async () => {
    const headers = await signIn(t, '13900000001')
    expectData(
      await update(headers, {
        id: demo.managerId,
        phone: '13000000000',
        shopId: demo.shopId,
        roleId: '1600000000000009001',
        userType: 1,
        nickName: '只改昵称',
      }),
    )
    expect(await me(headers)).toMatchObject({
      id: demo.customerId,
      phone: '13900000001',
      shopId: '',
      userType: 0,
      nickName: '只改昵称',
    })
    // Read from the table, since the update must have gone to the signed-in customer and not to
    // the manager whose id was in the body.
    const manager = await t.app.db
      .selectFrom('sys_user')
      .select('nickName')
      .where('id', '=', demo.managerId)
      .executeTakeFirstOrThrow()
    expect(manager.nickName).toBe('王店长')
  })

  // An empty name and one of spaces alone get different messages. The name of 21 characters and
  // the list of three pictures are each one above their limit, and 42 stands for a list item that
  // is not text.
  it.each([
    [{ nickName: '' }, '昵称不能为空'],
    [{ nickName: '   ' }, '昵称格式不正确'],
    [{ nickName: '名'.repeat(21) }, '昵称不能超过20个字'],
    [{ avatar: 'javascript:alert(1)' }, '头像格式不正确'],
    [{ idCardNum: '12345' }, '身份证号格式不正确'],
    [
      {
        idCardView: [
          'http://localhost:80/oss/upload/1/1',
          'http://localhost:80/oss/upload/1/2',
          'http://localhost:80/oss/upload/1/3',
        ],
      },
      '身份证照片最多2项',
    ],
    [{ idCardView: [42] }, '身份证照片格式不正确'],
  ])('should refuse %j', async (payload, msg) => {
    expectFailure(await update(await signIn(t, '13900000001'), payload), 400, msg)
  })

  it('should need a signed-in caller', async () => {
    expectFailure(await update({}, { nickName: '谁' }), 401)
  })
})

describe('GET /upms/user/{id}', () => {
  it('should let members of one shop read each other, without identity card data', async () => {
    const headers = await signIn(t, '13800000003')
    const manager = expectData(await readUser(headers, demo.managerId))
    expect(manager).toMatchObject({
      id: demo.managerId,
      nickName: '王店长',
      phone: '13800000001',
      roleList: [{ roleName: '店长' }],
    })
    // The properties must be absent altogether; an empty value would fail here too.
    expect(manager).not.toHaveProperty('idCardNum')
    expect(manager).not.toHaveProperty('idCardView')
    expect(expectData(await readUser(headers, demo.employeeIds[0])).id).toBe(demo.employeeIds[0])
  })

  it('should answer strangers the same 404 as for unknown ids', async () => {
    const stranger = await signIn(t, '13900000002')
    // A fresh id belongs to nobody, so this answer is the yardstick for the refusals below.
    // Comparing whole bodies keeps a caller from learning whether an id exists.
    const missing = await readUser(stranger, newId())
    expectFailure(missing, 404)
    for (const refused of [
      await readUser(stranger, demo.managerId),
      await readUser(await signIn(t, '13800000001'), demo.customerId),
    ]) {
      expectFailure(refused, 404)
      expect(refused.json()).toEqual(missing.json())
    }
    expectFailure(await readUser({}, demo.managerId), 401)
  })

  it('should let a customer read the staff of his own and shared orders only', async () => {
    const customerId = newId()
    // The customer row is tied to the signed-in user by phone number alone; no user id is stored
    // in it. The cast switches off the type check of the insert, so a missing required column
    // would show up only when the statement runs.
    await t.app.db
      .insertInto('customer')
      .values({ id: customerId, shopId: demo.shopId, name: '陈女士', phone: '13900000001' } as never)
      .execute()
    const orderId = newId()
    // The order names two members of staff, one for sales and one for design. Those two become
    // readable to the customer, while the employee it does not name stays a 404.
    await t.app.db
      .insertInto('saleorder')
      .values({
        id: orderId,
        shopId: demo.shopId,
        customerId,
        saleUserId: demo.adminId,
        designUserId: demo.employeeIds[0],
      } as never)
      .execute()
    const customer = await signIn(t, '13900000001')
    expect(expectData(await readUser(customer, demo.adminId)).phone).toBe('13800000002')
    expectData(await readUser(customer, demo.employeeIds[0]))
    expectFailure(await readUser(customer, demo.employeeIds[1]), 404)

    const family = await signIn(t, '13900000003')
    expectFailure(await readUser(family, demo.adminId), 404)
    // The share is keyed by phone number as well. It works at once for the session already open:
    // the same headers got a 404 just before.
    await t.app.db.insertInto('saleorder_share').values({ saleOrderId: orderId, phone: '13900000003' }).execute()
    expectData(await readUser(family, demo.adminId))
  })
})
