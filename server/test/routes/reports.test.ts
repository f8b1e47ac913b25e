/*
 * Checks the chart endpoints against known rows placed on and just outside the edges of one month.
 * Both shops are seeded once before the tests, and then the charts are asked for exact categories,
 * for one member, with bad input and without a token. A further group compares the sum of a chart
 * with the total of the matching list, so the two cannot drift apart. The last test seeds the
 * first shop a second time, which doubles its figures, so tests with exact counts have to stay
 * above it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, expectData, expectFailure, type TestApp } from '../helper'
import { buildWorld, insert, type Person, type World } from '../fixtures/world'

// The chart statistics, on a small shop whose records sit on the edges of December 2026 (the test clock
// stands at 2026-12-23 09:00).

let t: TestApp
/**
 * Not set until beforeAll has run. The tables below are built earlier, when the tests are
 * collected, so they hold functions that read w later.
 */
let w: World

/**
 * The first second that belongs to December. BEFORE is one second earlier and has to stay out.
 */
const FIRST = '2026-12-01 00:00:00'
/**
 * Thirty seconds after the 23:59:00 that DECEMBER gives as its end. It counts only if the end is
 * taken to cover its whole minute.
 */
const LAST_MINUTE = '2026-12-31 23:59:30'
const NEXT_MONTH = '2027-01-01 00:00:00'
const BEFORE = '2026-11-30 23:59:59'
/**
 * Ten in the morning of a December day, for example MID(5) = '2026-12-05 10:00:00'. Against the
 * clock at the 23rd, 09:00, days up to the 22nd are past.
 */
const MID = (day: number) => `2026-12-${String(day).padStart(2, '0')} 10:00:00`
const DECEMBER = 'beginDateTime=2026-12-01%2000:00:00&endDateTime=2026-12-31%2023:59:00'
/**
 * Wide enough to hold all the seeded rows, so it has to give the same answer as no period at all.
 */
const EVERYTHING = 'beginDateTime=2000-01-01%2000:00:00&endDateTime=2099-12-31%2023:59:00'

const ADDITION = '1513333345247272961'
const REDUCTION = '1513333720796864514'

/**
 * Looks a dictionary item up by its label, so the seed does not depend on ids. A label that is not
 * there throws and stops the setup.
 */
async function dictId(type: string, label: string): Promise<string> {
  const item = await w.db
    .selectFrom('dict_item')
    .select('id')
    .where('type', '=', type)
    .where('label', '=', label)
    .executeTakeFirstOrThrow()
  return item.id
}

/**
 * Adds one set of rows for shop A, with a few in November and January that December must leave
 * out. Nothing is removed first and no ids are fixed, so a second call adds a second set.
 */
