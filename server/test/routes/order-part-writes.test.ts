/*
 * Checks who may write each part of an order, what a write may change, and that a refused write
 * leaves the stored rows alone. The app and world are built once, while `freshOrder` or a bare
 * order gives most tests an order of their own with just the staff they need. Successful saves are
 * checked through the answer and again through a later read, often by another person. The later
 * groups cover creating a part, including two requests at the same moment, where an order must end
 * up with a single record of the part.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { linkTypeIds } from '../../src/repos/linkup'
import { insertDesignOrder, insertInstallOrder, insertScene } from '../../src/repos/order-parts'
import { buildTestApp, call, expectData, expectFailure, type TestApp } from '../helper'
import { buildWorld, insert, type Person, type World } from '../fixtures/world'

// The parts of an order written by the people whose work they are: the design order by its designer, the
// install order by its installer, payments by the sales person and the managers, field docking by the sales
// person. Each save merges the record's own fields and leaves it with its order.

let t: TestApp
let w: World

beforeAll(async () => {
  t = await buildTestApp()
  w = await buildWorld(t)
})

/**
 * Number n makes distinct web addresses, so a test can tell which picture was kept or replaced.
 * Nothing is uploaded; the routes get only the address text.
 */
const PIC = (n: number) => `http://localhost:80/oss/upload/1/pic/${n}.jpg`
const SOUND = (n: number) => `http://localhost:80/oss/upload/1/sound/${n}.mp3`

/**
 * A role left out stays '' in `freshOrder`, which means that nobody has that job on the order.
 */
interface Staff {
  saleUserId?: string
  designUserId?: string
  installUserId?: string
}

/** An order of shop A for the personal user's phone, with the given staff and one of each part. */
async function freshOrder(staff: Staff = {}) {
  // The customer has the personal user's phone. Later tests use that person to read the install
  // order and a payment of the order.
  const customerId = await insert(w.db, 'customer', { shopId: w.shopA, name: '客户', phone: w.personal.phone })
  // The staff is spread after the empty defaults, so a given role replaces its ''. The creator is
  // manager A, which alone gives no right to write the design order, install order or field
  // docking.
  const id = await insert(w.db, 'saleorder', {
    shopId: w.shopA,
    customerId,
    createId: w.managerA.id,
    saleUserId: '',
    designUserId: '',
    installUserId: '',
    ...staff,
  })
  // The first scheme and the creation time are set here so that later saves can be shown to leave
  // both alone.
  const designId = await insert(w.db, 'designorder', {
    saleOrderId: id,
    firstScheme: JSON.stringify([PIC(0)]),
    createTime: '2026-12-20 10:00:00',
  })
  const installId = await insert(w.db, 'installorder', { saleOrderId: id, createTime: '2026-12-20 10:00:00' })
  const sceneId = await insert(w.db, 'scene', { saleOrderId: id, houseImg: JSON.stringify([PIC(0)]) })
  // This payment has the earliest date of those used on an order, so it comes first in the list by
  // payment date.
  const paymentId = await insert(w.db, 'signdetail', {
    saleOrderId: id,
    payTime: '2026-12-01',
    payAmount: 100,
    payType: '银联',
  })
  return { id, designId, installId, sceneId, paymentId }
}

type Order = Awaited<ReturnType<typeof freshOrder>>

const send = (by: Person, method: 'POST' | 'PUT', url: string, payload: unknown) =>
  call(t, { method, url, headers: by.headers, payload: payload as object })
const get = (by: Person, url: string) => call(t, { method: 'GET', url, headers: by.headers })

/** Everything stored for one order's parts, to show that a refused write changed nothing. */
async function partsOf(orderId: string) {
  // The tables are read in a fixed order and the rows sorted by id, so two snapshots are equal
  // exactly when the stored rows are equal.
  const rows = await Promise.all(
    (['designorder', 'installorder', 'signdetail', 'scene'] as const).map((table) =>
      w.db.selectFrom(table).selectAll().where('saleOrderId', '=', orderId).orderBy('id').execute(),
    ),
  )
  return rows
}

