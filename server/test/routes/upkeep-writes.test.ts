/*
 * Writes customers, contacts and community entries of shop A through the upkeep routes and checks
 * what the server works out itself: labels, referrers, turnover and completion rate. It also
 * covers refused input and the order of long lists. One app, the seeded records and the dictionary
 * ids are set up once and shared. The turnover tests build on the orders inserted before them, so
 * an additional order at one of their addresses changes the expected sums.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, expectData, expectFailure, type TestApp } from '../helper'
import { seedRecords, type Records } from '../fixtures/records'
import { buildWorld, dictItemIds, insert, type World } from '../fixtures/world'

let t: TestApp
let w: World
let r: Records
/**
 * Empty until beforeAll has run, which is why table rows below wrap their use of item in functions
 * instead of calling it directly.
 */
const dict: Record<string, string[]> = {}
/**
 * The day is padded to two digits, so T(5) gives 2026-12-05 10:00:00.
 */
const T = (day: number) => `2026-12-${String(day).padStart(2, '0')} 10:00:00`

// The order is fixed: the world needs the app, and the records are seeded into the world.
beforeAll(async () => {
  t = await buildTestApp()
  w = await buildWorld(t)
  r = await seedRecords(w)
  for (const type of ['customer_source', 'customer_classify', 'keep_type', 'community_type', 'link_type']) {
    dict[type] = await dictItemIds(w.db, type)
  }
})

/** Id of the dictionary item at `position`. */
const item = (type: string, position: number) => dict[type]![position]!

// Positions of `customer_source` by the list its route names (none at 0).
const SOURCE = { none: 0, customer: 1, activity: 2, channel: 3, partner: 4, property: 5, community: 6, sweep: 7 }
/**
 * Indexed by the same positions as SOURCE, so SOURCE.partner, 4, gives 异业推荐. Change both together.
 */
const SOURCE_LABELS = ['自然进店', '客户转介绍', '公司活动', '渠道推荐', '异业推荐', '物业推荐', '社群活动', '小区扫楼']

/**
 * Writes as employee A unless told otherwise; the tower routes are called with the manager's
 * headers instead.
 */
const write = (method: 'POST' | 'PUT', url: string, payload: object, headers = w.employeeA.headers) =>
  call(t, { method, url, headers, payload })
const read = (url: string) => call(t, { method: 'GET', url, headers: w.managerA.headers })

/**
 * A field passed as undefined replaces the default and then drops out of the JSON, which is how
 * the case without a name is made.
 */
const customerBody = (fields: Record<string, unknown> = {}) => ({
  name: '新客户',
  phone: '13512345678',
  address: '某路 1 号',
  source: item('customer_source', SOURCE.none),
  ...fields,
})