async function seedShopA() {
  const db = w.db
  const shopId = w.shopA
  const natural = await dictId('customer_source', '自然进店')
  const referral = await dictId('customer_source', '客户转介绍')
  const activity = await dictId('customer_source', '公司活动')
  const waiting = await dictId('order_status', '待量房')
  const done = await dictId('order_status', '已完成')

  // fields is spread last and can override the defaults. The customers share one phone number, so
  // a search for it matches them all.
  const customer = (fields: Record<string, unknown>) =>
    insert(db, 'customer', { shopId, name: '客户', phone: '13600000100', status: 0, ...fields })
  const cNatural = await customer({ source: natural, createId: w.employeeA.id, createTime: FIRST })
  // The address holds the text that the keyword tests search for.
  const cReferral = await customer({
    source: referral,
    createId: w.managerA.id,
    createTime: LAST_MINUTE,
    address: '西湖花园3幢',
  })
  // No source given: the customer is still counted, in a category with an empty name.
  await customer({ source: '', createId: w.managerA.id, createTime: MID(10) })
  await customer({ source: natural, createId: w.managerA.id, createTime: NEXT_MONTH })
  await customer({ source: natural, createId: w.managerA.id, createTime: BEFORE })
  // Status 1 puts this one in the chart of old customers. Its address matches the keyword too, so
  // a search has to keep the two statuses apart.
  await customer({ source: activity, status: 1, createId: w.employeeA.id, createTime: MID(5), address: '西湖花园5幢' })
  await customer({ source: activity, status: 1, createId: w.employeeA.id, createTime: NEXT_MONTH })

  const order = (fields: Record<string, unknown>) => insert(db, 'saleorder', { shopId, ...fields })
  // An amount of 0 belongs to the band for amounts not filled in.
  const oFirst = await order({
    createTime: FIRST,
    customerId: cNatural,
    status: waiting,
    saleUserId: w.employeeA.id,
    createId: w.employeeA.id,
    totalAmount: 0,
  })
  // One cent below 50000. The addition of one cent below makes it 49999.99 + 0.01 = 50000.00, the
  // lowest amount of the 5-10万 band. It also names a designer, which the member filter test relies
  // on.
  const oLast = await order({
    createTime: LAST_MINUTE,
    customerId: cReferral,
    status: done,
    saleUserId: w.managerA.id,
    designUserId: w.colleagueA.id,
    createId: w.managerA.id,
    totalAmount: 49999.99,
  })
  // Has neither a customer nor a status, so it lands in the unnamed category of the charts by
  // source and by status. Exactly 200000 counts as 20万以上.
  await order({ createTime: MID(15), customerId: '', status: '', saleUserId: w.managerA.id, totalAmount: 200000 })
  await order({ createTime: NEXT_MONTH, customerId: cNatural, status: waiting, saleUserId: w.employeeA.id })
  await order({ createTime: BEFORE, customerId: cNatural, status: waiting, saleUserId: w.employeeA.id })
  // An addition raises the total into the next band; a reduction lowers only what is owed.
  await insert(db, 'linkup', { shopId, linkType: ADDITION, unionId: oLast, cost1Cents: 1, createTime: MID(20) })
  // 9000000 cents are 90000, taken off an order whose total is 0. If reductions changed the total,
  // the order would leave its band.
  await insert(db, 'linkup', { shopId, linkType: REDUCTION, unionId: oFirst, cost1Cents: 9000000, createTime: MID(20) })

  // These tasks share a creation time inside December, so only remindTime can decide which of them
  // the month counts.
  const task = (fields: Record<string, unknown>) =>
    insert(db, 'task', { shopId, content: '计划', type: 'task', createTime: FIRST, ...fields })
  await task({ userId: w.employeeA.id, remindTime: FIRST, status: '3' })
  // Open, with a reminder before the test clock, so it counts as postponed and not as open.
  await task({ userId: w.managerA.id, remindTime: MID(10), status: '0' })
  // Still open, because the reminder is later than the clock. It is the only task the colleague
  // takes part in.
  const related = await task({
    userId: w.managerA.id,
    remindTime: LAST_MINUTE,
    status: '0',
    source: 1,
    relationId: JSON.stringify([w.colleagueA.id]),
  })
  // The member is written in two places, in the JSON list on the task and as a row in
  // task_relation. insert fills only the task itself.
  await db.insertInto('task_relation').values({ taskId: related, userId: w.colleagueA.id }).execute()
  // If this were counted for December, the open category would be 2 instead of 1.
  await task({ userId: w.managerA.id, remindTime: NEXT_MONTH, status: '0' })

  // Memos carry no shop; they belong to one person.
  const memo = (fields: Record<string, unknown>) =>
    insert(db, 'memo', { content: '事项', type: 'matter', createTime: FIRST, status: '0', ...fields })
  await memo({ userId: w.personal.id, remindTime: FIRST })
  await memo({ userId: w.personal.id, remindTime: LAST_MINUTE })
  await memo({ userId: w.personal.id, remindTime: NEXT_MONTH })
  // Belongs to the manager. It would raise the postponed count to 2 if it leaked into the personal
  // report.
  await memo({ userId: w.managerA.id, remindTime: MID(10) })

  // Two codes make up one category: type tells normal '1' from field work '2', and attr tells
  // arriving '1' from leaving '2'. So '2' with '2' is 外勤下班.
  const clockIn = (fields: Record<string, unknown>) => insert(db, 'attendance', { shopId, ...fields })
  await clockIn({ userId: w.employeeA.id, type: '1', attr: '1', createTime: FIRST })
  await clockIn({ userId: w.employeeA.id, type: '1', attr: '2', createTime: MID(10) })
  await clockIn({ userId: w.managerA.id, type: '2', attr: '2', createTime: LAST_MINUTE })
  // This and the next row are one step outside the month on either side. Each would raise 正常上班
  // from 1 to 2.
  await clockIn({ userId: w.managerA.id, type: '1', attr: '1', createTime: NEXT_MONTH })
  await clockIn({ userId: w.managerA.id, type: '1', attr: '1', createTime: BEFORE })
}

