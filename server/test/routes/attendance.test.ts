/*
 * Drives the shop's clock-in rule, the clock-ins measured against it and the monthly record list
 * through HTTP, and reads the tables directly to see what was stored. One app and one world of
 * shops and users serve all the suites. The first suite clears the rule before each test, while
 * the second saves one rule up front and clears just the clock-ins, so a test there that changes
 * the rule has to put RULE back at its end.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call, expectData, expectFailure, type TestApp } from '../helper'
import { buildWorld, insert, type World } from '../fixtures/world'

let t: TestApp
let w: World

beforeAll(async () => {
  t = await buildTestApp()
  w = await buildWorld(t)
})

const SHOP_POINT = { longitude: 120.1306, latitude: 30.2772 }
/**
 * Test points move due north, so distance is the latitude difference times this factor and
 * longitude plays no part; 100 m is about 0.0009 degrees.
 */
const METRES_PER_DEGREE_OF_LATITUDE = 111195.08
/** A point this many metres north of the shop's clock-in point. */
const north = (metres: number) => ({
  ...SHOP_POINT,
  latitude: SHOP_POINT.latitude + metres / METRES_PER_DEGREE_OF_LATITUDE,
})

const RULE = {
  name: '甲店打卡',
  address: '文三路 90 号',
  ...SHOP_POINT,
  onDutyTime: '09:00',
  offDutyTime: '18:00',
  checkDay: ['1', '2', '3', '4', '5'],
}

const postRule = (headers: Record<string, string>, body: object) =>
  call(t, { method: 'POST', url: '/upms/attendanceconfig', headers, payload: body })
/**
 * No shop or rule id is sent, so the answer depends on whose headers are used.
 */
const readRule = async (headers = w.managerA.headers) =>
  expectData(await call(t, { method: 'GET', url: '/upms/attendanceconfig/getById', headers }))
const clockIn = (body: object, headers = w.employeeA.headers) =>
  call(t, { method: 'POST', url: '/upms/attendance', headers, payload: body })
const storedClockIns = () => w.db.selectFrom('attendance').selectAll().orderBy('createTime').execute()

const NORMAL = { type: '1', attr: '1', images: [], address: '西湖区文三路90号', ...north(100) }
/**
 * The last spread wins, which puts this point 5000 m away in place of NORMAL's 100 m.
 */
const FIELD = { ...NORMAL, type: '2', images: ['http://localhost:80/oss/upload/1/a.jpg'], ...north(5000) }

describe('the clock-in rule', () => {
  beforeEach(async () => {
    await w.db.deleteFrom('attendanceconfig').execute()
  })

  it('should keep one rule per shop: a save without id replaces it, keeping its id', async () => {
    const first = expectData(await postRule(w.managerA.headers, RULE))
    expect(first).toMatchObject({ ...RULE, shopId: w.shopA, createId: w.managerA.id })
    // RULE has no id, yet the second save has to land on the first row. The days must come back in
    // the order given, "6" before "1".
    const second = expectData(await postRule(w.managerA.headers, { ...RULE, name: '新规则', checkDay: ['6', '1'] }))
    expect(second).toMatchObject({ id: first.id, name: '新规则', checkDay: ['6', '1'] })
    expect(await readRule()).toEqual(second)
    expect(await readRule(w.employeeA.headers)).toEqual(second)
    expect(await w.db.selectFrom('attendanceconfig').select('id').execute()).toHaveLength(1)
  })

  it('should accept "" coordinates on a rule that has no place yet', async () => {
    // Both coordinates empty means no place chosen; one empty and one filled is refused in the
    // table below.
    const saved = expectData(await postRule(w.managerA.headers, { ...RULE, latitude: '', longitude: '' }))
    expect(saved.latitude).toBeUndefined()
    expect(saved.longitude).toBeUndefined()
  })

  it('should let only the shop own managers change it', async () => {
    const saved = expectData(await postRule(w.managerA.headers, RULE))
    // An employee of the shop gets 403, while a manager of another shop gets 404, as if the rule
    // did not exist.
    expectFailure(await postRule(w.employeeA.headers, { ...RULE, id: saved.id, name: '员工改的' }), 403)
    expectFailure(await postRule(w.managerB.headers, { ...RULE, id: saved.id, name: '乙店改的' }), 404)
    expectFailure(await postRule(w.personal.headers, RULE), 403)
    expect(await readRule()).toEqual(saved)
    expect(await readRule(w.managerB.headers)).toBeNull()
  })

  it.each([
    ['no name', { name: '  ' }, /规则名称/],
    ['an over-long name', { name: '名'.repeat(101) }, /规则名称/],
    ['no address', { address: '' }, /打卡地点/],
    ['a time not HH:mm', { onDutyTime: '9:00' }, /上班时间/],
    ['an hour out of range', { offDutyTime: '24:00' }, /下班时间/],
    ['day "8"', { checkDay: ['1', '8'] }, /打卡日期/],
    ['a day twice', { checkDay: ['1', '1'] }, '打卡日期不能重复'],
    ['a latitude out of range', { latitude: 91 }, /纬度/],
    ['a longitude out of range as text', { longitude: '181' }, /经度/],
    ['one coordinate only', { latitude: '' }, '请选择打卡地点'],
  ])('should refuse %s with nothing stored', async (_, change, msg) => {
    expectFailure(await postRule(w.managerA.headers, { ...RULE, ...change }), 400, msg)
    // The rule table was emptied before the test, so null shows that the refused save left no
    // rule.
    expect(await readRule()).toBeNull()
  })
})

