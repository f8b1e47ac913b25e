/*
 * Sends requests to a test app and compares status, envelope and returned or stored rows with
 * tables of what each caller should get. Each describe block unrolls a table into one test per
 * caller, some also per role or method. The top hook fills the shared `t`, `w` and `r` after the
 * tables are built, so tables hold functions that the tests call later. Tests share one database
 * and run in file order: the exact list and report checks come before the blocks that add orders,
 * tasks and customers. Write tests mostly snapshot the stored rows and expect a refusal to leave
 * them equal.
 */
import Fastify, { type RouteOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { VALIDATOR_OPTIONS } from '../../src/app'
import { linkTypeIds } from '../../src/repos/linkup'
import { routes } from '../../src/routes/index'
import { buildTestApp, call, CLIENT_BASIC, signIn, type TestApp } from '../helper'
import { seedRecords, type Records } from '../fixtures/records'
import { buildWorld, dictItemIds, insert, ROLE, type World } from '../fixtures/world'

// Who sees what: every list and read endpoint of the business records, for five callers.

let t: TestApp
/**
 * Assigned in the hook below, after the tables and case arrays of this module have been evaluated.
 * Reading `w` or `r` outside a function at that stage would find undefined.
 */
let w: World
/**
 * The shared fixture's keys and the four added here form one object, so `idOf` can look up either
 * kind by name.
 */
let r: Records & OrderFollowUps
/** The `link_type` ids by position. */
let linkTypes: string[]

/** Follow-up records of the customer's order (orderA1) beside those of the shared fixture. */
interface OrderFollowUps {
  /** after-sale maintenance on installA1 */
  upkeepA1: string
  /** project docking and an addition plan of orderA1 */
  dockingA1: string
  additionA1: string
  /** measurement docking of designA1 */
  measureA1: string
}

// The steps depend on each other: the world is built on the app, the records on the world, and the
// link types are read from that world's database. `linkTypes` must be set before `followUp` runs,
// because it indexes that array.
beforeAll(async () => {
  t = await buildTestApp()
  w = await buildWorld(t)
  const records = await seedRecords(w)
  linkTypes = await linkTypeIds(w.db)
  // `position` is an index into `linkTypes`, not an id. Employee A is the creator of all four
  // records, so the personal user's access to them in the tables below cannot come from having
  // made them himself.
  const followUp = (unionId: string, position: number) =>
    insert(w.db, 'linkup', {
      shopId: w.shopA,
      linkType: linkTypes[position],
      unionId,
      content: '对接',
      createId: w.employeeA.id,
      createTime: T(10),
    })
  // The owner decides which list a record turns up in: installA1 gains one row, orderA1 two and
  // designA1 one. That is why the unfiltered list of installA1 expects three keys, two from the
  // fixture and `upkeepA1`, while orderA1 expects `dockingA1` and `additionA1`.
  r = {
    ...records,
    upkeepA1: await followUp(records.installA1, 4),
    dockingA1: await followUp(records.orderA1, 0),
    additionA1: await followUp(records.orderA1, 19),
    measureA1: await followUp(records.designA1, 13),
  }
})

/**
 * T(9) gives '2026-12-09 10:00:00'; the padding keeps the day at two digits. The day is not
 * checked against the calendar, so pass 1 to 31. The hook above may use this constant although it
 * is declared later, since the hook runs after the module has been evaluated.
 */
const T = (day: number) => `2026-12-${String(day).padStart(2, '0')} 10:00:00`

/**
 * Apart from 'anonymous' these names are also keys of `w`, which `headersOf` relies on. The tables
 * use `Record<Caller, …>`, so a new caller does not compile until each table states a result for
 * it.
 */
type Caller = 'anonymous' | 'personal' | 'employeeA' | 'managerA' | 'managerB'
const CALLERS: Caller[] = ['anonymous', 'personal', 'employeeA', 'managerA', 'managerB']

/**
 * Call it from inside a test or hook, not while cases are being built, because `w` is still unset
 * then. An anonymous caller gets an empty object, so the request goes out without any
 * authorization header.
 */
function headersOf(caller: Caller): Record<string, string> {
  return caller === 'anonymous' ? {} : w[caller].headers
}

/** What a list shows a caller: an HTTP status for a refusal, else the ids of the rows (by record key). */
type Seen = number | string[]
/**
 * The URL is a function because most URLs contain ids that exist only after seeding. `expected`
 * needs no ids and can be picked per caller while the cases are built.
 */
type ListCase = [url: () => string, expected: Record<Caller, Seen>]

const people = (...keys: ('managerA' | 'employeeA' | 'colleagueA' | 'managerB')[]) => keys.map((key) => `@${key}`)

/**
 * An empty array means a 200 with no rows, which differs from a refusal: 403 where the endpoint is
 * closed to that kind of caller, 404 where the owner named by `unionId` is out of his reach or
 * does not exist. For example, manager A gets [] for memos but 403 for renovation plans. A page
 * size of 100 keeps the whole result on one page, so the ids can be compared with the total.
 */
const LISTS: Record<string, ListCase> = {
  'GET /upms/saleorder/pageApp': [
    () => '/upms/saleorder/pageApp?size=100&descs=create_time',
    {
      anonymous: 401,
      personal: ['orderA1', 'orderB1'],
      employeeA: ['orderA1'],
      managerA: ['orderA1', 'orderA2'],
      managerB: ['orderB1'],
    },
  ],
  'GET /upms/msg/pageApp': [
    () => '/upms/msg/pageApp?size=100',
    {
      anonymous: 401,
      personal: ['msgPersonal'],
      employeeA: [],
      managerA: ['msgManagerA'],
      managerB: [],
    },
  ],
  'GET /upms/customer/page': [
    () => '/upms/customer/page?size=100&status=0',
    {
      anonymous: 401,
      personal: 403,
      employeeA: ['customerA', 'customerA2'],
      managerA: ['customerA', 'customerA2'],
      managerB: ['customerB'],
    },
  ],
  'GET /upms/linkup/page (install order of the customer order)': [
    () => `/upms/linkup/page?size=100&unionId=${r.installA1}`,
    {
      anonymous: 401,
      personal: ['repairA1', 'rectifyA1', 'upkeepA1'],
      employeeA: ['repairA1', 'rectifyA1', 'upkeepA1'],
      managerA: ['repairA1', 'rectifyA1', 'upkeepA1'],
      managerB: 404,
    },
  ],
  // "售后保养 明细": the kind asked for is the kind listed, for the customer too
  'GET /upms/linkup/page (maintenance of the customer order)': [
    () => `/upms/linkup/page?size=100&unionId=${r.installA1}&linkType=${linkTypes[4]}`,
    { anonymous: 401, personal: ['upkeepA1'], employeeA: ['upkeepA1'], managerA: ['upkeepA1'], managerB: 404 },
  ],
  'GET /upms/linkup/page (repair requests of the customer order)': [
    () => `/upms/linkup/page?size=100&unionId=${r.installA1}&linkType=${linkTypes[3]}`,
    { anonymous: 401, personal: ['repairA1'], employeeA: ['repairA1'], managerA: ['repairA1'], managerB: 404 },
  ],
  'GET /upms/linkup/page (project docking and plans of the customer order)': [
    () => `/upms/linkup/page?size=100&unionId=${r.orderA1}`,
    {
      anonymous: 401,
      personal: ['dockingA1', 'additionA1'],
      employeeA: ['dockingA1', 'additionA1'],
      managerA: ['dockingA1', 'additionA1'],
      managerB: 404,
    },
  ],
  'GET /upms/linkup/page (addition plans of the customer order)': [
    () => `/upms/linkup/page?size=100&unionId=${r.orderA1}&linkType=${linkTypes[19]}`,
    { anonymous: 401, personal: ['additionA1'], employeeA: ['additionA1'], managerA: ['additionA1'], managerB: 404 },
  ],
  'GET /upms/linkup/page (measurement docking of the customer order)': [
    () => `/upms/linkup/page?size=100&unionId=${r.designA1}&linkType=${linkTypes[13]}`,
    { anonymous: 401, personal: ['measureA1'], employeeA: ['measureA1'], managerA: ['measureA1'], managerB: 404 },
  ],
  'GET /upms/linkup/page (customer upkeep)': [
    () => `/upms/linkup/page?size=100&unionId=${r.customerA}`,
    {
      anonymous: 401,
      personal: 404,
      employeeA: ['followUpA1'],
      managerA: ['followUpA1'],
      managerB: 404,
    },
  ],
  'GET /upms/linkup/page (docking of an order hidden from the employee)': [
    () => `/upms/linkup/page?size=100&unionId=${r.orderA2}`,
    { anonymous: 401, personal: 404, employeeA: 404, managerA: ['dockingA2'], managerB: 404 },
  ],
  'GET /upms/linkup/page (feedback on the install order of a hidden order)': [
    () => `/upms/linkup/page?size=100&unionId=${r.installA2}`,
    { anonymous: 401, personal: 404, employeeA: 404, managerA: ['repairA2'], managerB: 404 },
  ],
  'GET /upms/linkup/page (channel upkeep)': [
    () => `/upms/linkup/page?size=100&unionId=${r.keepA}`,
    { anonymous: 401, personal: 404, employeeA: ['keepFollowUpA'], managerA: ['keepFollowUpA'], managerB: 404 },
  ],
  'GET /upms/linkup/page (company activity)': [
    () => `/upms/linkup/page?size=100&unionId=${w.shopA}`,
    { anonymous: 401, personal: 404, employeeA: ['activityA'], managerA: ['activityA'], managerB: 404 },
  ],
  'GET /upms/linkup/page (owner that does not exist)': [
    () => '/upms/linkup/page?size=100&unionId=1',
    { anonymous: 401, personal: 404, employeeA: 404, managerA: 404, managerB: 404 },
  ],
  'GET /upms/keep/page': [
    () => '/upms/keep/page?size=100',
    {
      anonymous: 401,
      personal: 403,
      employeeA: ['keepA'],
      managerA: ['keepA'],
      managerB: ['keepB'],
    },
  ],
  'GET /upms/estatekeep/page': [
    () => '/upms/estatekeep/page?size=100',
    {
      anonymous: 401,
      personal: 403,
      employeeA: ['estateA'],
      managerA: ['estateA'],
      managerB: ['estateB'],
    },
  ],
  'GET /upms/tower/page': [
    () => '/upms/tower/page?size=100&status=1',
    {
      anonymous: 401,
      personal: 403,
      employeeA: ['towerA'],
      managerA: ['towerA'],
      managerB: ['towerB'],
    },
  ],
  'GET /upms/task/page': [
    () => '/upms/task/page?size=100',
    {
      anonymous: 401,
      personal: 403,
      employeeA: ['taskA1'],
      managerA: ['taskA1', 'taskA2'],
      managerB: ['taskB'],
    },
  ],
  'GET /upms/memo/page': [
    () => '/upms/memo/page?size=100',
    {
      anonymous: 401,
      personal: ['memoPersonal'],
      employeeA: ['memoEmployee'],
      managerA: [],
      managerB: [],
    },
  ],
  'GET /upms/attendance/page': [
    () => '/upms/attendance/page?size=100',
    {
      anonymous: 401,
      personal: 403,
      employeeA: ['attendanceEmployee'],
      managerA: ['attendanceEmployee', 'attendanceManager'],
      managerB: ['attendanceB'],
    },
  ],
  'GET /upms/fitmentplan/page': [
    () => '/upms/fitmentplan/page?size=100',
    {
      anonymous: 401,
      personal: ['planPersonal'],
      // Plans are the personal edition's; managerB's own plan shows only there.
      employeeA: 403,
      managerA: 403,
      managerB: 403,
    },
  ],
  'GET /upms/user/pageApp': [
    () => '/upms/user/pageApp?size=100&ascs=join_time',
    {
      anonymous: 401,
      personal: 403,
      employeeA: people('managerA', 'employeeA', 'colleagueA'),
      managerA: people('managerA', 'employeeA', 'colleagueA'),
      managerB: people('managerB'),
    },
  ],
  'GET /upms/joinshop/pageApp': [
    () => '/upms/joinshop/pageApp?size=100',
    {
      anonymous: 401,
      personal: 403,
      employeeA: 403,
      managerA: ['joinRequestA'],
      managerB: ['joinRequestB'],
    },
  ],
  'GET /upms/shopinfo/pageApp': [
    () => `/upms/shopinfo/pageApp?shopName=${encodeURIComponent('店')}`,
    {
      anonymous: 401,
      personal: ['@shopA', '@shopB'],
      employeeA: ['@shopA', '@shopB'],
      managerA: ['@shopA', '@shopB'],
      managerB: ['@shopA', '@shopB'],
    },
  ],
}

function idOf(key: string): string {
  if (key.startsWith('@')) {
    const name = key.slice(1)
    // Shops are held in `w` as plain id strings, whereas members are objects carrying an `id`, so
    // shops have to be handled before the member lookup.
    if (name === 'shopA' || name === 'shopB') return w[name]
    // The cast to one member's key only satisfies the compiler; at run time `name` can be any
    // member that `people` accepts.
    return w[name as 'managerA'].id
  }
  return r[key as keyof typeof r]
}

// Checks both sides of a list: rows a caller must see and rows he must not. A missing row fails as
// surely as an extra one.
describe('list endpoints show each caller only what is theirs', () => {
  // Runs while tests are collected, before any hook, so `url` is passed on uncalled. One list
  // entry becomes five cases, one per caller, and the name and caller end up in the test title.
  const cases = Object.entries(LISTS).flatMap(([name, [url, expected]]) =>
    CALLERS.map((caller) => ({ name, caller, url, expected: expected[caller] })),
  )

  it.each(cases)('$name as $caller', async ({ caller, url, expected }) => {
    const response = await call(t, { method: 'GET', url: url(), headers: headersOf(caller) })
    // The type of the expectation selects the check: a number is the status of a refusal, an array
    // the rows of a successful page.
    if (typeof expected === 'number') {
      // The second argument is the failure message, so a wrong status prints the response body
      // instead of just two numbers.
      expect(response.statusCode, response.body).toBe(expected)
      // A refusal must carry null data as well as the error code, so an answer with the right
      // status that still included rows would fail.
      expect(response.json()).toMatchObject({ code: 1, data: null })
      return
    }
    expect(response.statusCode, response.body).toBe(200)
    const page = response.json().data as { records: { id: string }[]; total: number }
    // Both sides are sorted, so the order of the list is not part of the check. `map` returns new
    // arrays, which keeps the sort from rearranging the shared table.
    expect(page.records.map((row) => row.id).sort()).toEqual(expected.map(idOf).sort())
    // The total must follow the same rights as the rows. Manager A sees two orders, so a count of
    // 3 that included shop B's order would fail here even with the right rows on the page.
    expect(page.total).toBe(expected.length)
  })
})

/**
 * Here the expectation is a bare status per caller, because a read names one record and there are
 * no rows to compare.
 */
type ReadCase = [url: () => string, expected: Record<Caller, number>]

/**
 * Rights on things that hang on orderA1: the personal user reads them as the customer, both
 * members of shop A read them, and the other shop's manager is told they do not exist.
 */
const ORDER_A1 = { anonymous: 401, personal: 200, employeeA: 200, managerA: 200, managerB: 404 }
/**
 * Differs from the row above only for the personal user: these records belong to the shop's own
 * work, so he gets 404 like the other shop.
 */
const SHOP_A_RECORD = { anonymous: 401, personal: 404, employeeA: 200, managerA: 200, managerB: 404 }
/**
 * For records hidden even from an employee of the same shop. The message write tests further down
 * reuse this row for a message in manager A's box.
 */
const MANAGER_A_ONLY = { anonymous: 401, personal: 404, employeeA: 404, managerA: 200, managerB: 404 }
/**
 * The shop identities get 404 here, since the endpoint is open to them and just this record is not
 * theirs.
 */
const PERSONAL_ONLY = { anonymous: 401, personal: 200, employeeA: 404, managerA: 404, managerB: 404 }
/**
 * The shop identities get 403 instead of 404, because the whole endpoint belongs to the personal
 * edition whatever plan is asked for.
 */
const PERSONAL_EDITION_ONLY = { anonymous: 401, personal: 200, employeeA: 403, managerA: 403, managerB: 403 }

/**
 * A 404 in this table mostly stands for a record that exists but is out of reach, so the caller
 * cannot tell it from a missing one. A 403 appears where the endpoint itself is closed to the
 * caller's edition, as for the personal user on the attendance rule.
 */
const READS: Record<string, ReadCase> = {
  'GET /upms/saleorder/{id} (employee sells it)': [() => `/upms/saleorder/${r.orderA1}`, ORDER_A1],
  'GET /upms/saleorder/{id} (nobody but the manager)': [() => `/upms/saleorder/${r.orderA2}`, MANAGER_A_ONLY],
  'GET /upms/saleorder/{id} (other shop, shared phone)': [
    () => `/upms/saleorder/${r.orderB1}`,
    { anonymous: 401, personal: 200, employeeA: 404, managerA: 404, managerB: 200 },
  ],
  'GET /upms/designorder/getByOrderId/{id}': [() => `/upms/designorder/getByOrderId/${r.orderA1}`, ORDER_A1],
  'GET /upms/installorder/getByOrderId/{id}': [() => `/upms/installorder/getByOrderId/${r.orderA1}`, ORDER_A1],
  'GET /upms/signdetail/getByOrderId/{id}': [() => `/upms/signdetail/getByOrderId/${r.orderA1}`, ORDER_A1],
  'GET /upms/signdetail/{id}': [() => `/upms/signdetail/${r.paymentA1}`, ORDER_A1],
  'GET /upms/customerneed/list/{id}': [() => `/upms/customerneed/list/${r.orderA1}`, ORDER_A1],
  'GET /upms/scene/getByOrderId/{id}': [() => `/upms/scene/getByOrderId/${r.orderA1}`, ORDER_A1],
  'GET /upms/msg/{id}': [() => `/upms/msg/${r.msgPersonal}`, PERSONAL_ONLY],
  'GET /upms/msg/{id} (a join request to another shop)': [() => `/upms/msg/${r.msgManagerA}`, MANAGER_A_ONLY],
  'GET /upms/shopinfo/{id}': [
    () => `/upms/shopinfo/${w.shopA}`,
    { anonymous: 401, personal: 200, employeeA: 200, managerA: 200, managerB: 200 },
  ],
  'GET /upms/task/{id} (own)': [() => `/upms/task/${r.taskA1}`, SHOP_A_RECORD],
  'GET /upms/task/{id} (assigned to a colleague)': [
    () => `/upms/task/${r.taskA2}`,
    { anonymous: 401, personal: 404, employeeA: 404, managerA: 200, managerB: 404 },
  ],
  'GET /upms/memo/{id}': [() => `/upms/memo/${r.memoPersonal}`, PERSONAL_ONLY],
  'GET /upms/customer/{id}': [() => `/upms/customer/${r.customerA}`, SHOP_A_RECORD],
  'GET /upms/linkup/{id} (repair request)': [() => `/upms/linkup/${r.repairA1}`, ORDER_A1],
  'GET /upms/linkup/{id} (customer upkeep)': [() => `/upms/linkup/${r.followUpA1}`, SHOP_A_RECORD],
  'GET /upms/linkup/{id} (rectification of the customer order)': [() => `/upms/linkup/${r.rectifyA1}`, ORDER_A1],
  'GET /upms/linkup/{id} (maintenance of the customer order)': [() => `/upms/linkup/${r.upkeepA1}`, ORDER_A1],
  'GET /upms/linkup/{id} (docking of the customer order)': [() => `/upms/linkup/${r.dockingA1}`, ORDER_A1],
  'GET /upms/linkup/{id} (addition plan of the customer order)': [() => `/upms/linkup/${r.additionA1}`, ORDER_A1],
  'GET /upms/linkup/{id} (measurement docking of the customer order)': [() => `/upms/linkup/${r.measureA1}`, ORDER_A1],
  'GET /upms/linkup/{id} (docking of a hidden order)': [() => `/upms/linkup/${r.dockingA2}`, MANAGER_A_ONLY],
  'GET /upms/linkup/{id} (feedback on a hidden order)': [() => `/upms/linkup/${r.repairA2}`, MANAGER_A_ONLY],
  'GET /upms/linkup/{id} (channel upkeep)': [() => `/upms/linkup/${r.keepFollowUpA}`, SHOP_A_RECORD],
  'GET /upms/linkup/{id} (company activity)': [() => `/upms/linkup/${r.activityA}`, SHOP_A_RECORD],
  'GET /upms/keep/{id}': [() => `/upms/keep/${r.keepA}`, SHOP_A_RECORD],
  'GET /upms/estatekeep/{id}': [() => `/upms/estatekeep/${r.estateA}`, SHOP_A_RECORD],
  'GET /upms/tower/{id}': [() => `/upms/tower/${r.towerA}`, SHOP_A_RECORD],
  'GET /upms/attendanceconfig/getById': [
    () => '/upms/attendanceconfig/getById',
    { anonymous: 401, personal: 403, employeeA: 200, managerA: 200, managerB: 200 },
  ],
  'GET /upms/fitment/getFitmentList': [
    () => `/upms/fitment/getFitmentList?planId=${r.planPersonal}&flow=1`,
    PERSONAL_EDITION_ONLY,
  ],
}

// The status alone decides each case here. What a visible record contains is left to other checks,
// apart from the last test of this block.
describe('read endpoints answer records out of reach like missing ones', () => {
  // Same unrolling as for the lists: an entry such as the memo read gives five cases, 200 for the
  // personal user, 401 for the anonymous caller and 404 for the other three.
  const cases = Object.entries(READS).flatMap(([name, [url, expected]]) =>
    CALLERS.map((caller) => ({ name, caller, url, expected: expected[caller] })),
  )

  it.each(cases)('$name as $caller', async ({ caller, url, expected }) => {
    const response = await call(t, { method: 'GET', url: url(), headers: headersOf(caller) })
    expect(response.statusCode, response.body).toBe(expected)
    // The body's `code` has to agree with the HTTP status: 0 goes with 200 and 1 with any refusal
    // in the table.
    expect(response.json().code).toBe(expected === 200 ? 0 : 1)
  })

  // The table above expects 200 for manager B but not what is inside. A shop with no rule is a
  // success with null data, so a client has to tell it from a refusal by `code`, as refusals carry
  // null data too.
  it('should answer the shop without a clock-in rule with data null', async () => {
    const response = await call(t, {
      method: 'GET',
      url: '/upms/attendanceconfig/getById',
      headers: w.managerB.headers,
    })
    // `toEqual` fixes the whole envelope, so an added field or a different `msg` fails the test.
    expect(response.json()).toEqual({ code: 0, msg: '', data: null })
  })
})

// A renovation plan is its owner's alone: a second personal user is told it does not exist, shop identities are
// sent to the personal edition, and neither changes anything.
type PlanCaller = Caller | 'otherPersonal'
/**
 * Extends the common callers, so the shop identities and the anonymous caller are tested on plans
 * without being listed again.
 */
const PLAN_CALLERS: PlanCaller[] = [...CALLERS, 'otherPersonal']
/**
 * The two refusals differ on purpose: the second personal user may use the endpoint but not this
 * plan and gets 404, while shop identities are stopped at the edition with 403.
 */
const OWNER_ONLY = { anonymous: 401, personal: 200, otherPersonal: 404, employeeA: 403, managerA: 403, managerB: 403 }
/**
 * Used for creating a plan, where no existing owner is involved, so the second personal user
 * passes too. The override must come after the spread, or 404 would win.
 */
const ANY_PERSONAL = { ...OWNER_ONLY, otherPersonal: 200 }

/**
 * `url` and `body` receive the id of a plan made for that one test. An undefined `body` means the
 * request is sent without a payload.
 */
type PlanCase = [
  method: 'GET' | 'POST' | 'DELETE',
  url: (planId: string) => string,
  body: ((planId: string) => object) | undefined,
  expected: Record<PlanCaller, number>,
]

/**
 * One POST endpoint appears three times because its body decides what it does: replacing the items
 * of a flow, renaming, or creating. The first two name an existing plan and follow its owner,
 * while the last is open to any personal user.
 */
const PLAN_CALLS: Record<string, PlanCase> = {
  'GET /upms/fitment/getFitmentList': [
    'GET',
    (id) => `/upms/fitment/getFitmentList?planId=${id}&flow=1`,
    undefined,
    OWNER_ONLY,
  ],
  'POST /upms/fitmentplan (items of a flow)': [
    'POST',
    () => '/upms/fitmentplan',
    (id) => ({ planId: id, fitmentList: [{ flow: 1, title: '换掉', budget: '1', actual: '', backImg: [] }] }),
    OWNER_ONLY,
  ],
  'POST /upms/fitmentplan (rename)': [
    'POST',
    () => '/upms/fitmentplan',
    (id) => ({ planId: id, planName: '换名' }),
    OWNER_ONLY,
  ],
  'POST /upms/fitmentplan (create)': [
    'POST',
    () => '/upms/fitmentplan',
    () => ({ planId: '', planName: '新家' }),
    ANY_PERSONAL,
  ],
  'DELETE /upms/fitmentplan/{id}': ['DELETE', (id) => `/upms/fitmentplan/${id}`, () => ({}), OWNER_ONLY],
}

// The owner is the personal user of the fixture world; the second personal user is signed in for
// this block alone.
describe('renovation plans answer only their owner', () => {
  let otherPersonal: Record<string, string> = {}

  // Runs after the file's top hook, because outer hooks come first, so `t` is ready. The value
  // returned by `signIn` is used directly as request headers.
  beforeAll(async () => {
    otherPersonal = await signIn(t, '13700000022')
  })

  // Reads `otherPersonal` when it is called, so the tests get the signed-in headers and not the
  // empty object it starts with.
  const headersOfPlanCaller = (caller: PlanCaller) => (caller === 'otherPersonal' ? otherPersonal : headersOf(caller))

  // Snapshot used before and after a call. Items are ordered so that two snapshots of the same
  // rows compare equal, and a deleted plan shows up as an undefined `plan`.
  async function storedPlan(planId: string) {
    const plan = await w.db.selectFrom('fitmentplan').selectAll().where('id', '=', planId).executeTakeFirst()
    const items = await w.db.selectFrom('fitment').selectAll().where('planId', '=', planId).orderBy('sort').execute()
    return { plan, items }
  }

  // Six callers per entry, so the expectation is read from a `Record<PlanCaller, number>` and
  // cannot lack the second personal user.
  const cases = Object.entries(PLAN_CALLS).flatMap(([name, [method, url, body, expected]]) =>
    PLAN_CALLERS.map((caller) => ({ name, caller, method, url, body, expected: expected[caller] })),
  )

  it.each(cases)('$name as $caller', async ({ caller, method, url, body, expected }) => {
    // Each case gets its own plan, because a permitted rename or delete would otherwise change
    // what the next caller finds.
    const planId = await insert(w.db, 'fitmentplan', {
      userId: w.personal.id,
      planName: '阳光小区 2 栋',
      budgetTotal: 200,
      createTime: '2026-12-20 10:00:00',
    })
    // The item matters for the item-replacing case: a refused POST must leave this title and
    // budget in flow 1 as they are.
    await insert(w.db, 'fitment', { planId, flow: 1, sort: 0, title: '装修/设计公司', budget: 200 })
    const before = await storedPlan(planId)
    // The payload key is left out altogether when the case has no body, so the GET case carries
    // none.
    const response = await call(t, {
      method,
      url: url(planId),
      headers: headersOfPlanCaller(caller),
      ...(body ? { payload: body(planId) } : {}),
    })
    expect(response.statusCode, response.body).toBe(expected)
    expect(response.json().code).toBe(expected === 200 ? 0 : 1)
    // The comparison is made only for refusals, since a permitted write is supposed to change the
    // rows.
    if (expected !== 200) expect(await storedPlan(planId)).toEqual(before)
  })
})

// A message box is its owner's alone, in both identities: another user's message is missing to him.
type MsgWriteCase = [method: 'DELETE' | 'PUT', url: (id: string) => string, body: (id: string) => object]
/**
 * The two writes carry the id in different places, DELETE in the path and PUT in the body, so both
 * ways of naming a message are covered.
 */
const MSG_WRITES: Record<string, MsgWriteCase> = {
  'DELETE /upms/msg/{id}': ['DELETE', (id) => `/upms/msg/${id}`, () => ({})],
  'PUT /upms/msg/hasRead (one)': ['PUT', () => '/upms/msg/hasRead', (id) => ({ id })],
}

describe("message writes touch only the caller's own box", () => {
  // The flag '0' marks the message as unread; marking it as read turns it into '1', which the last
  // test of this block checks.
  const unreadMessage = (userId: string) =>
    insert(w.db, 'msg', {
      userId,
      title: '入职申请',
      content: '新的入职申请',
      flag: '0',
      type: 7,
      createTime: '2026-12-22 10:00:00',
    })
  // Gives undefined once the message has been deleted, so a delete that went through in spite of a
  // refusal would not equal the earlier snapshot.
  const storedMessage = (id: string) => w.db.selectFrom('msg').selectAll().where('id', '=', id).executeTakeFirst()

  // The messages under test lie in manager A's box, so his is the one 200. Employee A works in the
  // same shop and still gets 404.
  const cases = Object.entries(MSG_WRITES).flatMap(([name, [method, url, body]]) =>
    CALLERS.map((caller) => ({ name, caller, method, url, body, expected: MANAGER_A_ONLY[caller] })),
  )

  // A new message for each case keeps manager A's own successful delete from affecting the callers
  // after him.
  it.each(cases)("$name of manager A's message as $caller", async ({ caller, method, url, body, expected }) => {
    const id = await unreadMessage(w.managerA.id)
    const before = await storedMessage(id)
    const response = await call(t, { method, url: url(id), headers: headersOf(caller), payload: body(id) })
    expect(response.statusCode, response.body).toBe(expected)
    if (expected !== 200) expect(await storedMessage(id)).toEqual(before)
  })

  // '12a' starts with digits and '1 or 1=1' starts with a number, so these cases require the whole
  // id to be checked and not just its beginning. The 400 also separates a malformed id from a
  // well-formed one that is not found.
  it.each([
    ['GET', '/upms/msg/abc', undefined],
    ['DELETE', '/upms/msg/12a', {}],
    ['PUT', '/upms/msg/hasRead', { id: '1 or 1=1' }],
  ] as const)('%s %s with an id that is not digits answers 400', async (method, url, payload) => {
    // Sent as manager A because an anonymous request would already be answered with 401. An empty
    // object still counts as a payload here; only undefined leaves it out.
    const response = await call(t, { method, url, headers: headersOf('managerA'), ...(payload ? { payload } : {}) })
    expect(response.statusCode, response.body).toBe(400)
  })

  // The anonymous caller is filtered out because he has no box to mark.
  it.each(CALLERS.filter((caller) => caller !== 'anonymous'))(
    'marking all read as %s leaves the other boxes unread',
    async (caller) => {
      // The keys are spelled like the callers on purpose, so the final loop can tell the caller's
      // own box by comparing `key` with `caller`.
      const owners = {
        personal: w.personal.id,
        employeeA: w.employeeA.id,
        managerA: w.managerA.id,
        managerB: w.managerB.id,
      }
      // Puts one fresh unread message into each of the four boxes and maps each box to its message
      // id. `Object.fromEntries` loses the key names in its type, hence the cast.
      const ids = Object.fromEntries(
        await Promise.all(Object.entries(owners).map(async ([key, userId]) => [key, await unreadMessage(userId)])),
      ) as Record<keyof typeof owners, string>
      const response = await call(t, {
        method: 'PUT',
        url: '/upms/msg/hasRead',
        headers: headersOf(caller),
        payload: { id: '' },
      })
      expect(response.json()).toMatchObject({ code: 0 })
      for (const [key, id] of Object.entries(ids)) {
        // With employee A as caller, his message must have the flag '1' and the other three '0'.
        // The message text names the box, as one test checks all four.
        expect((await storedMessage(id))?.flag, `${key}'s message`).toBe(key === caller ? '1' : '0')
      }
    },
  )
})

/** Every route of /auth and /upms as registered, with its options. */
async function registeredRoutes(): Promise<RouteOptions[]> {
  // A second instance is needed because an `onRoute` hook sees only routes registered after it,
  // and the routes of the test app are already in place. It gets the same validator options so
  // that the route schemas compile under the same settings.
  const probe = Fastify({ ajv: VALIDATOR_OPTIONS })
  // The decorators are borrowed from the running app and put in place before `routes` is
  // registered, so the plugin finds them while it loads. Requests are not sent to this instance;
  // they go to `t`.
  probe.decorate('settings', t.app.settings)
  probe.decorate('db', t.app.db)
  probe.decorate('clock', t.app.clock)
  probe.decorate('sms', t.app.sms)
  const seen: RouteOptions[] = []
  // Must be added before `probe.register`, otherwise the list would stay empty.
  probe.addHook('onRoute', (route) => {
    // Fastify by default adds a HEAD route beside each GET. Those are skipped, since they would
    // appear as extra entries that the table of public routes does not have.
    if (route.method !== 'HEAD') seen.push(route)
  })
  await probe.register(routes)
  // Waits until the plugins have loaded, nested ones included, so the returned list is complete.
  await probe.ready()
  return seen
}

/**
 * Fastify allows a single method or an array. Wrapping and flattening treats both alike: 'GET'
 * becomes ['GET'], and ['GET', 'POST'] stays as it is.
 */
const methodsOf = (route: RouteOptions) => [route.method].flat().map(String)
/** A route's path with every `:param` filled with an id. */
const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, '1600000000000000001')