/**
 * Gives shop B December rows of its own. They would show up as wrong counts in shop A's reports if
 * shops were mixed, and they keep manager B's figures from being empty in the last test.
 */
async function seedShopB() {
  const db = w.db
  const shopId = w.shopB
  const customerId = await insert(db, 'customer', {
    shopId,
    name: '乙客户',
    createId: w.managerB.id,
    createTime: MID(3),
  })
  await insert(db, 'saleorder', {
    shopId,
    customerId,
    saleUserId: w.managerB.id,
    createTime: MID(3),
    totalAmount: 80000,
  })
  await insert(db, 'task', { shopId, userId: w.managerB.id, remindTime: MID(3), status: '0', createTime: MID(1) })
  await insert(db, 'attendance', { shopId, userId: w.managerB.id, type: '2', attr: '1', createTime: MID(3) })
}

// The app comes first, then the world, then the rows that refer to its shops and members.
beforeAll(async () => {
  t = await buildTestApp()
  w = await buildWorld(t)
  await seedShopB()
  await seedShopA()
})

type Report =
  | 'saleorder/reportBySource'
  | 'saleorder/reportByStatus'
  | 'saleorder/reportByAmount'
  | 'customer/report'
  | 'customer/reportByOld'
  | 'task/report'
  | 'memo/report'
  | 'attendance/report'

/**
 * Has to be kept in step with the Report type by hand. A name added only to the type compiles, but
 * the tests that loop over this list would skip it. MEMBER_FIELD is checked by the compiler, since
 * a Record needs an entry for every name.
 */
const REPORTS: Report[] = [
  'saleorder/reportBySource',
  'saleorder/reportByStatus',
  'saleorder/reportByAmount',
  'customer/report',
  'customer/reportByOld',
  'task/report',
  'memo/report',
  'attendance/report',
]

/** The member field each report reads. */
const MEMBER_FIELD: Record<Report, 'unionId' | 'createId' | 'userId'> = {
  'saleorder/reportBySource': 'unionId',
  'saleorder/reportByStatus': 'unionId',
  'saleorder/reportByAmount': 'unionId',
  'customer/report': 'createId',
  'customer/reportByOld': 'createId',
  'task/report': 'unionId',
  'memo/report': 'unionId',
  'attendance/report': 'userId',
}

/**
 * The query goes into the address as it is, so callers have to encode spaces and Chinese text
 * first.
 */
const report = (name: Report, query: string, who: Person) =>
  call(t, { method: 'GET', url: `/upms/${name}?${query}`, headers: who.headers })

/**
 * Builds the expected answer. The order of the pairs matters, because toEqual compares arrays
 * position by position.
 */
const items = (...pairs: [string, number][]) => pairs.map(([name, value]) => ({ name, value }))

