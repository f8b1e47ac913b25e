/*
 * Checks what the read endpoints for orders and customers return: nested records, cost sums,
 * filters and what the customer himself may see. All data is seeded once, and the tests only read
 * it, so they can share it in any order. Three follow-ups with costs are added to one order on top
 * of the common records, to give its sums something to add up.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, expectData, type TestApp } from '../helper'
import { seedRecords, type Records } from '../fixtures/records'
import { buildWorld, insert, type World } from '../fixtures/world'

let t: TestApp
let w: World
let r: Records
/**
 * Follow-up type ids. Cost sums are grouped under them, so they also serve as keys of `costMap` in
 * the expectations.
 */
const ADDITION = '1513333345247272961'
const REDUCTION = '1513333720796864514'

beforeAll(async () => {
  t = await buildTestApp()
  w = await buildWorld(t)
  r = await seedRecords(w)
  // Keeps the first cost twice, as a decimal in the JSON text and as whole cents. Rounding is
  // needed because a product such as 0.29 * 100 falls just below 29.
  const costs = (cost1: number) => ({
    jsonObject: JSON.stringify({ label: '', cost1, cost2: 0, cost3: 0 }),
    cost1Cents: Math.round(cost1 * 100),
  })
  // Together with the 0.2 below, this tests exact sums: 0.1 + 0.2 gives 0.30000000000000004 in
  // floating point, while 10 + 20 cents gives the expected 0.3.
  await insert(w.db, 'linkup', {
    shopId: w.shopA,
    linkType: ADDITION,
    unionId: r.orderA1,
    content: '加柜子',
    ...costs(0.1),
    createTime: '2026-12-09 10:00:00',
  })
  await insert(w.db, 'linkup', {
    shopId: w.shopA,
    linkType: ADDITION,
    unionId: r.orderA1,
    content: '加门',
    ...costs(0.2),
    createTime: '2026-12-10 10:00:00',
  })
  await insert(w.db, 'linkup', {
    shopId: w.shopA,
    linkType: REDUCTION,
    unionId: r.orderA1,
    content: '减灯',
    ...costs(300),
    createTime: '2026-12-11 10:00:00',
  })
})

/**
 * The default headers are evaluated on each call, so `w` is already filled by then.
 */
const get = (url: string, headers = w.managerA.headers) => call(t, { method: 'GET', url, headers })

describe('GET /upms/saleorder/pageApp', () => {
  it('should carry what the order cards show', async () => {
    const { records } = expectData(await get('/upms/saleorder/pageApp?size=100&descs=create_time'))
    const order = records.find((row: { id: string }) => row.id === r.orderA1)
    expect(order).toMatchObject({
      createName: '甲员工',
      totalAmount: 10000,
      customer: { id: r.customerA, name: '甲客户' },
      shopInfo: { id: w.shopA, shopName: '甲店' },
      signDetailList: [{ id: r.paymentA1, payAmount: 3000 }],
      installOrder: { id: r.installA1 },
      costMap: { [ADDITION]: { cost1: 0.3, cost2: 0, cost3: 0 }, [REDUCTION]: { cost1: 300, cost2: 0, cost3: 0 } },
    })
    // The exact list proves both the order, newest first, and that no further orders are visible
    // to manager A.
    expect(records.map((row: { id: string }) => row.id)).toEqual([r.orderA2, r.orderA1])
  })

  // An empty filter must not narrow the list, and a `unionName` without its `unionId` is ignored,
  // so the last case returns both orders.
  it.each([
    ["keyword = the customer's phone", () => `keyword=${w.personal.phone}`, () => [r.orderA1]],
    ['keyword = part of the address', () => `keyword=${encodeURIComponent('阳光')}`, () => [r.orderA1]],
    ['member filter', () => `unionId=${w.employeeA.id}&unionName=${encodeURIComponent('甲员工')}`, () => [r.orderA1]],
    ['empty filters', () => 'keyword=&customerSource=&unionName=x', () => [r.orderA2, r.orderA1]],
  ])('should filter by %s', async (_name, query, expected) => {
    const { records, total } = expectData(await get(`/upms/saleorder/pageApp?size=100&${query()}`))
    expect(records.map((row: { id: string }) => row.id)).toEqual(expected())
    expect(total).toBe(expected().length)
  })
})