// What a signed-out request gets from each public route; everything else answers 401.
const PUBLIC: Record<string, { status: number; code: number }> = {
  'POST /auth/phone/token/sms': { status: 400, code: 1 },
  'POST /auth/oauth/token': { status: 400, code: 1 },
  'DELETE /auth/token/logout': { status: 200, code: 0 },
  'POST /upms/phone/code': { status: 400, code: 1 },
  'GET /upms/dict/type/:type': { status: 200, code: 0 },
  'GET /upms/dict/item/:id': { status: 200, code: 0 },
  'GET /upms/appinfo/check': { status: 400, code: 1 },
}

// Works from the registered routes and not from a hand-kept list, so a newly added route is
// covered without touching this block.
describe('routes answer signed-out requests only when marked public', () => {
  it('should mark exactly the known public routes', async () => {
    const marked = (await registeredRoutes())
      .filter((route) => route.config?.public)
      .flatMap((route) => methodsOf(route).map((method) => `${method} ${route.url}`))
    // Equality in both directions: a route newly marked public fails until it is entered in
    // `PUBLIC`, and an entry whose route has gone or been closed fails as well.
    expect(marked.sort()).toEqual(Object.keys(PUBLIC).sort())
  })

  it('should refuse a signed-out request with 401 on every other route', async () => {
    const closed = (await registeredRoutes()).filter((route) => !route.config?.public)
    // Guards the loop below, which would pass without a single check if the list came back empty
    // or nearly so.
    expect(closed.length).toBeGreaterThan(40)
    for (const route of closed) {
      for (const method of methodsOf(route)) {
        // The payload is empty and the ids in the path are made up, yet the answer must be 401. So
        // the sign-in check has to come before validation and lookup, which would answer 400 or
        // 404. The cast is for the type of `call`; the real method is sent.
        const response = await call(t, { method: method as 'GET', url: concrete(route.url), payload: {} })
        // The message names the method and route because one test walks through all of them, and
        // the bare status would not show which one failed.
        expect(response.statusCode, `${method} ${route.url}: ${response.body}`).toBe(401)
        expect(response.json()).toMatchObject({ code: 1, data: null })
      }
    }
  })

  // An expected 400 still shows that the route is open: the empty payload was refused for its
  // content, where a closed route would have answered 401.
  it.each(Object.entries(PUBLIC))('should answer %s without a token', async (name, expected) => {
    const [method, url] = name.split(' ') as ['GET', string]
    // This parameter is the name of a dictionary type and not an id, so the generic replacement
    // with digits would ask for a type by number. A concrete name is used instead.
    const path = url === '/upms/dict/type/:type' ? '/upms/dict/type/house_type' : concrete(url)
    // The authorization header holds `CLIENT_BASIC` and not a user's token, so the caller counts
    // as signed out.
    const response = await call(t, { method, url: path, headers: { authorization: CLIENT_BASIC }, payload: {} })
    expect(response.statusCode, response.body).toBe(expected.status)
    expect(response.json().code).toBe(expected.code)
  })
})