describe('GET report endpoints: categories of December', () => {
  // Counts of 1 come from the seed above: a row from November or January that slipped in would
  // turn one of them into 2 or add a category.
  const cases: [Report, () => Person, ReturnType<typeof items>][] = [
    ['saleorder/reportBySource', () => w.managerA, items(['自然进店', 1], ['客户转介绍', 1], ['', 1])],
    ['saleorder/reportByStatus', () => w.managerA, items(['待量房', 1], ['已完成', 1], ['', 1])],
    ['saleorder/reportByAmount', () => w.managerA, items(['未填金额', 1], ['5-10万', 1], ['20万以上', 1])],
    ['customer/report', () => w.managerA, items(['自然进店', 1], ['客户转介绍', 1], ['', 1])],
    ['customer/reportByOld', () => w.managerA, items(['公司活动', 1])],
    ['task/report', () => w.managerA, items(['未完成', 1], ['已推迟', 1], ['已完成', 1])],
    ['memo/report', () => w.personal, items(['未完成', 1], ['已推迟', 1])],
    ['attendance/report', () => w.managerA, items(['正常上班', 1], ['正常下班', 1], ['外勤下班', 1])],
  ]

  it.each(cases)(
    'should count the first second and the last minute of the month, not the next month, in %s',
    async (name, who, expected) => {
      // The three member fields are sent empty, which has to mean no filter instead of a bad id.
      const explicit = expectData(await report(name, `${DECEMBER}&unionId=&createId=&userId=`, who()))
      expect(explicit).toEqual(expected)
      // Without a period all time, as the lists beside the order and customer charts have none.
      const allTime = expectData(await report(name, EVERYTHING, who()))
      expect(expectData(await report(name, '', who()))).toEqual(allTime)
    },
  )

  // Without records the answer is an empty list, not the known categories with a value of 0.
  it.each(REPORTS)('should answer [] for a period without records in %s', async (name) => {
    const who = name === 'memo/report' ? w.personal : w.managerA
    const query = 'beginDateTime=2025-01-01%2000:00:00&endDateTime=2025-01-31%2023:59:00'
    expect(expectData(await report(name, query, who))).toEqual([])
  })
})

describe('GET report endpoints: member filters', () => {
  // Who asks and which member is meant are separate: the caller decides what is visible, and the
  // member narrows it further. The old customers of the manager give [] because the one from
  // December was created by the employee.
  const cases: [Report, () => Person, () => string, ReturnType<typeof items>][] = [
    ['saleorder/reportBySource', () => w.managerA, () => w.employeeA.id, items(['自然进店', 1])],
    // The designer of an order counts as its member too.
    ['saleorder/reportByStatus', () => w.managerA, () => w.colleagueA.id, items(['已完成', 1])],
    ['customer/report', () => w.managerA, () => w.employeeA.id, items(['自然进店', 1])],
    ['customer/reportByOld', () => w.managerA, () => w.managerA.id, []],
    ['task/report', () => w.managerA, () => w.colleagueA.id, items(['未完成', 1])],
    ['task/report', () => w.managerA, () => w.employeeA.id, items(['已完成', 1])],
    ['memo/report', () => w.personal, () => w.personal.id, items(['未完成', 1], ['已推迟', 1])],
    ['attendance/report', () => w.managerA, () => w.employeeA.id, items(['正常上班', 1], ['正常下班', 1])],
  ]

  it.each(cases)('should narrow %s to the member', async (name, who, member, expected) => {
    // Sends the member under the field name this report reads, together with the month.
    const query = `${DECEMBER}&${MEMBER_FIELD[name]}=${member()}`
    expect(expectData(await report(name, query, who()))).toEqual(expected)
  })

  // The employee sold only one of the December orders, so a filter that worked here would leave
  // one band instead of three.
  it('should keep the amount chart over the whole shop whatever member is sent', async () => {
    const query = `${DECEMBER}&unionId=${w.employeeA.id}`
    expect(expectData(await report('saleorder/reportByAmount', query, w.managerA))).toHaveLength(3)
  })

  // The task chart reads unionId. If it also obeyed one of these two fields, only the employee's
  // finished task would be left, one category instead of three.
  it('should read only its own member field', async () => {
    const query = `${DECEMBER}&createId=${w.employeeA.id}&userId=${w.employeeA.id}`
    expect(expectData(await report('task/report', query, w.managerA))).toHaveLength(3)
  })
})

