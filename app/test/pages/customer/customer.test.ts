/*
 * Drives the customer list page on a fake platform and checks the requests it sends, the rows and
 * controls it renders, and where it navigates. Tests queue list answers with answerPage, then
 * openList signs a user in, mounts the page and performs the pull-down that does the first load.
 * Later loads follow the same order: queue the answer first, then make the gesture or event that
 * asks for it. The helpers share one module-level platform, which is replaced before each test, so
 * they read it at call time instead of keeping a copy.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { loadDrawing } from '@/components/chart-view/drawing-loader'
import CustomerPage from '@/pages/customer/customer.vue'
import { $emit } from '@/platform/events'
import { fakePage, mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

/**
 * Used both to queue answers and to look up recorded calls, so the two stay in step when the path
 * changes.
 */
const LIST = 'GET /upms/customer/page'
/**
 * Answer of the source dictionary. The second entry has a value that differs from its id, which
 * lets the tab test prove that the id 's2' is what reaches the list request.
 */
const SOURCES = [
  { id: 's1', label: '自然进店', value: '' },
  { id: 's2', label: '客户转介绍', value: './customer?status=0' },
]
/**
 * The costMap key under which a row's sums are read. Costs stored under another key must leave the
 * sums at 0.
 */
const UPKEEP = '1503685648496074754'
const MANAGER = ['ROLE_SHOP_MANAGER']
/**
 * The id equals the default createId of customer(), so a default row belongs to the signed-in
 * user. Changing one without the other alters the row heading and takes away the 生成订单 button.
 */
const USER = { id: '7', userType: 1, shopId: 'S1', nickName: '小王' }

let platform: FakePlatform

// The result is returned, not dropped, so vitest waits for it if it is a promise before the first
// page mounts.
beforeAll(() => loadDrawing())

beforeEach(() => {
  platform = startFakeApp()
  // The pattern has no end anchor, so it answers both /upms/customer/report and
  // /upms/customer/reportByOld. It is a standing answer because the number of chart requests
  // varies between tests, while list answers are queued one by one.
  platform.http.replyAlways(/^GET \/upms\/customer\/report/, {
    data: { code: 0, msg: '', data: [{ name: '自然进店', value: 1 }] },
  })
})
afterEach(() => resetPlatform())

/**
 * Builds an intention customer (status 0) created by the signed-in user. The overrides are spread
 * last and win: customer('2', { createId: '8' }) changes the creator and keeps every other
 * default.
 */
function customer(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: `客户${id}`,
    phone: '13812345678',
    address: '幸福路1号',
    source: 's1',
    sourceLabel: '自然进店',
    status: 0,
    createId: '7',
    createName: '小王',
    createTime: '2026-12-20 09:00:00',
    costMap: {},
    linkUpDTOS: [],
    ...fields,
  }
}

/**
 * Queues one list answer; several calls are used up in order. The total defaults to the number of
 * records, which tells the page that nothing follows. A larger total, such as one record with a
 * total of 2, makes it ask for another page.
 */
function answerPage(records: unknown[], total = records.length) {
  platform.http.ok(LIST, { records, total })
}

/**
 * Opens the page up to its first loaded list. The list answer must already be queued, because the
 * load runs inside this helper. With no options the user holds no role and the page gets no query.
 */