describe('customer source, referrer and type', () => {
  const referrers: Record<string, string> = {}

  beforeAll(async () => {
    const shop = { shopId: w.shopA, createId: w.managerA.id, createTime: T(2) }
    // A company activity is a linkup row whose unionId is the shop itself, not an order. It has no
    // name, so its content becomes the label.
    referrers.activity = await insert(w.db, 'linkup', {
      ...shop,
      unionId: w.shopA,
      linkType: item('link_type', 12),
      content: '春季家装节',
    })
    // Channel and partner are rows of the same table and differ in keepType only, which lets a
    // later test offer one in place of the other.
    referrers.channel = await insert(w.db, 'keep', { ...shop, name: '装修公司', keepType: item('keep_type', 0) })
    referrers.partner = await insert(w.db, 'keep', { ...shop, name: '建材店', keepType: item('keep_type', 1) })
    referrers.activityCommunity = await insert(w.db, 'tower', { ...shop, status: 0, name: '活动小区' })
  })

  // One row for each source that has a list of referrers; each list reads another kind of record,
  // and the last column is the label expected from it.
  it.each([
    ['a customer of the shop', SOURCE.customer, () => r.customerA2, '甲客户二'],
    ['a company activity of the shop (its content)', SOURCE.activity, () => referrers.activity!, '春季家装节'],
    ['a channel', SOURCE.channel, () => referrers.channel!, '装修公司'],
    ['a cross-industry partner', SOURCE.partner, () => referrers.partner!, '建材店'],
    ['a property contact', SOURCE.property, () => r.estateA, '甲物业'],
    ['a community activity', SOURCE.community, () => referrers.activityCommunity!, '活动小区'],
    ['a building sweep', SOURCE.sweep, () => r.towerA, '阳光小区'],
  ])('should take %s as referrer, labels from the server', async (_name, position, referrer, label) => {
    // All three labels sent here are false. The answer must carry those that belong to the ids, so
    // a client cannot show a source or referrer that was not chosen.
    const created = expectData(
      await write(
        'POST',
        '/upms/customer',
        customerBody({
          source: item('customer_source', position),
          sourceLabel: '冒名来源',
          recommendId: referrer(),
          recommendLabel: '冒名推荐人',
          type: item('customer_classify', 1),
          typeLabel: '冒名分类',
        }),
      ),
    )
    expect(created).toMatchObject({
      source: item('customer_source', position),
      sourceLabel: SOURCE_LABELS[position],
      recommendId: referrer(),
      recommendLabel: label,
      type: item('customer_classify', 1),
      typeLabel: 'B类（意向一般）',
      status: 0,
    })
  })

  // Each id belongs to a real record, so checking that it exists is not enough: it must be of this
  // shop and of the kind the source asks for. A source without a list takes no referrer at all.
  it.each([
    ['a customer of another shop', SOURCE.customer, () => r.customerB],
    ['a record of another list', SOURCE.property, () => r.keepA],
    ['a channel under the partner source', SOURCE.partner, () => referrers.channel!],
    ['a building sweep under the community-activity source', SOURCE.community, () => r.towerA],
    ['a follow-up record that is no company activity', SOURCE.activity, () => r.followUpA1],
    ['anyone under a source without referrer list', SOURCE.none, () => r.customerA2],
  ])('should refuse %s as referrer', async (_name, position, referrer) => {
    const body = customerBody({ source: item('customer_source', position), recommendId: referrer() })
    expectFailure(await write('POST', '/upms/customer', body), 400, /推荐人/)
  })

  it('should keep the referrer for the same source, check a new one and clear it with ""', async () => {
    const channelSource = item('customer_source', SOURCE.channel)
    const { id } = expectData(
      await write('POST', '/upms/customer', customerBody({ source: channelSource, recommendId: referrers.channel })),
    )
    // The referrer is gone, but an edit that keeps source and referrer keeps both.
    await w.db.updateTable('keep').set({ name: '改名渠道' }).where('id', '=', referrers.channel!).execute()
    // No recommendId is sent, and the channel row now reads 改名渠道. The label stays 装修公司 because it
    // was stored with the customer and is not looked up again while source and referrer are
    // unchanged.
    const kept = expectData(await write('PUT', '/upms/customer', { id, source: channelSource, name: '改名客户' }))
    expect(kept).toMatchObject({ name: '改名客户', recommendId: referrers.channel, recommendLabel: '装修公司' })

    // The referrer stays and the source changes, so the pair has to be checked anew, and a channel
    // is no partner.
    const moved = { id, source: item('customer_source', SOURCE.partner), recommendId: referrers.channel }
    expectFailure(await write('PUT', '/upms/customer', moved), 400, /推荐人/)
    // An empty id is an explicit wish for no referrer: it clears id and label, and the new source
    // is accepted.
    const cleared = expectData(await write('PUT', '/upms/customer', { ...moved, recommendId: '' }))
    expect(cleared).toMatchObject({ recommendId: '', recommendLabel: '', sourceLabel: '异业推荐' })
  })

  // Deleting this customer would leave orderA1 pointing at nobody, so both records are read again
  // after the refusal.
  it('should refuse deleting a customer with orders and keep both', async () => {
    const response = await call(t, {
      method: 'DELETE',
      url: `/upms/customer/${r.customerA}`,
      headers: w.employeeA.headers,
      payload: {},
    })
    expectFailure(response, 409, '该客户已有定单，不能删除')
    expectData(await read(`/upms/customer/${r.customerA}`))
    expect(expectData(await read(`/upms/saleorder/${r.orderA1}`)).customer.id).toBe(r.customerA)
  })
})

