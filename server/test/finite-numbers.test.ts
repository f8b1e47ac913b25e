/*
 * Sends numbers that are not finite through queries, JSON bodies and direct database writes, and
 * expects each to be refused, with stored rows left unchanged. The last test plants such values
 * with raw SQL and checks that a list can still be read. All tests share one app and the world
 * built on it in beforeAll, including the attendance rule that the clock-in tests rely on.
 */
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, expectData, expectFailure, type TestApp } from './helper'
import { buildWorld, dictItemIds, insert, type World } from './fixtures/world'

// Numbers that are not finite never pass: not in a query, a body or a path, not into the database, and a value
// stored before this held never breaks a read.

let t: TestApp
let w: World
/**
 * Filled in by beforeAll, which runs after the describe bodies have been evaluated; code that uses
 * it must read it inside a test.
 */
let towerType = ''
let source = ''

beforeAll(async () => {
  t = await buildTestApp()
  w = await buildWorld(t)
  towerType = (await dictItemIds(w.db, 'community_type'))[0]!
  source = (await dictItemIds(w.db, 'customer_source'))[0]!
  // The rule lies at the same coordinates as the `clockIn` body below, so an unaltered clock-in
  // happens right at the shop's point.
  const rule = { name: '规则', address: '文三路', longitude: 120.13, latitude: 30.27, onDutyTime: '09:00' }
  await call(t, {
    method: 'POST',
    url: '/upms/attendanceconfig',
    headers: w.managerA.headers,
    payload: { ...rule, offDutyTime: '18:00', checkDay: ['1'] },
  })
})

/** Texts the validator would read as a number that is not finite, or as none at all. */
const NOT_FINITE = ['Infinity', '-Infinity', '1e309', '-1e309', 'NaN']

const PAGED_LISTS = [
  '/upms/attendance/page',
  '/upms/customer/page',
  '/upms/estatekeep/page',
  '/upms/fitmentplan/page',
  '/upms/joinshop/pageApp',
  '/upms/keep/page',
  `/upms/linkup/page?unionId=1`,
  '/upms/memo/page',
  '/upms/msg/pageApp',
  '/upms/saleorder/pageApp',
  '/upms/shopinfo/pageApp',
  '/upms/task/page',
  '/upms/tower/page',
  '/upms/user/pageApp',
]

const get = (url: string) => call(t, { method: 'GET', url, headers: w.managerA.headers })

describe('numbers of queries', () => {
  it.each(PAGED_LISTS)('should refuse paging keys that are not finite numbers on %s', async (path) => {
    // The title is the Chinese name of the field and must appear in the refusal, which shows that
    // the tested key was refused and not something else in the request.
    for (const [key, title] of [
      ['current', '页码'],
      ['size', '每页条数'],
    ]) {
      for (const value of NOT_FINITE) {
        // One of the paths already carries a query, so a second question mark would make the key
        // part of the value before it.
        const separator = path.includes('?') ? '&' : '?'
        expectFailure(await get(`${path}${separator}${key}=${encodeURIComponent(value)}`), 400, title)
      }
    }
  })

  // The tested parameter stands last and empty, so the value can simply be appended. Where a
  // partner coordinate is needed it is valid, leaving one number to refuse.
  it.each([
    ['/geo/search?keyword=x&longitude=120&latitude=', '纬度'],
    ['/geo/search?keyword=x&latitude=30&longitude=', '经度'],
    ['/geo/reverse?longitude=120&latitude=', '纬度'],
    ['/upms/appinfo/check?versionCode=', '版本号'],
    ['/upms/fitment/getFitmentList?planId=&flow=', '流程'],
  ])('should refuse them in %s…', async (url, title) => {
    for (const value of NOT_FINITE) {
      expectFailure(await get(`${url}${encodeURIComponent(value)}`), 400, title)
    }
  })
})

