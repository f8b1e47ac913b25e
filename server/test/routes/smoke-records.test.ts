/*
 * Lists sale orders twice after inserting one, first as employee A and then as the personal
 * account whose phone the customer carries. Both bodies go to the console; the assertion is that
 * the employee's total is 1, so no other order may be visible to him.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, expectData, type TestApp } from '../helper'
import { buildWorld, insert, type World } from '../fixtures/world'

let t: TestApp
let w: World
beforeAll(async () => {
  t = await buildTestApp()
  w = await buildWorld(t)
})

describe('smoke', () => {
  it('lists orders', async () => {
    const c = await insert(w.db, 'customer', { shopId: w.shopA, name: '客户', phone: w.personal.phone })
    await insert(w.db, 'saleorder', { shopId: w.shopA, customerId: c, saleUserId: w.employeeA.id, createTime: '2026-12-01 10:00:00' })
    const res = await call(t, { method: 'GET', url: '/upms/saleorder/pageApp?current=1&size=100&descs=create_time', headers: w.employeeA.headers })
    console.log(res.body)
    const p = await call(t, { method: 'GET', url: '/upms/saleorder/pageApp?size=100', headers: w.personal.headers })
    console.log(p.body)
    expect(expectData(res).total).toBe(1)
  })
})
