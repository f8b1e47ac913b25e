/*
 * Checks renovation plans and their items, saved per `flow`, by sending requests and then reading
 * the result through the list routes or straight from the database. A post with `fitmentList`
 * replaces one flow of a plan and updates the plan's totals; a post without it creates or renames
 * the plan. The tests share one app and one signed-in owner but mostly create their own plans, so
 * they do not disturb each other. The paging test signs in a second user to get exact counts, and
 * the bad input group keeps one plan that must survive each refused request.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { nowText } from '../../src/db/time'
import { buildTestApp, call, expectData, expectFailure, signIn, type TestApp } from '../helper'

let t: TestApp
/**
 * Request headers of the signed-in user, not a user record.
 */
let owner: Record<string, string>

beforeAll(async () => {
  t = await buildTestApp()
  owner = await signIn(t, '13700000031')
})

/**
 * The default is evaluated on each call, so it picks up the `owner` that `beforeAll` sets later.
 */
const post = (payload: object, headers = owner) =>
  call(t, { method: 'POST', url: '/upms/fitmentplan', headers, payload })
const get = (url: string, headers = owner) => call(t, { method: 'GET', url, headers })

/**
 * An empty `planId` asks for a new plan; the answer is its id.
 */
async function newPlan(planName = '幸福里 2 栋 301'): Promise<string> {
  return expectData<string>(await post({ planId: '', planName }))
}

const itemsOf = async (planId: string, flow: number) =>
  expectData<Record<string, unknown>[]>(await get(`/upms/fitment/getFitmentList?planId=${planId}&flow=${flow}`))

/**
 * Reads the stored row, so totals are checked as saved and not as a route presents them. Gives
 * undefined for a missing plan, which the delete test relies on.
 */
async function planOf(planId: string) {
  const row = await t.app.db.selectFrom('fitmentplan').selectAll().where('id', '=', planId).executeTakeFirst()
  return row && { planName: row.planName, budgetTotal: row.budgetTotal, actualTotal: row.actualTotal }
}

/**
 * Counts across all flows in the database, because the list route takes one flow at a time and
 * answers 404 once the plan is gone.
 */
const countItems = async (planId: string) =>
  (await t.app.db.selectFrom('fitment').select('id').where('planId', '=', planId).execute()).length

/**
 * A valid item of flow 3 with no amounts; `fields` is spread last so a test can override any part,
 * including the flow.
 */
const item = (title: string, fields: object = {}) => ({
  flow: 3,
  title,
  budget: '',
  actual: '',
  backImg: [],
  ...fields,
})

