/*
 * Drives the write endpoints for sale orders and their sub-records through a test app, then checks
 * both the API's answer and the rows in the database. One app and one world of shops and people
 * are built once and shared by all the tests, so each test creates its own order or compares the
 * tables before and after a refused call. Bodies come from one form builder whose defaults are
 * valid, so a case overrides just the field it is about. Refusals are checked twice: by status
 * code, and by proof that the stored data stayed as it was.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, expectData, expectFailure, type TestApp } from '../helper'
import { buildWorld, insert, type Person, type World } from '../fixtures/world'

let t: TestApp
let w: World
/**
 * Dictionary rows by type, filled in `beforeAll`. Test tables are built while the file is being
 * collected, before any hook runs, so values from here, and from `w`, must sit behind functions
 * there.
 */
const dict: Record<string, { id: string; label: string }[]> = {}
/**
 * Saving an order with this status id is expected to yield the label 已完成 and to move the order's
 * customer from status 0 to 1.
 */
const COMPLETED = '1510139538435371010'

beforeAll(async () => {
  t = await buildTestApp()
  w = await buildWorld(t)
  // Sorting by `sort` and then `id` gives a fixed order even when two rows share a `sort` value,
  // so `item(type, 1)` means the same row on each call.
  for (const type of ['order_status', 'customer_source', 'house_type']) {
    dict[type] = await w.db
      .selectFrom('dict_item')
      .select(['id', 'label'])
      .where('type', '=', type)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }
})

/**
 * Usable only once `beforeAll` has loaded the type. The `!` marks silence the compiler alone: an
 * unknown type or a position past the end ends in a TypeError here or at the caller's `.id`.
 */
const item = (type: string, at = 0) => dict[type]![at]!

/** A form save as the order form sends it, with `saleOrder` overrides. */
function formBody(saleOrder: Record<string, unknown> = {}, customer: Record<string, unknown> = {}) {
  // An empty `id` asks for a creation; edits spread this body and put a real `id` after the
  // spread, so that it wins. The overrides are spread last for the same reason. Labels are sent
  // beside their ids just as staff names are, though the server is expected to work them out
  // itself.
  return {
    id: '',
    customer: {
      name: '王先生',
      phone: '13812345678',
      address: '阳光小区 3 栋',
      source: item('customer_source').id,
      sourceLabel: item('customer_source').label,
      ...customer,
    },
    saleOrder: {
      status: item('order_status').id,
      statusLabel: item('order_status').label,
      saleUserId: '',
      saleUserName: '',
      designUserId: '',
      designUserName: '',
      installUserId: '',
      installUserName: '',
      permanentStr: '',
      earnestMoney: '',
      checkIn: '',
      houseTypeLabel: '',
      houseAttributeLabel: '',
      signPhoneImg: [],
      shareUserPhones: [],
      budget: '0',
      totalAmount: '0',
      ...saleOrder,
    },
  }
}

/**
 * Creation and edit share this one endpoint, and the `id` in the body tells them apart.
 */
const save = (by: Person, body: object) =>
  call(t, { method: 'POST', url: '/upms/saleorder', headers: by.headers, payload: body })
/**
 * Reads as manager A unless told otherwise, so a test can check an order of shop A whoever wrote
 * it.
 */
const read = (id: string, by: Person = w.managerA) =>
  call(t, { method: 'GET', url: `/upms/saleorder/${id}`, headers: by.headers })
const put = (by: Person, url: string, payload: object) => call(t, { method: 'PUT', url, headers: by.headers, payload })

/**
 * Fails the calling test at once if the save is refused. The id must arrive as a string of digits:
 * ids of 19 digits, like the one in `COMPLETED`, would lose precision as JavaScript numbers.
 */
async function created(by: Person, body: object): Promise<string> {
  const id = expectData<string>(await save(by, body))
  expect(id).toMatch(/^[0-9]+$/)
  return id
}

/**
 * Counts whole tables, not the rows of one order, so a stray insert for any order shows up. Two
 * results can be compared only if nothing but the call under test writes between them.
 */
