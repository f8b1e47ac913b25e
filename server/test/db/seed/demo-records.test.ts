/*
 * Checks the records that demo seeding writes, mostly through HTTP answers as the demo customer,
 * manager or installer, and for clock-ins by reading the attendance table directly. The first
 * tests share one app seeded in beforeAll and only read its business records, so their exact
 * counts do not depend on test order. Tests about dates build an app of their own, because the
 * clock must be set before seeding for the records to be laid out around that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONES, seedDemoIfEmpty } from '../../../src/db/seed/demo'
import { buildTestApp, call, expectData, signIn, signInAs, type TestApp } from '../../helper'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
  await seedDemoIfEmpty(t.app.db, t.clock)
})

/**
 * Answers the `total` field rather than the number of records sent, so the result does not depend
 * on the page size. expectData fails the test first if the request was refused.
 */
const total = async (url: string, headers: Record<string, string>) =>
  expectData<{ total: number }>(await call(t, { method: 'GET', url, headers })).total

describe('demo business records', () => {
  it('should give the demo customer her orders, messages, memos and plan in the personal edition', async () => {
    // A plain sign-in, without the identity switch that signInAs makes for the staff tests below.
    const customer = await signIn(t, DEMO_PHONES.customer)
    expect(await total('/upms/saleorder/pageApp?size=100', customer)).toBe(4)
    expect(await total('/upms/msg/pageApp?size=100', customer)).toBe(3)
    expect(await total('/upms/memo/page?size=100', customer)).toBe(6)
    expect(await total('/upms/fitmentplan/page?size=100', customer)).toBe(1)
  })

  it("should fill two flows of the demo customer's plan, its totals agreeing with the items", async () => {
    const customer = await signIn(t, DEMO_PHONES.customer)
    const get = async (url: string) => expectData(await call(t, { method: 'GET', url, headers: customer }))
    const [plan] = (await get('/upms/fitmentplan/page?size=100')).records
    const flows = await Promise.all(
      [1, 2, 3, 4, 5, 6, 7].map((flow) => get(`/upms/fitment/getFitmentList?planId=${plan.id}&flow=${flow}`)),
    )
    // Index 0 is flow 1, so the five items belong to flow 1 and the three to flow 3; an empty flow
    // still answers a list.
    expect(flows.map((items: unknown[]) => items.length)).toEqual([5, 0, 3, 0, 0, 0, 0])
    // Adds in whole cents, because toMatchObject compares numbers exactly and decimal fractions
    // drift: 0.1 + 0.2 gives 0.30000000000000004, while 10 + 20 cents divided by 100 gives 0.3. An
    // empty amount counts as 0, since Number('') is 0.
    const sum = (field: 'budget' | 'actual') =>
      flows
        .flat()
        .reduce(
          (cents: number, item: Record<string, number | ''>) => cents + Math.round(Number(item[field]) * 100),
          0,
        ) / 100
    expect(plan).toMatchObject({ budgetTotal: sum('budget'), actualTotal: sum('actual') })
  })

  it('should give the manager a shop with work in every list', async () => {
    const manager = await signInAs(t, DEMO_PHONES.manager, 1)
    expect(await total('/upms/saleorder/pageApp?size=100', manager)).toBe(9)
    expect(await total('/upms/customer/page?size=100&status=0', manager)).toBe(5)
    expect(await total('/upms/customer/page?size=100&status=1', manager)).toBe(5)
    expect(await total('/upms/task/page?size=100', manager)).toBe(7)
    expect(await total('/upms/tower/page?size=100&status=2', manager)).toBe(1)
    const market = expectData(
      await call(t, { method: 'GET', url: '/upms/tower/page?size=1&status=2', headers: manager }),
    ).records[0]
    expect(market.turnover).toBeGreaterThan(0)
  })

  it('should fill every upkeep list: customers of both kinds by several members, referrers, each kind of record', async () => {
    const manager = await signInAs(t, DEMO_PHONES.manager, 1)
    const records = async (url: string) =>
      expectData<{ records: Record<string, string>[] }>(await call(t, { method: 'GET', url, headers: manager })).records
    const customers = []
    for (const status of [0, 1]) {
      const page = await records(`/upms/customer/page?size=100&status=${status}`)
      // At least three different creators are needed at each status; the message tells which
      // status fell short.
      expect(new Set(page.map((customer) => customer.createId)).size, `creators at status ${status}`).toBeGreaterThan(2)
      customers.push(...page)
    }
    // A customer without a referrer carries an empty string here, not null.
    const referred = customers.filter((customer) => customer.recommendId !== '')
    // Sorting makes the comparison independent of the list's order, while duplicates still count:
    // two customers must name 陈女士. The expected labels stand in the order of their character
    // codes, which is how sort() compares.
    expect(referred.map((customer) => customer.recommendLabel).sort()).toEqual([
      '城西建材市场',
      '陈女士',
      '陈女士',
      '黄经理',
    ])
    const lists = [
      'keep/page?size=9',
      'estatekeep/page?size=9',
      'tower/page?size=9&status=0',
      'tower/page?size=9&status=1',
    ]
    // Passing the list as the message names the one that came back empty, since all four share
    // this assertion.
    for (const list of lists) expect((await records(`/upms/${list}`)).length, list).toBeGreaterThan(0)
  })

  it('should leave the installer nothing waiting, so a task assigned to him is his first', async () => {
    const installer = await signInAs(t, DEMO_PHONES.employees[1]!, 1)
    // One record per page is enough, as the total is what is compared.
    expect(await total('/upms/task/page?current=1&size=1&status=0', installer)).toBe(0)
    expect(await total('/upms/task/page?current=1&size=1&status=1', installer)).toBe(0)
  })

  it.each([
    ['2026-12-23T09:00:00'],
    // The first hour of a month: the month's records must not slip into the month before.
    ['2027-03-01T00:30:00'],
  ])('should give every chart of the current month data when seeded at %s', async (at) => {
    const fresh = await buildTestApp()
    // Must come before seeding, which takes its dates from this clock. The later sign-ins advance
    // it by 61 seconds each, so the second case stays in the first hour of March.
    fresh.clock.set(at)
    await seedDemoIfEmpty(fresh.app.db, fresh.clock)
    const names = async (path: string, headers: Record<string, string>) =>
      expectData<{ name: string }[]>(await call(fresh, { method: 'GET', url: `/upms/${path}`, headers })).map(
        (item) => item.name,
      )
    const manager = await signInAs(fresh, DEMO_PHONES.manager, 1)
    for (const path of ['saleorder/reportBySource', 'saleorder/reportByStatus', 'saleorder/reportByAmount']) {
      expect((await names(path, manager)).length, path).toBeGreaterThanOrEqual(3)
    }
    // The chart must also keep a group whose name is empty.
    expect(await names('saleorder/reportBySource', manager)).toContain('')
    expect(await names('customer/report', manager)).not.toEqual([])
    expect(await names('customer/reportByOld', manager)).not.toEqual([])
    // toEqual fixes the order of the groups too, not just their presence.
    expect(await names('task/report', manager)).toEqual(['未完成', '已推迟', '已完成'])
    expect(await names('attendance/report', manager)).toEqual(['正常上班', '正常下班', '外勤上班', '外勤下班'])
    const customer = await signIn(fresh, DEMO_PHONES.customer)
    expect(await names('saleorder/reportByStatus', customer)).not.toEqual([])
    expect(await names('memo/report', customer)).toEqual(['未完成', '已推迟', '已完成'])
  })
})