describe('POST /upms/fitmentplan with fitmentList', () => {
  it("should store the flow's items in order, as the list shows them back", async () => {
    const planId = await newPlan()
    const list = [
      // What the app sends back: the whole loaded item, with its old id and the template's empty planId.
      { ...item('全屋水电施工', { budget: 3000, actual: '2888.5' }), id: '1', planId: '', createTime: 'x' },
      item('暖通设备安装布局', {
        backImg: ['http://localhost:80/oss/upload/1/a.jpg', 'http://localhost:80/oss/upload/1/b.jpg'],
      }),
      item('开关插座升级', { budget: '500', status: 1 }),
    ]
    expect(expectData(await post({ planId, fitmentList: list }))).toBe(planId)

    const saved = await itemsOf(planId, 3)
    // Ids are left out of the comparison. `planId` comes from the request and not from the item's
    // empty one, the sent `createTime` is not shown, and amounts sent as text return as numbers,
    // while an empty amount stays `''` and does not become 0.
    expect(saved.map(({ id: _id, ...rest }) => rest)).toEqual([
      { planId, flow: 3, title: '全屋水电施工', budget: 3000, actual: 2888.5, backImg: [] },
      {
        planId,
        flow: 3,
        title: '暖通设备安装布局',
        budget: '',
        actual: '',
        backImg: ['http://localhost:80/oss/upload/1/a.jpg', 'http://localhost:80/oss/upload/1/b.jpg'],
      },
      { planId, flow: 3, title: '开关插座升级', budget: 500, actual: '', backImg: [], status: 1 },
    ])
    // A flow without items in an existing plan is an empty list, not an error.
    expect(await itemsOf(planId, 1)).toEqual([])
    // 3000 + 500 = 3500; the item without a budget adds nothing.
    expect(await planOf(planId)).toMatchObject({ budgetTotal: 3500, actualTotal: 2888.5 })
  })

  it('should replace only that flow and total the whole plan in cents', async () => {
    const planId = await newPlan()
    // Added as floating point numbers, 0.1 + 0.2 gives 0.30000000000000004; in cents it is 10 + 20
    // = 30, so exactly 0.3.
    await post({ planId, fitmentList: [item('a', { flow: 1, budget: 0.1 }), item('b', { flow: 1, budget: '0.2' })] })
    expect(await planOf(planId)).toMatchObject({ budgetTotal: 0.3, actualTotal: 0 })

    // Ten integer digits, where the bad input table refuses eleven. With flow 1 the total is
    // 9999999999.99 + 0.30 = 10000000000.29, still exact in cents.
    await post({ planId, fitmentList: [item('c', { budget: '9999999999.99', actual: 0.07 })] })
    await post({ planId, fitmentList: [item('d', { flow: 7, actual: '0.01' }), item('e', { flow: 7, actual: 0.02 })] })
    // The actual total spans two flows: 0.07 from flow 3, then 0.01 + 0.02 from flow 7.
    expect(await planOf(planId)).toMatchObject({ budgetTotal: 10000000000.29, actualTotal: 0.1 })

    // A save with fewer items drops the rest: removals reach the server only this way.
    await post({ planId, fitmentList: [item('c2')] })
    expect((await itemsOf(planId, 3)).map((row) => row.title)).toEqual(['c2'])
    expect((await itemsOf(planId, 1)).map((row) => row.title)).toEqual(['a', 'b'])
    // `c2` has no amounts, so flow 3 now adds nothing: 0.3 remains from flow 1 and 0.03 from flow
    // 7.
    expect(await planOf(planId)).toMatchObject({ budgetTotal: 0.3, actualTotal: 0.03 })
  })

  it('should keep a plan whole when two saves of one flow race', async () => {
    const planId = await newPlan()
    // Each save sends two items. If the replacing steps of different saves mixed, 4 or 6 items
    // could remain; which save wins is left open.
    const saves = ['x', 'y', 'z'].map((title) => post({ planId, fitmentList: [item(title), item(`${title}2`)] }))
    for (const response of await Promise.all(saves)) expectData(response)
    expect(await itemsOf(planId, 3)).toHaveLength(2)
  })
})

describe('POST /upms/fitmentplan without fitmentList', () => {
  it('should create a plan with "" and rename an own plan, trimming the name', async () => {
    // Totals and owner are the server's: values sent along are ignored.
    const forged = { budgetTotal: 999, actualTotal: 999, userId: '1', createTime: '2000-01-01 00:00:00' }
    const planId = expectData<string>(await post({ planId: '', planName: '  春风里 8 号  ', ...forged }))
    // Nineteen digits exceed what a JavaScript number holds exactly, so ids have to stay text.
    expect(planId).toMatch(/^\d{19}$/)
    expect(await planOf(planId)).toEqual({ planName: '春风里 8 号', budgetTotal: 0, actualTotal: 0 })
    // `planOf` leaves out the owner and creation time, so the whole row is read here.
    const stored = await t.app.db.selectFrom('fitmentplan').selectAll().where('id', '=', planId).executeTakeFirst()
    expect(stored?.userId).not.toBe(forged.userId)
    // The time must come from the app's clock, which the tests control, and not from the request.
    expect(stored?.createTime).toBe(nowText(t.clock))
    expect(expectData(await post({ planId, planName: '春风里 9 号' }))).toBe(planId)
    expect((await planOf(planId))?.planName).toBe('春风里 9 号')
  })
})

