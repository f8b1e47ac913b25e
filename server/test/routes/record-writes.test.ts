/*
 * Sends real requests through a test app and checks who may create, change, read and delete
 * customer, channel, tower, task, memo and message records, and which fields the server sets
 * itself. One app, one world and one set of seeded records are built before the tests and never
 * reset, so rows made or changed by one test stay for the next. Ids usually come from a create's
 * answer, and the effect is then read back with a separate request. Inside the shared create, edit
 * and delete block the tests form a chain on one record and must run in the written order.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { nowText } from '../../src/db/time'
import { buildTestApp, call, expectData, expectFailure, type TestApp } from '../helper'
import { seedRecords, type Records } from '../fixtures/records'
import { buildWorld, dictItemIds, insert, type World } from '../fixtures/world'

/**
 * Filled once in beforeAll and shared by the whole file. A test that changes a seeded record, such
 * as r.taskA2, changes it for the tests after it.
 */
let t: TestApp
let w: World
let r: Records
// The first items of the dictionaries the upkeep writes name (fixed ids of the seeded dictionaries).
const SOURCE = '1600000000000001001'
const KEEP_TYPE = '1600000000000007001'
const COMMUNITY_TYPE = '1600000000000006001'

// The order matters: the world is built inside the app, and the records are seeded into the world.
beforeAll(async () => {
  t = await buildTestApp()
  w = await buildWorld(t)
  r = await seedRecords(w)
  // Compares the fixed ids with the first item of each dictionary. If the seed data changes, setup
  // stops here instead of letting many creates fail later for a reason that is hard to find.
  expect([
    (await dictItemIds(w.db, 'customer_source'))[0],
    (await dictItemIds(w.db, 'keep_type'))[0],
    (await dictItemIds(w.db, 'community_type'))[0],
  ]).toEqual([SOURCE, KEEP_TYPE, COMMUNITY_TYPE])
})

/**
 * These helpers read t when they are called, not when they are defined, so they can stand above
 * the point where beforeAll has run.
 */
const post = (url: string, headers: Record<string, string>, payload: object) =>
  call(t, { method: 'POST', url, headers, payload })
const put = (url: string, headers: Record<string, string>, payload: object) =>
  call(t, { method: 'PUT', url, headers, payload })
/**
 * Sends an empty object as the body, while get sends no body.
 */
const del = (url: string, headers: Record<string, string>) => call(t, { method: 'DELETE', url, headers, payload: {} })
const get = (url: string, headers: Record<string, string>) => call(t, { method: 'GET', url, headers })
/** The id of the record a create answered. */
const createdId = (response: Parameters<typeof expectData>[0]) => expectData<{ id: string }>(response).id

// Client values of server-owned fields, sent along as the app sends whole records back.
const FORGED = {
  createId: '1',
  createName: '冒名',
  createTime: '2000-01-01 00:00:00',
  shopId: '2',
  userId: '3',
  costMap: { x: 1 },
  linkUpDTOS: [{}],
}

/**
 * One row per record kind that follows the same ownership rules. body has to be accepted as it is,
 * because the first test creates from it and the last one relies on it being valid. edit holds
 * only the name, so the other fields show whether an update merges. The tower row has no phone,
 * which the merge test allows for.
 */
const SIMPLE = [
  {
    path: '/upms/customer',
    body: { name: '新客户', phone: '13512345678', source: SOURCE, address: '某路' },
    edit: { name: '改名客户' },
  },
  {
    path: '/upms/keep',
    body: { name: '新渠道', phone: '13512345679', keepType: KEEP_TYPE, type: '公司' },
    edit: { name: '改名渠道' },
  },
  {
    path: '/upms/estatekeep',
    body: { id: '', name: '新物业', phone: '13512345670', estate: '某物业' },
    edit: { name: '改名物业' },
  },
  {
    path: '/upms/tower',
    body: { status: 0, towerType: COMMUNITY_TYPE, name: '新小区', address: '某地' },
    edit: { name: '改名小区' },
  },
]