// A report shows a caller the counts of what the matching list shows him: the sum of its values is the
// list's total (every fixture record lies in the current month, each report's default period).
type ReportCase = [list: string, expected: Record<Caller, number>]

/**
 * These numbers must agree with the order list at the top of the file: two orders for the personal
 * user, one for employee A, two for manager A and one for manager B. An order added to the fixture
 * changes both places.
 */
const ORDER_COUNTS = { anonymous: 401, personal: 2, employeeA: 1, managerA: 2, managerB: 1 }
/**
 * One row per page is enough because only `total` is read. It also shows that the total counts all
 * matches: manager A expects 2 from a page holding one row.
 */
const ORDER_LIST = '/upms/saleorder/pageApp?size=1'

/**
 * Several reports may share one list, since they group the same orders differently and must still
 * add up to the same sum. The query of the list has to select what the report counts, as with
 * `status=0` and `status=1` for the two customer reports.
 */
const REPORTS: Record<string, ReportCase> = {
  '/upms/saleorder/reportBySource': [ORDER_LIST, ORDER_COUNTS],
  '/upms/saleorder/reportByStatus': [ORDER_LIST, ORDER_COUNTS],
  '/upms/saleorder/reportByAmount': [ORDER_LIST, ORDER_COUNTS],
  '/upms/customer/report': [
    '/upms/customer/page?size=1&status=0',
    { anonymous: 401, personal: 403, employeeA: 2, managerA: 2, managerB: 1 },
  ],
  '/upms/customer/reportByOld': [
    '/upms/customer/page?size=1&status=1',
    { anonymous: 401, personal: 403, employeeA: 0, managerA: 0, managerB: 0 },
  ],
  '/upms/task/report': [
    '/upms/task/page?size=1',
    { anonymous: 401, personal: 403, employeeA: 1, managerA: 2, managerB: 1 },
  ],
  '/upms/memo/report': [
    '/upms/memo/page?size=1',
    { anonymous: 401, personal: 1, employeeA: 1, managerA: 0, managerB: 0 },
  ],
  '/upms/attendance/report': [
    '/upms/attendance/page?size=1',
    { anonymous: 401, personal: 403, employeeA: 1, managerA: 2, managerB: 1 },
  ],
}