describe('bad upkeep input is refused with a message and stores nothing', () => {
  const urls = (count: number) => Array.from({ length: count }, (_, i) => `http://localhost:80/oss/upload/1/${i}.jpg`)
  // A function because item needs the dictionary loaded in beforeAll; estate uses no dictionary
  // and can be a plain object.
  const keep = () => ({ name: '渠道', phone: '13512345678', keepType: item('keep_type', 0), type: '公司' })
  const estate = { id: '', name: '物业', phone: '13512345678', estate: '某物业' }
  // A valid market entry, status 2. Each tower case spoils one field of it, so the message has to
  // name that field.
  const tower = (fields: Record<string, unknown> = {}) => ({
    status: 2,
    towerType: item('community_type', 0),
    name: '小区',
    address: '某路',
    general: 100000,
    ...fields,
  })

  // Several values are only just wrong: a phone with ten digits, 1.001 with a third decimal, 30
  // February, a name of 101 characters. Ids taken from another dictionary do exist, which shows
  // that the dictionary is checked too.
  it.each([
    ['customer', 'a phone the order writes refuse', () => customerBody({ phone: '12345678901' }), /手机号/],
    ['customer', 'no name', () => customerBody({ name: undefined }), /客户姓名/],
    ['customer', 'a source of another dictionary', () => customerBody({ source: item('keep_type', 0) }), /客户来源/],
    ['customer', 'an unknown type', () => customerBody({ type: '1600000000000009999' }), /客户分类/],
    ['customer', 'an over-long address', () => customerBody({ address: '长'.repeat(201) }), /地址/],
    ['keep', 'an unknown channel kind', () => ({ ...keep(), keepType: item('community_type', 0) }), /渠道类型/],
    ['keep', 'a kind of type neither company nor person', () => ({ ...keep(), type: '其他' }), /类型/],
    ['estatekeep', 'no property company', () => ({ ...estate, estate: '' }), /物业公司/],
    ['estatekeep', 'a bad phone', () => ({ ...estate, phone: '1351234567' }), /手机号/],
    ['tower', 'status 3', () => tower({ status: 3 }), /类型/],
    ['tower', 'an unknown community type', () => tower({ towerType: item('keep_type', 0) }), /小区类型/],
    ['tower', 'a negative target', () => tower({ general: -1 }), /目标金额/],
    ['tower', 'a target that is no number', () => tower({ general: '十万' }), /目标金额/],
    ['tower', 'a market without target', () => tower({ general: '' }), /目标金额/],
    ['tower', 'a target in tenths of cents', () => tower({ general: '1.001' }), /目标金额/],
    ['tower', 'a handover date that does not exist', () => tower({ receiveTime: '2025-02-30' }), /交房时间/],
    ['tower', 'a tenth floor plan', () => tower({ houseType: urls(10) }), /户型图/],
    ['tower', 'a floor plan on the device', () => tower({ houseDesign: ['wxfile://a.jpg'] }), /户型设计图/],
    ['tower', 'letters in a digit field', () => tower({ towers: '12a' }), /总栋数/],
    ['tower', 'an over-long name', () => tower({ name: '长'.repeat(101) }), /小区名称/],
  ])('POST /upms/%s with %s', async (table, _name, body, msg) => {
    // Counts the whole table before and after. The cast only satisfies the types; the query runs
    // on the table named in the row.
    const count = async () =>
      (
        await w.db
          .selectFrom(table as 'tower')
          .select('id')
          .execute()
      ).length
    const before = await count()
    expectFailure(await write('POST', `/upms/${table}`, body(), w.managerA.headers), 400, msg)
    expect(await count()).toBe(before)
  })

  it('should refuse a market edit that clears the target and keep the entry', async () => {
    const { id } = expectData(await write('POST', '/upms/tower', tower({ general: '500.5' }), w.managerA.headers))
    // The new name in the same request is valid, yet the read below still finds the old one: a
    // refused edit changes nothing, not even its good fields.
    expectFailure(await write('PUT', '/upms/tower', { id, general: '', name: '改名' }, w.managerA.headers), 400)
    expect(expectData(await read(`/upms/tower/${id}`))).toMatchObject({ general: 500.5, name: '小区', status: 2 })
  })
})