describe('PUT /upms/designorder and /upms/installorder', () => {
  it("should merge the designer's fields, ignore the server's and answer the record as read", async () => {
    const order = await freshOrder({ designUserId: w.employeeA.id })
    // The record is read first and sent back whole with changes, the way a form saves it. Fields
    // that belong to the server are therefore part of the body and have to be ignored, not
    // refused.
    const loaded = expectData(await get(w.employeeA, `/upms/designorder/getByOrderId/${order.id}`))
    const saved = expectData(
      await send(w.employeeA, 'PUT', '/upms/designorder', {
        ...loaded,
        checkReport: '  柜体安装完成  ',
        checkImg: [PIC(1), PIC(2)],
        soundUrl: [SOUND(1)],
        createTime: '2000-01-01 00:00:00',
        costMap: { x: { cost1: 1, cost2: 1, cost3: 1 } },
      }),
    )
    // The report is trimmed and the lists replaced, while the first scheme and the creation time
    // stay as `freshOrder` stored them. The sums are an empty map because this new design order
    // has no follow-up records, whatever the body claimed.
    const expected = {
      id: order.designId,
      saleOrderId: order.id,
      checkReport: '柜体安装完成',
      checkImg: [PIC(1), PIC(2)],
      soundUrl: [SOUND(1)],
      firstScheme: [PIC(0)],
      createTime: '2026-12-20 10:00:00',
      costMap: {},
    }
    expect(saved).toMatchObject(expected)
    expect(expectData(await get(w.managerA, `/upms/saleorder/${order.id}`)).designOrder).toMatchObject(expected)

    // A body with some fields changes only those.
    expectData(await send(w.employeeA, 'PUT', '/upms/designorder', { id: order.designId, soundUrl: [] }))
    // The empty list clears the voice notes, while the report and pictures, missing from the body,
    // are kept. Empty and absent thus have different meanings.
    expect(expectData(await get(w.employeeA, `/upms/designorder/getByOrderId/${order.id}`))).toMatchObject({
      checkReport: '柜体安装完成',
      checkImg: [PIC(1), PIC(2)],
      soundUrl: [],
    })
  })

  it("should merge the installer's lists and keep the after-sale sums the server's own", async () => {
    const order = await freshOrder({ installUserId: w.employeeA.id })
    const types = await linkTypeIds(w.db)
    // A real follow-up record on the install order gives the sums a true value, 120 and 30.5, to
    // hold against the 999 sent in the save below.
    expectData(
      await send(w.employeeA, 'POST', '/upms/linkup', {
        linkType: types[3],
        unionId: order.installId,
        content: '门板松动',
        picUrls: [],
        soundUrl: [],
        jsonObject: { cost1: 120, cost3: '30.5' },
      }),
    )
    const saved = expectData(
      await send(w.employeeA, 'PUT', '/upms/installorder', {
        id: order.installId,
        saleOrderId: order.id,
        protectImg: [PIC(1)],
        afterInstallImg: [PIC(2), PIC(3)],
        costMap: { [types[3]!]: { cost1: 999, cost2: 999, cost3: 999 } },
      }),
    )
    // `productImg` was neither seeded nor sent and reads as an empty list. The sums come from the
    // follow-up record, with the cost2 it did not name counted as 0.
    const expected = {
      protectImg: [PIC(1)],
      productImg: [],
      afterInstallImg: [PIC(2), PIC(3)],
      costMap: { [types[3]!]: { cost1: 120, cost2: 0, cost3: 30.5 } },
    }
    expect(saved).toMatchObject(expected)
    // The customer's own user reads the same record, including the sums.
    expect(expectData(await get(w.personal, `/upms/installorder/getByOrderId/${order.id}`))).toMatchObject(expected)
  })
})

