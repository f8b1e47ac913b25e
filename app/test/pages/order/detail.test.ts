/*
 * Checks the order detail page: its rows, its sale, design and install tabs, the edit menu,
 * reloading on events, and handing an order to another member. openDetail signs in, mounts the
 * page and returns rows(), which reads the cells anew at each call and so also shows the state
 * after a reload. Tests prepare HTTP replies and sheet answers first, then tap, then check the
 * recorded navigations, modals and requests. Pages talk through events such as updateOrderDetail
 * and updateDetailSale, and whether a page is hidden or on top decides how it reacts to them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DetailPage from '@/pages/order/detail.vue'
import { $emit, $on } from '@/platform/events'
import { fakePage, mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

/**
 * Key in costMap whose amounts raise the deal amount: 1000 + 200.5 = 1200.5.
 */
const ADD = '1513333345247272961'
/**
 * Role for the hand-over tests. It gives no right to the edit menu, as the refusal cases show.
 */
const MANAGER = ['ROLE_SHOP_MANAGER']

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
  // One standing reply answers for any user id by echoing the last path segment, so a test can
  // change the staff ids freely. The name and phone stay the same for all of them.
  platform.http.replyAlways('GET /upms/user/*', (call) => ({
    data: { code: 0, msg: '', data: { id: call.path.split('/').pop(), nickName: '小李', phone: '13800000009' } },
  }))
})
afterEach(() => resetPlatform())

/**
 * User 9 is both creator and sales person, 5 designs and 6 installs; distinct ids let a test tell
 * which right was checked. An override replaces a whole field, and passing undefined removes its
 * value.
 */
function order(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    createId: '9',
    status: '2',
    statusLabel: '设计中',
    customer: { id: 'c1', name: '陈女士', phone: '13811112222', address: '滨江路1号', sourceLabel: '自然进店' },
    saleUserId: '9',
    designUserId: '5',
    installUserId: '6',
    houseTypeLabel: '三室两厅',
    budget: 0,
    totalAmount: 1000,
    earnestMoney: 100,
    costMap: { [ADD]: { cost1: 200.5, cost2: 0, cost3: 0 } },
    signDetailList: [{ id: 'p1', payAmount: 300 }],
    shareUserPhones: ['13933334444'],
    signPhoneImg: [],
    remark: '周末上门',
    installOrder: { id: 'i1' },
    ...fields,
  }
}

/**
 * Some cells lack the title or value element, and calling text() on a missing one would throw, so
 * they give an empty string.
 */
const textOf = (cell: { find(s: string): { exists(): boolean; text(): string } }, selector: string) => {
  const found = cell.find(selector)
  return found.exists() ? found.text() : ''
}

async function openDetail(
  options: { userId?: string; roles?: string[]; userType?: number; query?: Record<string, string> } = {},
) {
  signIn(platform, { id: options.userId ?? '9', userType: options.userType ?? 1 }, options.roles ?? [])
  const mounted = await mountPage(DetailPage, {
    route: 'pages/order/detail',
    query: { id: '1', ...options.query },
    onStack: platform.router,
  })
  await flushPromises()
  // Rows are keyed by title, so if two cells share a title the later one wins, and cells without a
  // title share the empty key.
  const rows = () =>
    Object.fromEntries(
      mounted.wrapper
        .findAll('.uni-cell')
        .map((cell) => [textOf(cell, '.van-cell__title span'), textOf(cell, '.van-cell__value')]),
    )
  return { ...mounted, rows }
}

type Opened = Awaited<ReturnType<typeof openDetail>>

async function tap({ wrapper }: Opened, selector: string) {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}

async function tapCell({ wrapper }: Opened, title: string) {
  // Compares the whole title, so 销售 cannot pick another row that merely contains the word.
  const cell = wrapper.findAll('.uni-cell').find((c) => textOf(c, '.van-cell__title span') === title)
  await cell!.trigger('click')
  await flushPromises()
}