describe('market turnover', () => {
  // Shop A's orders: orderA1 (10000, customer at "阳光小区 1 栋") from the fixture, and those added here.
  const customerAt = (shopId: string, address: string) =>
    insert(w.db, 'customer', { shopId, name: '住户', phone: '13600000099', address, createTime: T(3) })
  const orderOf = (shopId: string, customerId: string, totalAmount: number, status = '') =>
    insert(w.db, 'saleorder', { shopId, customerId, totalAmount, status, createTime: T(4) })
  // Always sends a turnover of 1, a value no test expects back, so a stored client figure would
  // show up at once.
  const market = async (name: string, general: number | string) =>
    expectData(
      await write(
        'POST',
        '/upms/tower',
        { status: 2, towerType: item('community_type', 0), name, address: '某路', general, turnover: 1 },
        w.managerA.headers,
      ),
    ).id as string
  // Maps the markets by id, so tests need not care about the order of rows. A page holds 100,
  // enough for the few markets created here.
  const marketPage = async () => {
    const page = expectData(await read('/upms/tower/page?size=100&status=2'))
    return new Map<string, { turnover: number; completionRate: number }>(
      page.records.map((row: { id: string; turnover: number; completionRate: number }) => [row.id, row]),
    )
  }

  beforeAll(async () => {
    // An addition plan raises orderA1's total; a completed order counts as any other.
    await insert(w.db, 'linkup', {
      shopId: w.shopA,
      unionId: r.orderA1,
      linkType: item('link_type', 19),
      content: '加柜子',
      cost1Cents: 50050,
      createTime: T(5),
    })
    await insert(w.db, 'linkup', {
      shopId: w.shopA,
      unionId: r.orderA1,
      linkType: item('link_type', 19),
      content: '加灯',
      cost1Cents: 100,
      createTime: T(6),
    })
    // With the additions of 50050 and 100 cents, that is 500.50 and 1.00, this brings the sunshine
    // orders to 10000 + 501.50 + 2000.25 = 12501.75.
    await orderOf(w.shopA, await customerAt(w.shopA, '阳光小区 8 栋'), 2000.25, '1510139538435371010')
    // Not counted: another shop's order, a customer elsewhere.
    await orderOf(w.shopB, await customerAt(w.shopB, '阳光小区 2 栋'), 99999)
    await orderOf(w.shopA, await customerAt(w.shopA, '月亮湾'), 777)
  })

  it('should sum the order totals with additions of the matching addresses on every page and read', async () => {
    const sunshine = await market('阳光小区', 40000)
    const moon = await market('月亮湾', 0)
    // Read as patterns, 阳光% and 阳光_区 would both match 阳光小区 and show its turnover; as plain text
    // they match no address.
    const wildcard = await market('阳光%', 100)
    const underscore = await market('阳光_区', 100)
    const page = await marketPage()
    // 12501.75 of 40000 is 0.31254, rounded to four decimals. The market below with a target of 0
    // has a rate of 0, which avoids dividing by zero.
    expect(page.get(sunshine)).toMatchObject({ turnover: 12501.75, completionRate: 0.3125 })
    expect(page.get(moon), 'no target, no rate').toMatchObject({ turnover: 777, completionRate: 0 })
    expect(page.get(wildcard), 'a % in the name matches only itself').toMatchObject({ turnover: 0 })
    expect(page.get(underscore), 'a _ in the name matches only itself').toMatchObject({ turnover: 0 })
    expect(expectData(await read(`/upms/tower/${sunshine}`))).toMatchObject({ turnover: 12501.75 })

    // A new order counts at once.
    await orderOf(w.shopA, await customerAt(w.shopA, '阳光小区 9 栋'), 10.25)
    // 12501.75 + 10.25 = 12512, and 12512 / 40000 = 0.3128. The market itself was not written in
    // between.
    expect((await marketPage()).get(sunshine)).toMatchObject({ turnover: 12512, completionRate: 0.3128 })
  })

  // Turnover follows from the market's name, the customers' addresses and the orders, so each step
  // changes one of them and reads again. A figure stored with the market would go stale here.
  it('should follow later writes of addresses, names, orders and their totals', async () => {
    // A market missing from the page gives undefined, which fails the checks for 0 instead of
    // passing them.
    const turnover = async (id: string) => (await marketPage()).get(id)?.turnover
    const river = await market('星河湾', 1000)
    const customer = expectData(await write('POST', '/upms/customer', customerBody({ address: '星河湾 3 栋' }))).id
    const order = await orderOf(w.shopA, customer, 300)
    expect(await turnover(river), 'a customer and an order written after the market').toBe(300)

    await w.db.updateTable('saleorder').set({ totalAmount: 450.5 }).where('id', '=', order).execute()
    expect(await turnover(river), 'an edited order total').toBe(450.5)

    const loaded = expectData(await read(`/upms/customer/${customer}`))
    // The order still exists with its 450.5, but its customer's address no longer carries the
    // market's name, so the sum drops to 0.
    expectData(await write('PUT', '/upms/customer', { ...loaded, address: '江景苑 3 栋' }))
    expect(await turnover(river), 'the customer moved away').toBe(0)

    const tower = expectData(await read(`/upms/tower/${river}`))
    // Renaming the market to the new address brings the same order back, although neither order
    // nor customer was touched.
    expectData(await write('PUT', '/upms/tower', { ...tower, name: '江景苑' }, w.managerA.headers))
    expect(await turnover(river), 'the market renamed after the new address').toBe(450.5)

    await w.db.deleteFrom('saleorder').where('id', '=', order).execute()
    expect(await turnover(river), 'the order removed').toBe(0)
  })

  it('should round-trip the rate: the saved display text is ignored, the number stays the server’s', async () => {
    // The one order at 月亮湾 is 777, and 777 / 3035.16 rounds to 0.256. The text 25.60% sent below
    // says the same in display form, so a client returning what it shows must not be refused.
    const id = await market('月亮湾', 3035.16)
    const loaded = expectData(await read(`/upms/tower/${id}`))
    expect(loaded.general).toBe(3035.16)
    const saved = expectData(
      await write(
        'PUT',
        '/upms/tower',
        { ...loaded, completionRate: '25.60%', turnover: 1, report: '经验' },
        w.managerA.headers,
      ),
    )
    expect(saved).toMatchObject({ report: '经验', turnover: 777, completionRate: 0.256 })
  })
})

