/*
 * Checks that the shop fee is judged on each call and not just at log-in. The tests change the
 * demo shop's fee row directly in the database, then use the same session headers to see which
 * calls still work. The app and the seeded shop are shared, so the fee is restored after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { seedDemoIfEmpty } from '../../src/db/seed/demo'
import { formatDateTime } from '../../src/db/time'
import { buildTestApp, call, expectData, expectFailure, signIn, signInAs } from '../helper'

const t = await buildTestApp()
const demo = await seedDemoIfEmpty(t.app.db, t.clock)
if (!demo) throw new Error('demo not seeded')

/**
 * Returns an unfinished update limited to the demo shop; nothing is written until the caller adds
 * `set` and `execute`.
 */
const fee = () => t.app.db.updateTable('userpay').where('shopId', '=', demo.shopId)
const paidUntil = '2099-12-31 23:59:59'
afterEach(async () => {
  await fee().set({ isPay: 1, expirationTime: paidUntil }).execute()
})

const customers = (headers: Record<string, string>) =>
  call(t, { method: 'GET', url: '/upms/customer/page?status=0', headers })
const memos = (headers: Record<string, string>) => call(t, { method: 'GET', url: '/upms/memo/page', headers })
const profile = (headers: Record<string, string>) => call(t, { method: 'GET', url: '/upms/phone/info', headers })

describe('the shop fee on every call', () => {
  it.each([
    ['expired', () => ({ expirationTime: formatDateTime(t.clock.now().getTime() - 1000) })],
    ['unpaid', () => ({ isPay: 0 })],
  ])('should treat an open shop session as the personal edition once the fee is %s', async (_case, change) => {
    const headers = await signInAs(t, '13800000003', 1)
    expectData(await customers(headers))

    // The change is a function so that the expiry, one second before the app clock's present, is
    // worked out when the test runs.
    await fee().set(change()).execute()
    expectFailure(await customers(headers), 403, '请切换到店铺版后再操作')
    expectData(await memos(headers))
    expect(expectData(await profile(headers))).toMatchObject({ sysUser: { userType: 0 }, roleCodes: [] })
    expectFailure(
      await call(t, { method: 'GET', url: '/upms/phone/info?userType=1', headers }),
      403,
      '店铺未支付费用，无法切换！',
    )
  })

  it('should start a fresh log-in of a member of an unpaid shop in the personal edition', async () => {
    await signInAs(t, '13800000004', 1)
    await fee().set({ isPay: 0 }).execute()

    const headers = await signIn(t, '13800000004')
    expectFailure(await customers(headers), 403)
    // The member still belongs to the shop; only the edition falls back to personal.
    expect(expectData(await profile(headers))).toMatchObject({ sysUser: { userType: 0, shopId: demo.shopId } })

    await fee().set({ isPay: 1 }).execute()
    // Asking for `userType=1` switches this session back, which is why the unchanged headers open
    // the customer list afterwards.
    expectData(await call(t, { method: 'GET', url: '/upms/phone/info?userType=1', headers }))
    expectData(await customers(headers))
  })
})