describe('GET report endpoints: bad input', () => {
  // The pattern ties a refusal to its reason, so a 400 for something else does not pass. An empty
  // begin counts as missing, and 24:00:00 is no valid end. The last row sends abc in all three
  // member fields so that each report meets the one it reads.
  const BAD: [string, string, RegExp][] = [
    ['an impossible date', 'beginDateTime=2025-02-30%2000:00:00&endDateTime=2025-03-31%2023:59:00', /开始时间/],
    ['an impossible end', 'beginDateTime=2025-02-01%2000:00:00&endDateTime=2025-02-28%2024:00:00', /结束时间/],
    ['a date without time', 'beginDateTime=2025-02-01&endDateTime=2025-02-28%2023:59:00', /开始时间/],
    ['a wrong separator', 'beginDateTime=2025/02/01%2000:00:00&endDateTime=2025-02-28%2023:59:00', /开始时间/],
    ['the begin after the end', 'beginDateTime=2025-03-01%2000:00:00&endDateTime=2025-02-28%2023:59:00', /晚于/],
    ['the begin alone', 'beginDateTime=2025-02-01%2000:00:00', /同时/],
    ['the end alone', 'beginDateTime=&endDateTime=2025-02-28%2023:59:00', /同时/],
    ['a member id that is no number', 'unionId=abc&createId=abc&userId=abc', /成员/],
  ]
  // Pairs each report with each bad query: 8 reports times 8 queries give 64 tests.
  const cases = REPORTS.flatMap((name) => BAD.map(([what, query, msg]) => ({ name, what, query, msg })))

  it.each(cases)('should refuse $what in $name', async ({ name, query, msg }) => {
    const who = name === 'memo/report' ? w.personal : w.managerA
    expectFailure(await report(name, query, who), 400, msg)
  })

  // The amount chart is left out because it covers the whole shop whatever member is sent.
  it.each(REPORTS.filter((name) => name !== 'saleorder/reportByAmount'))(
    'should refuse a member of another shop in %s',
    async (name) => {
      const who = name === 'memo/report' ? w.personal : w.managerA
      expectFailure(await report(name, `${MEMBER_FIELD[name]}=${w.managerB.id}`, who), 400)
    },
  )

  it.each(REPORTS)('should answer 401 without a token in %s', async (name) => {
    // Calls the app directly, because the report helper always adds a person's headers.
    expectFailure(await call(t, { method: 'GET', url: `/upms/${name}` }), 401)
  })
})