describe('writes of the parts refuse and write nothing', () => {
  // Gives employee A all three jobs, so that cases about bad input cannot fail for lack of a
  // right. It is a function because `w` is not yet set when the tables are built.
  const ALL_EMPLOYEE = () => ({
    saleUserId: w.employeeA.id,
    designUserId: w.employeeA.id,
    installUserId: w.employeeA.id,
  })
  const pictures = (count: number) => Array.from({ length: count }, (_, i) => PIC(i))
  let otherOrderId = ''
  let shopBOrderId = ''

  // The other order has the same staff, so a refused move cannot be blamed on missing rights
  // there. The order of shop B exists too, but employee A is outside that shop.
  beforeAll(async () => {
    otherOrderId = (await freshOrder(ALL_EMPLOYEE())).id
    shopBOrderId = await insert(w.db, 'saleorder', { shopId: w.shopB, saleUserId: w.managerB.id })
  })

  // One refused write, with staff, person and body as functions. They are called inside the test,
  // after `w` and the ids of the new order are known.
  type RefusedCase = [
    name: string,
    staff: () => Staff,
    by: () => Person,
    method: 'POST' | 'PUT',
    url: string,
    body: (order: Order) => object,
    status: number,
    msg: RegExp,
  ]
  // A body that is valid as it stands. The extra fields are spread last, so each payment case
  // spoils exactly one of them, even the order id.
  const payment = (order: Order, fields: object) => ({
    saleOrderId: order.id,
    payTime: '2026-12-02',
    payAmount: '10',
    payType: '现金',
    ...fields,
  })

  // The first cases have good input from the wrong person and expect 403; a role that is still
  // empty gets its own message, apart from a role held by someone else. Manager B gets 404 because
  // the order belongs to another shop. The rest come from employee A, who holds every job, so the
  // input is what fails: 10 pictures where 9 are allowed, 21 voice notes where 20 are, or 30
  // February, which has the right shape but is no day of the calendar.
  it.each<RefusedCase>([
    // whose work it is
    [
      'the design order to a manager who is not its designer',
      () => ({ designUserId: w.employeeA.id }),
      () => w.managerA,
      'PUT',
      '/upms/designorder',
      (o) => ({ id: o.designId, checkReport: '改' }),
      403,
      /^您没有该订单的设计权限/,
    ],
    [
      'the design order while nobody designs the order',
      () => ({}),
      () => w.managerA,
      'PUT',
      '/upms/designorder',
      (o) => ({ id: o.designId, checkReport: '改' }),
      403,
      /^该定单还未指定设计人员$/,
    ],
    [
      'the install order while nobody installs the order',
      () => ({ saleUserId: w.employeeA.id, designUserId: w.employeeA.id }),
      () => w.employeeA,
      'PUT',
      '/upms/installorder',
      (o) => ({ id: o.installId, protectImg: [PIC(1)] }),
      403,
      /^该定单还未指定安装\/售后人员$/,
    ],
    [
      'field docking to a manager who does not sell the order',
      ALL_EMPLOYEE,
      () => w.managerA,
      'PUT',
      '/upms/scene',
      (o) => ({ id: o.sceneId, houseImg: [] }),
      403,
      /销售权限/,
    ],
    [
      'a payment from the designer',
      () => ({ saleUserId: w.colleagueA.id, designUserId: w.employeeA.id }),
      () => w.employeeA,
      'POST',
      '/upms/signdetail',
      (o) => payment(o, {}),
      403,
      /销售人员和店长/,
    ],
    [
      'a payment correction from the installer',
      () => ({ saleUserId: w.colleagueA.id, installUserId: w.employeeA.id }),
      () => w.employeeA,
      'PUT',
      '/upms/signdetail',
      (o) => ({ id: o.paymentId, payAmount: '0' }),
      403,
      /销售人员和店长/,
    ],
    [
      "shop A's design order to manager B, by id",
      ALL_EMPLOYEE,
      () => w.managerB,
      'PUT',
      '/upms/designorder',
      (o) => ({ id: o.designId, checkReport: '改' }),
      404,
      /不存在/,
    ],
    // bad input from the right person
    [
      'ten finished-work pictures',
      ALL_EMPLOYEE,
      () => w.employeeA,
      'PUT',
      '/upms/designorder',
      (o) => ({ id: o.designId, checkImg: pictures(10) }),
      400,
      /^完工作品最多9项$/,
    ],
    [
      'twenty-one voice notes',
      ALL_EMPLOYEE,
      () => w.employeeA,
      'PUT',
      '/upms/designorder',
      (o) => ({ id: o.designId, soundUrl: Array.from({ length: 21 }, (_, i) => SOUND(i)) }),
      400,
      /^语音记录最多20项$/,
    ],
    [
      'a recording still on the phone',
      ALL_EMPLOYEE,
      () => w.employeeA,
      'PUT',
      '/upms/designorder',
      (o) => ({ id: o.designId, soundUrl: [SOUND(1), 'local/1b2c.mp3'] }),
      400,
      /^语音记录格式不正确$/,
    ],
    [
      'a summary over 2000 characters',
      ALL_EMPLOYEE,
      () => w.employeeA,
      'PUT',
      '/upms/designorder',
      (o) => ({ id: o.designId, checkReport: '字'.repeat(2001) }),
      400,
      /不能超过2000个字/,
    ],
    [
      'a picture that is no web address',
      ALL_EMPLOYEE,
      () => w.employeeA,
      'PUT',
      '/upms/installorder',
      (o) => ({ id: o.installId, protectImg: ['javascript:alert(1)'] }),
      400,
      /^现场施工保护格式不正确$/,
    ],
    [
      'ten site pictures',
      ALL_EMPLOYEE,
      () => w.employeeA,
      'POST',
      '/upms/scene',
      (o) => ({ id: '', saleOrderId: o.id, uptownImg: pictures(10) }),
      400,
      /^小区环境最多9项$/,
    ],
    [
      'the design order moved to another order',
      ALL_EMPLOYEE,
      () => w.employeeA,
      'PUT',
      '/upms/designorder',
      (o) => ({ id: o.designId, saleOrderId: otherOrderId, checkReport: '改' }),
      400,
      /其他定单/,
    ],
    [
      'the install order moved to another order',
      ALL_EMPLOYEE,
      () => w.employeeA,
      'PUT',
      '/upms/installorder',
      (o) => ({ id: o.installId, saleOrderId: otherOrderId }),
      400,
      /其他定单/,
    ],
    [
      'field docking moved to another order',
      ALL_EMPLOYEE,
      () => w.employeeA,
      'PUT',
      '/upms/scene',
      (o) => ({ id: o.sceneId, saleOrderId: otherOrderId, houseImg: [] }),
      400,
      /其他定单/,
    ],
    [
      'a payment moved to another order',
      ALL_EMPLOYEE,
      () => w.employeeA,
      'PUT',
      '/upms/signdetail',
      (o) => ({ id: o.paymentId, saleOrderId: otherOrderId, payAmount: '1' }),
      400,
      /其他定单/,
    ],
    [
      'a payment on an order of shop B',
      ALL_EMPLOYEE,
      () => w.employeeA,
      'POST',
      '/upms/signdetail',
      (o) => payment(o, { saleOrderId: shopBOrderId }),
      404,
      /定单不存在/,
    ],
    [
      'a payment dated 30 February',
      ALL_EMPLOYEE,
      () => w.employeeA,
      'POST',
      '/upms/signdetail',
      (o) => payment(o, { payTime: '2026-02-30' }),
      400,
      /^付款日期格式不正确$/,
    ],
    ...(
      [
        ['a negative amount', -1],
        ['an amount with three decimals', '1.234'],
        ['an amount that is no number', '一百'],
        ['an amount over ten digits', '12345678901'],
      ] as const
    ).map(([name, payAmount]): RefusedCase => [
      name,
      ALL_EMPLOYEE,
      () => w.employeeA,
      'POST',
      '/upms/signdetail',
      (o) => payment(o, { payAmount }),
      400,
      /^付款金额须为不小于0的数字，最多两位小数$/,
    ]),
    [
      'an empty amount',
      ALL_EMPLOYEE,
      () => w.employeeA,
      'PUT',
      '/upms/signdetail',
      (o) => ({ id: o.paymentId, payAmount: ' ' }),
      400,
      /^请输入付款金额$/,
    ],
    [
      'a blank way of payment',
      ALL_EMPLOYEE,
      () => w.employeeA,
      'POST',
      '/upms/signdetail',
      (o) => payment(o, { payType: '  ' }),
      400,
      /付款方式/,
    ],
  ])('should refuse %s', async (_name, staff, by, method, url, body, status, msg) => {
    // Each case gets a new order, so no case depends on rows that another one left.
    const order = await freshOrder(staff())
    const before = await partsOf(order.id)
    expectFailure(await send(by(), method, url, body(order)), status, msg)
    // The comparison covers all four parts, so a refused write to one of them may not leave a
    // trace in another either.
    expect(await partsOf(order.id)).toEqual(before)
  })
})