// Runs the whole block once per row, each run with its own id and its own record.
describe.each(SIMPLE)('POST, PUT and DELETE $path', ({ path, body, edit }) => {
  // Set by the create test and used by the tests below it. Run alone, a later test would send an
  // empty id.
  let id = ''

  it('should create with the creator and shop of the token, whatever the body says', async () => {
    // The name goes out with a space before it and a space and tab after it, and is expected back
    // trimmed. FORGED is spread last, so its values are really in the request when the server has
    // to ignore them.
    const created = expectData(await post(path, w.employeeA.headers, { ...body, name: ` ${body.name}\t `, ...FORGED }))
    id = created.id
    // The server makes the id, also for the row whose body carries an empty id of its own.
    expect(id).toMatch(/^\d{19}$/)
    const record = expectData(await get(`${path}/${id}`, w.employeeA.headers))
    // Comparing the whole answer with a later read catches a create that echoes the request, such
    // as the untrimmed name or the forged shop.
    expect(created, 'the create answers the stored record').toEqual(record)
    // createTime can be compared to the second because the expected text comes from the test app's
    // own clock, not from the machine's.
    expect(record).toMatchObject({
      id,
      name: body.name,
      createId: w.employeeA.id,
      createName: '甲员工',
      shopId: w.shopA,
      createTime: nowText(t.clock),
    })
  })

  it('should let a colleague read it but not change or delete it', async () => {
    // Reading works within the shop, so the refusals that follow are 403: the colleague may know
    // the record exists but does not own it.
    expectData(await get(`${path}/${id}`, w.colleagueA.headers))
    expectFailure(await put(path, w.colleagueA.headers, { id, ...edit }), 403)
    expectFailure(await del(`${path}/${id}`, w.colleagueA.headers), 403)
  })

  it('should answer another shop as if the record did not exist', async () => {
    // 404 instead of 403, so the answer does not tell another shop that the id is in use. Being a
    // manager makes no difference across shops.
    expectFailure(await put(path, w.managerB.headers, { id, ...edit }), 404)
    expectFailure(await del(`${path}/${id}`, w.managerB.headers), 404)
  })

  it("should merge the creator's edit and keep the server-owned fields", async () => {
    // Only the id, a padded name and the forged fields are sent. The rest of the record has to
    // survive from what is stored.
    const updated = expectData(await put(path, w.employeeA.headers, { id, name: `  ${edit.name} `, ...FORGED }))
    const record = expectData(await get(`${path}/${id}`, w.employeeA.headers))
    expect(updated, 'the update answers the stored record').toEqual(record)
    expect(record).toMatchObject({ ...edit, createId: w.employeeA.id, shopId: w.shopA })
    // Shows that a field left out of the update was not wiped. Three rows have a phone to look at;
    // the tower has none, so its address is used.
    expect(record.phone ?? record.address).toBeTruthy()
  })

  it('should delete for the creator', async () => {
    // This ends the life of the shared record, so a test that needs it has to stand above this
    // one.
    expectData(await del(`${path}/${id}`, w.employeeA.headers))
    expectFailure(await get(`${path}/${id}`, w.employeeA.headers), 404)
  })

  it('should refuse the personal edition', async () => {
    // The body is the one that succeeded for the employee, so the 403 comes from who is asking and
    // not from the input.
    expectFailure(await post(path, w.personal.headers, body), 403)
  })
})

describe('customer status', () => {
  // A status in the body is ignored without an error, on create and on update: both requests
  // succeed and the stored value stays 0.
  it('should start as an intention customer and never take the status from the body', async () => {
    const id = createdId(
      await post('/upms/customer', w.employeeA.headers, {
        name: '老客户？',
        phone: '13512340000',
        source: SOURCE,
        status: 1,
      }),
    )
    expect(expectData(await get(`/upms/customer/${id}`, w.employeeA.headers)).status).toBe(0)
    // expectData makes sure the update itself was accepted. Without it, a refused request would
    // also leave the status at 0 and the test would prove less.
    expectData(await put('/upms/customer', w.employeeA.headers, { id, status: 1 }))
    expect(expectData(await get(`/upms/customer/${id}`, w.employeeA.headers)).status).toBe(0)
  })
})