// Compares each report twice, with the fixed number and with the total of the list as it answers
// now, so the two cannot drift apart together unnoticed.
describe('report endpoints count for each caller what his list shows', () => {
  const cases = Object.entries(REPORTS).flatMap(([url, [list, expected]]) =>
    CALLERS.map((caller) => ({ url, list, caller, expected: expected[caller] })),
  )

  it.each(cases)('GET $url as $caller', async ({ url, list, caller, expected }) => {
    const response = await call(t, { method: 'GET', url, headers: headersOf(caller) })
    // Counts and refusal statuses share one number. This works because the fixture's counts are
    // tiny: 2 is a count, 401 and 403 are statuses.
    if (expected >= 400) {
      expect(response.statusCode, response.body).toBe(expected)
      expect(response.json()).toMatchObject({ code: 1, data: null })
      return
    }
    const items = response.json().data as { value: number }[]
    // Starting from 0 makes an empty report count as 0, which is what the shop callers expect from
    // the report on old customers.
    const counted = items.reduce((sum, item) => sum + item.value, 0)
    expect(counted).toBe(expected)
    const page = await call(t, { method: 'GET', url: list, headers: headersOf(caller) })
    // The list is asked by the same caller, so a report that ignored a caller's rights, or used
    // different ones, would disagree here.
    expect(page.json().data.total).toBe(counted)
  })
})

// Follow-up records are added by those who read the owner's records: the members of the owner's shop who see
// it, and a customer only his repair requests on an own order's install order. Runs after the lists above,
// which would count the added records.
const linkTypeAt = async (position: number) => (await linkTypeIds(w.db))[position]!

/**
 * `position` picks the link type and `owner` names the record the follow-up hangs on. Both are
 * needed, as the rights depend on the pair.
 */
type FollowUpCase = [position: number, owner: () => string, expected: Record<Caller, number>]

/**
 * The personal user shows all three outcomes. A repair request on his own install order passes,
 * other kinds on records he can read give 403, and owners he cannot see give 404. Employee A gets
 * 404 for the repair request on installA2, since that order is hidden from him.
 */
const FOLLOW_UP_POSTS: Record<string, FollowUpCase> = {
  'repair request on the install order of an own order': [
    3,
    () => r.installA1,
    { anonymous: 401, personal: 200, employeeA: 200, managerA: 200, managerB: 404 },
  ],
  'rectification on the install order of an own order': [
    2,
    () => r.installA1,
    { anonymous: 401, personal: 403, employeeA: 200, managerA: 200, managerB: 404 },
  ],
  'repair request on the install order of an order hidden from the employee': [
    3,
    () => r.installA2,
    { anonymous: 401, personal: 404, employeeA: 404, managerA: 200, managerB: 404 },
  ],
  'project docking of the sale order': [0, () => r.orderA1, { ...SHOP_A_RECORD, personal: 403 }],
  'customer upkeep': [5, () => r.customerA, SHOP_A_RECORD],
  'company activity of shop A': [12, () => w.shopA, SHOP_A_RECORD],
}

describe('follow-up records are added only by those who read the owner', () => {
  const cases = Object.entries(FOLLOW_UP_POSTS).flatMap(([name, [position, owner, expected]]) =>
    CALLERS.map((caller) => ({ name, caller, position, owner, expected: expected[caller] })),
  )

  // Permitted posts do stay in the database, so the lists of these owners grow from here on.
  it.each(cases)('POST /upms/linkup: $name as $caller', async ({ caller, position, owner, expected }) => {
    // The link type is looked up when the request is sent, because the cases themselves only know
    // its position.
    const response = await call(t, {
      method: 'POST',
      url: '/upms/linkup',
      headers: headersOf(caller),
      payload: { linkType: await linkTypeAt(position), unionId: owner(), content: '跟进', picUrls: [], soundUrl: [] },
    })
    expect(response.statusCode, response.body).toBe(expected)
    expect(response.json().code).toBe(expected === 200 ? 0 : 1)
  })
})

// Only the creator edits or deletes a follow-up record; the shop's manager included, everyone else is refused.
type FollowUpRecordCase = [
  position: number,
  owner: () => string,
  creator: () => string,
  expected: Record<Caller, number>,
]

/**
 * The refusals show how far each caller gets. One who cannot see the owner gets 404, one who sees
 * it but did not create the record gets 403. So manager A gets 403 in both rows, and the personal
 * user moves from 404 to 200 when the record is his own.
 */
const FOLLOW_UP_RECORDS: Record<string, FollowUpRecordCase> = {
  "an employee's customer upkeep": [
    5,
    () => r.customerA,
    () => w.employeeA.id,
    { anonymous: 401, personal: 404, employeeA: 200, managerA: 403, managerB: 404 },
  ],
  "a customer's repair request": [
    3,
    () => r.installA1,
    () => w.personal.id,
    { anonymous: 401, personal: 200, employeeA: 403, managerA: 403, managerB: 404 },
  ],
}

