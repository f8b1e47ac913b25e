/*
 * Exercises the follow-up records under `/upms/linkup` and the way they show up on the records
 * that own them. One app, world and set of records are built once and shared, so rows posted by
 * one test stay for the later ones; tests therefore compare with a state read just before, not
 * with fixed totals. A link type is named by its position in `types`, which decides the kind of
 * owner and the shape of the cost object. The first groups check create, edit, delete and paging,
 * and the last reads the owners back to see sums and newest records change.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { nowText } from '../../src/db/time'
import { linkTypeIds } from '../../src/repos/linkup'
import { buildTestApp, call, expectData, expectFailure, type TestApp } from '../helper'
import { seedRecords, type Records } from '../fixtures/records'
import { buildWorld, type World } from '../fixtures/world'

let t: TestApp
let w: World
let r: Records
/**
 * Filled in `beforeAll`, so it is still empty while the tables below are being built. Tables hold
 * positions or functions, and the ids are looked up inside the tests.
 */
let types: string[] = []

beforeAll(async () => {
  t = await buildTestApp()
  w = await buildWorld(t)
  r = await seedRecords(w)
  types = await linkTypeIds(w.db)
})

/**
 * The default headers are evaluated at each call, after `w` has been built. Requests go out as
 * manager A unless a test passes other headers.
 */
const post = (payload: object, headers = w.managerA.headers) =>
  call(t, { method: 'POST', url: '/upms/linkup', headers, payload })
const put = (payload: object, headers = w.managerA.headers) =>
  call(t, { method: 'PUT', url: '/upms/linkup', headers, payload })
const del = (id: string, headers = w.managerA.headers) =>
  call(t, { method: 'DELETE', url: `/upms/linkup/${id}`, headers, payload: {} })
const get = (url: string, headers = w.managerA.headers) => call(t, { method: 'GET', url, headers })

/** A new record as the form sends it, at a position of the dictionary. */
const newRecord = (position: number, unionId: string, extra: object = {}) => ({
  linkType: types[position],
  unionId,
  content: '上门沟通',
  picUrls: [],
  soundUrl: [],
  remindTime: '',
  relationId: [],
  source: 0,
  ...extra,
})

/**
 * The count is wrapped in `Number` because a database driver may hand back a count as text or as a
 * bigint.
 */
