/*
 * Checks which identity, personal (0) or shop (1), the info route answers with, when a switch is
 * refused, and what deleting an account does to its sessions. The app and its demo data are built
 * once while the module loads, and the tests share that database, so their order matters where one
 * changes a demo row. Each test signs in by phone and passes the resulting headers to the
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { seedDemoIfEmpty } from '../../src/db/seed/demo'
import { formatDateTime } from '../../src/db/time'
import { buildTestApp, call, expectData, expectFailure, signIn, signInAs } from '../helper'

const t = await buildTestApp()
const demo = await seedDemoIfEmpty(t.app.db, t.clock)
// Stops the run early when no demo data came back, and narrows the type so the tests can use its
// ids without further checks.
if (!demo) throw new Error('demo not seeded')

/**
 * Undefined leaves the parameter out, while a blank string sends it without a value; the tests
 * cover both. The number 1 and the text '1' give the same address.
 */
const info = (headers: Record<string, string>, userType?: string | number) =>
  call(t, { method: 'GET', url: `/upms/phone/info${userType === undefined ? '' : `?userType=${userType}`}`, headers })

describe('GET /upms/phone/info', () => {
  it('should answer the shop identity with the role of a manager', async () => {
    const headers = await signIn(t, '13800000001')
    const profile = expectData(await info(headers, '1'))
    expect(profile).toMatchObject({
      sysUser: { id: demo.managerId, phone: '13800000001', nickName: '王店长', userType: 1, shopId: demo.shopId },
      roleCodes: ['ROLE_SHOP_MANAGER'],
      roles: [{ roleCode: 'ROLE_SHOP_MANAGER', roleName: '店长' }],
      roleName: ['店长'],
    })
    expect(profile.permissions.length).toBeGreaterThan(0)
    expect(profile.sysUser).not.toHaveProperty('clientId')
  })

  it('should keep the asked identity for the session and for the next log-in', async () => {
    const headers = await signIn(t, '13800000002')
    expect(expectData(await info(headers, '0')).sysUser.userType).toBe(0)
    expect(expectData(await info(headers)).sysUser.userType).toBe(0)
    // A blank parameter counts as not asked: the identity stays personal, which has no role codes.
    expect(expectData(await info(headers, '')).roleCodes).toEqual([])
    expectData(await info(headers, 1))
    // A new log-in without the parameter starts with the identity chosen last.
    const again = await signIn(t, '13800000002')
    expect(expectData(await info(again))).toMatchObject({ sysUser: { userType: 1 }, roleCodes: ['ROLE_SHOP_ADMIN'] })
  })

  it('should refuse the shop identity to a user without a shop', async () => {
    const headers = await signIn(t, '13900000001')
    expectFailure(await info(headers, '1'), 403, '您还没有店铺，也未入职其他店铺。')
    expect(expectData(await info(headers)).sysUser.userType).toBe(0)
  })

  it('should refuse the shop identity while the fee is unpaid or expired', async () => {
    const headers = await signIn(t, '13800000003')
    expectData(await info(headers, '1'))
    // Kysely builders are immutable, so each set below starts again from this same base.
    const pay = t.app.db.updateTable('userpay').where('shopId', '=', demo.shopId)
    // One second in the past by the test clock, which the server's check has to follow as well.
    await pay.set({ expirationTime: formatDateTime(t.clock.now().getTime() - 1000) }).execute()
    expectFailure(await info(headers, '1'), 403, '店铺未支付费用，无法切换！')
    // The expiry is moved far ahead, so the unpaid flag alone causes this refusal.
    await pay.set({ isPay: 0, expirationTime: '2099-01-01 00:00:00' }).execute()
    expectFailure(await info(headers, '1'), 403, '店铺未支付费用，无法切换！')
    expectData(await info(headers, '0'))
    // Puts the fee back to paid, since later tests use the same shop.
    await pay.set({ isPay: 1 }).execute()
  })

  it('should drop the shop identity of a user who left the shop', async () => {
    const headers = await signInAs(t, '13800000004', 1)
    await t.app.db
      .updateTable('sys_user')
      .set({ shopId: '', roleId: '' })
      .where('id', '=', demo.employeeIds[1])
      .execute()
    // The session began with the shop identity and loses it on the next read, without a new
    // log-in.
    expect(expectData(await info(headers))).toMatchObject({ sysUser: { userType: 0, shopId: '' }, roleCodes: [] })
  })

  // '01' would equal 1 if it were parsed as a number, so the text itself has to match.
  it.each(['2', 'x', '01'])('should refuse the identity %s', async (userType) => {
    expectFailure(await info(await signIn(t, '13900000001'), userType), 400, '身份')
  })
})

describe('DELETE /upms/phone/deleteAccount', () => {
  it('should delete the account, end its sessions and let a later log-in start afresh', async () => {
    const headers = await signIn(t, '13500000001')
    const before = expectData(await info(headers)).sysUser
    expectData(await call(t, { method: 'PUT', url: '/upms/user/update', headers, payload: { nickName: '要删除的人' } }))

    expectData(await call(t, { method: 'DELETE', url: '/upms/phone/deleteAccount', headers, payload: {} }))
    expectFailure(await info(headers), 401)
    // Logging out with the ended token still succeeds.
    expectData(await call(t, { method: 'DELETE', url: '/auth/token/logout', headers, payload: {} }))
    expect(
      await t.app.db.selectFrom('sys_user').select('id').where('id', '=', before.id).executeTakeFirst(),
    ).toBeUndefined()

    const later = expectData(await info(await signIn(t, '13500000001'))).sysUser
    // The same phone gets a new record and none of the old nickname.
    expect(later.id).not.toBe(before.id)
    expect(later.nickName).not.toBe('要删除的人')
  })

  it('should refuse to delete the account of a shop owner', async () => {
    const headers = await signIn(t, '13800000001')
    expectFailure(
      await call(t, { method: 'DELETE', url: '/upms/phone/deleteAccount', headers, payload: {} }),
      409,
      '请先删除店铺',
    )
    expectData(await info(headers))
  })

  it('should need a signed-in caller', async () => {
    expectFailure(await call(t, { method: 'DELETE', url: '/upms/phone/deleteAccount', payload: {} }), 401)
  })
})