describe('GET report endpoints: the figures add up to the list', () => {
  // who and member are functions because the table is built before w exists. member is sent under
  // the report's own field name, to the chart and the list alike.
  type Case = {
    name: Report
    list: string
    who: () => Person
    member?: () => string
    /** The list's search text, which its chart sends too. */
    keyword?: string
  }
  // A page size of 1 is enough, since only the total is read. It also proves that the total is not
  // just the length of the page.
  const ORDERS = '/upms/saleorder/pageApp?size=1'
  const INTENTION = '/upms/customer/page?size=1&status=0'
  const OLD = '/upms/customer/page?size=1&status=1'
  // The same chart is asked by callers who may see different records. The sums need not be known
  // here; they only have to agree with what the list shows the same caller.
  const cases: Case[] = [
    ...(['saleorder/reportBySource', 'saleorder/reportByStatus'] as const).flatMap((name) => [
      { name, list: ORDERS, who: () => w.managerA },
      { name, list: ORDERS, who: () => w.employeeA },
      { name, list: ORDERS, who: () => w.personal },
      { name, list: ORDERS, who: () => w.managerA, member: () => w.colleagueA.id },
      { name, list: ORDERS, who: () => w.employeeA, member: () => w.managerA.id },
      // 相关订单 and a search: the list and its chart by the customer's phone or address
      { name, list: ORDERS, who: () => w.managerA, keyword: '西湖花园' },
      { name, list: ORDERS, who: () => w.managerA, keyword: '13600000100' },
    ]),
    { name: 'saleorder/reportByAmount', list: ORDERS, who: () => w.managerA },
    { name: 'saleorder/reportByAmount', list: ORDERS, who: () => w.employeeA },
    { name: 'customer/report', list: INTENTION, who: () => w.employeeA },
    { name: 'customer/report', list: INTENTION, who: () => w.managerA, member: () => w.managerA.id },
    // 意向客户统计: the intention customers searched by a community's address
    { name: 'customer/report', list: INTENTION, who: () => w.employeeA, keyword: '西湖花园' },
    { name: 'customer/reportByOld', list: OLD, who: () => w.managerA },
    { name: 'customer/reportByOld', list: OLD, who: () => w.employeeA, keyword: '西湖花园' },
    { name: 'task/report', list: '/upms/task/page?size=1', who: () => w.managerA },
    { name: 'task/report', list: '/upms/task/page?size=1', who: () => w.colleagueA },
    { name: 'task/report', list: '/upms/task/page?size=1', who: () => w.managerA, member: () => w.colleagueA.id },
    { name: 'memo/report', list: '/upms/memo/page?size=1', who: () => w.personal },
    { name: 'attendance/report', list: '/upms/attendance/page?size=1', who: () => w.managerA },
    { name: 'attendance/report', list: '/upms/attendance/page?size=1', who: () => w.employeeA },
    {
      name: 'attendance/report',
      list: '/upms/attendance/page?size=1',
      who: () => w.managerA,
      member: () => w.managerA.id,
    },
  ]
  /** The customer list takes no period: its chart is asked without one (all time). */
  const CUSTOMER_REPORTS: readonly Report[] = ['customer/report', 'customer/reportByOld']

  it.each(cases)('should sum $name to its list total ($keyword)', async ({ name, list, who, member, keyword }) => {
    // The data centre's order chart hands its period to the order list; the list charts send none.
    const periods = CUSTOMER_REPORTS.includes(name) ? ['', EVERYTHING] : ['', DECEMBER, EVERYTHING]
    // Within one test the same filter is tried with different periods, the empty one first.
    for (const period of periods) {
      // Built once and added to both requests, so chart and list are asked about the same records.
      // It starts with &, which does no harm when the period in front is empty.
      const filter =
        (member ? `&${MEMBER_FIELD[name]}=${member()}` : '') +
        (keyword ? `&keyword=${encodeURIComponent(keyword)}` : '')
      const counted = expectData<{ value: number }[]>(await report(name, `${period}${filter}`, who()))
      // The customer lists are asked without a period even when their chart gets EVERYTHING. The
      // totals still agree because that period covers all the seeded customers.
      const listQuery = `${list}${CUSTOMER_REPORTS.includes(name) || !period ? '' : `&${period}`}${filter}`
      const page = expectData<{ total: number }>(
        await call(t, { method: 'GET', url: listQuery, headers: who().headers }),
      )
      // The period is part of the compared objects only so that a failure shows which round of the
      // loop it came from.
      expect({ period, sum: counted.reduce((sum, item) => sum + item.value, 0) }).toEqual({
        period,
        sum: page.total,
      })
    }
  })

  // Needed beside the sums above: if chart and list both ignored the keyword, those would still
  // agree.
  it('should count the searched customers and orders only', async () => {
    const sum = (answer: { value: number }[]) => answer.reduce((total, item) => total + item.value, 0)
    const searched = `keyword=${encodeURIComponent('西湖花园')}`
    // Two December customers have a matching address, but one of them is an old customer, so this
    // chart counts 1.
    expect(sum(expectData(await report('customer/report', searched, w.managerA)))).toBe(1)
    // Only the order of the customer at 西湖花园3幢 matches; the search goes through the customer's
    // address.
    expect(sum(expectData(await report('saleorder/reportBySource', searched, w.managerA)))).toBe(1)
  })
})

describe("GET report endpoints: another shop's records", () => {
  it("should leave manager B's figures as they are when shop A's records are added", async () => {
    // Asks for the eight reports at once, without a period, so rows from outside December would be
    // noticed as well.
    const figures = () => Promise.all(REPORTS.map(async (name) => expectData(await report(name, '', w.managerB))))
    const before = await figures()
    // Guards against a hollow result: if the figures were empty before and after, the comparison
    // below would pass without proving anything.
    expect(before.flat().length).toBeGreaterThan(0)
    // Adds a second full set to shop A while shop B stays untouched. From here on shop A's exact
    // counts no longer hold.
    await seedShopA()
    expect(await figures()).toEqual(before)
  })
})