describe('GET /upms/fitmentplan/page', () => {
  it('should list only own plans, newest first, matching the keyword literally', async () => {
    // A fresh user owns just the three plans made here, whatever other tests create for `owner`.
    const other = await signIn(t, '13700000032')
    const first = expectData<string>(await post({ planId: '', planName: '100%_甲' }, other))
    // Creation times are kept to the second, so each plan needs a second of its own for the order
    // to be certain.
    t.clock.advance(1000)
    const second = expectData<string>(await post({ planId: '', planName: '100 乙' }, other))
    await post({ planId: second, fitmentList: [item('x', { budget: 12000, actual: '11800.5' })] }, other)
    t.clock.advance(1000)
    const third = expectData<string>(await post({ planId: '', planName: '丙' }, other))

    const all = expectData(await get('/upms/fitmentplan/page?current=1&size=100&descs=create_time', other))
    expect(all.total).toBe(3)
    expect(all.records.map((plan: { id: string }) => plan.id)).toEqual([third, second, first])
    // `toEqual` also fails on extra fields, so a record must not expose the owner's id.
    expect(all.records[1]).toEqual({
      id: second,
      planName: '100 乙',
      budgetTotal: 12000,
      actualTotal: 11800.5,
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })

    // As SQL wildcards `%` and `_` would match all three names; taken literally they occur only in
    // the first.
    const cases: [string, string[]][] = [
      ['100', [second, first]],
      ['%', [first]],
      ['_', [first]],
      ['丁', []],
    ]
    for (const [keyword, ids] of cases) {
      // With a page size of 1, `total` must still count all matches while `records` holds just the
      // newest. The keyword is encoded because a bare `%` would not be a valid escape.
      const page = expectData(await get(`/upms/fitmentplan/page?size=1&keyword=${encodeURIComponent(keyword)}`, other))
      expect(page.total, keyword).toBe(ids.length)
      expect(page.records.map((plan: { id: string }) => plan.id)).toEqual(ids.slice(0, 1))
    }
  })
})

describe('DELETE /upms/fitmentplan/{id}', () => {
  it('should delete the plan with all its items', async () => {
    const planId = await newPlan()
    // Items go into two flows, so a delete that cleared only one of them would leave a count above
    // 0.
    await post({ planId, fitmentList: [item('a', { flow: 1 })] })
    await post({ planId, fitmentList: [item('b'), item('c')] })
    expect(await countItems(planId)).toBe(3)
    expectData(await call(t, { method: 'DELETE', url: `/upms/fitmentplan/${planId}`, headers: owner, payload: {} }))
    expect(await planOf(planId)).toBeUndefined()
    expect(await countItems(planId)).toBe(0)
    // A deleted plan answers 404, unlike an existing plan with an empty flow, which answers an
    // empty list.
    expectFailure(await get(`/upms/fitment/getFitmentList?planId=${planId}&flow=1`), 404)
  })
})