// Edit and delete share one expectation per caller, so a change that let only one of the two
// through would fail.
describe('follow-up records change only by their creator', () => {
  // Three levels are unrolled: two records, two methods and five callers give 20 cases.
  const cases = Object.entries(FOLLOW_UP_RECORDS).flatMap(([name, [position, owner, creator, expected]]) =>
    (['PUT', 'DELETE'] as const).flatMap((method) =>
      CALLERS.map((caller) => ({ name, method, caller, position, owner, creator, expected: expected[caller] })),
    ),
  )
  const stored = (id: string) => w.db.selectFrom('linkup').selectAll().where('id', '=', id).executeTakeFirst()

  it.each(cases)('$method /upms/linkup of $name as $caller', async (c) => {
    // Inserted straight into the table, so the creator can be set freely and does not depend on
    // who may post such a record. The fresh row also keeps a permitted delete from reaching the
    // next case.
    const id = await insert(w.db, 'linkup', {
      shopId: w.shopA,
      linkType: await linkTypeAt(c.position),
      unionId: c.owner(),
      content: '原样',
      createId: c.creator(),
      createTime: '2026-12-20 10:00:00',
    })
    const before = await stored(id)
    // The edit names the record in its body and the delete in its path, so the two need different
    // URLs and payloads.
    const response = await call(t, {
      method: c.method,
      url: c.method === 'PUT' ? '/upms/linkup' : `/upms/linkup/${id}`,
      headers: headersOf(c.caller),
      payload: c.method === 'PUT' ? { id, content: '改了' } : {},
    })
    expect(response.statusCode, response.body).toBe(c.expected)
    // A refused delete that removed the row anyway would make `stored` return undefined and fail
    // the comparison.
    if (c.expected !== 200) expect(await stored(id)).toEqual(before)
  })
})

// Tasks and memos: who creates them as what, who completes, edits and deletes them. The colleague of shop A
// is the member a manager's task is assigned to. Every case works on a fresh matter; a refused call changes
// nothing.
type MatterCaller = Caller | 'colleagueA'
/**
 * The colleague is added because a task can be assigned to him, which gives him a part that
 * neither employee A nor manager A has.
 */
const MATTER_CALLERS: MatterCaller[] = [...CALLERS, 'colleagueA']
const headersOfMatterCaller = (caller: MatterCaller) =>
  caller === 'colleagueA' ? w.colleagueA.headers : headersOf(caller)

/**
 * The three starting points: a task manager A made for the colleague, a task employee A made for
 * himself, and a memo of the personal user. The last one lives in another table, which
 * `freshMatter` and `storedMatter` both have to know.
 */
type MatterFixture = 'assigned' | 'employeeOwn' | 'personalMemo'
type MatterWriteCase = [
  fixture: MatterFixture,
  method: 'PUT' | 'DELETE',
  url: (id: string) => string,
  body: (id: string) => object,
  expected: Record<MatterCaller, number>,
]

/**
 * The computed key stands last so that it replaces the caller's default. `{
 * ...NOBODY_BUT('colleagueA'), managerA: 403 }` gives 200 for the colleague, 403 for manager A,
 * 401 for the anonymous caller and 404 for the rest. The second argument allows a result other
 * than 200 for the named caller.
 */
const NOBODY_BUT = (caller: MatterCaller, status = 200): Record<MatterCaller, number> => ({
  anonymous: 401,
  personal: 404,
  employeeA: 404,
  managerA: 404,
  managerB: 404,
  colleagueA: 404,
  [caller]: status,
})

/**
 * Completing and editing are separate rights. For the assigned task the colleague completes it
 * with a bare status 3, and manager A edits or deletes it. A body that mixes an edit with status 3
 * is refused with 403 to both. Manager A sees the employee's own task but may neither complete nor
 * delete it, hence 403 and not 404.
 */
const MATTER_WRITES: Record<string, MatterWriteCase> = {
  'PUT /upms/task {id, status: 3} (assigned by manager A to the colleague)': [
    'assigned',
    'PUT',
    () => '/upms/task',
    (id) => ({ id, status: 3 }),
    { ...NOBODY_BUT('colleagueA'), managerA: 403 },
  ],
  "PUT /upms/task {id, status: 3} (the employee's own)": [
    'employeeOwn',
    'PUT',
    () => '/upms/task',
    (id) => ({ id, status: 3 }),
    { ...NOBODY_BUT('employeeA'), managerA: 403 },
  ],
  'PUT /upms/task (an edit of the assigned task)': [
    'assigned',
    'PUT',
    () => '/upms/task',
    (id) => ({ id, content: '改过的内容' }),
    { ...NOBODY_BUT('managerA'), colleagueA: 403 },
  ],
  'PUT /upms/task (the assigned member completing within a whole edit)': [
    'assigned',
    'PUT',
    () => '/upms/task',
    (id) => ({ id, content: '改过的内容', status: '3' }),
    { ...NOBODY_BUT('managerA', 403), colleagueA: 403 },
  ],
  'DELETE /upms/task/{id} (the assigned task)': [
    'assigned',
    'DELETE',
    (id) => `/upms/task/${id}`,
    () => ({}),
    { ...NOBODY_BUT('managerA'), colleagueA: 403 },
  ],
  "DELETE /upms/task/{id} (the employee's own)": [
    'employeeOwn',
    'DELETE',
    (id) => `/upms/task/${id}`,
    () => ({}),
    { ...NOBODY_BUT('employeeA'), managerA: 403 },
  ],
  "PUT /upms/memo {id, status: 3} (the personal user's memo)": [
    'personalMemo',
    'PUT',
    () => '/upms/memo',
    (id) => ({ id, status: 3 }),
    NOBODY_BUT('personal'),
  ],
  "PUT /upms/memo (an edit of the personal user's memo)": [
    'personalMemo',
    'PUT',
    () => '/upms/memo',
    (id) => ({ id, content: '改过的内容' }),
    NOBODY_BUT('personal'),
  ],
  "DELETE /upms/memo/{id} (the personal user's memo)": [
    'personalMemo',
    'DELETE',
    (id) => `/upms/memo/${id}`,
    () => ({}),
    NOBODY_BUT('personal'),
  ],
}

describe('task and memo writes', () => {
  // Returns the id of a new open matter of the requested kind, written directly to the tables so
  // that the rules for creating one play no part.
  async function freshMatter(fixture: MatterFixture): Promise<string> {
    if (fixture === 'personalMemo')
      return insert(w.db, 'memo', {
        userId: w.personal.id,
        content: '量尺寸',
        remindTime: '2026-12-25 10:00:00',
        status: '0',
        type: 'matter',
        createTime: '2026-12-20 10:00:00',
      })
    const assigned = fixture === 'assigned'
    // The creator, the `source` and the related members change together: the assigned task has
    // manager A, 1 and the colleague, the employee's own has employee A, 0 and an empty list.
    const id = await insert(w.db, 'task', {
      shopId: w.shopA,
      userId: assigned ? w.managerA.id : w.employeeA.id,
      content: assigned ? '店长指派' : '员工计划',
      remindTime: '2026-12-25 10:00:00',
      status: '0',
      type: 'task',
      source: assigned ? 1 : 0,
      relationId: JSON.stringify(assigned ? [w.colleagueA.id] : []),
      createTime: '2026-12-20 10:00:00',
    })
    // The assignment is stored twice, as JSON in `relationId` and as a row in `task_relation`. The
    // fixture fills both so that they name the same colleague.
    if (assigned) await w.db.insertInto('task_relation').values({ taskId: id, userId: w.colleagueA.id }).execute()
    return id
  }

  // The relation rows belong to the snapshot because a refused edit or delete could leave the task
  // row alone and still have changed who it is assigned to.
  async function storedMatter(fixture: MatterFixture, id: string) {
    const table = fixture === 'personalMemo' ? 'memo' : 'task'
    const row = await w.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()
    const relations = await w.db.selectFrom('task_relation').selectAll().where('taskId', '=', id).execute()
    return { row, relations }
  }

  // Each row gives six cases, one per caller in `MATTER_CALLERS`.
  const cases = Object.entries(MATTER_WRITES).flatMap(([name, [fixture, method, url, body, expected]]) =>
    MATTER_CALLERS.map((caller) => ({ name, caller, fixture, method, url, body, expected: expected[caller] })),
  )

  it.each(cases)('$name as $caller', async ({ caller, fixture, method, url, body, expected }) => {
    const id = await freshMatter(fixture)
    const before = await storedMatter(fixture, id)
    const response = await call(t, { method, url: url(id), headers: headersOfMatterCaller(caller), payload: body(id) })
    expect(response.statusCode, response.body).toBe(expected)
    expect(response.json().code).toBe(expected === 200 ? 0 : 1)
    // Checked for refusals only. For the mixed edit this means that neither the new content nor
    // the status 3 may have been stored.
    if (expected !== 200) expect(await storedMatter(fixture, id)).toEqual(before)
  })

  // What a new task stores for each caller whatever the body claims: the creator and shop of the token, and
  // `source` 1 only from a manager.
  const TASK_POSTS: Record<MatterCaller, { status: number; source?: number }> = {
    anonymous: { status: 401 },
    personal: { status: 403 },
    employeeA: { status: 200, source: 2 },
    managerA: { status: 200, source: 1 },
    colleagueA: { status: 200, source: 2 },
    // The colleague is not a member of shop B.
    managerB: { status: 400 },
  }

  // The body sends manager B as creator, shop B, source 1 and status '3', none of which a caller
  // may decide for himself. Only the content, the reminder time and the related members are his to
  // choose.
  it.each(MATTER_CALLERS)('POST /upms/task claiming source 1 and another creator and shop as %s', async (caller) => {
    const response = await call(t, {
      method: 'POST',
      url: '/upms/task',
      headers: headersOfMatterCaller(caller),
      payload: {
        content: '冒名计划',
        remindTime: '2026-12-30 10:00:00',
        relationId: [w.colleagueA.id],
        source: 1,
        userId: w.managerB.id,
        shopId: w.shopB,
        status: '3',
        type: 'task',
      },
    })
    const expected = TASK_POSTS[caller]
    expect(response.statusCode, response.body).toBe(expected.status)
    // Refused callers have no stored task to compare, so the test ends at the status.
    if (expected.status !== 200) return
    // After the early return the caller is the colleague, employee A or manager A, so the cast
    // leaves none of them out.
    const self = caller === 'colleagueA' ? w.colleagueA : w[caller as 'employeeA' | 'managerA']
    // Employee A claimed source 1 and status '3' and must get back 2 and '0', with his own id and
    // shop A. The related members are the one claim that is kept, and they come back as an array.
    expect(response.json().data).toMatchObject({
      userId: self.id,
      shopId: w.shopA,
      source: expected.source,
      status: '0',
      relationId: [w.colleagueA.id],
    })
  })

  // The related ids are functions because `w` is not filled yet when this table is evaluated.
  it.each([
    ['a member of shop B', () => [w.managerB.id]],
    ['a personal user', () => [w.personal.id]],
    ['an unknown id', () => ['1600000000000000009']],
  ])('POST /upms/task relating %s is refused', async (_name, related) => {
    // Counts the whole table, so a task stored in spite of the refusal is noticed whatever shop or
    // creator it was given.
    const count = async () => (await w.db.selectFrom('task').select('id').execute()).length
    const before = await count()
    const response = await call(t, {
      method: 'POST',
      url: '/upms/task',
      headers: w.managerA.headers,
      payload: { content: '计划', remindTime: '2026-12-30 10:00:00', relationId: related() },
    })
    expect(response.statusCode, response.body).toBe(400)
    expect(await count()).toBe(before)
  })
})

