/*
 * Mounts the order list page on a fake platform and checks how its filters, cards and chart turn
 * into requests, navigation and dialogs. A test queues a list answer, opens the page through
 * openList, acts on the markup and then reads the recorded calls. Filter taps merely start a
 * pull-down on the platform; the reload happens when the test itself runs page.pullDown, so the
 * next answer is queued in between. The last group repeats the opening as a personal user, whose
 * page has no source tabs and uses another chart.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadDrawing } from '@/components/chart-view/drawing-loader'
import { flushPromises } from '@vue/test-utils'
import { $emit } from '@/platform/events'
import OrderPage from '@/pages/order/order.vue'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

const LIST = 'GET /upms/saleorder/pageApp'
const SOURCES = [
  { id: 's1', label: '自然进店' },
  { id: 's2', label: '老客介绍' },
]
const MANAGER = ['ROLE_SHOP_MANAGER']
const EMPLOYEE = ['ROLE_SHOP_EMPLOYEE']

let platform: FakePlatform

// Returning the promise makes the runner wait until the drawing code is loaded, once for the whole
// file, before a page with a chart is mounted.
beforeAll(() => loadDrawing())

beforeEach(() => {
  // The wildcard matches both reportBySource and reportByStatus, so a test can ignore how often
  // the chart asks. A test that needs other chart data has to remove this reply first.
  platform = startFakeApp()
  platform.http.replyAlways('GET /upms/saleorder/report*', {
    data: { code: 0, msg: '', data: [{ name: '自然进店', value: 1 }] },
  })
})
afterEach(() => resetPlatform())

/**
 * The defaults matter to the cards: saleUserId 9 is the user openList signs in, createId 7 is
 * somebody else, and there is no designer, installer or payment. The fields are spread last, so a
 * test can override a default or blank it with undefined.
 */
function order(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    createId: '7',
    createName: '小李',
    createTime: '2026-04-08 10:00:00',
    status: '1',
    statusLabel: '跟进中',
    customerId: `c${id}`,
    customer: { id: `c${id}`, name: `客户${id}` },
    shopId: '8',
    shopInfo: { id: '8', shopName: '城南店' },
    saleUserId: '9',
    designUserId: '',
    installUserId: '',
    totalAmount: 1000,
    signDetailList: [],
    costMap: {},
    ...fields,
  }
}

/**
 * The total can be given apart from the records, since the page shows the server's count in its
 * divider.
 */
function answerPage(records: unknown[], total = records.length) {
  platform.http.ok(LIST, { records, total })
}

/**
 * Sign-in and the source reply come before mounting, because the page sends its first requests
 * while it opens. The sources are registered for userType 1 alone; the personal edition does not
 * ask for them.
 */
async function openList(options: { roles?: string[]; userType?: number; query?: Record<string, string> } = {}) {
  const userType = options.userType ?? 1
  signIn(platform, { id: '9', userType, shopId: '8' }, options.roles ?? MANAGER)
  if (userType === 1) platform.http.ok('GET /upms/dict/type/customer_source', SOURCES)
  const mounted = await mountPage(OrderPage, {
    route: 'pages/order/order',
    query: options.query,
    row: { pull: true },
    onStack: platform.router,
  })
  const cards = () => mounted.wrapper.findAll('.order-card')
  // A function rather than a stored array, so every use sees the calls recorded up to that moment.
  const listCalls = () => platform.http.callsTo(LIST)
  return { ...mounted, cards, listCalls }
}

type Opened = Awaited<ReturnType<typeof openList>>

/**
 * Compares the whole trimmed text, so a label that merely contains the wanted words is not tapped,
 * and a missing element stops the test with its name. The zero timeout lets promise callbacks
 * already queued by the click run before the caller goes on.
 */