describe('community markets (status 2)', () => {
  // general is sent as text and comes back as the number 40000. turnover and completionRate are
  // made-up client values that the server has to replace with its own.
  const market = {
    status: 2,
    towerType: COMMUNITY_TYPE,
    towerTypeLabel: '住宅',
    name: '阳光小区',
    address: '阳光路',
    general: '40000',
    completionRate: '25.60%',
    turnover: 9,
  }

  it('should be for managers only', async () => {
    // The same body succeeds for the manager below, so the role alone decides here.
    expectFailure(await post('/upms/tower', w.employeeA.headers, market), 403)
  })

  it('should require the target amount', async () => {
    // An empty string counts as a missing amount, and the message has to name the field.
    expectFailure(await post('/upms/tower', w.managerA.headers, { ...market, general: '' }), 400, /目标金额/)
  })

  it('should compute turnover and rate from the orders whose customer lives there', async () => {
    // No order is created here. The turnover comes from orders already seeded in beforeAll, so
    // changing those fixtures changes the figures below.
    const id = createdId(await post('/upms/tower', w.managerA.headers, market))
    const record = expectData(await get(`/upms/tower/${id}`, w.managerA.headers))
    // The seeded orders give 10000, and 10000 / 40000 = 0.25. The 9 and the 25.60% sent with the
    // create are gone.
    expect(record).toMatchObject({ general: 40000, turnover: 10000, completionRate: 0.25 })
    // The rate comes back as display text; it is the server's and is not taken.
    expectData(await put('/upms/tower', w.managerA.headers, { ...record, completionRate: '25.00%', general: 20000 }))
    // With the target halved, 10000 / 20000 = 0.5. The rate follows the new target, not the 25.00%
    // that was sent along.
    expect(expectData(await get(`/upms/tower/${id}`, w.managerA.headers))).toMatchObject({ completionRate: 0.5 })
  })
})