// Who may change shops, join requests and members. Administrator A works in shop A beside its owner, manager
// A. Each row sends one write as each caller; `null` marks a write that would succeed and change the fixture
// for the rows after it (its success has its own test beside the shop routes). Runs last: administrator A
// joins shop A here.
type WriteCaller = Caller | 'adminA'
const WRITE_CALLERS: WriteCaller[] = [...CALLERS, 'adminA']
/**
 * Unlike the tables above, `expected` may hold null, which the case builder filters out, so that
 * pair is not sent at all.
 */
type WriteCase = [
  method: 'POST' | 'PUT' | 'DELETE',
  url: () => string,
  body: () => object,
  expected: Record<WriteCaller, number | null>,
]

/**
 * The refusals come from different checks. 403 means the role or edition may not do this, 404 that
 * the target is not in the caller's shop, and 409 that the present state forbids it, as with the
 * decided join request, which manager B may see but not decide again. Rows expecting 200 do write
 * to the shared database, so they must be ones that later rows can bear.
 */
const SHOP_WRITES: Record<string, WriteCase> = {
  'PUT /upms/shopinfo (owner only, not an administrator)': [
    'PUT',
    () => '/upms/shopinfo',
    () => ({ id: w.shopA, shopName: '甲店' }),
    { anonymous: 401, personal: 403, employeeA: 403, adminA: 403, managerA: 200, managerB: 403 },
  ],
  'DELETE /upms/shopinfo/{id}': [
    'DELETE',
    () => `/upms/shopinfo/${w.shopA}`,
    () => ({}),
    { anonymous: 401, personal: 403, employeeA: 403, adminA: 403, managerA: null, managerB: 403 },
  ],
  'POST /upms/userpay/unifiedPay (paid shop)': [
    'POST',
    () => '/upms/userpay/unifiedPay',
    () => ({ shopId: w.shopA, payType: 'alipay' }),
    { anonymous: 401, personal: 403, employeeA: 403, adminA: 403, managerA: 409, managerB: 403 },
  ],
  'POST /upms/shopinfo/register': [
    'POST',
    () => '/upms/shopinfo/register',
    () => ({ shopName: '又一店', address: '某地', longitude: 120, latitude: 30, userName: '某人', telNum: '1' }),
    { anonymous: 401, personal: null, employeeA: 403, adminA: 403, managerA: 403, managerB: 403 },
  ],
  'POST /upms/joinshop (naming another user; the caller already waits)': [
    'POST',
    () => '/upms/joinshop',
    () => ({ shopId: w.shopB, userId: w.employeeA.id, nickName: '冒名' }),
    { anonymous: 401, personal: 409, employeeA: 403, adminA: 403, managerA: 403, managerB: 403 },
  ],
  'POST /upms/joinshop/audit (granting the manager role)': [
    'POST',
    () => '/upms/joinshop/audit',
    () => ({ id: r.joinRequestA, userId: w.personal.id, status: 2, roleId: ROLE.manager }),
    { anonymous: 401, personal: 403, employeeA: 403, adminA: 403, managerA: 403, managerB: 404 },
  ],
  'POST /upms/joinshop/audit (a request already decided)': [
    'POST',
    () => '/upms/joinshop/audit',
    () => ({ id: r.joinRequestB, userId: w.personal.id, status: 1, roleId: '' }),
    { anonymous: 401, personal: 403, employeeA: 403, adminA: 404, managerA: 404, managerB: 409 },
  ],
  'POST /upms/user/add (the owner as target)': [
    'POST',
    () => '/upms/user/add',
    () => ({ id: w.managerA.id, roleId: ROLE.sales }),
    { anonymous: 401, personal: 403, employeeA: 403, adminA: 403, managerA: 403, managerB: 404 },
  ],
  'POST /upms/user/add (a member of shop B as new number)': [
    'POST',
    () => '/upms/user/add',
    () => ({ nickName: '乙店长', phone: w.managerB.phone, roleId: ROLE.sales }),
    { anonymous: 401, personal: 403, employeeA: 403, adminA: 409, managerA: 409, managerB: 409 },
  ],
  "POST /upms/attendanceconfig (shop A's rule by its id)": [
    'POST',
    () => '/upms/attendanceconfig',
    () => ({
      id: r.attendanceRuleA,
      name: '甲店打卡',
      address: '甲店',
      onDutyTime: '09:00',
      offDutyTime: '18:00',
      checkDay: ['1', '2'],
    }),
    { anonymous: 401, personal: 403, employeeA: 403, adminA: 200, managerA: 200, managerB: 404 },
  ],
  'POST /upms/attendance (field duty naming another member)': [
    'POST',
    () => '/upms/attendance',
    () => ({
      userId: w.managerA.id,
      type: '2',
      attr: '1',
      images: ['http://localhost:80/oss/upload/1/a.jpg'],
      address: '甲店',
      latitude: 30.2,
      longitude: 120.1,
    }),
    { anonymous: 401, personal: 403, employeeA: 200, adminA: 200, managerA: 200, managerB: 400 },
  ],
  'DELETE /upms/user/leave/{id} (self)': [
    'DELETE',
    () => `/upms/user/leave/${w.managerA.id}`,
    () => ({}),
    { anonymous: 401, personal: 403, employeeA: 403, adminA: 403, managerA: 403, managerB: 404 },
  ],
  'DELETE /upms/user/leave/{id} (a member of shop B)': [
    'DELETE',
    () => `/upms/user/leave/${w.managerB.id}`,
    () => ({}),
    { anonymous: 401, personal: 403, employeeA: 403, adminA: 404, managerA: 404, managerB: 403 },
  ],
}

// Administrator A is the interesting caller: he passes for the clock-in rule and gets as far as
// 404 or 409 in some member rows, but the shop itself stays with its owner.
describe('shop, join and member writes refuse every caller but the right one', () => {
  let adminHeaders: Record<string, string> = {}

  // Signs in first and then makes the user a member. The update finds him by phone number, and an
  // update that matches no row raises no error, so his row has to exist by then.
  beforeAll(async () => {
    const phone = '13700000005'
    adminHeaders = await signIn(t, phone)
    await w.db
      .updateTable('sys_user')
      .set({ shopId: w.shopA, roleId: ROLE.admin, joinTime: '2026-04-01 08:00:00' })
      .where('phone', '=', phone)
      .execute()
    // Made with the same headers that the cases use and checked at once, so a failed setup shows
    // here and not as wrong statuses in the administrator's cases.
    const info = await call(t, { method: 'GET', url: '/upms/phone/info?userType=1', headers: adminHeaders })
    expect(info.json()).toMatchObject({ code: 0 })
  })

  // The filter drops the pairs marked null before a test is made of them. The cast is needed
  // because the compiler does not carry that filter over to the `map`.
  const cases = Object.entries(SHOP_WRITES).flatMap(([name, [method, url, body, expected]]) =>
    WRITE_CALLERS.filter((caller) => expected[caller] !== null).map((caller) => ({
      name,
      caller,
      method,
      url,
      body,
      expected: expected[caller] as number,
    })),
  )

  it.each(cases)('$name as $caller', async ({ caller, method, url, body, expected }) => {
    // `headersOf` knows only the common callers, so the administrator is picked out here. This
    // happens inside the test, after the hook has filled `adminHeaders`.
    const headers = caller === 'adminA' ? adminHeaders : headersOf(caller)
    const response = await call(t, { method, url: url(), headers, payload: body() })
    expect(response.statusCode, response.body).toBe(expected)
    expect(response.json().code).toBe(expected === 200 ? 0 : 1)
  })
})

// Order writes: each endpoint on a fresh order of shop A whose customer is the personal user, once sold by
// employee A and once designed by him (sold and made by a colleague). Only what the order's rights allow
// passes; a refusal leaves the order and its sub-records as they were. Runs after the counting tests above, since
// its orders and customers stay.
type OrderRole = 'sells' | 'designs'
/**
 * `withParts` says whether the order gets its design and install order beforehand. `expected` is
 * keyed by employee A's role first and by caller second, because his rights depend on the role
 * while the other callers' mostly do not.
 */
type OrderWriteCase = [
  method: 'POST' | 'PUT' | 'DELETE',
  url: (orderId: string) => string,
  body: (order: { id: string; saleUserId: string; designUserId: string }) => object,
  withParts: boolean,
  expected: Record<OrderRole, Record<Caller, number>>,
]

/**
 * The empty `source` is a placeholder: the dictionary id is not known while this table is built,
 * and the test puts it in before sending. Each call returns a new object, so filling it in does
 * not affect other cases.
 */
const orderForm = (order: { id: string; saleUserId: string; designUserId: string }) => ({
  id: order.id,
  customer: { name: '甲客户', phone: '13812340000', source: '' },
  saleOrder: { saleUserId: order.saleUserId, designUserId: order.designUserId, installUserId: '', remark: '改' },
})
/**
 * Being the manager is not enough. In the 'sells' setup manager A is even the creator of the order
 * and still gets 403, so the right follows the sales person alone.
 */
const SALES_ONLY = {
  sells: { anonymous: 401, personal: 403, employeeA: 200, managerA: 403, managerB: 404 },
  designs: { anonymous: 401, personal: 403, employeeA: 403, managerA: 403, managerB: 404 },
}

/**
 * The two entries that create a design or install order start without these parts, since the
 * endpoint is to make them. They send no content, and manager A passes; with content the rules are
 * narrower, as `PART_CALLS` shows. Creating an order names none of shop A's, so manager B passes
 * there as well.
 */
const ORDER_WRITES: Record<string, OrderWriteCase> = {
  'POST /upms/saleorder (edit)': ['POST', () => '/upms/saleorder', orderForm, true, SALES_ONLY],
  'POST /upms/saleorder (create)': [
    'POST',
    () => '/upms/saleorder',
    (order) => ({ ...orderForm(order), id: '', saleOrder: {} }),
    true,
    {
      sells: { anonymous: 401, personal: 403, employeeA: 200, managerA: 200, managerB: 200 },
      designs: { anonymous: 401, personal: 403, employeeA: 200, managerA: 200, managerB: 200 },
    },
  ],
  'PUT /upms/saleorder/changeStatus': [
    'PUT',
    () => '/upms/saleorder/changeStatus',
    (order) => ({ id: order.id, status: '1510139538435371010' }),
    true,
    SALES_ONLY,
  ],
  'PUT /upms/saleorder/changeUserId': [
    'PUT',
    () => '/upms/saleorder/changeUserId',
    (order) => ({ saleOrderId: order.id, installUserId: w.colleagueA.id }),
    true,
    {
      sells: { anonymous: 401, personal: 403, employeeA: 403, managerA: 200, managerB: 404 },
      designs: { anonymous: 401, personal: 403, employeeA: 403, managerA: 200, managerB: 404 },
    },
  ],
  'DELETE /upms/saleorder/{id}': ['DELETE', (id) => `/upms/saleorder/${id}`, () => ({}), true, SALES_ONLY],
  'POST /upms/designorder': [
    'POST',
    () => '/upms/designorder',
    (order) => ({ saleOrderId: order.id }),
    false,
    {
      sells: { anonymous: 401, personal: 403, employeeA: 200, managerA: 200, managerB: 404 },
      designs: { anonymous: 401, personal: 403, employeeA: 200, managerA: 200, managerB: 404 },
    },
  ],
  'POST /upms/installorder': [
    'POST',
    () => '/upms/installorder',
    (order) => ({ saleOrderId: order.id, protectImg: [] }),
    false,
    {
      sells: { anonymous: 401, personal: 403, employeeA: 200, managerA: 200, managerB: 404 },
      designs: { anonymous: 401, personal: 403, employeeA: 403, managerA: 200, managerB: 404 },
    },
  ],
  'POST /upms/customerneed': [
    'POST',
    (id) => `/upms/customerneed?saleOrderId=${id}`,
    () => [{ title: '大衣', number: '1' }],
    true,
    SALES_ONLY,
  ],
}