describe('numbers of bodies', () => {
  // A string payload goes out untouched, which allows JSON that JSON.stringify cannot produce;
  // objects are serialised here. The content type is set by hand because the body is text in both
  // cases.
  const send = (method: 'POST' | 'PUT', url: string, payload: object | string, headers = w.managerA.headers) =>
    call(t, {
      method,
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    })
  const clockIn = { type: '1', attr: '1', images: [], address: '文三路', latitude: 30.27, longitude: 120.13 }
  // A function, because `source` is still empty when this describe body is evaluated; it is read
  // once a test calls it. `tower` is one for the same reason with `towerType`, whereas `clockIn`
  // holds constants alone.
  const customer = () => ({ name: '客户', phone: '13512345678', source, latitude: 30.27, longitude: 120.13 })
  const tower = () => ({
    status: 2,
    towerType,
    name: '小区',
    address: '某路',
    general: '1',
    latitude: 30,
    longitude: 120,
  })
  const shop = { shopName: '新店', address: '某路', longitude: 120, latitude: 30, userName: '王', telNum: '1' }
  const plan = { planId: '', fitmentList: [{ flow: 1, title: '水电' }] }

  // Each body with one number replaced by `value`, and the name the refusal gives that number.
  const CASES: [string, (value: unknown) => Promise<Awaited<ReturnType<typeof call>>>, string][] = [
    ['a clock-in', (latitude) => send('POST', '/upms/attendance', { ...clockIn, latitude }), '纬度'],
    ['a clock-in', (longitude) => send('POST', '/upms/attendance', { ...clockIn, longitude }), '经度'],
    ['a customer', (latitude) => send('POST', '/upms/customer', { ...customer(), latitude }), '纬度'],
    ['a community', (longitude) => send('POST', '/upms/tower', { ...tower(), longitude }), '经度'],
    ['a new shop', (latitude) => send('POST', '/upms/shopinfo/register', { ...shop, latitude }), '纬度'],
    [
      'a plan item',
      (flow) => send('POST', '/upms/fitmentplan', { ...plan, fitmentList: [{ flow, title: '水电' }] }),
      '流程',
    ],
  ]

  // Several cases share a name, so %# adds the case's index to keep the test titles apart.
  it.each(CASES)('should refuse numeric texts that are not finite numbers in %s (%#)', async (_name, post, title) => {
    // The extra text is a 1 followed by 400 zeros: plain digits with no exponent or word to spot,
    // yet past the largest double, so it converts to Infinity.
    for (const value of [...NOT_FINITE, `1${'0'.repeat(400)}`]) {
      expectFailure(await post(value), 400, title)
    }
  })

  it('should refuse a JSON number that overflows, naming the field', async () => {
    // JSON.stringify writes Infinity as null, so the overflowing literal is put into the finished
    // text instead. 1e309 is valid JSON, but JSON.parse turns it into Infinity.
    const text = JSON.stringify({ ...clockIn, latitude: 0 }).replace('"latitude":0', '"latitude":1e309')
    expectFailure(await send('POST', '/upms/attendance', text), 400, '纬度不是有效的数字')
  })

  it('should refuse a clock-in at a point it cannot measure and store nothing', async () => {
    // Taken before the refused attempts, as the shared database may already hold clock-ins from
    // elsewhere.
    const before = await w.db.selectFrom('attendance').select('id').execute()
    for (const latitude of ['Infinity', '-Infinity', '1e309']) {
      expectFailure(await send('POST', '/upms/attendance', { ...clockIn, latitude }, w.employeeA.headers), 400)
    }
    expect(await w.db.selectFrom('attendance').select('id').execute()).toEqual(before)
    // The same employee and body pass once the latitude is finite, so the refusals above were due
    // to that value and not to the rule or the account.
    expectData(await send('POST', '/upms/attendance', clockIn, w.employeeA.headers))
  })
})

describe('numbers in the database', () => {
  it.each([NaN, Infinity, -Infinity])('should write no %s, whatever the write', async (value) => {
    // Ordered by id, because without an order the database may answer the same rows in a different
    // sequence and the comparison would fail for no reason.
    const stored = () => w.db.selectFrom('attendance').select(['id', 'distance']).orderBy('id').execute()
    const before = await stored()
    const inserted = insert(w.db, 'attendance', { shopId: w.shopA, userId: w.employeeA.id, distance: value })
    await expect(inserted).rejects.toThrow('数字超出允许的范围')
    // Has no where clause, so if the write got through, it would change each stored row and show
    // in the comparison below.
    await expect(w.db.updateTable('attendance').set({ distance: value }).execute()).rejects.toThrow('数字')
    expect(await stored()).toEqual(before)
  })

  it('should read a stored value that is not finite as none, so the list still answers', async () => {
    // Inserted with finite values first, because the check tested above refuses others; the raw
    // update then replaces them.
    const id = await insert(w.db, 'attendance', {
      shopId: w.shopA,
      userId: w.colleagueA.id,
      username: '甲同事',
      createTime: '2026-12-23 08:59:00',
      distance: 1,
      latitude: 1,
      longitude: 1,
    })
    // As a row written before the check would be: the database's own literals, no parameters.
    const postgres = Boolean(process.env.DATABASE_URL)
    // PostgreSQL takes these values as quoted text cast to float8. SQLite has no such literals,
    // but 9e999 overflows to infinity there; it stores NaN as NULL, so distance uses infinity too.
    const values = postgres
      ? sql`"distance" = 'NaN'::float8, "latitude" = 'Infinity'::float8, "longitude" = '-Infinity'::float8`
      : sql`"distance" = 9e999, "latitude" = 9e999, "longitude" = -9e999`
    await sql`update attendance set ${values} where id = ${id}`.execute(w.db)
    // Narrowed to the colleague, whose single clock-in is the damaged row.
    const page = expectData(await get(`/upms/attendance/page?userId=${w.colleagueA.id}`))
    expect(page.records).toHaveLength(1)
    expect(page.records[0]).toMatchObject({ id, username: '甲同事' })
    // The fields must be absent from the record altogether; a null would fail this.
    for (const field of ['distance', 'latitude', 'longitude']) expect(page.records[0]).not.toHaveProperty(field)
  })
})