describe('upkeep lists page in a fixed order', () => {
  it.each([
    ['keep', '/upms/keep/page?size=100', {}],
    ['customer', '/upms/customer/page?size=100&descs=create_time&status=0', { status: 0 }],
  ] as const)('should split 101 %s rows of one second over two pages without overlap', async (table, url, fields) => {
    // All 101 rows share one creation time, so sorting by time alone leaves their order open, and
    // a row could appear on both pages or on neither. One more than the page size forces a second
    // page.
    const rows = Array.from({ length: 101 }, (_, i) => ({
      ...fields,
      shopId: w.shopB,
      name: `同一秒 ${i}`,
      createId: w.managerB.id,
      createTime: T(20),
    }))
    for (const row of rows) await insert(w.db, table, row)
    const pageOf = async (current: number) =>
      expectData(await call(t, { method: 'GET', url: `${url}&current=${current}`, headers: w.managerB.headers }))
    const [first, second] = [await pageOf(1), await pageOf(2)]
    const ids = [...first.records, ...second.records].map((row: { id: string }) => row.id)
    // Includes rows shop B already had in this table. Together with the 101 they must stay within
    // 200, or two pages would no longer hold them all.
    const stored = await w.db.selectFrom(table).select('id').where('shopId', '=', w.shopB).execute()
    expect(first.records).toHaveLength(100)
    expect(first.records[0].createTime, 'newest first').toBe(T(20))
    // No id twice shows that the pages do not overlap; the comparison with the stored ids shows
    // that none was skipped.
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.sort()).toEqual(stored.map((row) => row.id).sort())
  })
})