describe('pages/order/detail', () => {
  it('should show the sale tab of the shop edition with both yen signs', async () => {
    platform.http.ok('GET /upms/saleorder/1', order('1'))
    const opened = await openDetail()
    expect(opened.wrapper.findAll('.uni-tabs__tab').map((t) => t.text())).toEqual(['销售', '设计', '安装/售后'])
    // The remaining amount is 1000 + 200.5 - 100 - 300 = 800.5. A budget of 0 shows as empty, and
    // the deal amount uses the full-width yen sign while the other amounts use the narrow one, so
    // the characters must be kept as they are.
    expect(opened.rows()).toMatchObject({
      定单状态: '设计中',
      客户来源: '自然进店',
      姓名: '陈女士',
      电话: '13811112222',
      手机号: '13933334444',
      房屋类型: '三室两厅',
      客户预算: '',
      成交金额: '￥1200.5',
      意向金: '¥100',
      剩余金额: '¥800.5',
      销售: '小李/13800000009',
      备注: '周末上门',
    })
    expect(opened.wrapper.text()).toContain('编辑')
  })

  it('should show the personal edition without customer and home rows, tabs over the whole width, no 编辑', async () => {
    // An empty saleUserId gives 未分配销售 and makes the page pass on the order's own createId, 9, in
    // the navigation checked below.
    platform.http.ok('GET /upms/saleorder/1', order('1', { saleUserId: '' }))
    const opened = await openDetail({ userId: '30', userType: 0 })
    const titles = Object.keys(opened.rows())
    expect(titles).toEqual(expect.arrayContaining(['客户需求表', '项目对接', '现场对接', '成交金额']))
    expect(titles).not.toContain('姓名')
    expect(titles).not.toContain('房屋类型')
    expect(opened.rows().销售).toBe('未分配销售')
    expect(opened.wrapper.find('.uni-tabs--flex').exists()).toBe(true)
    expect(opened.wrapper.find('.order-detail__edit').exists()).toBe(false)
    await tapCell(opened, '项目对接')
    expect(platform.router.last).toMatchObject({ route: 'pages/record/record', query: { id: '1', createId: '9' } })
    // toMatchObject ignores extra keys, so the absence of index needs a check of its own.
    expect(platform.router.last!.query).not.toHaveProperty('index')
  })

  it.each([
    ['增减金额', 0, { route: 'pages/record/record', query: { id: '1', index: '19', createId: '4' } }],
    ['增减金额', 1, { route: 'pages/record/record', query: { id: '1', index: '20', createId: '4' } }],
    ['剩余金额', null, { route: 'pages/order/amount', query: { id: '1', createId: '4' } }],
    ['客户需求表', null, { route: 'pages/order/customer_demand', query: { id: '1', createId: '4' } }],
    ['现场对接', null, { route: 'pages/order/field_docking', query: { id: '1', createId: '4' } }],
  ])('the sale tab row %s (sheet choice %s) should open its page', async (title, choice, target) => {
    // The sales person differs from the creator here, so createId 4 in the targets shows that the
    // page passes on saleUserId when there is one.
    platform.http.ok('GET /upms/saleorder/1', order('1', { saleUserId: '4' }))
    const opened = await openDetail()
    // The answer is set before the tap that opens the sheet. Rows with null navigate directly,
    // without a choice.
    if (choice !== null) platform.feedback.answerSheets(choice)
    await tapCell(opened, title)
    expect(platform.router.navigations).toHaveLength(1)
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', ...target })
  })

  it('should open on the tab the query names', async () => {
    platform.http.ok('GET /upms/saleorder/1', order('1'))
    const { wrapper } = await openDetail({ query: { index: '2' } })
    expect(wrapper.find('.uni-tabs__tab.is-active').text()).toBe('安装/售后')
  })

  it.each([
    [0, '9', [], '您没有该订单的销售权限，只能看详情，不能做其他操作'],
    [0, '1', MANAGER, '您没有该订单的销售权限，只能看详情，不能做其他操作'],
    [1, '9', MANAGER, '您没有该订单的设计权限，只能看详情，不能做其他操作'],
    [2, '5', [], '您没有该订单的安装/售后权限，只能看详情，不能做其他操作'],
  ])('tab %s should refuse the edit menu to user %s', async (index, userId, roles, refusal) => {
    // In these cases user 9 created the order but does not sell it, managers are refused as well,
    // and designer 5 is refused on the install tab. The right belongs to the person assigned to
    // the open tab.
    platform.http.ok('GET /upms/saleorder/1', order('1', { saleUserId: '4' }))
    const opened = await openDetail({ userId, roles, query: { index: String(index) } })
    await tap(opened, '.order-detail__edit')
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([[refusal, false]])
    // The refusal comes before the menu, so no sheet may have opened.
    expect(platform.feedback.sheets).toHaveLength(0)
  })

  it.each([
    [1, '5', 0, { route: 'pages/order/add_design', query: { orderId: '1', id: 'd1' } }],
    [2, '6', 1, { route: 'pages/record/record', query: { id: 'i1', index: '3' } }],
    [2, '6', 3, { route: 'pages/order/add_install', query: { orderId: '1' } }],
    [0, '9', 0, { route: 'pages/order/add_sale', query: { id: '1' } }],
  ])('tab %s should let its staff %s open menu entry %s', async (index, userId, choice, target) => {
    // The design entry passes both the order id and d1, the id of the design order. The record
    // entry of the install tab passes i1, the install order's id, instead of the order's.
    platform.http.ok('GET /upms/saleorder/1', order('1', { designOrder: { id: 'd1' } }))
    const opened = await openDetail({ userId, query: { index: String(index) } })
    platform.feedback.answerSheets(choice)
    await tap(opened, '.order-detail__edit')
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', ...target })
  })

  it('should refuse the install menu of an order without install order', async () => {
    // The key is present with the value undefined, so the spread overrides the default install
    // order.
    platform.http.ok('GET /upms/saleorder/1', order('1', { installOrder: undefined }))
    const opened = await openDetail({ userId: '6', query: { index: '2' } })
    platform.feedback.answerSheets(3)
    await tap(opened, '.order-detail__edit')
    // User 6 may use the menu, so the refusal happens after the choice: a toast appears and the
    // page stays.
    expect(platform.feedback.toasts).toEqual(['未找到安装/售后定单'])
    expect(platform.router.navigations).toHaveLength(0)
  })

  it('should delete after the confirmation, tell the list and close', async () => {
    // Puts the list below the detail page, so there is a page to go back to.
    platform.router.setPages(fakePage('pages/order/order'))
    platform.http.ok('GET /upms/saleorder/1', order('1'))
    const opened = await openDetail()
    const heard: unknown[] = []
    // Stands in for the order list, which has to learn that one of its rows is gone. The listener
    // is added before the tap, as an event sent earlier would be missed.
    $on('updateOrder', () => heard.push('updateOrder'))
    platform.http.ok('DELETE /upms/saleorder/1')
    // Entry 1 of the sale tab's menu is the deletion, while entry 0 opens the sale form.
    platform.feedback.answerSheets(1)
    await tap(opened, '.order-detail__edit')
    expect(platform.feedback.modals.map((m) => m.content)).toEqual([
      '确认删除定单吗？相关的设计、安装/售后记录也会被删除',
    ])
    expect(platform.http.callsTo('DELETE /upms/saleorder/1')).toHaveLength(1)
    expect(heard).toEqual(['updateOrder'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack', delta: 1 })
  })

  it('should go back after the modal when the order does not load', async () => {
    platform.router.setPages(fakePage('pages/order/order'))
    platform.http.fail('GET /upms/saleorder/1', '定单不存在', 404)
    const { wrapper } = await openDetail()
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['定单不存在'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    // Without an order nothing of the detail is rendered, so no half-filled page shows behind the
    // modal.
    expect(wrapper.find('.order-detail').exists()).toBe(false)
  })

  it('should reload on updateOrderDetail', async () => {
    platform.http.ok('GET /upms/saleorder/1', order('1'))
    const opened = await openDetail()
    // The second reply is registered before the event, because a visible page reloads at once.
    platform.http.ok('GET /upms/saleorder/1', order('1', { statusLabel: '已完成' }))
    $emit('updateOrderDetail')
    await flushPromises()
    expect(opened.rows().定单状态).toBe('已完成')
  })

  it('should reload once when shown again after saves made on the pages above it', async () => {
    platform.http.ok('GET /upms/saleorder/1', order('1'))
    const opened = await openDetail()
    expect(opened.rows().剩余金额).toBe('¥800.5')
    // While hidden, the page must only remember that something changed. Without this the four
    // events could each cause a request.
    await opened.page.hide()
    // a payment saved above: the payment form tells the order's pages
    for (const name of ['updateAmount', 'updateOrder', 'updateOrderDetail', 'updateOrderDetail']) $emit(name)
    await flushPromises()
    // Still just the first load. The events have been flushed, so a reload started by them would
    // be counted here.
    expect(platform.http.callsTo('GET /upms/saleorder/1')).toHaveLength(1)
    const paid = [
      { id: 'p1', payAmount: 300 },
      { id: 'p2', payAmount: 600 },
    ]
    // Registered after the events and before show(), which is when the request goes out. The new
    // rest is 1200.5 - 100 - 900 = 200.5.
    platform.http.ok('GET /upms/saleorder/1', order('1', { signDetailList: paid }))
    await opened.page.show()
    // Two updateOrderDetail events plus the others lead to a single reload.
    expect(platform.http.callsTo('GET /upms/saleorder/1')).toHaveLength(2)
    expect(opened.rows().剩余金额).toBe('¥200.5')
  })

  describe('hand-over', () => {
    async function pickSales(opened: Opened) {
      // Entry 1 is 指定销售 when the sheet also offers 拨打电话, so the order needs a sales person who can
      // be found and the user must be a manager. The modal answer accepts the warning that the
      // former sales person loses access.
      platform.feedback.answerSheets(1)
      platform.feedback.answerModals(true)
      await tapCell(opened, '销售')
    }

    it('should offer 指定销售 to managers only and 拨打电话 only with the sales person found', async () => {
      platform.http.ok('GET /upms/saleorder/1', order('1', { saleUserId: '' }))
      const opened = await openDetail({ roles: MANAGER })
      await tapCell(opened, '销售')
      // With no sales person there is nobody to call, so a manager gets one entry, at index 0
      // instead of 1.
      expect(platform.feedback.sheets.map((s) => s.items)).toEqual([['指定销售']])

      platform.http.ok('GET /upms/saleorder/2', order('2'))
      // No role is passed, so this user sees the call entry but not the hand-over, although the
      // order is their own.
      const employee = await openDetail({ query: { id: '2' } })
      await tapCell(employee, '销售')
      expect(platform.feedback.sheets.map((s) => s.items).at(-1)).toEqual(['拨打电话'])
    })

    it('should hand the sales over with the creator, reload and tell the list, once with two detail pages open', async () => {
      platform.http.ok('GET /upms/saleorder/1', order('1'))
      const lower = await openDetail({ roles: MANAGER })
      // the lower page's own pick was left unanswered before the second page opened
      await pickSales(lower)
      // A second order id makes it visible in the request which of the two pages acted.
      platform.http.ok('GET /upms/saleorder/2', order('2'))
      const upper = await openDetail({ roles: MANAGER, query: { id: '2' } })
      await pickSales(upper)
      expect(platform.feedback.modals.at(-1)!.content).toBe('销售变更后，原销售不再查看/跟进该订单')
      expect(platform.router.last).toMatchObject({
        route: 'pages/member/member',
        query: { route: 'order/detail/sales' },
      })

      const heard: unknown[] = []
      $on('updateOrder', () => heard.push('updateOrder'))
      platform.http.ok('PUT /upms/saleorder/changeUserId')
      platform.http.ok('GET /upms/saleorder/2', order('2', { saleUserId: '21' }))
      // the picker has closed: the upper detail page is on top again
      platform.router.setPages(lower.page.ctx, upper.page.ctx)
      // Both open pages have asked for a pick and can hear this event, but the one on top must act
      // alone. Otherwise order 1 would be handed over too.
      $emit('updateDetailSale', { id: '21', nickName: '小周', changeUser: 'saleUserId' })
      await flushPromises()
      const puts = platform.http.callsTo('PUT /upms/saleorder/changeUserId')
      expect(puts).toHaveLength(1)
      // Handing over the sales also moves createId to the new person, so both fields carry 21.
      expect(puts[0]!.data).toMatchObject({ saleOrderId: '2', saleUserId: '21', createId: '21' })
      // One load on opening and one after the hand-over, which fetches the new sales person.
      expect(platform.http.callsTo('GET /upms/saleorder/2')).toHaveLength(2)
      expect(heard).toEqual(['updateOrder'])
    })

    it.each([
      ['designUserId', { saleOrderId: '1', designUserId: '21' }],
      ['installUserId', { saleOrderId: '1', installUserId: '21' }],
    ])('should send only %s for that hand-over', async (changeUser, body) => {
      platform.http.ok('GET /upms/saleorder/1', order('1'))
      const opened = await openDetail({ roles: MANAGER })
      await pickSales(opened)
      // Puts the detail page back on top in place of the picker; the page acts on the pick when it
      // is the top one.
      platform.router.setPages(opened.page.ctx)
      platform.http.ok('PUT /upms/saleorder/changeUserId')
      platform.http.ok('GET /upms/saleorder/1', order('1'))
      // changeUser names the field to send, so the same event serves all three kinds of staff,
      // even though the picker was opened from the sales row.
      $emit('updateDetailSale', { id: '21', changeUser })
      await flushPromises()
      expect(platform.http.callsTo('PUT /upms/saleorder/changeUserId')[0]!.data).toEqual(expect.objectContaining(body))
      // Only a sales hand-over changes the creator. Sending createId here would move the order to
      // a designer or installer.
      expect(platform.http.callsTo('PUT /upms/saleorder/changeUserId')[0]!.data).not.toHaveProperty('createId')
    })

    it('should keep the order as shown when the hand-over is refused', async () => {
      platform.http.ok('GET /upms/saleorder/1', order('1'))
      const opened = await openDetail({ roles: MANAGER })
      await pickSales(opened)
      platform.router.setPages(opened.page.ctx)
      platform.http.fail('PUT /upms/saleorder/changeUserId', '只能指定本店成员', 400)
      $emit('updateDetailSale', { id: '21', changeUser: 'saleUserId' })
      await flushPromises()
      expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '只能指定本店成员', showCancel: false })
      // The count stays at the first load: a refused change triggers no reload, and the row keeps
      // the former sales person.
      expect(platform.http.callsTo('GET /upms/saleorder/1')).toHaveLength(1)
      expect(opened.rows().销售).toBe('小李/13800000009')
    })
  })
})