describe('order writes pass only for the rights of the order', () => {
  let source = ''
  // Fetches one real id of the customer source dictionary. If there is none, the query throws and
  // the block stops in its setup instead of failing case by case.
  beforeAll(async () => {
    source = (
      await w.db.selectFrom('dict_item').select('id').where('type', '=', 'customer_source').executeTakeFirstOrThrow()
    ).id
  })

  // Builds a new order for each case, because deletes and edits that pass would otherwise spoil it
  // for the next caller.
  async function freshOrder(role: OrderRole, withParts: boolean) {
    // The customer carries the personal user's phone number, which links the order to him. He can
    // read it, so his refusals in this table are 403 and not 404.
    const customerId = await insert(w.db, 'customer', {
      shopId: w.shopA,
      name: '甲客户',
      phone: w.personal.phone,
      source,
      createId: w.managerA.id,
    })
    // For 'sells' employee A is the sales person and no designer is set. For 'designs' the
    // colleague sells and has created the order, so designing it is employee A's only tie to it.
    const staff =
      role === 'sells'
        ? { saleUserId: w.employeeA.id, createId: w.managerA.id, designUserId: '' }
        : { saleUserId: w.colleagueA.id, createId: w.colleagueA.id, designUserId: w.employeeA.id }
    const id = await insert(w.db, 'saleorder', { shopId: w.shopA, customerId, ...staff, createTime: T(9) })
    // Skipped for the endpoints that create these parts themselves, so that they do not meet one
    // that already exists.
    if (withParts) {
      await insert(w.db, 'designorder', { saleOrderId: id })
      await insert(w.db, 'installorder', { saleOrderId: id })
    }
    // Added whatever `withParts` says, so that a refused write to the customer's needs has
    // something it must leave untouched.
    await insert(w.db, 'customerneed', { saleOrderId: id, title: '原有', number: '' })
    // The staff ids go along with the order id because `orderForm` sends them back unchanged. An
    // edit by the sales person then does not also try to hand the order to someone else.
    return { id, ...staff }
  }

  // Covers the order and its three kinds of sub-records in one snapshot, since a delete or edit of
  // the order could reach any of them.
  async function storedOrder(id: string) {
    const [order, designs, installs, needs] = await Promise.all([
      w.db.selectFrom('saleorder').selectAll().where('id', '=', id).execute(),
      w.db.selectFrom('designorder').selectAll().where('saleOrderId', '=', id).execute(),
      w.db.selectFrom('installorder').selectAll().where('saleOrderId', '=', id).execute(),
      w.db.selectFrom('customerneed').selectAll().where('saleOrderId', '=', id).execute(),
    ])
    return { order, designs, installs, needs }
  }

  const roles: OrderRole[] = ['sells', 'designs']
  // Two roles and five callers give ten cases for each endpoint.
  const cases = Object.entries(ORDER_WRITES).flatMap(([name, [method, url, body, withParts, expected]]) =>
    roles.flatMap((role) =>
      CALLERS.map((caller) => ({ name, role, caller, method, url, body, withParts, expected: expected[role][caller] })),
    ),
  )

  it.each(cases)(
    '$name when employee A $role the order, as $caller',
    async ({ role, caller, method, url, body, withParts, expected }) => {
      const order = await freshOrder(role, withParts)
      const before = await storedOrder(order.id)
      const payload = body(order)
      // Only the two order forms have a `customer`. The other payloads, among them the array for
      // the customer's needs, go out as they are.
      if ('customer' in payload) (payload.customer as { source: string }).source = source
      const response = await call(t, { method, url: url(order.id), headers: headersOf(caller), payload })
      expect(response.statusCode, response.body).toBe(expected)
      expect(response.json().code).toBe(expected === 200 ? 0 : 1)
      if (expected !== 200) expect(await storedOrder(order.id)).toEqual(before)
    },
  )
})

// The parts of an order: read by whoever sees the order, written only by whose work they are. Employee A is the
// order's sales person, its designer or its installer (the colleague holds the other places). Each case works on
// a fresh order with all its parts, less the one a POST creates; a refusal leaves every part as it was.
type PartRole = 'sells' | 'designs' | 'installs'
/**
 * The parts an order may lack in a test. Payments are left out, as each order here gets one and
 * posting another is allowed beside it.
 */
type PartTable = 'designorder' | 'installorder' | 'scene'
/**
 * The three part ids are optional because the part named by `without` is not inserted and has no
 * id.
 */
interface PartOrder {
  id: string
  paymentId: string
  designId?: string
  installId?: string
  sceneId?: string
}
/**
 * `without` names the part a POST is to create, so that it does not exist yet; undefined leaves
 * the order complete. As in the table before, `expected` goes by role first and caller second.
 */
type PartCase = [
  method: 'GET' | 'POST' | 'PUT',
  url: (order: PartOrder) => string,
  body: ((order: PartOrder) => object) | undefined,
  without: PartTable | undefined,
  expected: Record<PartRole, Record<Caller, number>>,
]

/**
 * Reading does not depend on the role: any place on the order lets employee A read all its parts,
 * and the personal user reads them as the customer.
 */
const PART_READ = { anonymous: 401, personal: 200, employeeA: 200, managerA: 200, managerB: 404 }
/**
 * The three roles share one object, which is fine as long as the expectations are only read.
 * Change one role by spreading into a new object, as the helpers below do.
 */
const sameForEveryRole = (expected: Record<Caller, number>) => ({
  sells: expected,
  designs: expected,
  installs: expected,
})
/** Written by employee A only in `role`, refused to everyone else, managers included. */
const onlyWhen = (role: PartRole) => {
  // The personal user and both members of shop A see the order and get 403, while manager B does
  // not see it and gets 404.
  const refused = { anonymous: 401, personal: 403, employeeA: 403, managerA: 403, managerB: 404 }
  // onlyWhen('designs') gives employee A 200 under 'designs' and 403 under 'sells' and 'installs',
  // while manager A stays at 403 under all three.
  return { ...sameForEveryRole(refused), [role]: { ...refused, employeeA: 200 } }
}
/**
 * Payments are the exception among the parts: manager A may write them whatever employee A's role
 * is, and employee A only as the sales person. The `sells` entry must follow the spread to take
 * effect.
 */
const PAYMENTS_WRITE = {
  ...sameForEveryRole({ anonymous: 401, personal: 403, employeeA: 403, managerA: 200, managerB: 404 }),
  sells: { anonymous: 401, personal: 403, employeeA: 200, managerA: 200, managerB: 404 },
}
const PICTURE = 'http://localhost:80/oss/upload/1/part.jpg'

/**
 * The GET entries expect the same from each role, while the writes follow the person whose work
 * the part is: the designer, the installer, or the sales person for the scene. The PUT entries
 * take the part's id from the fresh order, so that part must not be the one left out.
 */
const PART_CALLS: Record<string, PartCase> = {
  'GET /upms/designorder/getByOrderId/{id}': [
    'GET',
    (o) => `/upms/designorder/getByOrderId/${o.id}`,
    undefined,
    undefined,
    sameForEveryRole(PART_READ),
  ],
  'POST /upms/designorder (with content)': [
    'POST',
    () => '/upms/designorder',
    (o) => ({ saleOrderId: o.id, checkReport: '完工', checkImg: [PICTURE] }),
    'designorder',
    onlyWhen('designs'),
  ],
  'PUT /upms/designorder': [
    'PUT',
    () => '/upms/designorder',
    (o) => ({ id: o.designId, saleOrderId: o.id, checkReport: '完工', soundUrl: [PICTURE] }),
    undefined,
    onlyWhen('designs'),
  ],
  'GET /upms/installorder/getByOrderId/{id}': [
    'GET',
    (o) => `/upms/installorder/getByOrderId/${o.id}`,
    undefined,
    undefined,
    sameForEveryRole(PART_READ),
  ],
  'POST /upms/installorder (with content)': [
    'POST',
    () => '/upms/installorder',
    (o) => ({ saleOrderId: o.id, protectImg: [PICTURE] }),
    'installorder',
    onlyWhen('installs'),
  ],
  'PUT /upms/installorder': [
    'PUT',
    () => '/upms/installorder',
    (o) => ({ id: o.installId, saleOrderId: o.id, installImg: [PICTURE], costMap: {} }),
    undefined,
    onlyWhen('installs'),
  ],
  'GET /upms/signdetail/getByOrderId/{id}': [
    'GET',
    (o) => `/upms/signdetail/getByOrderId/${o.id}`,
    undefined,
    undefined,
    sameForEveryRole(PART_READ),
  ],
  'GET /upms/signdetail/{id}': [
    'GET',
    (o) => `/upms/signdetail/${o.paymentId}`,
    undefined,
    undefined,
    sameForEveryRole(PART_READ),
  ],
  'POST /upms/signdetail': [
    'POST',
    () => '/upms/signdetail',
    (o) => ({ saleOrderId: o.id, payTime: '2026-12-10', payAmount: '88.8', payType: '微信支付', remark: '' }),
    undefined,
    PAYMENTS_WRITE,
  ],
  'PUT /upms/signdetail': [
    'PUT',
    () => '/upms/signdetail',
    (o) => ({ id: o.paymentId, saleOrderId: o.id, payAmount: '0' }),
    undefined,
    PAYMENTS_WRITE,
  ],
  'GET /upms/scene/getByOrderId/{id}': [
    'GET',
    (o) => `/upms/scene/getByOrderId/${o.id}`,
    undefined,
    undefined,
    sameForEveryRole(PART_READ),
  ],
  'POST /upms/scene': [
    'POST',
    () => '/upms/scene',
    (o) => ({ id: '', saleOrderId: o.id, houseImg: [PICTURE] }),
    'scene',
    onlyWhen('sells'),
  ],
  'PUT /upms/scene': [
    'PUT',
    () => '/upms/scene',
    (o) => ({ id: o.sceneId, saleOrderId: o.id, finishImg: [PICTURE] }),
    undefined,
    onlyWhen('sells'),
  ],
}