const countRecords = async () =>
  Number(
    (
      await w.db
        .selectFrom('linkup')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('POST /upms/linkup', () => {
  it('should store the creator, shop and time of the token and only the cost keys of the position', async () => {
    const created = expectData(
      await post(
        newRecord(5, r.customerA, {
          content: '  回访老客户 ',
          picUrls: ['http://localhost:80/oss/upload/1/a.jpg'],
          soundUrl: ['http://localhost:80/oss/upload/1/a.mp3'],
          jsonObject: { label: '全屋定制', cost1: '1200.5', cost2: '', cost3: 0, groupNumber: '9', extra: 'x' },
          createId: w.managerB.id,
          createName: '冒名',
          createTime: '2000-01-01 00:00:00',
          remindTime: '2026-12-30 10:00:00',
          relationId: [w.colleagueA.id],
          source: 1,
          shopId: w.shopB,
        }),
      ),
    )
    // Several sent fields must not survive: creator, creation time and shop are replaced by the
    // server's own, `remindTime`, `relationId` and `source` come back as their empty values, and
    // `groupNumber` and `extra` are dropped because this position has no such keys. The text is
    // trimmed, '1200.5' becomes a number and '' becomes 0.
    expect(created).toEqual({
      id: expect.stringMatching(/^\d{19}$/),
      linkType: types[5],
      unionId: r.customerA,
      content: '回访老客户',
      picUrls: ['http://localhost:80/oss/upload/1/a.jpg'],
      soundUrl: ['http://localhost:80/oss/upload/1/a.mp3'],
      remindTime: '',
      relationId: [],
      source: 0,
      jsonObject: { label: '全屋定制', cost1: 1200.5, cost2: 0, cost3: 0 },
      createId: w.managerA.id,
      createName: '甲店长',
      createTime: nowText(t.clock),
    })
    expect(expectData(await get(`/upms/linkup/${created.id}`)), 'the create answers the stored record').toEqual(created)
    const stored = await w.db.selectFrom('linkup').selectAll().where('id', '=', created.id).executeTakeFirstOrThrow()
    // The row keeps amounts in whole cents, so 1200.5 is stored as 120050. The answer has no shop,
    // so only the row can show that shop A replaced the shop B that was sent.
    expect(stored).toMatchObject({ shopId: w.shopA, cost1Cents: 120050, cost2Cents: 0, cost3Cents: 0 })
  })

  // Owners are given as key names of `r`, because `r` has no value yet when this table is built.
  // The amount 0.29 matters: times 100 it is 28.999999999999996 in floating point, so cutting off
  // instead of rounding would lose a cent. A missing label becomes '' at position 3 but '无' at
  // position 9, position 10 turns the number 30 into the text '30', and position 0 keeps no cost
  // object at all.
  it.each([
    [3, 'installA1', { cost1: '0.29', cost2: 1.1 }, { label: '', cost1: 0.29, cost2: 1.1, cost3: 0 }],
    [9, 'towerA', { cost1: '150' }, { label: '无', cost1: 150, cost2: 0, cost3: 0 }],
    [
      10,
      'towerA',
      { groupNumber: 30, intendedNumber: '', cost3: '45000', label: 'x' },
      { groupNumber: '30', intendedNumber: '', cost1: 0, cost2: 0, cost3: 45000 },
    ],
    [19, 'orderA1', { label: '鞋柜', cost1: 3200 }, { label: '鞋柜', cost1: 3200, cost2: 0, cost3: 0 }],
    [0, 'orderA1', { label: '不该有', cost1: 5 }, undefined],
  ] as const)('should shape the cost object of position %i', async (position, owner, sent, kept) => {
    const created = expectData(await post(newRecord(position, r[owner], { jsonObject: sent })))
    expect(created.jsonObject).toEqual(kept)
  })

  // Each position names the kind of its owner; the same owner id at a position of another kind is unknown.
  const OWNERS: [position: number, owner: () => string, otherKind: () => string][] = [
    [0, () => r.orderA1, () => r.installA1],
    [2, () => r.installA1, () => r.orderA1],
    [3, () => r.installA1, () => r.designA1],
    [4, () => r.installA1, () => r.customerA],
    [5, () => r.customerA, () => r.keepA],
    [6, () => r.keepA, () => r.estateA],
    [7, () => r.keepA, () => r.customerA],
    [8, () => r.estateA, () => r.keepA],
    [9, () => r.towerA, () => r.estateA],
    [10, () => r.towerA, () => w.shopA],
    [12, () => w.shopA, () => r.towerA],
    [13, () => r.designA1, () => r.orderA1],
    [14, () => r.designA1, () => r.installA1],
    [15, () => r.orderA1, () => r.installA1],
    [15, () => r.designA1, () => r.customerA],
    [16, () => r.designA1, () => r.orderA1],
    [17, () => r.designA1, () => r.orderA1],
    [18, () => r.designA1, () => r.orderA1],
    [19, () => r.orderA1, () => r.designA1],
    [20, () => r.orderA1, () => r.installA1],
  ]

  // Both ids belong to real records, so the second post can fail only because the kind does not
  // fit the position. Position 15 is listed twice since it takes a sale order as well as a design
  // order.
  it.each(OWNERS)('should take position %i only on its kind of owner', async (position, owner, otherKind) => {
    const created = expectData(await post(newRecord(position, owner())))
    expect(created).toMatchObject({ linkType: types[position], unionId: owner() })
    expectFailure(await post(newRecord(position, otherKind())), 404, '所属记录不存在或已删除')
  })

  // The bodies are functions because they read `r`, `w` and `types`, which are set only once the
  // tests run. Records of another shop get the same 404 and message as an owner that does not
  // exist, so the answer does not reveal that they are there.
  it.each([
    ['position 1', () => newRecord(1, r.orderA1), 400, '该记录类型不能添加跟进记录'],
    ['position 11', () => newRecord(11, r.orderA1), 400, '该记录类型不能添加跟进记录'],
    ['an id that is no link type', () => ({ ...newRecord(0, r.orderA1), linkType: r.orderA1 }), 404, '记录类型不存在'],
    ['an owner that does not exist', () => newRecord(0, '1600000000000000001'), 404, '所属记录不存在或已删除'],
    ["another shop's company activity", () => newRecord(12, w.shopB), 404, '所属记录不存在或已删除'],
    ["another shop's customer", () => newRecord(5, r.customerB), 404, '所属记录不存在或已删除'],
  ])('should refuse %s', async (_name, body, status, msg) => {
    // Counting all rows before and after shows that the refusal left nothing behind, whichever
    // owner the body named.
    const before = await countRecords()
    expectFailure(await post(body()), status, msg)
    expect(await countRecords()).toBe(before)
  })

  const pictures = (n: number) => Array.from({ length: n }, (_, i) => `http://localhost:80/oss/upload/1/${i}.jpg`)

  // Most limits are tested one step past the edge: 501 characters, 10 pictures, and 10000000
  // against a maximum of 9999999.99. The text '1e5' is refused although JavaScript would read it
  // as 100000, so amounts have to be written in plain digits. The message names the field at
  // fault, so cost1 and cost2 give different texts.
  it.each([
    ['no description', { content: '' }, '请输入描述信息'],
    ['a description of blanks', { content: ' \n ' }, '请输入描述信息'],
    ['a description over 500 characters', { content: '长'.repeat(501) }, '描述信息不能超过500个字'],
    ['10 pictures', { picUrls: pictures(10) }, '图片存档最多9项'],
    ['a local picture', { picUrls: ['local/3f2a.jpg'] }, '图片存档格式不正确'],
    ['a picture URL of another scheme', { picUrls: ['javascript:alert(1)'] }, '图片存档格式不正确'],
    ['a local voice note', { soundUrl: ['local/httpcache/a.mp3'] }, '语音记录格式不正确'],
    ['a negative amount', { jsonObject: { cost1: -1 } }, '带单金额不能为负数'],
    ['a negative amount as text', { jsonObject: { cost2: '-0.5' } }, '支出金额不能为负数'],
    ['an amount that is no number', { jsonObject: { cost1: '12元' } }, '带单金额必须是数字'],
    ['an amount in exponent form', { jsonObject: { cost1: '1e5' } }, '带单金额必须是数字'],
    ['an amount of ten million', { jsonObject: { cost1: '10000000' } }, '带单金额不能超过9999999.99'],
    ['an amount with three decimals', { jsonObject: { cost1: 0.125 } }, '带单金额最多保留两位小数'],
    ['a cost object that is a list', { jsonObject: [1] }, '费用信息'],
  ])('should answer 400 for %s and store nothing', async (_name, change, msg) => {
    const before = await countRecords()
    // The change is spread last over a body that is valid by itself, so the changed field is the
    // only reason for the refusal.
    expectFailure(await post({ ...newRecord(5, r.customerA), ...change }), 400, msg)
    expect(await countRecords()).toBe(before)
  })

  // These are the accepted sides of the limits above: exactly 500 characters, exactly 9 pictures
  // and the largest amount. Leading zeros, as in '00012', do no harm.
  it.each([
    ['500 characters and 9 pictures', { content: '长'.repeat(500), picUrls: pictures(9) }],
    ['the largest amount', { jsonObject: { cost1: '9999999.99', cost2: '00012' } }],
  ])('should accept %s', async (_name, change) => {
    expectData(await post({ ...newRecord(5, r.customerA), ...change }))
  })

  it('should refuse a participant count that is no whole number', async () => {
    expectFailure(await post(newRecord(12, w.shopA, { jsonObject: { groupNumber: '3.5' } })), 400, '参加人数必须是整数')
  })
})

describe('PUT and DELETE /upms/linkup', () => {
  // One record serves all tests of this group, which therefore depend on their order: the edits
  // come first and the deletion last.
  let id = ''

  // Employee A creates the record, so the managers and the colleague in the refusal table are all
  // people other than its creator.
  beforeAll(async () => {
    id = expectData(
      await post(newRecord(6, r.keepA, { jsonObject: { label: '', cost1: 100, cost2: 10 } }), w.employeeA.headers),
    ).id
  })

  it('should merge the creator edit and keep kind, owner and creator', async () => {
    const updated = expectData(
      await put(
        {
          id,
          content: '改过的',
          linkType: types[7],
          unionId: r.keepB,
          createId: w.managerA.id,
          jsonObject: { label: '新项目', cost1: '200', cost2: '', cost3: 0 },
        },
        w.employeeA.headers,
      ),
    )
    // The edit also sent another link type, another owner and another creator, and all three come
    // back as they were at creation. Inside the cost object the sent values do replace the old
    // ones: 100 becomes 200, and the empty text turns the earlier 10 into 0.
    expect(updated).toMatchObject({
      id,
      content: '改过的',
      linkType: types[6],
      unionId: r.keepA,
      createId: w.employeeA.id,
      jsonObject: { label: '新项目', cost1: 200, cost2: 0, cost3: 0 },
    })
    // Only the pictures are sent this time. The description and the cost object must stay, so a
    // field missing from the body means "leave it", not "clear it".
    const partial = expectData(
      await put({ id, picUrls: ['http://localhost:80/oss/upload/1/p.jpg'] }, w.employeeA.headers),
    )
    expect(partial).toMatchObject({
      content: '改过的',
      picUrls: ['http://localhost:80/oss/upload/1/p.jpg'],
      jsonObject: updated.jsonObject,
    })
  })

  // The status depends on what the caller may see. People of the same shop get 403, as the record
  // is known to them but is not theirs to change, while those outside the shop get 404, as if it
  // did not exist.
  it.each([
    ['the manager of the shop', () => w.managerA.headers, 403],
    ['a colleague', () => w.colleagueA.headers, 403],
    ['the manager of another shop', () => w.managerB.headers, 404],
    ['a personal user', () => w.personal.headers, 404],
  ])('should refuse %s and change nothing', async (_name, headers, status) => {
    const before = expectData(await get(`/upms/linkup/${id}`, w.employeeA.headers))
    expectFailure(await put({ id, content: '别人改的' }, headers()), status)
    expectFailure(await del(id, headers()), status)
    // Reading as the creator and comparing the whole record shows that neither the refused edit
    // nor the refused deletion touched it.
    expect(expectData(await get(`/upms/linkup/${id}`, w.employeeA.headers))).toEqual(before)
  })

  it('should refuse an edit to a description of blanks or a bad amount', async () => {
    expectFailure(await put({ id, content: '   ' }, w.employeeA.headers), 400, '请输入描述信息')
    expectFailure(await put({ id, jsonObject: { cost1: 'abc' } }, w.employeeA.headers), 400, '带单金额必须是数字')
  })

  // This has to stay the last test of the group, since the record is gone afterwards. A repeated
  // deletion answers 404, like a read.
  it('should delete for the creator', async () => {
    expectData(await del(id, w.employeeA.headers))
    expectFailure(await get(`/upms/linkup/${id}`, w.employeeA.headers), 404)
    expectFailure(await del(id, w.employeeA.headers), 404)
  })
})

describe('GET /upms/linkup/page with a customer as creator', () => {
  it("should list the records of the user who has that customer's phone", async () => {
    // The `createId` parameter accepts a customer id as well as a user id. A customer id is
    // resolved through the phone number to the user who has it, so customer A and the personal
    // user give the same list. Customer A2 matches no creator here and yields an empty page rather
    // than an error.
    const url = (createId: string) => `/upms/linkup/page?size=100&unionId=${r.installA1}&createId=${createId}`
    const byCustomer = expectData(await get(url(r.customerA)))
    expect(byCustomer.records.map((row: { id: string }) => row.id)).toEqual([r.repairA1])
    const byUser = expectData(await get(url(w.personal.id)))
    expect(byUser.records.map((row: { id: string }) => row.id)).toEqual([r.repairA1])
    expect(expectData(await get(url(r.customerA2))).total).toBe(0)
  })
})

// Every owner kind shows a write on its next read: the sums of its kind in `costMap`, the newest record of
// each kind in `linkUpDTOS`. Amounts are summed in cents, so 0.1 + 0.2 is 0.3.
type Decorated = { costMap?: Record<string, { cost1: number; cost2: number; cost3: number }>; linkUpDTOS?: unknown[] }
/**
 * One way to read an owner: the position to post at, the owner's id and a read that returns it
 * decorated. Owner and read are functions because the ids exist only after `beforeAll`.
 */
type OwnerCase = [
  name: string,
  position: number,
  owner: () => string,
  read: () => Promise<Decorated>,
  /** false for reads that carry the sums only */
  withNewest?: boolean,
]

/**
 * Turns a sums object into whole cents so that sums can be added and compared exactly. Rounding is
 * needed because 0.29 * 100 gives 28.999999999999996. An owner without sums for the kind counts as
 * zero.
 */
const inCents = (sums: { cost1: number; cost2: number; cost3: number } | undefined) => ({
  cost1: Math.round((sums?.cost1 ?? 0) * 100),
  cost2: Math.round((sums?.cost2 ?? 0) * 100),
  cost3: Math.round((sums?.cost3 ?? 0) * 100),
})

const readData = async (url: string, headers = w.managerA.headers) => expectData(await get(url, headers))

/**
 * The same owner appears through several reads, such as a customer by itself, in the list and
 * inside its order, because each of these answers has to carry the decoration. Cases share owners
 * and add to their sums, which is why the test measures the increase.
 */
const DECORATED: OwnerCase[] = [
  ['customer', 5, () => r.customerA, () => readData(`/upms/customer/${r.customerA}`)],
  [
    'customer in the customer list',
    5,
    () => r.customerA,
    async () =>
      (await readData('/upms/customer/page?size=100&status=0')).records.find(
        (row: { id: string }) => row.id === r.customerA,
      ),
  ],
  [
    'customer inside its order',
    5,
    () => r.customerA,
    async () => (await readData(`/upms/saleorder/${r.orderA1}`)).customer,
  ],
  ['channel', 6, () => r.keepA, () => readData(`/upms/keep/${r.keepA}`)],
  [
    'channel in the channel list',
    7,
    () => r.keepA,
    async () => (await readData('/upms/keep/page?size=100')).records[0],
  ],
  ['property contact', 8, () => r.estateA, () => readData(`/upms/estatekeep/${r.estateA}`)],
  ['community', 9, () => r.towerA, () => readData(`/upms/tower/${r.towerA}`)],
  ['sale order', 19, () => r.orderA1, () => readData(`/upms/saleorder/${r.orderA1}`)],
  [
    'sale order in the order list',
    20,
    () => r.orderA1,
    async () =>
      (await readData('/upms/saleorder/pageApp?size=100')).records.find((row: { id: string }) => row.id === r.orderA1),
    false,
  ],
  ['install order', 3, () => r.installA1, () => readData(`/upms/installorder/getByOrderId/${r.orderA1}`)],
  [
    'install order inside its order',
    4,
    () => r.installA1,
    async () => (await readData(`/upms/saleorder/${r.orderA1}`)).installOrder,
  ],
  ['design order', 13, () => r.designA1, () => readData(`/upms/designorder/getByOrderId/${r.orderA1}`)],
  [
    'design order inside its order',
    16,
    () => r.designA1,
    async () => (await readData(`/upms/saleorder/${r.orderA1}`)).designOrder,
  ],
  ['shop', 12, () => w.shopA, () => readData(`/upms/shopinfo/${w.shopA}`)],
]

describe('decoration of the owners', () => {
  it.each(DECORATED)('should show a new %s record at once', async (_name, position, owner, read, withNewest = true) => {
    const linkType = types[position]!
    // The kind may have no entry yet, or already hold sums from seeded records and earlier cases;
    // both serve as the starting point.
    const before = (await read()).costMap?.[linkType] ?? { cost1: 0, cost2: 0, cost3: 0 }
    const amounts = { label: '', cost1: '0.1', cost2: 2, cost3: '' }
    // The clock moves a minute before each post. Without that, records could share a creation
    // second and the times would not tell which is the newest.
    t.clock.advance(60_000)
    expectData(await post(newRecord(position, owner(), { jsonObject: amounts })))
    t.clock.advance(60_000)
    const newest = expectData(
      await post(newRecord(position, owner(), { content: '最新', jsonObject: { ...amounts, cost1: 0.2 } })),
    )
    const after = await read()
    // Two records were added, so cost1 grows by 0.1 + 0.2, which is 30 cents, and cost2 by 2 + 2,
    // which is 400. If the position keeps no cost object, the answer has no `jsonObject` and the
    // sums must not move.
    const added = newest.jsonObject === undefined ? { cost1: 0, cost2: 0 } : { cost1: 30, cost2: 400 }
    expect(inCents(after.costMap?.[linkType])).toEqual({
      cost1: inCents(before).cost1 + added.cost1,
      cost2: inCents(before).cost2 + added.cost2,
      cost3: inCents(before).cost3,
    })
    if (!withNewest) return expect(after.linkUpDTOS).toBeUndefined()
    // Both new records are of this kind, yet one entry is expected: the list holds the newest
    // record per kind, not all of them. The entry is a short form without pictures, sound or
    // costs.
    const ofKind = (after.linkUpDTOS as { linkType: string }[]).filter((entry) => entry.linkType === linkType)
    expect(ofKind).toEqual([
      {
        id: newest.id,
        linkType,
        unionId: owner(),
        content: '最新',
        createId: w.managerA.id,
        createName: '甲店长',
        createTime: newest.createTime,
      },
    ])
    // The kinds are ordered by their newest record, so the kind just written moves to the front
    // even if the owner has records of other kinds.
    expect(after.linkUpDTOS![0], 'the newest kind comes first').toEqual(ofKind[0])
  })

  // The clock is deliberately left alone between the two posts, so the creation times tie. The
  // later post must still win, and the tie must neither show both records nor drop one from the
  // sums, which grow by 1 + 2, or 300 cents.
  it('should show one newest record of two made in the same second, and sum both', async () => {
    const before = (await readData(`/upms/keep/${r.keepB}`, w.managerB.headers)).costMap[types[7]!]
    const first = expectData(await post(newRecord(7, r.keepB, { jsonObject: { cost1: 1 } }), w.managerB.headers))
    const second = expectData(await post(newRecord(7, r.keepB, { jsonObject: { cost1: 2 } }), w.managerB.headers))
    expect(second.createTime).toBe(first.createTime)
    const keep = await readData(`/upms/keep/${r.keepB}`, w.managerB.headers)
    expect(keep.linkUpDTOS.map((entry: { id: string }) => entry.id)).toEqual([second.id])
    expect(inCents(keep.costMap[types[7]!]).cost1).toBe(inCents(before).cost1 + 300)
  })

  // The ids are written out here because the other tests take them from `linkTypeIds` and would
  // follow a change of order or value without failing.
  it.each([
    [5, '1503685648496074754'],
    [9, '1504725246294806529'],
    [10, '1505810141226192897'],
    [19, '1513333345247272961'],
    [20, '1513333720796864514'],
  ])('should key the sums of position %i by the fixed id %s', (position, id) => {
    expect(types[position]).toBe(id)
  })

  it('should show a deleted record no more and ignore the decoration sent in an owner write', async () => {
    // The new record is already included in `before`, so the deletion below must lower the sum by
    // exactly its 7, or 700 cents.
    const { id } = expectData(await post(newRecord(8, r.estateA, { jsonObject: { cost1: 7 } }), w.employeeA.headers))
    const before = await readData(`/upms/estatekeep/${r.estateA}`)
    // A client that sends back an owner it has read also sends the decoration. These values differ
    // from the real ones, so storing or echoing them would show in the comparison below.
    const forged = { costMap: { [types[8]!]: { cost1: 1, cost2: 1, cost3: 1 } }, linkUpDTOS: [] }
    const written = expectData(
      await call(t, {
        method: 'PUT',
        url: '/upms/estatekeep',
        headers: w.employeeA.headers,
        payload: { id: r.estateA, name: '甲物业', ...forged },
      }),
    )
    // The answer of the write must carry the same decoration as the read before it, computed from
    // the records and not taken from the body.
    expect({ costMap: written.costMap, linkUpDTOS: written.linkUpDTOS }).toEqual({
      costMap: before.costMap,
      linkUpDTOS: before.linkUpDTOS,
    })
    expectData(await del(id, w.employeeA.headers))
    const after = await readData(`/upms/estatekeep/${r.estateA}`)
    expect(inCents(after.costMap[types[8]!]).cost1).toBe(inCents(before.costMap[types[8]!]).cost1 - 700)
    expect(after.linkUpDTOS.map((entry: { id: string }) => entry.id)).not.toContain(id)
  })

  it("should keep a shop's company activities from those outside it", async () => {
    const shop = await readData(`/upms/shopinfo/${w.shopA}`)
    // Earlier cases post at position 12 for shop A, so there is something to hide; otherwise the
    // check on the outsider would prove little.
    expect(shop.linkUpDTOS.length).toBeGreaterThan(0)
    const outside = expectData(await get(`/upms/shopinfo/${w.shopA}`, w.personal.headers))
    // The keys must be missing altogether. An empty map would claim that the shop has no
    // activities.
    expect(outside).not.toHaveProperty('costMap')
    expect(outside).not.toHaveProperty('linkUpDTOS')
  })
})