async function openList(options: { roles?: string[]; query?: Record<string, string> } = {}) {
  signIn(platform, USER, options.roles ?? [])
  platform.http.ok('GET /upms/dict/type/customer_source', SOURCES)
  const mounted = await mountPage(CustomerPage, {
    route: 'pages/customer/customer',
    query: options.query,
    row: { pull: true },
    onStack: platform.router,
  })
  // the page starts its first load through the pull-down refresh
  expect(platform.router.pullDown.started).toBe(1)
  // Performs the refresh the page has asked for; the request made here is the one tests read as
  // listCalls()[0].
  await mounted.page.pullDown()
  const { wrapper } = mounted
  // Looks the rows up anew on each call, so a test can call it again after a reload and see the
  // current rows.
  const cards = () => wrapper.findAll('[data-test=upkeep-row]')
  const listCalls = () => platform.http.callsTo(LIST)
  // Compares the whole trimmed text, so a label that merely contains the wanted one does not
  // match. A missing element throws with the selector and the text, which tells more than a failed
  // click would.
  const tapText = async (selector: string, shown: string) => {
    const target = wrapper.findAll(selector).find((element) => element.text().trim() === shown)
    if (!target) throw new Error(`no ${selector} "${shown}"`)
    await target.trigger('click')
    await flushPromises()
  }
  const buttonsOf = (index: number) => cards()[index]!.findAll('.customer-button')
  const buttons = (index: number) => buttonsOf(index).map((b) => b.text())
  // The index is the zero-based row. Promises are flushed after the click, so requests and
  // navigation that follow from queued answers are done when it returns.
  const tapButton = async (index: number, shown: string) => {
    await buttonsOf(index)
      .find((b) => b.text() === shown)!
      .trigger('click')
    await flushPromises()
  }
  return { ...mounted, cards, listCalls, tapText, buttons, tapButton }
}

