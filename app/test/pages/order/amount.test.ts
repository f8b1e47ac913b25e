/*
 * Checks the payment list page of an order by mounting it on a fake platform and reading the
 * rendered text. A test registers the HTTP replies first, then openList signs a user in, mounts
 * the page and waits for pending promises, so replies registered later serve later loads. The page
 * combines two requests: the order supplies the total and the unpaid rest, the payment request
 * supplies the cards. The module variable platform is replaced before each test and reset after
 * it, and the helpers read it at call time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AmountPage from '@/pages/order/amount.vue'
import { $emit, listenerCount } from '@/platform/events'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

/**
 * Key in costMap whose cost1 lowers the unpaid rest: 1000 - 100 - 50 - 300 = 550.
 */
const REDUCTION = '1513333720796864514'

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => resetPlatform())

/**
 * The spread comes last, so a test can replace a whole field. Nested objects are not merged:
 * passing costMap: {} drops the reduction entirely.
 */
function order(fields: Record<string, unknown> = {}) {
  return {
    id: '1',
    saleUserId: '4',
    totalAmount: 1000,
    earnestMoney: 100,
    costMap: { [REDUCTION]: { cost1: 50 } },
    signDetailList: [{ id: 'p1', payAmount: 300 }],
    ...fields,
  }
}

/**
 * The second amount is a fraction, so the sums below also cover decimals. An empty remark adds no
 * text to its card, while a filled one is appended after the label 备注.
 */
const PAYMENTS = [
  { id: 'p1', saleOrderId: '1', payTime: '2026-12-01', payAmount: 300, payType: '微信支付', remark: '' },
  { id: 'p2', saleOrderId: '1', payTime: '2026-12-03', payAmount: 0.1, payType: '现金', remark: '尾款' },
]

async function openList(
  options: { userId?: string; userType?: number; roles?: string[]; query?: Record<string, string> } = {},
) {
  // Signing in comes before mounting, so the page sees the user from its first load. The default
  // user 4 equals saleUserId in order(), which makes the plain call the sales person's view.
  signIn(platform, { id: options.userId ?? '4', userType: options.userType ?? 1 }, options.roles)
  const mounted = await mountPage(AmountPage, {
    route: 'pages/order/amount',
    query: { id: '1', ...options.query },
    onStack: platform.router,
  })
  await flushPromises()
  return mounted
}

type Opened = Awaited<ReturnType<typeof openList>>

const lines = ({ wrapper }: Opened) => wrapper.findAll('.payments__line').map((line) => line.text())
const cards = ({ wrapper }: Opened) => wrapper.findAll('.payment-card').map((card) => card.text())
const hasAdd = ({ wrapper }: Opened) => wrapper.find('.payments__add').exists()