describe('POST /upms/designorder and /upms/installorder at the same moment', () => {
  /** An order of shop A made by manager A without its design and install orders. */
  const bareOrder = (staff: Staff = {}) =>
    insert(w.db, 'saleorder', { shopId: w.shopA, createId: w.managerA.id, saleUserId: w.managerA.id, ...staff })
  const rowsOf = (table: 'designorder' | 'installorder', saleOrderId: string) =>
    w.db.selectFrom(table).selectAll().where('saleOrderId', '=', saleOrderId).execute()

  it.each(['designorder', 'installorder'] as const)(
    'should answer two empty creations of the %s with the one record',
    async (table) => {
      const id = await bareOrder()
      // Both requests start before either answer is awaited. Nobody designs or installs this
      // order, and the empty creation is still accepted from manager A, because it carries no
      // content.
      const answers = await Promise.all(
        [1, 2].map(() => send(w.managerA, 'POST', `/upms/${table}`, { saleOrderId: id })),
      )
      const ids = answers.map((answer) => expectData<string>(answer))
      const rows = await rowsOf(table, id)
      // One row may exist, and both callers must get its id. The request that came second is
      // answered with the existing record instead of an error, so a client can repeat an empty
      // creation without harm.
      expect(rows.map((row) => row.id)).toEqual([ids[0]])
      expect(ids[1]).toBe(ids[0])
    },
  )

  // Requests of one process rarely meet between the check and the insert; the index decides when they do.
  it('should let the unique order index turn a second insert into "already there", not an error', async () => {
    const id = await bareOrder()
    // The lists are left to their column defaults.
    const row = (n: number) => ({ id: `${id}${n}`, saleOrderId: id, createTime: '2026-12-20 10:00:00' }) as never
    // The inserts are called directly, without the route's own check in front of them. The two
    // rows have different ids, built from the order id plus a digit, so they can collide only on
    // the order. The result tells whether the row was stored: true for the first, false for the
    // second.
    expect(await insertDesignOrder(w.db, row(1))).toBe(true)
    expect(await insertDesignOrder(w.db, row(2))).toBe(false)
    expect(await insertInstallOrder(w.db, row(1))).toBe(true)
    expect(await insertInstallOrder(w.db, row(2))).toBe(false)
    // The scene insert takes the id as a separate argument but follows the same rule of one row
    // per order.
    expect(await insertScene(w.db, `${id}3`, row(3))).toBe(true)
    expect(await insertScene(w.db, `${id}4`, row(4))).toBe(false)
    // The stored row is still the first one, so the losing insert neither replaced nor changed it.
    expect((await rowsOf('designorder', id)).map((stored) => stored.id)).toEqual([`${id}1`])
  })

  it('should take a first save with content from the designer only', async () => {
    const id = await bareOrder({ designUserId: w.employeeA.id })
    const body = { saleOrderId: id, checkReport: '完工', checkImg: [PIC(1)], soundUrl: [SOUND(1)] }
    // An empty creation is open to the manager, but one with content is a save of the designer's
    // work and falls under the designer's right. The check below shows that the refusal does not
    // leave an empty record behind.
    expectFailure(await send(w.managerA, 'POST', '/upms/designorder', body), 403, /设计权限/)
    expect(await rowsOf('designorder', id)).toEqual([])
    // The designer sends the very same body, so only the person differs between the refusal and
    // the success. The route answers with the bare id, so the content is checked by a read.
    const designId = expectData<string>(await send(w.employeeA, 'POST', '/upms/designorder', body))
    expect(expectData(await get(w.employeeA, `/upms/designorder/getByOrderId/${id}`))).toMatchObject({
      id: designId,
      checkReport: '完工',
      checkImg: [PIC(1)],
      soundUrl: [SOUND(1)],
    })
    // With no installer named, content is refused even from the manager who made and sells the
    // order, and the message says that the job is still open.
    const unassigned = await bareOrder()
    expectFailure(
      await send(w.managerA, 'POST', '/upms/installorder', { saleOrderId: unassigned, protectImg: [PIC(1)] }),
      403,
      /^该定单还未指定安装\/售后人员$/,
    )
  })
})