describe('clocking in', () => {
  beforeAll(async () => {
    await w.db.deleteFrom('attendanceconfig').execute()
    expectData(await postRule(w.managerA.headers, RULE))
  })
  beforeEach(async () => {
    await w.db.deleteFrom('attendance').execute()
  })

  it('should store who, the rule and the distance as the server knows them', async () => {
    t.clock.set('2026-12-23T08:55:00')
    // The extra fields imitate a client claiming another user, shop, rule name, distance and time;
    // the stored row has to ignore them. The photo is dropped as well, because this is a normal
    // clock-in.
    const forged = {
      ...NORMAL,
      userId: w.colleagueA.id,
      username: '冒名',
      shopId: w.shopB,
      name: '旧规则',
      distance: 1,
      distanceLabel: '1m',
      createTime: '2020-01-01 00:00:00',
      images: ['http://localhost:80/oss/upload/1/dropped.jpg'],
    }
    expectData(await clockIn(forged))
    const [row] = await storedClockIns()
    expect(row).toMatchObject({
      userId: w.employeeA.id,
      username: '甲员工',
      shopId: w.shopA,
      name: RULE.name,
      onDutyTime: '09:00',
      checkDay: JSON.stringify(RULE.checkDay),
      type: '1',
      attr: '1',
      images: '[]',
      distanceLabel: '100m',
      address: NORMAL.address,
      createTime: '2026-12-23 08:55:00',
    })
    // One decimal of precision tolerates a difference of up to 0.05 m.
    expect(row!.distance).toBeCloseTo(100, 1)
  })

  // Both values round to 500 m, so the limit has to be applied to the unrounded distance. The
  // distance of 0 sent along must not count.
  it.each([
    ['499.6 m', 499.6, true],
    ['500.4 m', 500.4, false],
  ])('should judge a normal clock-in at %s by its own distance', async (_, metres, accepted) => {
    const response = await clockIn({ ...NORMAL, ...north(metres), distance: 0 })
    if (accepted) expectData(response)
    else expectFailure(response, 400, '距离上班点的位置太远，无法正常打卡!')
    expect(await storedClockIns()).toHaveLength(accepted ? 1 : 0)
  })

  it('should take a field clock-in anywhere, keeping its photos and distance', async () => {
    expectData(await clockIn({ ...FIELD, attr: '2' }))
    const [row] = await storedClockIns()
    expect(row).toMatchObject({ type: '2', attr: '2', images: JSON.stringify(FIELD.images), distanceLabel: '5.0km' })
  })

  it('should measure against the rule as stored now, not as the page loaded it', async () => {
    // The shop moves 2000 m north. Standing at the old point is then 2000 m off and refused, while
    // a point at 2100 m is 100 m off and accepted.
    const moved = { ...RULE, ...north(2000) }
    expectData(await postRule(w.managerA.headers, { ...moved, name: '搬家后' }))
    expectFailure(await clockIn({ ...NORMAL, name: RULE.name, ...north(0) }), 400, /太远/)
    expectData(await clockIn({ ...NORMAL, ...north(2100) }))
    expect((await storedClockIns())[0]).toMatchObject({ name: '搬家后', distanceLabel: '100m' })
    // Puts the rule back, since later tests in this suite measure against it.
    expectData(await postRule(w.managerA.headers, RULE))
  })

  // Rows built on FIELD replace the whole normal body, so these cases test field duty with one
  // thing wrong.
  it.each([
    ['no point', { latitude: undefined }, /纬度/],
    ['a point out of range', { longitude: 180.5 }, /经度/],
    ['a point as text', { latitude: 'north' }, /纬度/],
    ['type "3"', { type: '3' }, /打卡类型/],
    ['attr "0"', { attr: '0' }, /上下班/],
    ['no address', { address: ' ' }, /当前位置/],
    ['an over-long address', { address: '路'.repeat(256) }, /当前位置/],
    ['field duty without photos', { ...FIELD, images: [] }, '外勤打卡需要上传照片'],
    ['field duty with a local path', { ...FIELD, images: ['wxfile://tmp/a.jpg'] }, /照片/],
    [
      'field duty with a photo from elsewhere',
      { ...FIELD, images: ['https://pics.example.net/a.jpg'] },
      /照片只能使用/,
    ],
    [
      'a tenth photo',
      { ...FIELD, images: Array.from({ length: 10 }, (_, i) => `http://localhost:80/oss/upload/1/${i}.jpg`) },
      /照片/,
    ],
  ])('should refuse %s with nothing stored', async (_, change, msg) => {
    expectFailure(await clockIn({ ...NORMAL, ...change }), 400, msg)
    expect(await storedClockIns()).toHaveLength(0)
  })

  it('should refuse a clock-in where the shop has no rule, and the personal edition', async () => {
    // Shop B has no rule here, and field duty is used so that distance cannot be the reason for
    // the refusal.
    expectFailure(await clockIn(FIELD, w.managerB.headers), 400, '暂无打卡信息，需管理员或店长添加规则')
    expectFailure(await clockIn(FIELD, w.personal.headers), 403)
    expect(await storedClockIns()).toHaveLength(0)
  })

  it('should refuse a normal clock-in while the rule has no place, but take field duty', async () => {
    expectData(await postRule(w.managerA.headers, { ...RULE, latitude: '', longitude: '' }))
    expectFailure(await clockIn(NORMAL), 400, /打卡地点/)
    expectData(await clockIn(FIELD))
    // With no place to measure from, the distance is stored as null and its label as empty text.
    expect((await storedClockIns())[0]).toMatchObject({ distance: null, distanceLabel: '' })
    expectData(await postRule(w.managerA.headers, RULE))
  })
})