describe('the demo clock-ins', () => {
  it.each([
    ['2026-12-23T15:00:00', true],
    ['2026-12-23T19:00:00', true],
    // the month's first morning: its clock-ins lie later that day, so the month's chart has some
    ['2027-03-01T00:30:00', false],
  ])('should fall in working hours when seeded at %s', async (at, allPast) => {
    const fresh = await buildTestApp()
    fresh.clock.set(at)
    await seedDemoIfEmpty(fresh.app.db, fresh.clock)
    const rows = await fresh.app.db.selectFrom('attendance').select(['createTime', 'attr']).execute()
    expect(rows.length).toBeGreaterThan(0)
    for (const { createTime, attr } of rows) {
      // Cuts the hour and minute out of the stored text: '2026-12-23 08:59:00' gives '08:59'.
      // Zero-padded times compare correctly as strings.
      const time = createTime.slice(11, 16)
      // The bounds differ: 08:30 itself passes and 09:00 does not, while off duty both 18:00 and
      // 18:30 fail, leaving 18:01 to 18:29.
      if (attr === '1') expect(time >= '08:30' && time < '09:00', `on duty at ${createTime}`).toBe(true)
      else expect(time > '18:00' && time < '18:30', `off duty at ${createTime}`).toBe(true)
    }
    // Stored times have a space where the seed time has a T. A space sorts before T, so without
    // this a clock-in at 19:00 would seem earlier than a seeding at 15:00 the same day.
    const seeded = at.replace('T', ' ')
    // For the false case, at least one clock-in must lie after the moment of seeding.
    expect(rows.every((row) => row.createTime <= seeded)).toBe(allPast)
  })
})

describe('the month of clock-ins', () => {
  // Kept as undefined when TZ was not set, so afterAll can tell that apart from a value to
  // restore.
  let zoneBefore: string | undefined
  beforeAll(() => {
    zoneBefore = process.env.TZ
    // a machine far west of the shops: its calendar day is still the day before at the shops' morning
    process.env.TZ = 'America/Los_Angeles'
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so the
    // variable is removed instead.
    if (zoneBefore === undefined) delete process.env.TZ
    else process.env.TZ = zoneBefore
  })

  it("should skip the shops' Sundays whatever the machine's zone", async () => {
    const west = await buildTestApp()
    await seedDemoIfEmpty(west.app.db, west.clock)
    const rows = await west.app.db.selectFrom('attendance').select(['createTime', 'distance']).execute()
    // the month before the last three days: one row per member, duty and working day
    const earlier = rows.filter((row) => Number(row.distance) >= 38)
    // Reads the stored date as midnight UTC and asks for the UTC weekday, so the zone set above
    // cannot shift it. 2026-12-23 gives 3, a Wednesday; getDay() would give 2 in Los Angeles.
    const weekdays = new Set(earlier.map((row) => new Date(`${row.createTime.slice(0, 10)}T00:00:00Z`).getUTCDay()))
    expect(earlier.length).toBeGreaterThan(0)
    // Sunday is 0 and must be missing, while the other six weekdays must each occur at least once.
    expect([...weekdays].sort()).toEqual([1, 2, 3, 4, 5, 6])
  })
})