async function counts() {
  // Depending on the driver, a count may arrive as a string or a bigint, so `Number` brings it to
  // one type.
  const count = async (table: 'saleorder' | 'customer' | 'saleorder_share' | 'msg') =>
    Number(
      (
        await w.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return {
    orders: await count('saleorder'),
    customers: await count('customer'),
    shares: await count('saleorder_share'),
    messages: await count('msg'),
  }
}

/**
 * The order is found through the `remark` text, which holds its id inside a JSON string; hence the
 * `like`. No order is set on the rows, so the tests that compare the result exactly expect one
 * message at most.
 */
const messagesOf = (userId: string, orderId: string) =>
  w.db
    .selectFrom('msg')
    .select(['type', 'title', 'content', 'remark'])
    .where('userId', '=', userId)
    .where('remark', 'like', `%${orderId}%`)
    .execute()

describe('POST /upms/saleorder (create)', () => {
  it('should store the order with a new intention customer, taking server-owned fields from the token and the dictionaries', async () => {
    // The house type is the second dictionary row with a made-up label, so the answer can be right
    // only if the label was looked up by id. The amounts mix numbers and numeric strings on
    // purpose: '150000.5' must come back as the number 150000.5. The area keeps its three
    // decimals, whereas an amount such as 10.125 is refused.
    const body = formBody(
      {
        houseType: item('house_type', 1).id,
        houseTypeLabel: '乱写的',
        houseArea: 98.125,
        budget: 200000,
        totalAmount: '150000.5',
        earnestMoney: '2000',
        checkIn: '2027-05-01',
        signPhoneImg: ['http://localhost:80/oss/upload/1/contract.jpg'],
        shareUserPhones: ['13900000001', '13900000002'],
        permanent: { boys: '1', girls: '', olds: '2', pets: '' },
        // Sent back by a careless client: all of these are the server's.
        statusLabel: '伪造状态',
        createId: w.managerB.id,
        createName: '冒名',
        createTime: '2020-01-01 00:00:00',
        shopId: w.shopB,
        customerId: '1',
        sourceLabel: '伪造来源',
      },
      { sourceLabel: '伪造来源' },
    )
    const id = await created(w.employeeA, body)
    const order = expectData(await read(id))
    // The order was sent without a sales person, and the employee who created it becomes one. The
    // time pattern leaves minutes and seconds open, so the test doesn't depend on how long the
    // setup took, but the forged 2020 date can't match it.
    expect(order).toMatchObject({
      id,
      shopId: w.shopA,
      createId: w.employeeA.id,
      createName: '甲员工',
      createTime: expect.stringMatching(/^2026-12-23 09:\d\d:\d\d$/),
      status: item('order_status').id,
      statusLabel: item('order_status').label,
      saleUserId: w.employeeA.id,
      saleUserName: '甲员工',
      designUserId: '',
      installUserId: '',
      houseTypeLabel: item('house_type', 1).label,
      houseArea: 98.125,
      budget: 200000,
      totalAmount: 150000.5,
      earnestMoney: 2000,
      checkIn: '2027-05-01',
      signPhoneImg: ['http://localhost:80/oss/upload/1/contract.jpg'],
      shareUserPhones: ['13900000001', '13900000002'],
      permanent: { boys: '1', girls: '', olds: '2', pets: '' },
      sourceLabel: item('customer_source').label,
      customer: {
        name: '王先生',
        phone: '13812345678',
        address: '阳光小区 3 栋',
        source: item('customer_source').id,
        sourceLabel: item('customer_source').label,
        status: 0,
        shopId: w.shopA,
        createId: w.employeeA.id,
      },
    })
    // The body claimed customer '1', so this shows that the order points to the customer just
    // created with it.
    expect(order.customerId).toBe(order.customer.id)
    const shares = await w.db.selectFrom('saleorder_share').select('phone').where('saleOrderId', '=', id).execute()
    // The query sets no order, so the phones are sorted before comparing.
    expect(shares.map((row) => row.phone).sort()).toEqual(['13900000001', '13900000002'])
  })

  it('should turn the customer old when the form saves the completed status', async () => {
    const id = await created(w.managerA, formBody())
    // Checked before the second save, so that the later 1 can only come from the edit and not from
    // the creation.
    expect(expectData(await read(id)).customer.status).toBe(0)
    // The `id` follows the spread and replaces the empty one, which makes this an edit. The
    // customer part has no id, yet the customer already tied to the order is the one that changes.
    expectData(await save(w.managerA, { ...formBody({ status: COMPLETED }), id }))
    expect(expectData(await read(id)).customer.status).toBe(1)
  })

  // An empty string means two things here: for budget and total it becomes 0, but for earnest
  // money it means that none was given, which must stay distinct from 0.
  it('should keep an empty earnest money absent and empty amounts 0', async () => {
    const id = await created(w.managerA, formBody({ budget: '', totalAmount: '', earnestMoney: '' }))
    const order = expectData(await read(id))
    expect(order).toMatchObject({ budget: 0, totalAmount: 0 })
    // `toMatchObject` ignores extra properties, so absence needs its own assertion.
    expect(order).not.toHaveProperty('earnestMoney')
  })

  it('should take the body of an order generated from a customer and turn that customer old', async () => {
    const customerId = await insert(w.db, 'customer', {
      shopId: w.shopA,
      name: '意向客户',
      phone: '13811112222',
      source: item('customer_source').id,
      status: 0,
      createId: w.employeeA.id,
      createTime: '2026-12-20 10:00:00',
    })
    // A much smaller body than the form's: it has no top-level `id`, no status and none of the
    // labels. The customer's `id` links the order to the existing row instead of creating one.
    const id = await created(w.employeeA, {
      customer: {
        id: customerId,
        name: '意向客户',
        phone: '13811112222',
        address: '',
        source: item('customer_source').id,
      },
      saleOrder: { permanent: { boys: '', girls: '', olds: '', pets: '' }, saleUserId: w.employeeA.id },
    })
    const order = expectData(await read(id))
    expect(order).toMatchObject({ customerId, status: '', statusLabel: '', saleUserId: w.employeeA.id })
    // The customer turns old although the order has no status at all, so being made into an order
    // is enough and the completed status is not needed.
    expect(order.customer).toMatchObject({ id: customerId, status: 1 })
  })

  it('should let a manager name the staff and tell each named person but himself', async () => {
    // The three roles go to three different people, with the manager himself as installer, so one
    // save covers two people who must be told and the sender who must not.
    const id = await created(
      w.managerA,
      formBody({ saleUserId: w.employeeA.id, designUserId: w.colleagueA.id, installUserId: w.managerA.id }),
    )
    expect(expectData(await read(id))).toMatchObject({
      saleUserName: '甲员工',
      designUserName: '甲同事',
      installUserName: '甲店长',
      createId: w.managerA.id,
    })
    // Compared as text, so the key order counts: `id` first, then `shopId`.
    const remark = JSON.stringify({ id, shopId: w.shopA })
    expect(await messagesOf(w.employeeA.id, id)).toEqual([
      { type: 2, title: '定单消息', content: '您已被指定为客户【王先生】定单的销售，请及时跟进。', remark },
    ])
    expect(await messagesOf(w.colleagueA.id, id)).toEqual([expect.objectContaining({ type: 2, remark })])
    expect(await messagesOf(w.managerA.id, id)).toEqual([])
  })

  it('should escape what users typed in the message', async () => {
    // The name is put into the message text, so markup in it must arrive as entities: `<b>` is
    // stored as `&lt;b&gt;`.
    const id = await created(w.managerA, formBody({ saleUserId: w.employeeA.id }, { name: '<b>王</b>' }))
    const [message] = await messagesOf(w.employeeA.id, id)
    expect(message?.content).toContain('&lt;b&gt;王&lt;/b&gt;')
  })
})

describe('POST /upms/saleorder (edit)', () => {
  it("should change the order and its customer in place and keep the server's fields", async () => {
    const id = await created(w.employeeA, formBody({ shareUserPhones: ['13900000001'] }))
    const loaded = expectData(await read(id))
    // A loaded order carries parts that are worked out for display, such as shop, cost sums and
    // follow-ups. They are taken off here so that the remainder can be sent back as a form save;
    // the customer is split off because the form sends it beside the order.
    const { customer, shopInfo: _shop, costMap: _costs, linkUpDTOS: _links, ...order } = loaded
    const { costMap: _c, linkUpDTOS: _l, ...customerPart } = customer
    const before = await counts()
    // Creator and creation time are forged along with the real changes, and the check below
    // expects the values from the first save to survive.
    const edited = {
      id,
      customer: { ...customerPart, name: '王太太', address: '月亮小区' },
      saleOrder: {
        ...order,
        status: COMPLETED,
        remark: '改过了',
        shareUserPhones: ['13900000003'],
        createId: w.managerA.id,
        createTime: '2020-01-01 00:00:00',
      },
    }
    expect(expectData(await save(w.employeeA, edited))).toBe(id)
    const after = expectData(await read(id))
    expect(after).toMatchObject({
      id,
      remark: '改过了',
      statusLabel: '已完成',
      createId: w.employeeA.id,
      createTime: loaded.createTime,
      customerId: loaded.customerId,
      shareUserPhones: ['13900000003'],
      customer: { id: loaded.customerId, name: '王太太', address: '月亮小区' },
    })
    // Equal counts prove that the edit updated rows in place: no second order or customer, and no
    // message. The share count holds because one phone replaces one phone.
    expect(await counts()).toEqual(before)
    const shares = await w.db.selectFrom('saleorder_share').select('phone').where('saleOrderId', '=', id).execute()
    expect(shares).toEqual([{ phone: '13900000003' }])
  })

  it('should let the creator finish an order without its sub-records, and only until both exist', async () => {
    const id = await created(w.managerA, formBody({ saleUserId: w.employeeA.id }))
    // The same body is sent three times, so the sub-records created in between are all that can
    // change the outcome. The manager created the order but names the employee as its sales
    // person, so he may save it only by the creator's exception.
    const retry = { ...formBody({ saleUserId: w.employeeA.id }), id }
    expectData(await save(w.managerA, retry))
    expectData(
      await call(t, {
        method: 'POST',
        url: '/upms/designorder',
        headers: w.managerA.headers,
        payload: { saleOrderId: id },
      }),
    )
    // With a design order but no install order the exception still holds; it ends once both are
    // there, and the next save gives 403.
    expectData(await save(w.managerA, retry))
    expectData(
      await call(t, {
        method: 'POST',
        url: '/upms/installorder',
        headers: w.managerA.headers,
        payload: {
          saleOrderId: id,
          protectImg: [],
          productImg: [],
          beforeInstallImg: [],
          installImg: [],
          afterInstallImg: [],
        },
      }),
    )
    expectFailure(await save(w.managerA, retry), 403, '销售权限')
    const orders = await w.db.selectFrom('saleorder').select('id').where('id', '=', id).execute()
    expect(orders).toHaveLength(1)
  })

  it('should tell only a newly named person', async () => {
    const id = await created(w.managerA, formBody({ saleUserId: w.managerA.id, designUserId: w.colleagueA.id }))
    // Repeats the sales person and designer unchanged and adds an installer, so just one of the
    // three names is new to the order.
    const body = {
      ...formBody({ saleUserId: w.managerA.id, designUserId: w.colleagueA.id, installUserId: w.employeeA.id }),
      id,
    }
    expectData(await save(w.managerA, body))
    // The single message dates from the creation; a second one would mean that the edit told the
    // designer again.
    expect(await messagesOf(w.colleagueA.id, id)).toHaveLength(1)
    expect(await messagesOf(w.employeeA.id, id)).toEqual([
      expect.objectContaining({ content: expect.stringContaining('安装/售后') }),
    ])
  })
})

describe('POST /upms/saleorder refuses and writes nothing', () => {
  let ownOrder = ''
  let managersOrder = ''
  let otherShopsCustomer = ''
  // Runs after the file's own `beforeAll`, so the world and dictionaries are ready. In one order
  // the employee is the sales person, in the other merely the designer, which separates the right
  // to edit from simply having a part in the order.
  beforeAll(async () => {
    ownOrder = await created(w.employeeA, formBody())
    managersOrder = await created(w.managerA, formBody({ designUserId: w.employeeA.id }))
    otherShopsCustomer = await insert(w.db, 'customer', {
      shopId: w.shopB,
      name: '乙',
      phone: '13811113333',
      createId: w.managerB.id,
    })
  })

  // `by` and `body` are functions because the people, dictionary rows and order ids don't exist
  // yet when the table is built; each is called inside its test.
  type Case = [name: string, by: () => Person, body: () => object, status: number, msg: RegExp | string]
  // Each body breaks one rule and is otherwise valid, so the expected message names the true
  // cause. Limits are tested one step past the edge: 51 characters against 50, ten pictures
  // against nine, 21 phones against 20. For edits, a person of the same shop who takes part in the
  // order but lacks the right gets 403, while a manager of another shop gets 404, the same answer
  // as for an order that doesn't exist.
  const cases: Case[] = [
    [
      'a status that is not an order status',
      () => w.managerA,
      () => formBody({ status: item('customer_source').id }),
      400,
      '定单状态不存在',
    ],
    [
      'a source that is not a customer source',
      () => w.managerA,
      () => formBody({}, { source: item('order_status').id }),
      400,
      '客户来源不存在',
    ],
    ['no customer name', () => w.managerA, () => formBody({}, { name: '  ' }), 400, '客户姓名'],
    [
      'a name of 51 characters',
      () => w.managerA,
      () => formBody({}, { name: '王'.repeat(51) }),
      400,
      '客户姓名不能超过50个字',
    ],
    ['a phone beginning 12', () => w.managerA, () => formBody({}, { phone: '12812345678' }), 400, '客户电话'],
    ['a phone beginning 11', () => w.managerA, () => formBody({}, { phone: '11012345678' }), 400, '客户电话'],
    ['a negative amount', () => w.managerA, () => formBody({ totalAmount: '-1' }), 400, '成交金额'],
    ['three decimals', () => w.managerA, () => formBody({ budget: 10.125 }), 400, '客户预算'],
    ['an amount that is not a number', () => w.managerA, () => formBody({ earnestMoney: 'abc' }), 400, '意向金'],
    [
      'a move-in date not in the calendar',
      () => w.managerA,
      () => formBody({ checkIn: '2027-02-30' }),
      400,
      '入住时间',
    ],
    [
      'ten pictures',
      () => w.managerA,
      () => formBody({ signPhoneImg: Array(10).fill('http://localhost:80/oss/upload/1/a.jpg') }),
      400,
      '签约存档最多9项',
    ],
    [
      'a picture that is a local path',
      () => w.managerA,
      () => formBody({ signPhoneImg: ['local/1.jpg'] }),
      400,
      '签约存档',
    ],
    [
      '21 share phones',
      () => w.managerA,
      () => formBody({ shareUserPhones: Array(21).fill('13900000001') }),
      400,
      '家属共享号码最多20项',
    ],
    [
      'an invalid share phone',
      () => w.managerA,
      () => formBody({ shareUserPhones: ['13900000001', '1390000'] }),
      400,
      '家属共享号码',
    ],
    [
      'a designer of another shop',
      () => w.managerA,
      () => formBody({ designUserId: w.managerB.id }),
      400,
      '不是本店成员',
    ],
    ['a customer of another shop', () => w.managerA, () => formBody({}, { id: otherShopsCustomer }), 400, '客户不存在'],
    [
      'an employee naming a designer',
      () => w.employeeA,
      () => formBody({ designUserId: w.colleagueA.id }),
      403,
      '只有店长和管理员',
    ],
    [
      'an employee naming another sales person',
      () => w.employeeA,
      () => formBody({ saleUserId: w.colleagueA.id }),
      403,
      '只有店长和管理员',
    ],
    ['the personal edition', () => w.personal, () => formBody(), 403, /店铺/],
    [
      'an edit of an order the caller only designs',
      () => w.employeeA,
      () => ({ ...formBody(), id: managersOrder }),
      403,
      '销售权限',
    ],
    [
      'the sales person changing the designer',
      () => w.employeeA,
      () => ({ ...formBody({ designUserId: w.colleagueA.id }), id: ownOrder }),
      403,
      '只有店长和管理员',
    ],
    [
      "manager B editing shop A's order by id",
      () => w.managerB,
      () => ({ ...formBody(), id: ownOrder }),
      404,
      '定单不存在',
    ],
    [
      'an edit of an order that does not exist',
      () => w.managerA,
      () => ({ ...formBody(), id: '1' }),
      404,
      '定单不存在',
    ],
  ]

  it.each(cases)('%s', async (_name, by, body, status, msg) => {
    const before = await counts()
    // Full rows of both orders are kept because counts alone would miss a refused edit that had
    // changed a row in place. The cases can share these orders since none of them may alter one.
    // Sorting by id keeps the two snapshots comparable.
    const stored = await w.db
      .selectFrom('saleorder')
      .selectAll()
      .where('id', 'in', [ownOrder, managersOrder])
      .orderBy('id')
      .execute()
    expectFailure(await save(by(), body()), status, msg)
    expect(await counts()).toEqual(before)
    expect(
      await w.db
        .selectFrom('saleorder')
        .selectAll()
        .where('id', 'in', [ownOrder, managersOrder])
        .orderBy('id')
        .execute(),
    ).toEqual(stored)
  })

  it("should refuse to change a colleague's customer through a new order", async () => {
    const customerId = await insert(w.db, 'customer', {
      shopId: w.shopA,
      name: '同事的客户',
      phone: '13811114444',
      source: item('customer_source').id,
      createId: w.colleagueA.id,
    })
    // Repeats the stored name, phone and source, and sends an empty address where none was stored.
    // That counts as no change, so linking a colleague's customer is allowed.
    const linkOnly = formBody({}, { id: customerId, name: '同事的客户', phone: '13811114444', address: '' })
    expectData(await save(w.employeeA, linkOnly))
    // Taken after the allowed save, which itself adds an order.
    const before = await counts()
    expectFailure(
      await save(w.employeeA, formBody({}, { id: customerId, name: '改名' })),
      403,
      '只能修改自己创建的客户',
    )
    expect(await counts()).toEqual(before)
  })
})

describe('PUT /upms/saleorder/changeStatus', () => {
  it('should complete the order and turn its customer old', async () => {
    const customerId = await insert(w.db, 'customer', {
      shopId: w.shopA,
      name: '新客',
      phone: '13811115555',
      status: 0,
    })
    // Inserted directly and without a status, so the completed status and the customer's change
    // can come only from the call below.
    const id = await insert(w.db, 'saleorder', {
      shopId: w.shopA,
      customerId,
      saleUserId: w.employeeA.id,
      createId: w.employeeA.id,
    })
    expectData(await put(w.employeeA, '/upms/saleorder/changeStatus', { id, status: COMPLETED }))
    expect(expectData(await read(id))).toMatchObject({
      status: COMPLETED,
      statusLabel: '已完成',
      customer: { status: 1 },
    })
  })

  // Each case has one fault. The manager sends a valid status and fails on his role; the other two
  // come from the sales person, who has the right, and fail on the status value itself.
  it.each([
    ['the manager who does not sell it', () => w.managerA, () => COMPLETED, 403],
    ['a status of another dictionary', () => w.employeeA, () => item('customer_source').id, 400],
    ['an id that is not digits', () => w.employeeA, () => '1 or 1=1', 400],
  ])('should refuse %s', async (_name, by, status, code) => {
    // The placeholder status 'x' differs from whatever the cases send, so any write would be
    // visible.
    const id = await insert(w.db, 'saleorder', { shopId: w.shopA, saleUserId: w.employeeA.id, status: 'x' })
    expectFailure(await put(by(), '/upms/saleorder/changeStatus', { id, status: status() }), code)
    expect((await w.db.selectFrom('saleorder').select('status').where('id', '=', id).executeTakeFirst())?.status).toBe(
      'x',
    )
  })
})

describe('PUT /upms/saleorder/changeUserId', () => {
  // Gives each test a fresh order, since a hand-over changes it. Names are stored beside the ids,
  // so a hand-over has to rewrite both or the order would show the former person's name.
  const orderOfManager = () =>
    insert(w.db, 'saleorder', {
      shopId: w.shopA,
      saleUserId: w.managerA.id,
      saleUserName: '甲店长',
      createId: w.managerA.id,
      createName: '甲店长',
    })

  it('should hand the sales over with the creator, names following, and tell the new person', async () => {
    const id = await orderOfManager()
    // The creator may change only together with the sales person and only to the same person; the
    // refusals below cover the other combinations.
    const body = { saleOrderId: id, saleUserId: w.employeeA.id, createId: w.employeeA.id }
    expectData(await put(w.managerA, '/upms/saleorder/changeUserId', body))
    expect(expectData(await read(id))).toMatchObject({
      saleUserId: w.employeeA.id,
      saleUserName: '甲员工',
      createId: w.employeeA.id,
      createName: '甲员工',
    })
    expect(await messagesOf(w.employeeA.id, id)).toEqual([expect.objectContaining({ type: 2 })])
  })

  it('should hand over the designer alone', async () => {
    const id = await orderOfManager()
    expectData(
      await put(w.managerA, '/upms/saleorder/changeUserId', { saleOrderId: id, designUserId: w.colleagueA.id }),
    )
    // Sales person and creator are checked too, to show that changing the designer leaves them
    // alone.
    expect(expectData(await read(id))).toMatchObject({
      saleUserId: w.managerA.id,
      createId: w.managerA.id,
      designUserId: w.colleagueA.id,
      designUserName: '甲同事',
    })
  })

  // A request must name exactly one staff role, with `createId` allowed only beside an equal
  // `saleUserId`. The bodies take the order's id because each case makes its own order. The
  // employee gets 404, not 403, even in the same shop: he has no part in this order, so it doesn't
  // exist for him.
  it.each([
    ['no staff field', () => w.managerA, (id: string) => ({ saleOrderId: id }), 400],
    [
      'two staff fields',
      () => w.managerA,
      (id: string) => ({ saleOrderId: id, designUserId: w.colleagueA.id, installUserId: w.colleagueA.id }),
      400,
    ],
    [
      'the creator beside the designer',
      () => w.managerA,
      (id: string) => ({ saleOrderId: id, designUserId: w.colleagueA.id, createId: w.colleagueA.id }),
      400,
    ],
    [
      'a creator other than the sales person',
      () => w.managerA,
      (id: string) => ({ saleOrderId: id, saleUserId: w.employeeA.id, createId: w.colleagueA.id }),
      400,
    ],
    [
      'a member of another shop',
      () => w.managerA,
      (id: string) => ({ saleOrderId: id, designUserId: w.managerB.id }),
      400,
    ],
    ['an employee', () => w.employeeA, (id: string) => ({ saleOrderId: id, designUserId: w.employeeA.id }), 404],
    ['manager B', () => w.managerB, (id: string) => ({ saleOrderId: id, designUserId: w.managerB.id }), 404],
  ])('should refuse %s', async (_name, by, body, status) => {
    const id = await orderOfManager()
    const before = await w.db.selectFrom('saleorder').selectAll().where('id', '=', id).executeTakeFirst()
    expectFailure(await put(by(), '/upms/saleorder/changeUserId', body(id)), status)
    expect(await w.db.selectFrom('saleorder').selectAll().where('id', '=', id).executeTakeFirst()).toEqual(before)
  })
})

describe('DELETE /upms/saleorder/{id}', () => {
  // Puts one row in each of the six tables that hang on an order, plus three follow-ups.
  async function orderWithEverything() {
    const id = await insert(w.db, 'saleorder', {
      shopId: w.shopA,
      saleUserId: w.employeeA.id,
      createId: w.employeeA.id,
    })
    const designId = await insert(w.db, 'designorder', { saleOrderId: id })
    const installId = await insert(w.db, 'installorder', { saleOrderId: id })
    await insert(w.db, 'signdetail', { saleOrderId: id, payTime: '2026-12-01', payAmount: 1, payType: '银联' })
    await insert(w.db, 'customerneed', { saleOrderId: id, title: '大衣', number: '1' })
    await insert(w.db, 'scene', { saleOrderId: id })
    await w.db.insertInto('saleorder_share').values({ saleOrderId: id, phone: '13900000009' }).execute()
    // A follow-up can belong to the order, its design order or its install order, all through
    // `unionId`, so one is written for each owner.
    for (const unionId of [id, designId, installId]) {
      await insert(w.db, 'linkup', { shopId: w.shopA, linkType: '1', unionId, content: '记录' })
    }
    // The owners' ids are handed back because, once the sub-records are deleted, they could no
    // longer be looked up to search for leftover follow-ups.
    return { id, owners: [id, designId, installId] }
  }

  // Returns one total: six dependent rows, three follow-ups and the order itself make 10 when
  // nothing was deleted, and 0 when all of it is gone.
  async function leftOf(id: string, owners: string[]) {
    const tables = ['designorder', 'installorder', 'signdetail', 'customerneed', 'scene', 'saleorder_share'] as const
    const rows = await Promise.all(
      tables.map((table) => w.db.selectFrom(table).select('saleOrderId').where('saleOrderId', '=', id).execute()),
    )
    const followUps = await w.db.selectFrom('linkup').select('id').where('unionId', 'in', owners).execute()
    const order = await w.db.selectFrom('saleorder').select('id').where('id', '=', id).execute()
    return rows.flat().length + followUps.length + order.length
  }

  it('should delete the order with everything that is only its', async () => {
    const { id, owners } = await orderWithEverything()
    expectData(
      await call(t, { method: 'DELETE', url: `/upms/saleorder/${id}`, headers: w.employeeA.headers, payload: {} }),
    )
    expect(await leftOf(id, owners)).toBe(0)
  })

  // Manager A can see the order but doesn't sell it, hence 403; the other two can't see it at all,
  // hence 404.
  it.each([
    ['the manager who does not sell it', () => w.managerA, 403],
    ['manager B', () => w.managerB, 404],
    ['the personal edition', () => w.personal, 404],
  ])('should refuse %s and keep everything', async (_name, by, status) => {
    const { id, owners } = await orderWithEverything()
    expectFailure(
      await call(t, { method: 'DELETE', url: `/upms/saleorder/${id}`, headers: by().headers, payload: {} }),
      status,
    )
    // The full total of 6 + 3 + 1, so even a partial deletion before the refusal would fail here.
    expect(await leftOf(id, owners)).toBe(10)
  })
})

describe('POST /upms/designorder and /upms/installorder', () => {
  const post = (by: Person, url: string, payload: object) =>
    call(t, { method: 'POST', url, headers: by.headers, payload })

  it('should make one of each per order, answer a repeated empty creation with the same one, refuse a second with content', async () => {
    const id = await created(w.managerA, formBody({ saleUserId: w.employeeA.id }))
    const designId = expectData<string>(await post(w.managerA, '/upms/designorder', { saleOrderId: id }))
    // Repeating an empty creation loses nothing, so it is answered with the existing id, which
    // makes a resend harmless. A repeat with content must fail instead, or the caller would
    // believe that content had been stored.
    expect(expectData(await post(w.managerA, '/upms/designorder', { saleOrderId: id }))).toBe(designId)
    expectFailure(
      await post(w.managerA, '/upms/designorder', { saleOrderId: id, checkReport: '又一个' }),
      409,
      '已有设计定单',
    )
    const installId = expectData<string>(
      await post(w.employeeA, '/upms/installorder', { saleOrderId: id, protectImg: [] }),
    )
    expectFailure(
      await post(w.employeeA, '/upms/installorder', {
        saleOrderId: id,
        installImg: ['http://localhost:80/oss/upload/1/a.jpg'],
      }),
      409,
    )
    // Fields left out at creation read back as '' or an empty list, not as null. The ids show that
    // the refused second attempts replaced nothing.
    expect(expectData(await read(id))).toMatchObject({
      designOrder: { id: designId, saleOrderId: id, checkReport: '', checkImg: [] },
      installOrder: { id: installId, saleOrderId: id, protectImg: [] },
    })
  })

  it.each([
    ['an employee with no part in the order', () => w.colleagueA, 404],
    ['manager B', () => w.managerB, 404],
    ['the personal edition', () => w.personal, 403],
  ])('should refuse %s', async (_name, by, status) => {
    const id = await created(w.managerA, formBody({ saleUserId: w.employeeA.id }))
    expectFailure(await post(by(), '/upms/designorder', { saleOrderId: id }), status)
    expectFailure(await post(by(), '/upms/installorder', { saleOrderId: id }), status)
    expect(await w.db.selectFrom('designorder').select('id').where('saleOrderId', '=', id).execute()).toEqual([])
  })
})

describe('POST /upms/customerneed', () => {
  // The body is a bare array and each item names its order. An empty array has no item to do so,
  // which is why the order can also be given in the query.
  const saveSheet = (by: Person, items: object[], query = '') =>
    call(t, { method: 'POST', url: `/upms/customerneed${query}`, headers: by.headers, payload: items })
  // Reads as the employee who sells the order, so the check works even when the caller under test
  // has no access.
  const sheetOf = async (id: string) =>
    expectData(await call(t, { method: 'GET', url: `/upms/customerneed/list/${id}`, headers: w.employeeA.headers }))

  it('should replace the sheet in order, and an empty sheet named by the query clears it', async () => {
    const id = await created(w.employeeA, formBody())
    expectData(
      await saveSheet(w.employeeA, [
        { title: '大衣', number: '3', saleOrderId: id },
        { title: '长靴', number: '', saleOrderId: id },
      ]),
    )
    const saved = await sheetOf(id)
    expect(saved.map((entry: { title: string; number: string }) => [entry.title, entry.number])).toEqual([
      ['大衣', '3'],
      ['长靴', ''],
    ])
    // Sends back only the second saved item. The first one disappears because a save replaces the
    // whole sheet and doesn't merge into it.
    expectData(await saveSheet(w.employeeA, [{ ...saved[1], number: '2' }], `?saleOrderId=${id}`))
    expect((await sheetOf(id)).map((entry: { title: string }) => entry.title)).toEqual(['长靴'])
    expectData(await saveSheet(w.employeeA, [], `?saleOrderId=${id}`))
    expect(await sheetOf(id)).toEqual([])
  })

  // The empty sheet is refused because neither an item nor the query names an order, so there is
  // no telling which sheet to clear. A count may be '' or digits, but not '-1'.
  it.each([
    ['an empty sheet without order', () => w.employeeA, (_id: string) => [] as object[], '', 400],
    [
      'items of two orders',
      () => w.employeeA,
      (id: string) => [
        { title: 'a', saleOrderId: id },
        { title: 'b', saleOrderId: '1' },
      ],
      '',
      400,
    ],
    [
      'a count that is not digits',
      () => w.employeeA,
      (id: string) => [{ title: 'a', number: '-1', saleOrderId: id }],
      '',
      400,
    ],
    ['the manager who does not sell it', () => w.managerA, (id: string) => [{ title: 'a', saleOrderId: id }], '', 403],
    ['manager B', () => w.managerB, (id: string) => [{ title: 'a', saleOrderId: id }], '', 404],
  ])('should refuse %s and keep the sheet', async (_name, by, items, query, status) => {
    const id = await created(w.employeeA, formBody())
    // A row is there beforehand, so a save that cleared the sheet before finding the fault would
    // be noticed.
    await insert(w.db, 'customerneed', { saleOrderId: id, title: '原有', number: '1' })
    expectFailure(await saveSheet(by(), items(id), query), status)
    expect((await sheetOf(id)).map((entry: { title: string }) => entry.title)).toEqual(['原有'])
  })
})