async function tapText({ wrapper }: Opened, selector: string, shown: string) {
  const target = wrapper.findAll(selector).find((element) => element.text().trim() === shown)
  if (!target) throw new Error(`no ${selector} "${shown}"`)
  await target.trigger('click')
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('pages/order/order', () => {
  it('should open with the keyword, the source tabs, the chart and the shop cards', async () => {
    // The first order was created by the signed-in user 9, so its head reads 创建日期 instead of a
    // name, and it has no customer. The second was created by 小李 and is overpaid: 1000 minus 1200
    // leaves -200, which is shown as a negative amount and not cut to zero.
    answerPage([
      order('1', { createId: '9', customer: undefined, customerId: '' }),
      order('2', { signDetailList: [{ id: 'p', payAmount: 1200 }] }),
    ])
    const opened = await openList({ query: { keyword: '13800000009' } })
    const { wrapper, cards, listCalls } = opened
    expect(listCalls()).toHaveLength(1)
    expect(listCalls()[0]!.data).toMatchObject({
      current: 1,
      size: 100,
      keyword: '13800000009',
      descs: 'create_time',
      customerSource: '',
    })
    expect((wrapper.find('.uni-search input').element as HTMLInputElement).value).toBe('13800000009')
    expect(wrapper.findAll('.uni-tabs__tab').map((tab) => tab.text())).toEqual(['全部', '自然进店', '老客介绍'])
    expect(wrapper.find('.uni-divider').text()).toBe('合计2单')
    expect(wrapper.find('[data-report="/upms/saleorder/reportBySource"]').exists()).toBe(true)
    expect(cards()[0]!.find('.order-card__head').text()).toBe('创建日期：04/08跟进中')
    expect(
      cards()[0]!
        .findAll('.order-card__value')
        .map((v) => v.text()),
    ).toEqual(['未关联客户', '¥1000', '¥1000'])
    expect(cards()[1]!.find('.order-card__head').text()).toBe('小李：04/08跟进中')
    expect(
      cards()[1]!
        .findAll('.order-card__value')
        .map((v) => v.text()),
    ).toEqual(['客户2', '¥1000', '¥-200'])
    expect(wrapper.text()).not.toContain('商家：')
  })

  // The third element of a row lists the filters that list and chart must agree on. A period is
  // widened to whole days: 2026-02-14 becomes 2026-02-14 23:59:00 at its end.
  it.each([
    ['a search', { keyword: '13800000009' }, { keyword: '13800000009', beginDateTime: '', endDateTime: '' }],
    [
      "the data centre's period",
      { beginDate: '2026-02-01', endDate: '2026-02-14' },
      { keyword: '', beginDateTime: '2026-02-01 00:00:00', endDateTime: '2026-02-14 23:59:00' },
    ],
  ])('should count in its chart what the list shows, opened with %s', async (_name, query, counted) => {
    answerPage([order('1')])
    const { wrapper, listCalls } = await openList({ query })
    const reports = () => platform.http.callsTo('GET /upms/saleorder/reportBySource')
    for (const call of [listCalls()[0]!, reports()[0]!]) {
      const data = call.data as Record<string, unknown>
      // A filter that is left out and one sent as an empty string count as the same here, so the
      // two requests may differ in that respect.
      const asked = Object.fromEntries(Object.keys(counted).map((key) => [key, data[key] ?? '']))
      expect(asked).toEqual(counted)
    }
    expect(wrapper.find('.chart-view__period').text()).toBe(
      `统计时间：${'beginDate' in query ? '2026-02-01 至 2026-02-14' : '全部'}`,
    )
    expect(wrapper.find('.orders__period').exists()).toBe('beginDate' in query)
    // a new search is counted by list and chart alike
    answerPage([])
    await wrapper.find('.uni-search input').setValue('西湖')
    await wrapper.find('.uni-search__submit').trigger('click')
    await flushPromises()
    expect(listCalls().at(-1)!.data).toMatchObject({ keyword: '西湖' })
    expect(reports().at(-1)!.data).toMatchObject({ keyword: '西湖' })
  })

  it('should send one request for exactly 100 orders and none at the bottom', async () => {
    // 100 is also the page size, so a full first page alone does not tell whether more orders
    // follow. The total of 100 does, and reaching the bottom must not ask for page 2.
    answerPage(
      Array.from({ length: 100 }, (_, i) => order(String(i + 1))),
      100,
    )
    const { page, cards, listCalls, wrapper } = await openList()
    await page.reachBottom()
    expect(listCalls()).toHaveLength(1)
    expect(cards()).toHaveLength(100)
    expect(wrapper.text()).toContain('没有更多数据了')
  })

  it('should show 合计0单 and the empty state without orders', async () => {
    answerPage([], 0)
    const { wrapper, cards } = await openList()
    expect(wrapper.find('.uni-divider').text()).toBe('合计0单')
    expect(cards()).toHaveLength(0)
    expect(wrapper.find('.uni-empty').exists()).toBe(true)
  })

  it('should say 加载失败 without a total when the list cannot load, and count again once it loads', async () => {
    // The deferred reply holds the first page open, which allows a look at the page before any
    // answer has arrived.
    const first = platform.http.defer(LIST)
    const { wrapper, cards } = await openList()
    // no total is known while the first page is on its way
    expect(wrapper.text()).not.toContain('合计')
    first.resolve({ fail: 'network' })
    await flushPromises()
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['网络连接失败，请检查网络'])
    expect(wrapper.text()).toContain('加载失败')
    expect(wrapper.text()).not.toContain('合计')
    expect(wrapper.find('.uni-empty').exists()).toBe(false)

    answerPage([order('1')], 1)
    // Tapping the error text is the retry: it sends the list request again, and this time the
    // queued answer supplies the total.
    await wrapper.find('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(1)
    expect(wrapper.find('.uni-divider').text()).toBe('合计1单')
  })

  it('should filter by source without the chart, and draw a fresh chart on 全部', async () => {
    answerPage([order('1')])
    const opened = await openList()
    const { wrapper, page, listCalls } = opened
    const reports = () => platform.http.callsTo('GET /upms/saleorder/reportBySource').length
    // Opening may already have asked for the chart, so later counts are compared with this number
    // instead of with zero.
    const before = reports()
    await tapText(opened, '.uni-tabs__tab', '老客介绍')
    // The tap has started a pull-down but not yet reloaded anything, which leaves room to queue
    // the filtered answer.
    expect(platform.router.pullDown.started).toBe(1)
    answerPage([order('2')])
    await page.pullDown()
    expect(listCalls().at(-1)!.data).toMatchObject({ current: 1, customerSource: 's2' })
    expect(wrapper.find('.chart-view').exists()).toBe(false)
    // With a source chosen the chart is gone from the page, and it must not send requests from
    // behind the scenes either.
    expect(reports()).toBe(before)

    await tapText(opened, '.uni-tabs__tab', '全部')
    answerPage([order('1')])
    await page.pullDown()
    expect(listCalls().at(-1)!.data).toMatchObject({ customerSource: '' })
    expect(wrapper.find('.chart-view').exists()).toBe(true)
    expect(reports()).toBeGreaterThan(before)
  })

  it('should filter by a picked member, and drop the member from list and chart on 全部', async () => {
    answerPage([order('1')])
    const opened = await openList()
    const { wrapper, page, listCalls } = opened
    // Entry 1 of the action sheet leads to the member page, entry 0 further down means 全部.
    platform.feedback.answerSheets(1)
    await wrapper.find('.orders__member').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(platform.router.last).toMatchObject({ route: 'pages/member/member', query: { route: 'matter/member' } })

    answerPage([order('1')])
    // Plays the member page handing back its choice. The route value is the one the page put in
    // its query, and the id and nickName come out as unionId and unionName in the list request.
    await page.pageResult({ route: 'matter/member', values: { id: '21', nickName: '小周' } })
    expect(listCalls().at(-1)!.data).toMatchObject({ current: 1, unionId: '21', unionName: '小周' })
    expect(wrapper.find('.orders__member').text()).toBe('小周')
    // The page is hidden and shown again before the chart's latest request is read, so the member
    // has to hold across that change too.
    await page.hide()
    await page.show()
    expect(platform.http.callsTo('GET /upms/saleorder/reportBySource').at(-1)!.data).toMatchObject({ unionId: '21' })

    platform.feedback.answerSheets(0)
    await wrapper.find('.orders__member').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 0))
    answerPage([order('1')])
    await page.pullDown()
    // The two requests drop the member differently: the list leaves the key out, while the chart
    // sends it as an empty string.
    expect(listCalls().at(-1)!.data).not.toHaveProperty('unionId')
    expect(wrapper.find('.orders__member').text()).toBe('全部')
    expect(platform.http.callsTo('GET /upms/saleorder/reportBySource').at(-1)!.data).toMatchObject({ unionId: '' })
  })

  it('should delete and complete only after the confirmation, then refresh', async () => {
    answerPage([order('1')])
    const opened = await openList({ roles: EMPLOYEE })
    // The refusal applies to the first dialog. The two later ones are confirmed without another
    // prepared answer, so three dialogs lead to one DELETE and one status change.
    platform.feedback.answerModals(false)
    await tapText(opened, '.order-card__button', '删除定单')
    expect(platform.http.callsTo('DELETE /upms/saleorder/1')).toHaveLength(0)

    platform.http.ok('DELETE /upms/saleorder/1')
    await tapText(opened, '.order-card__button', '删除定单')
    platform.http.ok('PUT /upms/saleorder/changeStatus')
    await tapText(opened, '.order-card__button', '定单完成')
    expect(platform.feedback.modals.map((m) => m.content)).toEqual([
      '确认删除定单吗？',
      '确认删除定单吗？',
      '确认定单已经完成并且结清了费用了吗？结清后，定单相关的客户会自动变更为老客户。',
    ])
    expect(platform.http.callsTo('DELETE /upms/saleorder/1')).toHaveLength(1)
    // The status stays a string on both sides. With 19 digits it is larger than a JavaScript
    // number can hold exactly, so a numeric literal would be rounded.
    expect(platform.http.callsTo('PUT /upms/saleorder/changeStatus')[0]!.data).toMatchObject({
      id: '1',
      status: '1510139538435371010',
    })
    // One refresh for the deletion and one for the completion; the declined dialog adds none.
    expect(platform.router.pullDown.started).toBe(2)
  })

  it('should show the refusal and keep the list when completing fails', async () => {
    answerPage([order('1')])
    const opened = await openList({ roles: EMPLOYEE })
    platform.http.fail('PUT /upms/saleorder/changeStatus', '只有定单的销售可以完成定单', 403)
    await tapText(opened, '.order-card__button', '定单完成')
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '只有定单的销售可以完成定单', showCancel: false })
    // A refused change must neither reload the list nor leave the loading indicator on the screen.
    expect(platform.router.pullDown.started).toBe(0)
    expect(opened.cards()).toHaveLength(1)
    expect(platform.feedback.loading.shown).toBe(false)
  })

  // The createId in a query is the person responsible for that step, not the order's creator 7:
  // the seller 9, the designer 5 or the installer 6. 售后保养 also swaps the order's id for that of
  // its install order, i1.
  it.each([
    ['项目对接', { route: 'pages/record/record', query: { id: '1', index: '0', createId: '9', customerId: 'c1' } }],
    ['现场对接', { route: 'pages/order/field_docking', query: { id: '1', createId: '9' } }],
    [
      '项目设计对接',
      { route: 'pages/record/record', query: { id: '1', index: '15', createId: '5', customerId: 'c1' } },
    ],
    ['售后保养', { route: 'pages/record/record', query: { id: 'i1', index: '4', createId: '6', customerId: 'c1' } }],
    ['编辑订单', { route: 'pages/order/add_sale', query: { id: '1' } }],
    ['查看详情', { route: 'pages/order/detail', query: { id: '1', index: '0' } }],
  ])('%s should open its page with its query', async (button, target) => {
    answerPage([order('1', { designUserId: '5', installUserId: '6', installOrder: { id: 'i1' } })])
    const opened = await openList()
    await tapText(opened, '.order-card__button', button)
    expect(platform.router.navigations).toHaveLength(1)
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', ...target })
  })

  it('should open the payments from the outstanding column only, the detail from the rest of the card', async () => {
    answerPage([order('1')])
    const opened = await openList()
    // Index 2 is the third figure, the outstanding amount.
    await opened.cards()[0]!.findAll('.order-card__figure')[2]!.trigger('click')
    expect(platform.router.last).toMatchObject({ route: 'pages/order/amount', query: { id: '1' } })
    await opened.cards()[0]!.find('.order-card__head').trigger('click')
    expect(platform.router.last).toMatchObject({ route: 'pages/order/detail', query: { id: '1', index: '0' } })
    // Two taps give exactly two navigations, so the tap on the figure did not also reach the card
    // around it and open the detail.
    expect(platform.router.navigations).toHaveLength(2)
  })

  it('should refuse the after-sale records of an order without install order', async () => {
    // The default order carries no installOrder, so there is no id to open the records with and a
    // toast takes the place of the navigation.
    answerPage([order('1')])
    const opened = await openList()
    await tapText(opened, '.order-card__button', '售后反馈')
    expect(platform.feedback.toasts).toEqual(['未找到安装/售后定单'])
    expect(platform.router.navigations).toHaveLength(0)
  })

  it('should reload from page 1 on updateOrder and stop listening once unloaded', async () => {
    answerPage([order('1')])
    const { page, listCalls } = await openList()
    // The second answer is queued before the event, because the event itself triggers the reload.
    answerPage([order('2')])
    $emit('updateOrder')
    await flushPromises()
    expect(listCalls()).toHaveLength(2)
    // The listener must go with the page: after unloading, the same event leaves the count at 2.
    await page.unload()
    $emit('updateOrder')
    expect(listCalls()).toHaveLength(2)
  })

  it('should go back after the modal when the sources fail to load', async () => {
    // The page is mounted directly because openList would register a successful answer for the
    // sources.
    signIn(platform, { id: '9', userType: 1 }, MANAGER)
    platform.http.fail('GET /upms/dict/type/customer_source', '字典加载失败')
    answerPage([])
    await mountPage(OrderPage, { route: 'pages/order/order', onStack: platform.router })
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['字典加载失败'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  describe('personal edition', () => {
    it('should show the shop, no tabs and the status chart', async () => {
      answerPage([order('1')])
      const opened = await openList({ userType: 0, roles: [] })
      const { wrapper } = opened
      // Checks the request as well as the markup: hidden tabs alone would not show that the
      // sources were never fetched.
      expect(platform.http.callsTo('GET /upms/dict/type/customer_source')).toHaveLength(0)
      expect(wrapper.find('.uni-tabs').exists()).toBe(false)
      expect(wrapper.find('[data-report="/upms/saleorder/reportByStatus"]').exists()).toBe(true)
      expect(wrapper.find('.order-card__shop').text()).toBe('商家：城南店')
      expect(wrapper.findAll('.order-card__button').map((b) => b.text())).toEqual(['在线联系', '在线报修', '查看详情'])
      await wrapper.find('.order-card__shop-name').trigger('click')
      expect(platform.router.last).toMatchObject({ route: 'pages/shop/shop', query: { id: '8' } })
    })

    it('should colour each status alike in the status chart and on the cards', async () => {
      const statuses = ['待量房', '施工中', '已完成']
      // this chart answers with the statuses of the cards, not the shared answer of the other tests
      platform.http.reset()
      platform.http.replyAlways('GET /upms/saleorder/reportByStatus', {
        data: { code: 0, msg: '', data: statuses.map((name) => ({ name, value: 1 })) },
      })
      // The cards carry the same three names in the same order as the chart data, so swatches and
      // tags can be compared position by position.
      answerPage(statuses.map((statusLabel, at) => order(String(at + 1), { statusLabel })))
      const { wrapper, cards } = await openList({ userType: 0, roles: [] })
      // The legend may appear some time after mounting, so the test polls for its three entries
      // before reading colours.
      await vi.waitFor(() => expect(wrapper.findAll('.pie-chart__legend-item')).toHaveLength(3))
      const swatches = wrapper
        .findAll('.pie-chart__legend-item i')
        .map((i) => (i.element as HTMLElement).style.background)
      const tags = cards().map((card) => (card.find('.order-card__status').element as HTMLElement).style.color)
      expect(swatches).toEqual(tags)
      // Equal lists would also result if every status had the same colour; three distinct values
      // rule that out.
      expect(new Set(tags).size).toBe(3)
    })

    // Choice 0 is the seller, whose id 9 is set on the order, and choice 1 is the designer, whose
    // id is empty there. An empty id must end in the toast without asking the server for a user.
    it.each([
      [0, '9', '13900000009'],
      [1, '', ''],
    ])('在线联系 choice %s should call the person or say there is none', async (choice, userId, phone) => {
      answerPage([order('1')])
      const opened = await openList({ userType: 0, roles: [] })
      if (userId) platform.http.ok(`GET /upms/user/${userId}`, { id: userId, phone })
      platform.feedback.answerSheets(choice)
      await tapText(opened, '.order-card__button', '在线联系')
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(platform.feedback.sheets.at(-1)!.items).toEqual(['联系销售', '联系设计', '联系安装/售后'])
      if (phone) {
        expect(platform.feedback.modals.at(-1)!.content).toBe(`确认拨打电话：${phone}`)
        // The number is dialled after the confirmation dialog, and it comes from the user request,
        // as the order itself holds no phone number.
        expect(platform.phone.dialled).toEqual([phone])
      } else {
        expect(platform.feedback.toasts).toEqual(['未找到相关人员的联系方式'])
        expect(platform.http.callsTo('GET /upms/user/*')).toHaveLength(0)
      }
    })
  })
})