describe('pages/order/amount', () => {
  it('should show the total, the unpaid rest and one card per payment in the server order', async () => {
    platform.http.ok('GET /upms/saleorder/1', order())
    platform.http.ok('GET /upms/signdetail/getByOrderId/1', PAYMENTS)
    const opened = await openList()
    expect(lines(opened)).toEqual(['总金额(成交金额+增项金额)¥1000', '未付(总金额-意向金-减项金额-付款记录)¥550'])
    expect(cards(opened)).toEqual(['付款日期:2026-12-01微信支付¥300', '付款日期:2026-12-03现金¥0.1备注尾款'])
    expect(opened.wrapper.text()).toContain('没有更多数据了')
  })

  it('should show a minus sign when the payments exceed the total, and the empty state without payments', async () => {
    // An empty earnestMoney string counts as zero here: 1000 - 1200 = -200, with the sign after
    // the yen mark. The 1200 comes from signDetailList while the payment request returns nothing,
    // so the rest does not depend on the cards.
    platform.http.ok(
      'GET /upms/saleorder/1',
      order({ earnestMoney: '', costMap: {}, signDetailList: [{ payAmount: 1200 }] }),
    )
    platform.http.ok('GET /upms/signdetail/getByOrderId/1', [])
    const opened = await openList()
    expect(lines(opened)[1]).toBe('未付(总金额-意向金-减项金额-付款记录)¥-200')
    expect(opened.wrapper.find('.uni-empty').text()).toBe('暂无数据')
  })

  // "+" follows the server's right to write payments, wherever the list was opened from
  it.each([
    ['the sales person, from the sale tab', { userId: '4', query: { createId: '4' } }, true],
    ['the sales person, from the order list', { userId: '4' }, true],
    ['another member, from the order list', { userId: '8' }, false],
    ['another member, from the sale tab', { userId: '8', query: { createId: '4' } }, false],
    ['a manager who does not sell it', { userId: '8', roles: ['ROLE_SHOP_ADMIN'], query: { createId: '4' } }, true],
    ['the personal edition', { userId: '4', userType: 0 }, false],
  ])('should decide "+" for %s', async (_case, options, shown) => {
    platform.http.ok('GET /upms/saleorder/1', order())
    platform.http.ok('GET /upms/signdetail/getByOrderId/1', PAYMENTS)
    const opened = await openList(options)
    // User 8 is refused even with createId 4 in the query, so the right comes from the signed-in
    // user, the role and the order, not from the query. The personal edition is refused although
    // user 4 sells the order.
    expect(hasAdd(opened)).toBe(shown)
  })

  it('should open a new payment from "+" and any payment for editing, even without "+"', async () => {
    platform.http.ok('GET /upms/saleorder/1', order())
    platform.http.ok('GET /upms/signdetail/getByOrderId/1', PAYMENTS)
    const own = await openList()
    await own.wrapper.find('.payments__add').trigger('click')
    expect(platform.router.last).toMatchObject({ route: 'pages/order/add_amount', query: { orderId: '1' } })
    // The first page is removed before the second is mounted for another user.
    own.wrapper.unmount()

    platform.http.ok('GET /upms/saleorder/1', order())
    platform.http.ok('GET /upms/signdetail/getByOrderId/1', PAYMENTS)
    const other = await openList({ userId: '8', query: { createId: '4' } })
    await other.wrapper.findAll('.payment-card')[1]!.trigger('click')
    expect(platform.router.last).toMatchObject({ route: 'pages/order/add_amount', query: { id: 'p2' } })
  })

  it('should load both again on "updateAmount" until the page unloads', async () => {
    platform.http.ok('GET /upms/saleorder/1', order())
    platform.http.ok('GET /upms/signdetail/getByOrderId/1', PAYMENTS.slice(0, 1))
    const opened = await openList()
    // The new order carries both payments: 1000 - 100 - 50 - 300.1 = 549.9. Both replies have to
    // change, because the rest and the cards are read from different ones.
    platform.http.ok('GET /upms/saleorder/1', order({ signDetailList: PAYMENTS }))
    platform.http.ok('GET /upms/signdetail/getByOrderId/1', PAYMENTS)
    $emit('updateAmount')
    await flushPromises()
    expect(cards(opened)).toHaveLength(2)
    expect(lines(opened)[1]).toBe('未付(总金额-意向金-减项金额-付款记录)¥549.9')
    await opened.page.unload()
    // A listener left behind would keep reloading a page that is already closed.
    expect(listenerCount('updateAmount')).toBe(0)
  })

  it('should load once more when a payment is saved while the first load is still out', async () => {
    // Holding this reply back keeps the first load unfinished while the event arrives.
    const first = platform.http.defer('GET /upms/signdetail/getByOrderId/1')
    platform.http.ok('GET /upms/saleorder/1', order())
    const opened = await openList()
    $emit('updateAmount')
    platform.http.ok('GET /upms/saleorder/1', order())
    platform.http.ok('GET /upms/signdetail/getByOrderId/1', PAYMENTS)
    // The first reply is an empty list, so two cards at the end prove that the second load ran and
    // its result is the one shown.
    first.resolve({ data: { code: 0, msg: '', data: [] } })
    await flushPromises()
    expect(platform.http.callsTo('GET /upms/signdetail/getByOrderId/1')).toHaveLength(2)
    expect(cards(opened)).toHaveLength(2)
  })

  it('should show the server message and go back when the order fails, and stay when only the payments fail', async () => {
    platform.http.fail('GET /upms/saleorder/1', '定单不存在或已被删除', 404)
    platform.http.ok('GET /upms/signdetail/getByOrderId/1', PAYMENTS)
    await openList()
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['定单不存在或已被删除', false]])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })

    // Clears the modal and the navigateBack of the first half, which would otherwise satisfy or
    // break the checks below.
    platform.feedback.reset()
    platform.router.reset()
    platform.http.ok('GET /upms/saleorder/1', order())
    platform.http.fail('GET /upms/signdetail/getByOrderId/1', '无权查看该定单', 403)
    const opened = await openList()
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['无权查看该定单'])
    expect(platform.router.last?.kind).not.toBe('navigateBack')
    // The order loaded, so both amount lines stay visible although the payments were refused.
    expect(lines(opened)).toHaveLength(2)
    expect(platform.feedback.loading.shown).toBe(false)
  })
})