describe('tasks and memos', () => {
  it('should derive source and names from the token and the chosen members', async () => {
    // The employee claims source 1 and the manager's userId. Both are overruled: the task is read
    // back below with source 2 and the employee as its user.
    const asked = createdId(
      await post('/upms/task', w.employeeA.headers, {
        content: '请帮忙量尺',
        remindTime: '2026-12-30 10:00:00',
        relationId: [w.colleagueA.id],
        source: 1,
        userId: w.managerA.id,
        type: 'task',
      }),
    )
    // No source is sent, yet the manager's task for other members ends up with source 1.
    const assigned = createdId(
      await post('/upms/task', w.managerA.headers, {
        content: '去送货',
        remindTime: '2026-12-30 11:00:00',
        relationId: [w.colleagueA.id, w.employeeA.id],
      }),
    )
    // Read as the chosen colleague, which also shows that a related member may open the task.
    const help = expectData(await get(`/upms/task/${asked}`, w.colleagueA.headers))
    expect(help).toMatchObject({
      userId: w.employeeA.id,
      shopId: w.shopA,
      source: 2,
      status: '0',
      nickName: '甲员工',
      roleName: '销售',
    })
    // The names are stored as JSON text, a map from member id to name, so they are parsed before
    // comparing. The roles below have the same form.
    expect(JSON.parse(help.relationName)).toEqual({ [w.colleagueA.id]: '甲同事' })
    expect(JSON.parse(help.relationRoleName)).toEqual({ [w.colleagueA.id]: '设计师' })
    expect(expectData(await get(`/upms/task/${assigned}`, w.employeeA.headers))).toMatchObject({ source: 1 })
  })

  it('should refuse related members of another shop', async () => {
    // One member from outside the shop is enough to refuse the request. The manager may assign
    // tasks, as the test above shows, so the 400 is about the member.
    expectFailure(
      await post('/upms/task', w.managerA.headers, {
        content: 'x',
        remindTime: '2026-12-30 10:00:00',
        relationId: [w.managerB.id],
      }),
      400,
    )
  })

  // Three callers get three answers to the same request: the manager can see the task but not
  // complete it (403), an employee who is not related cannot see it (404), and the assigned
  // colleague succeeds.
  it('should let only the assigned members complete an assigned task', async () => {
    expectFailure(await put('/upms/task', w.managerA.headers, { id: r.taskA2, status: 3 }), 403)
    expectFailure(await put('/upms/task', w.employeeA.headers, { id: r.taskA2, status: 3 }), 404)
    expectData(await put('/upms/task', w.colleagueA.headers, { id: r.taskA2, status: 3 }))
    const task = expectData(await get(`/upms/task/${r.taskA2}`, w.managerA.headers))
    // The status was sent as the number 3 and is read back as the text '3'. The content was not
    // sent and is kept. The task stays done for the tests that follow.
    expect(task).toMatchObject({ status: '3', content: '店长指派' })
  })

  it('should let only the creator edit or delete', async () => {
    // The colleague could set the status of this very task in the test above, but may not touch
    // its content.
    expectFailure(await put('/upms/task', w.colleagueA.headers, { id: r.taskA2, content: '改掉' }), 403)
    // A manager's role does not reach a task that an employee owns, even in the same shop.
    expectFailure(await del(`/upms/task/${r.taskA1}`, w.managerA.headers), 403)
    expectData(await put('/upms/task', w.employeeA.headers, { id: r.taskA1, content: '新内容' }))
    expect(expectData(await get(`/upms/task/${r.taskA1}`, w.employeeA.headers)).content).toBe('新内容')
  })

  // Postponed is worked out when reading: the row holds status '0', and its reminder lies before
  // the test clock. That is why it is listed under '1' and missing under '0'.
  it('should show an open memo whose reminder passed as postponed, and reopen it with a later time', async () => {
    const id = await insert(w.db, 'memo', {
      userId: w.personal.id,
      content: '过期',
      remindTime: '2026-12-22 10:00:00',
      status: '0',
      type: 'matter',
      createTime: '2026-12-01 10:00:00',
    })
    // The page size of 100 keeps the memo from falling off the first page as other tests add more.
    const list = async (status: string) =>
      expectData(await get(`/upms/memo/page?size=100&status=${status}`, w.personal.headers)).records.map(
        (m: { id: string }) => m.id,
      )
    expect(await list('1')).toContain(id)
    expect(await list('0')).not.toContain(id)
    // Sends back the status '1' that the lists show, together with a time after the clock. The
    // memo has to return to the open list, so the sent '1' must not stick.
    expectData(await put('/upms/memo', w.personal.headers, { id, status: '1', remindTime: '2026-12-24 10:00:00' }))
    expect(await list('0')).toContain(id)
    expectData(await put('/upms/memo', w.personal.headers, { id, status: 3 }))
    expect(await list('3')).toContain(id)
  })

  // Done is final. Both open states are tried, with a reminder in the future that would reopen a
  // postponed memo; the content is still taken, but the status stays '3'.
  it('should keep a done matter done whatever a later save sends', async () => {
    const id = createdId(
      await post('/upms/memo', w.personal.headers, { content: '完成后', remindTime: '2026-12-30 10:00:00' }),
    )
    expectData(await put('/upms/memo', w.personal.headers, { id, status: 3 }))
    for (const status of ['0', '1']) {
      const edited = expectData(
        await put('/upms/memo', w.personal.headers, { id, status, content: '再改', remindTime: '2027-01-05 10:00:00' }),
      )
      expect(edited).toMatchObject({ status: '3', content: '再改' })
    }
  })

  // Leaving relationId out and sending an empty list mean different things: the first keeps the
  // members, the second removes them.
  it("should drop the related members of a task saved without any, making it its creator's own", async () => {
    const id = createdId(
      await post('/upms/task', w.managerA.headers, {
        content: '先指派',
        remindTime: '2026-12-30 10:00:00',
        relationId: [w.colleagueA.id],
      }),
    )
    const kept = expectData(await put('/upms/task', w.managerA.headers, { id, content: '只改内容' }))
    expect(kept).toMatchObject({ relationId: [w.colleagueA.id], source: 1 })
    // source 1 is sent again, but with no members left the server sets 0.
    const cleared = expectData(await put('/upms/task', w.managerA.headers, { id, relationId: [], source: 1 }))
    expect(cleared).toMatchObject({ relationId: [], source: 0 })
    expect(cleared.relationName).toBeUndefined()
    // Access goes with the relation: the colleague who was assigned before now gets 404.
    expectFailure(await get(`/upms/task/${id}`, w.colleagueA.headers), 404)
  })

  // The period ends at 23:59:00 and the reminder is at 23:59:30. It is still found, because an end
  // given to the minute covers all 60 seconds of it.
  it('should take period ends as inclusive to the end of the minute', async () => {
    const id = await insert(w.db, 'memo', {
      userId: w.personal.id,
      content: '最后一分钟',
      remindTime: '2026-12-31 23:59:30',
      status: '0',
      type: 'matter',
      createTime: '2026-12-01 10:00:00',
    })
    const { records } = expectData(
      await get(
        `/upms/memo/page?size=100&beginDateTime=${encodeURIComponent('2026-12-01 00:00:00')}&endDateTime=${encodeURIComponent('2026-12-31 23:59:00')}`,
        w.personal.headers,
      ),
    )
    expect(records.map((m: { id: string }) => m.id)).toContain(id)
  })

  // The employee does belong to a shop, and a colleague is sent along. The create is not refused;
  // both are simply left out of the stored memo.
  it('should keep memos personal: no shop, no related members', async () => {
    const id = createdId(
      await post('/upms/memo', w.employeeA.headers, {
        content: '备忘',
        remindTime: '2026-12-30 10:00:00',
        relationId: [w.colleagueA.id],
      }),
    )
    expect(expectData(await get(`/upms/memo/${id}`, w.employeeA.headers))).toMatchObject({
      shopId: '',
      relationId: [],
      source: 0,
    })
  })
})