describe('the records of a month', () => {
  // The end bound stops at 23:59:00, yet a record at 23:59:59 belongs to the month and one a
  // second later does not.
  it.each([
    ['leap February', '2028-02-01 00:00:00', '2028-02-29 23:59:00', ['2028-02-29 23:59:59'], ['2028-03-01 00:00:00']],
    [
      'April',
      '2027-04-01 00:00:00',
      '2027-04-30 23:59:00',
      ['2027-04-01 00:00:00', '2027-04-30 23:59:30'],
      ['2027-03-31 23:59:59', '2027-05-01 00:00:00'],
    ],
  ])('should cover %s to the end of its last minute', async (_, begin, end, inside, outside) => {
    await w.db.deleteFrom('attendance').execute()
    for (const createTime of [...inside, ...outside]) {
      // Rows go straight into the table, because the times are fixed here and not taken from the
      // app's clock.
      await insert(w.db, 'attendance', { shopId: w.shopA, userId: w.employeeA.id, type: '1', attr: '1', createTime })
    }
    const query = new URLSearchParams({ size: '100', beginDateTime: begin, endDateTime: end })
    const page = expectData(
      await call(t, { method: 'GET', url: `/upms/attendance/page?${query}`, headers: w.employeeA.headers }),
    )
    // Sorting makes the check independent of page order; zero-padded times sort as text in time
    // order, so the inside list must be ascending.
    expect(page.records.map((row: { createTime: string }) => row.createTime).sort()).toEqual(inside)
  })
})