describe('GET /upms/saleorder/{id}', () => {
  it("should nest the customer with its sums, the shop, the sub-records and the order's sums", async () => {
    const order = expectData(await get(`/upms/saleorder/${r.orderA1}`, w.employeeA.headers))
    expect(order).toMatchObject({
      id: r.orderA1,
      permanent: { boys: '', girls: '', olds: '', pets: '' },
      customer: { id: r.customerA, costMap: { '1503685648496074754': { cost1: 500, cost2: 20, cost3: 0 } } },
      shopInfo: { id: w.shopA, shopName: '甲店', shopCode: '200001' },
      designOrder: { id: r.designA1, saleOrderId: r.orderA1, checkImg: [] },
      installOrder: { id: r.installA1, costMap: {} },
      signDetailList: [{ id: r.paymentA1, payTime: '2026-12-05', payAmount: 3000, payType: '支付宝' }],
    })
    expect(order.customer.linkUpDTOS).toEqual([
      expect.objectContaining({ id: r.followUpA1, linkType: '1503685648496074754' }),
    ])
    // The three added follow-ups appear as two entries, one for each type, with the reduction of
    // 12-11 ahead of the additions.
    expect(order.linkUpDTOS.map((entry: { linkType: string }) => entry.linkType)).toEqual([REDUCTION, ADDITION])
    const repairType = expectData(await get(`/upms/linkup/${r.repairA1}`)).linkType
    const rectifyType = expectData(await get(`/upms/linkup/${r.rectifyA1}`)).linkType
    const none = { cost1: 0, cost2: 0, cost3: 0 }
    // `toEqual` pins the exact keys, which the `{}` in the subset match above does not. Types
    // whose records cost nothing still appear, with zero sums.
    expect(order.installOrder.costMap).toEqual({ [repairType]: none, [rectifyType]: none })
  })

  it("should show the customer his order's follow-up sums and records, never the upkeep of himself", async () => {
    const order = expectData(await get(`/upms/saleorder/${r.orderA1}`, w.personal.headers))
    const staffOrder = expectData(await get(`/upms/saleorder/${r.orderA1}`, w.employeeA.headers))
    expect(order.customer).not.toHaveProperty('costMap')
    expect(order.customer).not.toHaveProperty('linkUpDTOS')
    // With the customer part removed, both views must be identical, so nothing else may be hidden
    // from him or added for him.
    const { customer: _customer, ...rest } = order
    const { customer: _staffCustomer, ...staffRest } = staffOrder
    expect(rest).toEqual(staffRest)
    expect(order.installOrder.linkUpDTOS.map((brief: { id: string }) => brief.id).sort()).toEqual(
      [r.repairA1, r.rectifyA1].sort(),
    )

    const install = expectData(await get(`/upms/installorder/getByOrderId/${r.orderA1}`, w.personal.headers))
    const staffInstall = expectData(await get(`/upms/installorder/getByOrderId/${r.orderA1}`, w.employeeA.headers))
    expect(install).toEqual(staffInstall)
  })

  it('should answer "no sub-record yet" with data null', async () => {
    // A missing single record is a successful answer holding null, not a 404, whereas a missing
    // list is an empty array.
    expect(expectData(await get(`/upms/designorder/getByOrderId/${r.orderA2}`))).toBeNull()
    expect(expectData(await get(`/upms/scene/getByOrderId/${r.orderA2}`))).toBeNull()
    expect(expectData(await get(`/upms/customerneed/list/${r.orderA2}`))).toEqual([])
  })
})

describe('GET /upms/customer/page', () => {
  it('should give each customer its follow-up sums and records', async () => {
    const { records } = expectData(
      await get('/upms/customer/page?size=100&status=0&descs=create_time', w.employeeA.headers),
    )
    const customer = records.find((row: { id: string }) => row.id === r.customerA)
    const other = records.find((row: { id: string }) => row.id === r.customerA2)
    expect(customer.costMap).toEqual({ '1503685648496074754': { cost1: 500, cost2: 20, cost3: 0 } })
    expect(customer.linkUpDTOS).toHaveLength(1)
    // A customer without follow-ups still gets both fields, so a client can read them without
    // checking first.
    expect(other).toMatchObject({ costMap: {}, linkUpDTOS: [] })
  })
})