describe('pages/customer/customer', () => {
  it('should list intention customers with the source tabs, the chart and the rows', async () => {
    // The second customer has createId '8' while the user is '7'. That one difference makes its
    // heading show the creator's name instead of 创建 and removes 生成订单 from its buttons.
    answerPage([customer('1'), customer('2', { createId: '8', createName: '小李', sourceLabel: '客户转介绍' })])
    const { wrapper, cards, listCalls, buttons } = await openList()
    expect(listCalls()[0]!.data).toMatchObject({
      current: 1,
      size: 100,
      keyword: '',
      descs: 'create_time',
      status: 0,
      source: '',
    })
    // toMatchObject ignores extra keys, so the absence of a member restriction needs its own
    // check.
    expect(listCalls()[0]!.data).not.toHaveProperty('createId')
    expect(wrapper.findAll('.uni-tabs__tab').map((tab) => tab.text())).toEqual(['全部', '自然进店', '客户转介绍'])
    expect(wrapper.find('[data-report="/upms/customer/report"]').exists()).toBe(true)
    expect(wrapper.find('.uni-divider').text()).toBe('合计2条')
    expect(cards()[0]!.find('.upkeep-row__head').text()).toBe('创建：2026-12-20自然进店')
    expect(cards()[1]!.find('.upkeep-row__head').text()).toBe('小李：2026-12-20客户转介绍')
    expect(cards()[0]!.find('.upkeep-row__name').text()).toBe('客户1')
    expect(cards()[0]!.find('[data-test=dial]').text()).toBe('13812345678')
    expect(wrapper.text()).not.toContain('总带金额')
    expect(buttons(0)).toEqual(['生成订单', '维护记录', '详情'])
    expect(buttons(1)).toEqual(['维护记录', '详情'])
    expect(wrapper.find('.uni-search').text()).toContain('添加客户')
  })

  it('should list old customers with their upkeep sums and their related orders', async () => {
    // The first row's 800 and 120 lie under the expected key and appear as the two sums. The
    // second row's 5 and 5 lie under another key, so both of its sums are ¥0.
    answerPage([
      customer('1', {
        status: 1,
        costMap: { [UPKEEP]: { cost1: 800, cost2: 120, cost3: 0 } },
        linkUpDTOS: [{ id: 'L1' }],
      }),
      customer('2', { status: 1, costMap: { other: { cost1: 5, cost2: 5, cost3: 0 } }, linkUpDTOS: [{ id: 'L2' }] }),
    ])
    const { wrapper, cards, listCalls, buttons, tapButton } = await openList({ query: { status: '1' } })
    expect(platform.router.titles).toContain('老客户维护')
    expect(listCalls()[0]!.data).toMatchObject({ status: 1 })
    expect(wrapper.find('[data-report="/upms/customer/reportByOld"]').exists()).toBe(true)
    expect(cards()[0]!.find('[data-test=sums]').text()).toBe('总带金额¥800/总支出¥120')
    expect(cards()[1]!.find('[data-test=sums]').text()).toBe('总带金额¥0/总支出¥0')
    expect(buttons(0)).toEqual(['相关订单', '维护记录', '详情'])
    await tapButton(0, '相关订单')
    // The order list is opened by the customer's phone as keyword, not by the ids in linkUpDTOS.
    expect(platform.router.last).toMatchObject({ route: 'pages/order/order', query: { keyword: '13812345678' } })
  })

  // The member filter depends on the role alone. Adding also needs status 0, and the role decides
  // which of the two add controls appears, so add and plainAdd are never both expected.
  it.each([
    ['a manager at intention customers', '0', MANAGER, { filter: true, add: true, plainAdd: false }],
    ['a manager at old customers', '1', MANAGER, { filter: true, add: false, plainAdd: false }],
    ['an employee at intention customers', '0', [], { filter: false, add: false, plainAdd: true }],
    ['an employee at old customers', '1', [], { filter: false, add: false, plainAdd: false }],
  ])('%s should get the right search-bar controls', async (_who, status, roles, shown) => {
    answerPage([])
    const { wrapper } = await openList({ query: { status }, roles })
    expect(wrapper.find('[data-test=member-filter]').exists()).toBe(shown.filter)
    expect(wrapper.find('[data-test=add]').exists()).toBe(shown.add)
    expect(wrapper.find('.uni-search').text().includes('添加客户')).toBe(shown.plainAdd)
  })

  // Pins the page boundary at the request size of 100: a full page with a total of 100 must not
  // trigger an empty second request, while a total of 101 must bring one more row from page 2.
  it('should send one request for exactly 100 customers and fetch the 101st at the bottom', async () => {
    const many = Array.from({ length: 101 }, (_, i) => customer(String(i + 1)))
    answerPage(many.slice(0, 100), 100)
    const exact = await openList()
    await exact.page.reachBottom()
    expect(exact.listCalls()).toHaveLength(1)
    expect(exact.wrapper.text()).toContain('没有更多数据了')
    // The first page is closed and the fakes are reset before the second mount, because openList
    // expects exactly one pull-down start and the call counts below must cover the second page
    // alone.
    await exact.page.unload()

    platform.http.reset()
    platform.router.reset()
    // the list asks for the next page by itself once the bottom shows
    answerPage(many.slice(0, 100), 101)
    answerPage(many.slice(100), 101)
    const more = await openList()
    await more.page.reachBottom()
    expect(more.listCalls().map((call) => call.data!.current)).toEqual([1, 2])
    expect(more.cards()).toHaveLength(101)
    // All 101 rows are loaded now, so reaching the bottom again must leave the count at two
    // requests.
    await more.page.reachBottom()
    expect(more.listCalls()).toHaveLength(2)
  })

  it('should show 合计0条 and the empty state without customers', async () => {
    answerPage([], 0)
    const { wrapper, cards } = await openList()
    expect(wrapper.find('.uni-divider').text()).toBe('合计0条')
    expect(cards()).toHaveLength(0)
    expect(wrapper.find('.uni-empty').exists()).toBe(true)
  })

  it('should filter by a source tab without the chart, and bring the chart back on 全部', async () => {
    answerPage([customer('1')])
    const { wrapper, page, listCalls, tapText } = await openList()
    // Changing the tab does not load directly: it starts another pull-down, the second after the
    // one at opening. The answer is therefore queued between the tap and the gesture.
    await tapText('.uni-tabs__tab', '客户转介绍')
    expect(platform.router.pullDown.started).toBe(2)
    answerPage([])
    await page.pullDown()
    expect(listCalls().at(-1)!.data).toMatchObject({ current: 1, source: 's2' })
    expect(wrapper.find('.chart-view').exists()).toBe(false)
    await tapText('.uni-tabs__tab', '全部')
    answerPage([])
    await page.pullDown()
    // For 全部 the source is sent as an empty string, whereas the member filter further down drops
    // its key altogether.
    expect(listCalls().at(-1)!.data).toMatchObject({ source: '' })
    expect(wrapper.find('.chart-view').exists()).toBe(true)
  })

  it('should narrow list and chart to a picked member, and drop the member on 全部', async () => {
    answerPage([customer('1')])
    const { wrapper, page, listCalls } = await openList({ roles: MANAGER })
    // Sheet answers are zero-based positions and must be set before the click: 1 picks 查看指定成员, and
    // 0 later picks 全部.
    platform.feedback.answerSheets(1)
    await wrapper.find('[data-test=member-filter]').trigger('click')
    await flushPromises()
    expect(platform.feedback.sheets[0]!.items).toEqual(['全部', '查看指定成员'])
    expect(platform.router.last).toMatchObject({ route: 'pages/member/member', query: { route: 'matter/member' } })

    answerPage([customer('1', { createId: '21', createName: '小周' })])
    // The result carries the same route value that was sent to the member page in its query. The
    // list is then asked again without a pull-down by the test, unlike after the return to 全部
    // below.
    await page.pageResult({ route: 'matter/member', values: { id: '21', nickName: '小周' } })
    expect(listCalls().at(-1)!.data).toMatchObject({ current: 1, createId: '21', createName: '小周' })
    expect(wrapper.find('[data-test=member-filter]').text()).toBe('小周')
    // Once the page has been hidden and shown again, the latest chart request must carry the
    // member too, so that chart and list count the same customers.
    await page.hide()
    await page.show()
    expect(platform.http.callsTo('GET /upms/customer/report').at(-1)!.data).toMatchObject({ createId: '21' })

    platform.feedback.answerSheets(0)
    await wrapper.find('[data-test=member-filter]').trigger('click')
    await flushPromises()
    answerPage([])
    await page.pullDown()
    expect(listCalls().at(-1)!.data).not.toHaveProperty('createId')
    expect(wrapper.find('[data-test=member-filter]').text()).toBe('全部')
  })

  it('should open with a keyword: no source tabs, the keyword searched and in the search bar', async () => {
    answerPage([customer('1')])
    const { wrapper, listCalls } = await openList({ query: { keyword: '13812345678', status: '1' } })
    expect(platform.http.callsTo('GET /upms/dict/type/customer_source')).toHaveLength(0)
    expect(wrapper.find('.uni-tabs').exists()).toBe(false)
    expect(listCalls()[0]!.data).toMatchObject({ keyword: '13812345678', status: 1 })
    expect((wrapper.find('.uni-search input').element as HTMLInputElement).value).toBe('13812345678')
    // its chart counts the searched customers over all time, as the list does, and says so
    const reports = platform.http.callsTo('GET /upms/customer/reportByOld')
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(reports.length).toBeGreaterThan(0)
    for (const call of reports) {
      expect(call.data).toMatchObject({ keyword: '13812345678' })
      // A missing start and an empty one both count as no period, hence the fallback to an empty
      // string.
      expect((call.data as Record<string, unknown>).beginDateTime ?? '').toBe('')
    }
    expect(wrapper.find('.chart-view__period').text()).toBe('统计时间：全部')
  })

  // Each row holds the picker route, the extra query and the part of the list request it must lead
  // to. In the second, the query text '0' becomes the number 0 and sourceId is sent as source.
  it.each([
    ['order/customer', {}, { source: '' }],
    ['add/customer/source', { status: '0', sourceId: 's2' }, { status: 0, source: 's2' }],
  ])('in picker mode %s a tapped row should go back with the customer', async (route, query, sent) => {
    const results: unknown[] = []
    // Puts the page that opened the picker on the stack, where it collects what the picker hands
    // back.
    platform.router.setPages(fakePage('pages/customer/add', { onPageResult: (result) => results.push(result) }))
    answerPage([customer('1', { createId: '8' })])
    // Signed in as a manager, who would otherwise see the member filter and the add control. Their
    // absence below is thus due to picker mode and not to a lacking role.
    const { wrapper, cards, listCalls } = await openList({ query: { ...query, route }, roles: MANAGER })
    expect(listCalls()[0]!.data).toMatchObject(sent)
    await cards()[0]!.find('[data-test=address]').trigger('click')
    expect(results).toEqual([
      { route, values: expect.objectContaining({ id: '1', name: '客户1', phone: '13812345678' }) },
    ])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    // a referrer pick is of one source: no tabs, nothing in the search bar's right area
    const isReferrerPick = route === 'add/customer/source'
    expect(wrapper.find('.uni-tabs').exists()).toBe(!isReferrerPick)
    expect(wrapper.find('[data-test=member-filter]').exists()).toBe(!isReferrerPick)
    // a picker only picks: no chart, no add control, no row buttons, a picking title
    expect(wrapper.find('.chart-view').exists()).toBe(false)
    expect(wrapper.find('[data-test=add]').exists()).toBe(false)
    expect(wrapper.find('.customer-button').exists()).toBe(false)
    expect(platform.router.titles.at(-1)).toBe('选择客户')
  })

  it('should open the form of a tapped row outside picker mode', async () => {
    answerPage([customer('1')])
    const { cards } = await openList()
    await cards()[0]!.find('[data-test=address]').trigger('click')
    expect(platform.router.last).toMatchObject({ route: 'pages/customer/add', query: { id: '1' } })
  })

  // The expected query values are strings even where the row holds numbers, such as status 0
  // arriving as '0', since they travel in the page address.
  it.each([
    ['维护记录', { route: 'pages/record/record', query: { id: '1', index: '5', customerStatus: '0', createId: '7' } }],
    ['详情', { route: 'pages/customer/add', query: { id: '1' } }],
  ])('%s should open its page', async (button, target) => {
    answerPage([customer('1')])
    const { tapButton } = await openList()
    await tapButton(0, button)
    expect(platform.router.navigations).toHaveLength(1)
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', ...target })
  })

  it('should dial the phone after the question without opening the row', async () => {
    answerPage([customer('1')])
    const { cards } = await openList()
    // The phone lies inside a row that opens on a tap, so the empty navigation list at the end
    // proves that this tap stays with the phone. No modal answer is queued: the fake confirms
    // unless told otherwise.
    await cards()[0]!.find('[data-test=dial]').trigger('click')
    await flushPromises()
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['确认拨打电话：13812345678'])
    expect(platform.phone.dialled).toEqual(['13812345678'])
    expect(platform.router.navigations).toHaveLength(0)
  })

  describe('生成订单', () => {
    const QUESTION = '生成定单后该客户会从当前列表消失，并且自动分配到【老客户维护】中'

    it('should do nothing when the question is cancelled', async () => {
      answerPage([customer('1')])
      const { tapButton } = await openList()
      // Must be set before the tap, because the fake would otherwise confirm the question and the
      // orders would be made.
      platform.feedback.answerModals(false)
      await tapButton(0, '生成订单')
      expect(platform.feedback.modals.map((m) => m.content)).toEqual([QUESTION])
      expect(platform.http.callsTo('POST /upms/saleorder')).toHaveLength(0)
    })

    // Follows the whole chain: the sale order answers with 'O1', and that id must come back as
    // saleOrderId in both the design and the install order. The empty address shows that a
    // customer without one can still be turned into an order.
    it('should make the sale, design and install orders, then replace the list by the order list', async () => {
      answerPage([customer('1', { address: '', source: 's2' })])
      const { tapButton } = await openList()
      platform.http.ok('POST /upms/saleorder', 'O1')
      platform.http.ok('POST /upms/designorder')
      platform.http.ok('POST /upms/installorder')
      await tapButton(0, '生成订单')
      expect(platform.http.callsTo('POST /upms/saleorder')[0]!.data).toMatchObject({
        customer: { id: '1', name: '客户1', phone: '13812345678', address: '', source: 's2' },
        saleOrder: { permanent: { boys: '', girls: '', olds: '', pets: '' }, saleUserId: '7' },
      })
      expect(platform.http.callsTo('POST /upms/designorder')[0]!.data).toMatchObject({ saleOrderId: 'O1' })
      expect(platform.http.callsTo('POST /upms/installorder')[0]!.data).toMatchObject({
        saleOrderId: 'O1',
        protectImg: [],
        productImg: [],
        beforeInstallImg: [],
        installImg: [],
        afterInstallImg: [],
      })
      expect(platform.router.last).toMatchObject({ kind: 'redirectTo', route: 'pages/order/order' })
      expect(platform.feedback.loading.shown).toBe(false)
    })

    // The design and install orders refer to the sale order by its id, so without one they are
    // left out, yet the page still moves on to the order list.
    it('should skip the design and install orders when the answer holds no id', async () => {
      answerPage([customer('1')])
      const { tapButton } = await openList()
      platform.http.ok('POST /upms/saleorder', '')
      await tapButton(0, '生成订单')
      expect(platform.http.callsTo('POST /upms/designorder')).toHaveLength(0)
      expect(platform.http.callsTo('POST /upms/installorder')).toHaveLength(0)
      expect(platform.router.last).toMatchObject({ kind: 'redirectTo', route: 'pages/order/order' })
    })

    // The last column says whether the sale order already exists when the step fails. If the sale
    // order itself fails nothing has changed, so the list keeps its row and is not asked again.
    it.each([
      ['the sale order', 'POST /upms/saleorder', false],
      ['the design order', 'POST /upms/designorder', true],
      ['the install order', 'POST /upms/installorder', true],
    ])('should stop when %s fails, reloading the list once the order exists', async (_step, failing, reloads) => {
      answerPage([customer('1')])
      const { cards, tapButton, listCalls } = await openList()
      for (const call of ['POST /upms/saleorder', 'POST /upms/designorder', 'POST /upms/installorder']) {
        // One step fails and the others are ready to succeed, so a stop can only come from the
        // failing step. Only the sale order answers with an id.
        if (call === failing) platform.http.fail(call, '保存失败')
        else platform.http.ok(call, call === 'POST /upms/saleorder' ? 'O1' : null)
      }
      // Answer for the reload. When the sale order fails it stays unused and the one row remains;
      // in the other two cases the list is asked twice and ends empty.
      answerPage([])
      await tapButton(0, '生成订单')
      // The last modal is read because the confirming question came before it.
      expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '保存失败', showCancel: false })
      expect(platform.feedback.loading.shown).toBe(false)
      expect(platform.router.navigations.filter((n) => n.kind === 'redirectTo')).toHaveLength(0)
      expect(platform.http.callsTo('POST /upms/saleorder')).toHaveLength(1)
      // the customer turned old with its order: the reloaded list no longer offers it
      expect(listCalls()).toHaveLength(reloads ? 2 : 1)
      expect(cards()).toHaveLength(reloads ? 0 : 1)
    })
  })

  it('should go back after the message when the source tabs cannot be loaded', async () => {
    // Set up by hand because openList would queue a successful dictionary answer and expect a
    // pull-down to start.
    signIn(platform, USER)
    platform.http.fail('GET /upms/dict/type/customer_source', '字典读取失败')
    answerPage([])
    await mountPage(CustomerPage, { route: 'pages/customer/customer', row: { pull: true }, onStack: platform.router })
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['字典读取失败', false]])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  it('should keep the rows when a further page fails, and reload from page 1 on updateCustomer', async () => {
    // The total of 2 with one row makes the page ask for a second page, and the failure queued
    // next is what that request gets.
    answerPage([customer('1')], 2)
    platform.http.fail(LIST, '加载失败')
    const { page, cards, listCalls } = await openList()
    await page.reachBottom()
    expect(platform.feedback.modals[0]).toMatchObject({ content: '加载失败', showCancel: false })
    expect(cards()).toHaveLength(1)

    answerPage([customer('2')])
    // The event alone must reload: no gesture follows it, and the new answer replaces the old rows
    // instead of being appended.
    $emit('updateCustomer')
    await flushPromises()
    expect(listCalls().at(-1)!.data).toMatchObject({ current: 1 })
    expect(cards().map((card) => card.find('.upkeep-row__name').text())).toEqual(['客户2'])
    await page.unload()
    $emit('updateCustomer')
    await flushPromises()
    // The three calls are page 1, the failed page 2 and the reload. A fourth would mean that the
    // closed page still listens to the event.
    expect(listCalls()).toHaveLength(3)
  })
})