describe('order parts are read by who sees the order and written only by whose work they are', () => {
  // `as const` keeps the literal names, which the typed query builder needs to accept them as
  // tables. Payments are included, so a refused payment write is compared too.
  const PART_TABLES = ['designorder', 'installorder', 'signdetail', 'scene'] as const

  // The colleague creates the order, so that employee A's rights come from the one place he holds
  // and not from being its creator.
  async function freshPartOrder(role: PartRole, without: PartTable | undefined): Promise<PartOrder> {
    const customerId = await insert(w.db, 'customer', { shopId: w.shopA, name: '甲客户', phone: w.personal.phone })
    // Gives employee A exactly one of the three places. With the role 'designs' he becomes the
    // designer, while the sales person and the installer are the colleague.
    const placeOf = (own: PartRole) => (role === own ? w.employeeA.id : w.colleagueA.id)
    const id = await insert(w.db, 'saleorder', {
      shopId: w.shopA,
      customerId,
      createId: w.colleagueA.id,
      saleUserId: placeOf('sells'),
      designUserId: placeOf('designs'),
      installUserId: placeOf('installs'),
      createTime: T(9),
    })
    const paymentId = await insert(w.db, 'signdetail', {
      saleOrderId: id,
      payTime: '2026-12-01',
      payAmount: 10,
      payType: '银联',
    })
    // Awaiting the undefined of the omitted table is harmless and leaves that id undefined in the
    // result.
    const part = (table: PartTable) => (table === without ? undefined : insert(w.db, table, { saleOrderId: id }))
    return {
      id,
      paymentId,
      designId: await part('designorder'),
      installId: await part('installorder'),
      sceneId: await part('scene'),
    }
  }

  // The result follows the order of `PART_TABLES`, and the rows within a table are ordered by id,
  // so two snapshots can be compared directly.
  const storedParts = (orderId: string) =>
    Promise.all(
      PART_TABLES.map((table) =>
        w.db.selectFrom(table).selectAll().where('saleOrderId', '=', orderId).orderBy('id').execute(),
      ),
    )

  const roles: PartRole[] = ['sells', 'designs', 'installs']
  // Three roles and five callers give 15 cases per entry, each with its own order.
  const cases = Object.entries(PART_CALLS).flatMap(([name, [method, url, body, without, expected]]) =>
    roles.flatMap((role) =>
      CALLERS.map((caller) => ({ name, role, caller, method, url, body, without, expected: expected[role][caller] })),
    ),
  )

  it.each(cases)(
    '$name when employee A $role the order, as $caller',
    async ({ role, caller, method, url, body, without, expected }) => {
      const order = await freshPartOrder(role, without)
      const before = await storedParts(order.id)
      const response = await call(t, {
        method,
        url: url(order),
        headers: headersOf(caller),
        ...(body ? { payload: body(order) } : {}),
      })
      expect(response.statusCode, response.body).toBe(expected)
      expect(response.json().code).toBe(expected === 200 ? 0 : 1)
      // Also covers the part a refused POST was to create: its list was empty before and must
      // still be empty.
      if (expected !== 200) expect(await storedParts(order.id)).toEqual(before)
    },
  )
})

// Upkeep writes: each on a fresh record of shop A made by employee A (a market entry by manager A). Only its
// creator changes it, managers included; market entries only managers make, change and delete; another shop
// and the personal edition never find shop A's records; a refused write leaves the record as it was.
type UpkeepTable = 'customer' | 'keep' | 'estatekeep' | 'tower'
/**
 * `owner` describes the record that exists before the call, not the caller: `by` is the key of its
 * creator in `w`, and `status` is used for tower rows. `body` gets the dictionary ids as an
 * argument, since they are loaded after this table is built.
 */
type UpkeepWrite = [
  method: 'POST' | 'PUT' | 'DELETE',
  table: UpkeepTable,
  owner: { by: 'employeeA' | 'managerA'; status?: number },
  body: (id: string, dict: Record<string, string[]>) => object,
  expected: Record<Caller, number>,
]

/**
 * Manager A sees the record and gets 403, the callers outside shop A get 404. Used for changes to
 * records made by employee A.
 */
const CREATOR_ONLY = { anonymous: 401, personal: 404, employeeA: 200, managerA: 403, managerB: 404 }
/**
 * The mirror image for market entries: manager A is the creator and passes, while employee A sees
 * the entry but is refused.
 */
const MARKET_CREATOR = { anonymous: 401, personal: 404, employeeA: 403, managerA: 200, managerB: 404 }
/**
 * For new records, where nobody else's record is touched. Manager B passes because he adds to his
 * own shop, and the personal user gets 403 as the endpoint is closed to him.
 */
const ANY_SHOP_MEMBER = { anonymous: 401, personal: 403, employeeA: 200, managerA: 200, managerB: 200 }
/**
 * New market entries are left to managers of either shop, so employee A gets 403 although he may
 * add other towers.
 */
const SHOP_MANAGERS = { anonymous: 401, personal: 403, employeeA: 403, managerA: 200, managerB: 200 }
/**
 * `as const` keeps the name as a literal type; as a plain string it would not fit `by` and could
 * not index `w`.
 */
const EMPLOYEE = { by: 'employeeA' } as const
/**
 * Status 2 is what makes a tower row a market entry; the entries for community activities use 0.
 */
const MARKET = { by: 'managerA', status: 2 } as const

/**
 * In the referral case `recommendId` is the customer just inserted for shop A. Manager B may add
 * customers to his own shop, but that one is not his, so he gets 400 where the plain POST gives
 * him 200.
 */
const UPKEEP_WRITES: Record<string, UpkeepWrite> = {
  'POST /upms/customer': [
    'POST',
    'customer',
    EMPLOYEE,
    (_id, dict) => ({ name: '新客户', phone: '13512345678', source: dict.customer_source![0] }),
    ANY_SHOP_MEMBER,
  ],
  'POST /upms/customer (referred by a customer of shop A)': [
    'POST',
    'customer',
    EMPLOYEE,
    (id, dict) => ({ name: '新客户', phone: '13512345678', source: dict.customer_source![1], recommendId: id }),
    { ...ANY_SHOP_MEMBER, managerB: 400 },
  ],
  'PUT /upms/customer': ['PUT', 'customer', EMPLOYEE, (id) => ({ id, name: '改名' }), CREATOR_ONLY],
  'DELETE /upms/customer/{id}': ['DELETE', 'customer', EMPLOYEE, () => ({}), CREATOR_ONLY],
  'POST /upms/keep': [
    'POST',
    'keep',
    EMPLOYEE,
    (_id, dict) => ({ name: '新渠道', phone: '13512345678', keepType: dict.keep_type![0], type: '个人' }),
    ANY_SHOP_MEMBER,
  ],
  'PUT /upms/keep': ['PUT', 'keep', EMPLOYEE, (id) => ({ id, name: '改名' }), CREATOR_ONLY],
  'DELETE /upms/keep/{id}': ['DELETE', 'keep', EMPLOYEE, () => ({}), CREATOR_ONLY],
  'POST /upms/estatekeep': [
    'POST',
    'estatekeep',
    EMPLOYEE,
    () => ({ id: '', name: '新物业', phone: '13512345678', estate: '某物业' }),
    ANY_SHOP_MEMBER,
  ],
  'PUT /upms/estatekeep': ['PUT', 'estatekeep', EMPLOYEE, (id) => ({ id, name: '改名' }), CREATOR_ONLY],
  'DELETE /upms/estatekeep/{id}': ['DELETE', 'estatekeep', EMPLOYEE, () => ({}), CREATOR_ONLY],
  'POST /upms/tower (community activity)': [
    'POST',
    'tower',
    EMPLOYEE,
    (_id, dict) => ({ status: 0, towerType: dict.community_type![0], name: '新小区', address: '某路' }),
    ANY_SHOP_MEMBER,
  ],
  'POST /upms/tower (market)': [
    'POST',
    'tower',
    MARKET,
    (_id, dict) => ({ status: 2, towerType: dict.community_type![0], name: '新小区', address: '某路', general: 1 }),
    SHOP_MANAGERS,
  ],
  'PUT /upms/tower (community activity)': ['PUT', 'tower', EMPLOYEE, (id) => ({ id, name: '改名' }), CREATOR_ONLY],
  'PUT /upms/tower (market)': ['PUT', 'tower', MARKET, (id) => ({ id, general: 5 }), MARKET_CREATOR],
  'DELETE /upms/tower/{id} (community activity)': ['DELETE', 'tower', EMPLOYEE, () => ({}), CREATOR_ONLY],
  'DELETE /upms/tower/{id} (market)': ['DELETE', 'tower', MARKET, () => ({}), MARKET_CREATOR],
}

describe('upkeep writes answer only as their rights say', () => {
  const dict: Record<string, string[]> = {}

  beforeAll(async () => {
    // Fills the existing object in place, so the tests that pass `dict` on see the ids. The
    // referral case uses the second customer source, so that dictionary needs at least two items.
    for (const type of ['customer_source', 'keep_type', 'community_type']) dict[type] = await dictItemIds(w.db, type)
  })

  const TOWER = { towerTypeLabel: '新交付小区', name: '阳光小区', address: '阳光路', general: 100 }
  // The least a row of each table needs here besides the shop, creator and time, which the test
  // adds.
  const FIELDS: Record<UpkeepTable, Record<string, unknown>> = {
    customer: { name: '甲的客户', phone: '13600000021', source: '1600000000000001001' },
    keep: { name: '甲的渠道', phone: '13600000022', type: '公司' },
    estatekeep: { name: '甲的物业', phone: '13600000023', estate: '某物业' },
    tower: TOWER,
  }

  const stored = (table: UpkeepTable, id: string) =>
    w.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()

  const cases = Object.entries(UPKEEP_WRITES).flatMap(([name, [method, table, owner, body, expected]]) =>
    CALLERS.map((caller) => ({ name, caller, method, table, owner, body, expected: expected[caller] })),
  )

  it.each(cases)('$name as $caller', async ({ caller, method, table, owner, body, expected }) => {
    // A record is inserted for POST cases too: the referral needs its id, and the others simply
    // leave it alone. The status is added for towers only, with 0 as the default: `EMPLOYEE` gives
    // 0 and `MARKET` gives 2.
    const id = await insert(w.db, table, {
      ...FIELDS[table],
      ...(table === 'tower' ? { status: owner.status ?? 0 } : {}),
      shopId: w.shopA,
      createId: w[owner.by].id,
      createTime: T(5),
    })
    const before = await stored(table, id)
    // The table names double as path segments, so a table added to `UpkeepTable` must match its
    // route. Only DELETE carries the id in the path; PUT sends it in the body.
    const url = method === 'DELETE' ? `/upms/${table}/${id}` : `/upms/${table}`
    const response = await call(t, { method, url, headers: headersOf(caller), payload: body(id, dict) })
    expect(response.statusCode, response.body).toBe(expected)
    expect(response.json().code).toBe(expected === 200 ? 0 : 1)
    // After a refused DELETE the row must still be there with the same values, since `stored`
    // would return undefined for a removed one.
    if (expected !== 200) expect(await stored(table, id)).toEqual(before)
  })
})