describe('bad input', () => {
  // 501 characters, used as a remark that is too long.
  const longText = '长'.repeat(501)

  // An id that is malformed, negative or too long is answered with 400, while a well-formed id
  // that matches nothing gives 404. The payload is undefined for the GET rows.
  it.each([
    ['GET', '/upms/saleorder/abc', undefined, 400],
    ['GET', '/upms/saleorder/123456789012345678901', undefined, 400],
    ['GET', '/upms/saleorder/1', undefined, 404],
    ['GET', '/upms/customer/1', undefined, 404],
    ['GET', '/upms/signdetail/x1', undefined, 400],
    ['GET', '/upms/designorder/getByOrderId/-1', undefined, 400],
    ['GET', '/upms/shopinfo/1', undefined, 404],
    ['GET', '/upms/fitment/getFitmentList?planId=&flow=8', undefined, 400],
    ['GET', '/upms/fitment/getFitmentList?planId=abc&flow=1', undefined, 400],
    ['GET', '/upms/task/page?status=2', undefined, 400],
    ['GET', '/upms/task/page?beginDateTime=2026-12', undefined, 400],
    ['GET', '/upms/customer/page?status=5', undefined, 400],
    ['GET', '/upms/saleorder/pageApp?unionId=abc', undefined, 400],
    ['POST', '/upms/customer', { phone: '13512345678', source: '1' }, 400],
    ['POST', '/upms/customer', { name: '  ', phone: '13512345678', source: '1' }, 400],
    ['POST', '/upms/customer', { name: '客户', phone: '12345', source: '1' }, 400],
    ['POST', '/upms/customer', { name: '客户', phone: '13512345678', source: '1', remark: longText }, 400],
    ['POST', '/upms/keep', { name: '渠道', phone: '13512345678', keepType: '1', type: '其他' }, 400],
    ['POST', '/upms/tower', { status: 5, towerTypeLabel: '住宅', name: '小区', address: '地址' }, 400],
    [
      'POST',
      '/upms/tower',
      { status: 1, towerTypeLabel: '住宅', name: '小区', address: '地址', latitude: 'north' },
      400,
    ],
    ['POST', '/upms/task', { content: '计划', remindTime: '明天' }, 400],
    ['POST', '/upms/task', { content: '计划', remindTime: '2026-12-30 10:00:00', picUrls: ['local/abc.jpg'] }, 400],
    ['PUT', '/upms/task', { id: 'x', status: 3 }, 400],
    ['PUT', '/upms/task', { id: '1', status: 7 }, 400],
    ['PUT', '/upms/customer', { name: '没有id' }, 400],
  ])('%s %s %j should answer %i with a Chinese message', async (method, url, payload, status) => {
    // The cast only satisfies the type checker; the method of the row is what gets sent. The
    // payload key is left out altogether when the row has none.
    const response = await call(t, {
      method: method as 'GET',
      url,
      headers: w.managerA.headers,
      ...(payload ? { payload } : {}),
    })
    // Asks for at least one Chinese character, so a bare English library message would fail the
    // test.
    expectFailure(response, status, /[\u4e00-\u9fa5]/)
  })

  // Builds distinct picture addresses, so that only their number can be the reason for a refusal.
  const urls = (count: number) => Array.from({ length: count }, (_, i) => `http://localhost:80/oss/upload/1/${i}.jpg`)
  it.each([
    ['empty content', { content: '' }, '内容不能为空'],
    ['blank content', { content: '   ' }, '内容'],
    ['content over 500 characters', { content: '长'.repeat(501) }, '内容不能超过500个字'],
    ['ten pictures', { picUrls: urls(10) }, '图片最多9项'],
    ['a picture on the device', { picUrls: ['local/abc.jpg'] }, '图片'],
    ['a voice note that is not http(s)', { soundUrl: ['ftp://files.example/a.mp3'] }, '语音'],
    ['a reminder without seconds', { remindTime: '2026-12-30 10:00' }, '提醒时间'],
    ['a reminder on a day that does not exist', { remindTime: '2026-02-30 10:00:00' }, '提醒时间'],
  ])('should refuse a task or memo with %s, naming the field', async (_name, change, msg) => {
    // The base body carries nine pictures, the most allowed, and change is spread last to spoil
    // one field. With urls(10) in its place the count is one over.
    const body = { content: '计划', remindTime: '2026-12-30 10:00:00', picUrls: urls(9), ...change }
    for (const [url, headers] of [
      ['/upms/task', w.managerA.headers],
      ['/upms/memo', w.personal.headers],
    ] as const) {
      // Tasks and memos are checked with the same cases, so their rules for these fields have to
      // stay alike.
      expectFailure(await post(url, headers, body), 400, msg)
    }
    // An update is as strict as a create: the seeded memo is sent the same spoiled body and has to
    // be refused with the same message.
    expectFailure(await put('/upms/memo', w.personal.headers, { id: r.memoPersonal, ...body }), 400, msg)
  })

  it('should refuse a new task or memo without a reminder time', async () => {
    expectFailure(await post('/upms/task', w.managerA.headers, { content: '计划' }), 400, '请填写提醒时间')
    expectFailure(await post('/upms/memo', w.personal.headers, { content: '事项' }), 400, '请填写提醒时间')
  })

  it('should answer a new plan (planId "") with no items', async () => {
    // An empty planId is valid for a plan not saved yet. The table above sends the same empty
    // planId with flow 8 and gets 400.
    expect(expectData(await get('/upms/fitment/getFitmentList?planId=&flow=1', w.personal.headers))).toEqual([])
  })
})

describe('the message box', () => {
  // Another member's message is answered with 404, for deleting and for marking read, as if it
  // were not there.
  it("should delete and mark read only the caller's own messages", async () => {
    expectFailure(await del(`/upms/msg/${r.msgPersonal}`, w.managerA.headers), 404)
    expectFailure(await put('/upms/msg/hasRead', w.managerA.headers, { id: r.msgPersonal }), 404)
    // An empty id means the whole box of the caller. The two reads below show its limits: the
    // manager's message turns to '1' while the other member's stays '0'.
    expectData(await put('/upms/msg/hasRead', w.managerA.headers, { id: '' }))
    expect(expectData(await get(`/upms/msg/${r.msgPersonal}`, w.personal.headers)).flag).toBe('0')
    expect(expectData(await get(`/upms/msg/${r.msgManagerA}`, w.managerA.headers)).flag).toBe('1')
    // Deleting comes last because the check of the flag above still needs the message.
    expectData(await del(`/upms/msg/${r.msgPersonal}`, w.personal.headers))
    expectFailure(await get(`/upms/msg/${r.msgPersonal}`, w.personal.headers), 404)
  })
})