describe('payments: POST, PUT and the lists', () => {
  it('should keep amounts as typed to the cent, the typed way of payment, and list by payment date then entry', async () => {
    const order = await freshOrder({ saleUserId: w.employeeA.id, designUserId: w.colleagueA.id })
    // The given fields are spread last over an empty id and remark, the body of a new payment. The
    // person is a parameter because both the sales person and the manager may add one.
    const add = (by: Person, fields: object) =>
      send(by, 'POST', '/upms/signdetail', { id: '', saleOrderId: order.id, remark: '', ...fields })
    // The payment with the latest date is entered first, so a list in order of entry would differ
    // from the expected order by date.
    const late = expectData(await add(w.employeeA, { payTime: '2026-12-09', payAmount: 0.1, payType: '微信支付' }))
    const zero = expectData(await add(w.employeeA, { payTime: '2026-12-03', payAmount: '0', payType: ' 现金 ' }))
    const byManager = expectData(
      await add(w.managerA, { payTime: '2026-12-03', payAmount: '0.2', payType: '支付宝', remark: '定金' }),
    )
    // Zero is a valid amount, unlike a blank one, and the way of payment is stored without its
    // surrounding spaces.
    expect(zero).toMatchObject({ payAmount: 0, payType: '现金', saleOrderId: order.id })
    expect(zero).not.toHaveProperty('createId')

    // The sales person corrects the manager's payment; the order it pays stays.
    const corrected = expectData(
      await send(w.employeeA, 'PUT', '/upms/signdetail', { ...byManager, payAmount: '12.5', remark: '改过' }),
    )
    // The sales person may correct a payment the manager entered. The record keeps its id and its
    // untouched way of payment, and '0.2' becomes 12.5.
    expect(corrected).toMatchObject({ id: byManager.id, payAmount: 12.5, remark: '改过', payType: '支付宝' })

    // The reader is the order's designer, who may see the payments although a designer may not
    // write them.
    const list = expectData(await get(w.colleagueA, `/upms/signdetail/getByOrderId/${order.id}`))
    // The seeded payment of 1 December leads. The two of 3 December tie on the date and follow in
    // the order they were entered, and the one of 9 December comes last although it was created
    // before them.
    expect(list.map((row: { id: string }) => row.id)).toEqual([order.paymentId, zero.id, byManager.id, late.id])
    expect(list.map((row: { payAmount: number }) => row.payAmount)).toEqual([100, 0, 12.5, 0.1])
    expect(expectData(await get(w.personal, `/upms/signdetail/${late.id}`))).toMatchObject({ payAmount: 0.1 })
    // The list inside the order must have the same sequence and amounts as the list route.
    const embedded = expectData(await get(w.managerA, `/upms/saleorder/${order.id}`)).signDetailList
    expect(embedded.map((row: { payAmount: number }) => row.payAmount)).toEqual([100, 0, 12.5, 0.1])
  })
})