describe('bad input', () => {
  let planId = ''
  // Snapshot of name and totals, compared after each refused request.
  let before: Awaited<ReturnType<typeof planOf>>

  beforeAll(async () => {
    planId = await newPlan('原来的名字')
    await post({ planId, fitmentList: [item('原有项目', { budget: '10' })] })
    before = await planOf(planId)
  })

  // Valid as it stands, so a row using it fails for the fault it names. A function, so each use
  // gets a fresh object.
  const good = () => item('新项目', { budget: '1' })
  // Reads `planId` when called. The rows below are functions for the same reason: during
  // collection the id is still empty.
  const flow = (...list: object[]) => ({ planId, fitmentList: list })
  // Links of the form accepted earlier, so only their number is wrong.
  const tooManyPhotos = Array.from({ length: 10 }, (_, i) => `http://localhost:80/oss/upload/1/${i}.jpg`)

  // Limits are tested one step beyond: flows 0 and 8 around 1 to 7, 201 items, 101 characters.
  // `'1e3'` is refused although `Number` would read it as 1000, and amounts are checked both as
  // text and as numbers.
  it.each<[string, () => object]>([
    ['no plan id with items', () => ({ planId: '', fitmentList: [good()] })],
    ['a plan id that is no id', () => ({ planId: 'abc', fitmentList: [good()] })],
    ['an empty list', () => flow()],
    ['a list that is no list', () => ({ planId, fitmentList: { title: '项目' } })],
    ['a list of texts', () => ({ planId, fitmentList: ['项目'] })],
    ['201 items', () => flow(...Array.from({ length: 201 }, good))],
    ['flow 0', () => flow(item('a', { flow: 0 }))],
    ['flow 8', () => flow(item('a', { flow: 8 }))],
    ['mixed flows', () => flow(good(), item('b', { flow: 4 }))],
    ['no title', () => flow({ flow: 3, budget: '1' })],
    ['a blank title', () => flow(item('   '))],
    ['a title of 101 characters', () => flow(item('项'.repeat(101)))],
    ['three decimals', () => flow(item('a', { budget: '12.345' }))],
    ['three decimals as a number', () => flow(item('a', { actual: 12.345 }))],
    ['a negative text', () => flow(item('a', { budget: '-1' }))],
    ['a negative number', () => flow(item('a', { actual: -1 }))],
    ['an exponent', () => flow(item('a', { budget: '1e3' }))],
    ['eleven integer digits', () => flow(item('a', { budget: 12345678901 }))],
    ['a word for an amount', () => flow(item('a', { actual: '十元' }))],
    ['a tenth photo', () => flow(item('a', { backImg: tooManyPhotos }))],
    ['a local photo path', () => flow(item('a', { backImg: ['file:///storage/a.jpg'] }))],
    ['status 2', () => flow(item('a', { status: 2 }))],
    ['no name and no list', () => ({ planId })],
    ['a blank name', () => ({ planId, planName: '  ' })],
    ['a name of 101 characters', () => ({ planId, planName: '名'.repeat(101) })],
  ])('should refuse %s and store nothing', async (_case, body) => {
    // The row without a plan id could create a new plan, which the checks on the existing one
    // would not show.
    const plans = await t.app.db.selectFrom('fitmentplan').select('id').execute()
    // The pattern matches text with at least one Chinese character.
    expectFailure(await post(body()), 400, /[\u4e00-\u9fa5]/)
    expect(await planOf(planId)).toEqual(before)
    expect((await itemsOf(planId, 3)).map((row) => row.title)).toEqual(['原有项目'])
    expect(await t.app.db.selectFrom('fitmentplan').select('id').execute()).toHaveLength(plans.length)
  })

  // The first two URLs differ only in flow: a bad flow gives 400 even though the plan is missing
  // too, so input is judged before the plan is looked up. `%00` decodes to a NUL character.
  it.each([
    ['/upms/fitment/getFitmentList?planId=1&flow=0', 400],
    ['/upms/fitment/getFitmentList?planId=1&flow=1', 404],
    ['/upms/fitmentplan/page?keyword=%00', 400],
  ])('GET %s should answer %i', async (url, status) => {
    expectFailure(await get(url), status, /[\u4e00-\u9fa5]/)
  })

  // Only an empty id creates a plan; an unknown one gives 404 for renaming, saving items and
  // deleting alike.
  it("should answer a missing plan like another user's", async () => {
    expectFailure(await post({ planId: '1', planName: '某地' }), 404)
    expectFailure(await post({ planId: '1', fitmentList: [good()] }), 404)
    expectFailure(await call(t, { method: 'DELETE', url: '/upms/fitmentplan/1', headers: owner, payload: {} }), 404)
  })
})