describe('field docking: POST, PUT, one per order', () => {
  const sceneRows = (saleOrderId: string) =>
    w.db.selectFrom('scene').selectAll().where('saleOrderId', '=', saleOrderId).execute()
  // Employee A sells this order, which gives the right to write its field docking. No scene row is
  // made, so the first save really is the first.
  const bareOrder = () => insert(w.db, 'saleorder', { shopId: w.shopA, saleUserId: w.employeeA.id })

  it('should create on the first save with id "", refuse a second record, and merge a later save', async () => {
    const id = await bareOrder()
    // Before the first save the read succeeds with null, so a missing record is a normal state
    // here and not a 404.
    expect(expectData(await get(w.employeeA, `/upms/scene/getByOrderId/${id}`))).toBeNull()
    // The body of a form that has not been saved yet: an empty id and all picture lists present
    // but empty.
    const empty = {
      id: '',
      saleOrderId: id,
      uptownImg: [],
      houseImg: [],
      neighborImg: [],
      installImg: [],
      finishImg: [],
    }
    const created = expectData(await send(w.employeeA, 'POST', '/upms/scene', { ...empty, houseImg: [PIC(1)] }))
    expect(created).toMatchObject({ saleOrderId: id, houseImg: [PIC(1)], uptownImg: [] })
    // The empty id that was sent is replaced by a numeric one from the server.
    expect(created.id).toMatch(/^[0-9]+$/)

    // A second creation is refused even though its lists are empty. Taking it as a save would wipe
    // the picture stored just before.
    expectFailure(await send(w.employeeA, 'POST', '/upms/scene', empty), 409, /^该定单已有现场对接记录$/)
    const saved = expectData(
      await send(w.employeeA, 'PUT', '/upms/scene', { id: created.id, saleOrderId: id, finishImg: [PIC(2)] }),
    )
    // The picture from the first save stays because the second one did not send `houseImg`; only
    // the list it named was changed.
    expect(saved).toMatchObject({ id: created.id, houseImg: [PIC(1)], finishImg: [PIC(2)] })
    expect(expectData(await get(w.managerA, `/upms/scene/getByOrderId/${id}`))).toEqual(saved)
  })

  // The two saves carry different pictures, so unlike two empty creations they cannot both be
  // answered with the one record: the loser would believe its picture was stored.
  it('should make one record of two first saves at the same moment, refusing the other with its message', async () => {
    const id = await bareOrder()
    const answers = await Promise.all(
      [1, 2].map((n) => send(w.employeeA, 'POST', '/upms/scene', { id: '', saleOrderId: id, houseImg: [PIC(n)] })),
    )
    // Either request may win, so the statuses are sorted before comparing and the refused answer
    // is looked up by its status.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
    expectFailure(
      answers.find((answer) => answer.statusCode === 409)!,
      409,
      /已有现场对接记录/,
    )
    expect(await sceneRows(id)).toHaveLength(1)
  })
})
