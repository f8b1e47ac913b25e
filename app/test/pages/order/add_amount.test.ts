/*
 * Drives the payment form against a fake platform and checks what it asks for, sends and
 * announces. The setup signs in the seller of order 1 and answers that order's GET, so a form
 * opens editable unless a case signs in someone else. Helpers fill the rows and press save, then
 * the outcome is read from the recorded HTTP calls, toasts, modals and router. A reply has to be
 * set before the action that requests it, and pending promises are flushed before the page is
 * looked at again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AddAmountPage from '@/pages/order/add_amount.vue'
import { $on } from '@/platform/events'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform

/**
 * The saleUserId equals the id signed in below; that match is what makes the default member
 * allowed to add or edit payments.
 */
const ORDER = { id: '1', saleUserId: '4', totalAmount: 1000 }

beforeEach(() => {
  platform = startFakeApp()
  signIn(platform, { id: '4', userType: 1 })
  platform.http.replyAlways('GET /upms/saleorder/1', { statusCode: 200, data: { code: 0, msg: '', data: ORDER } })
})
// Pages are mounted into document.body, and pickToday searches the whole document, so leftovers of
// one case could be found by the next.
afterEach(() => {
  document.body.innerHTML = ''
  resetPlatform()
})

/**
 * Flushes after mounting so that requests already answered are on screen when this returns; a
 * deferred one is still pending.
 */
async function openForm(query: Record<string, string>) {
  const opened = await mountPage(AddAmountPage, {
    route: 'pages/order/add_amount',
    query,
    onStack: platform.router,
    mounting: { attachTo: document.body },
  })
  await flushPromises()
  return opened
}

type Opened = Awaited<ReturnType<typeof openForm>>

const input = ({ wrapper }: Opened, placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)

/**
 * The input is looked up again for the blur because Vue may have rendered anew while setValue was
 * awaited.
 */
async function type(opened: Opened, placeholder: string, value: string) {
  await input(opened, placeholder).setValue(value)
  await input(opened, placeholder).trigger('blur')
}

/**
 * The date row is the first field. Its confirm button is searched in the document, not in the
 * wrapper, and pressing it without scrolling accepts the date the picker opened on.
 */
async function pickToday({ wrapper }: Opened) {
  await wrapper.findAll('.uni-field')[0]!.trigger('click')
  await flushPromises()
  document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

async function save({ wrapper }: Opened) {
  await wrapper.find('button').trigger('click')
  await flushPromises()
}

/**
 * Bodies in the order they were sent, or an empty array when no such call was made.
 */
const sent = (method: 'POST' | 'PUT') => platform.http.callsTo(`${method} /upms/signdetail`).map((call) => call.data)

describe('pages/order/add_amount', () => {
  it('should check the rows in order, taking a typed 0 and a typed way of payment', async () => {
    const opened = await openForm({ orderId: '1' })
    // Each pair holds the toast expected while a row is still empty and the action that fills it.
    // A typed 0 must count as filled: after it, the next save has to complain about the way of
    // payment, not about the amount again.
    const steps: [string, () => Promise<void>][] = [
      ['请选择付款日期', () => pickToday(opened)],
      ['请输入付款金额', () => type(opened, '请输入付款金额', '0')],
      ['请输入/选择付款方式', () => type(opened, '请输入/选择付款方式', '现金')],
    ]
    for (const [problem, fill] of steps) {
      await save(opened)
      expect(platform.feedback.toasts.at(-1)).toBe(problem)
      await fill()
    }
    expect(sent('POST')).toEqual([])
    const saved: unknown[] = []
    // Subscribed before the successful save, since the order of the three announcements is checked
    // as well.
    for (const name of ['updateAmount', 'updateOrder', 'updateOrderDetail']) $on(name, () => saved.push(name))
    platform.http.ok('POST /upms/signdetail', { id: 'p9' })
    await save(opened)
    expect(sent('POST')).toEqual([
      expect.objectContaining({
        saleOrderId: '1',
        payTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        payAmount: '0',
        payType: '现金',
        remark: '',
      }),
    ])
    expect(sent('POST')[0]).not.toHaveProperty('id')
    // the payments, the order list and the detail show what is still unpaid
    expect(saved).toEqual(['updateAmount', 'updateOrder', 'updateOrderDetail'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    expect(platform.router.titles).not.toContain('编辑付款记录')
  })

  it('should put the chosen way of payment in place of the typed one', async () => {
    const opened = await openForm({ orderId: '1' })
    await type(opened, '请输入/选择付款方式', '现')
    // The answer is a zero-based index set before the tap opens the sheet: 1 takes 微信支付, the
    // second of the three items, and it replaces the typed 现.
    platform.feedback.answerSheets(1)
    await opened.wrapper.find('.payment-form__link').trigger('click')
    await flushPromises()
    expect(platform.feedback.sheets.at(-1)?.items).toEqual(['支付宝', '微信支付', '银联'])
    expect((input(opened, '请输入/选择付款方式').element as HTMLInputElement).value).toBe('微信支付')
  })

  it('should edit a loaded payment under its own title and PUT it whole', async () => {
    // The amount is loaded as the number 0.1 but shown and sent back as the string '0.1'. The
    // createTime added to the reply below has no part in the typing, yet must come back in the
    // PUT.
    const stored = { id: 'p2', saleOrderId: '1', payTime: '2026-12-03', payAmount: 0.1, payType: '现金', remark: '' }
    platform.http.ok('GET /upms/signdetail/p2', { ...stored, createTime: '2026-12-03 10:00:00' })
    const opened = await openForm({ id: 'p2' })
    expect(platform.router.titles).toContain('编辑付款记录')
    expect((input(opened, '请输入付款金额').element as HTMLInputElement).value).toBe('0.1')
    await type(opened, '其他信息', '尾款')
    platform.http.ok('PUT /upms/signdetail', stored)
    await save(opened)
    expect(sent('PUT')).toEqual([
      expect.objectContaining({ ...stored, payAmount: '0.1', remark: '尾款', createTime: '2026-12-03 10:00:00' }),
    ])
    expect(sent('POST')).toEqual([])
  })

  it('should show the refusal in a modal and keep the typed payment', async () => {
    const opened = await openForm({ orderId: '1' })
    await pickToday(opened)
    await type(opened, '请输入付款金额', '88.8')
    await type(opened, '请输入/选择付款方式', '银联')
    platform.http.fail('POST /upms/signdetail', '只有该定单的销售人员和店长、管理员可以添加或修改付款记录', 403)
    await save(opened)
    expect(platform.feedback.modals.at(-1)).toMatchObject({
      content: '只有该定单的销售人员和店长、管理员可以添加或修改付款记录',
      showCancel: false,
    })
    // No navigation may have happened at all, so last can be undefined; the optional chaining lets
    // that pass too.
    expect(platform.router.last?.kind).not.toBe('navigateBack')
    expect((input(opened, '请输入付款金额').element as HTMLInputElement).value).toBe('88.8')
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should show no rows until the payment is loaded, and go back when it fails to load', async () => {
    // Holds the payment's GET open, so openForm returns while the form is still waiting and the
    // missing button can be observed.
    const deferred = platform.http.defer('GET /upms/signdetail/p2')
    const opened = await openForm({ id: 'p2' })
    expect(opened.wrapper.find('button').exists()).toBe(false)
    deferred.resolve({ statusCode: 404, data: { code: 1, msg: '付款记录不存在或已删除' } })
    await flushPromises()
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '付款记录不存在或已删除', showCancel: false })
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  // The order's seller is 4. The first case is allowed by id, the second by role although 8 is not
  // the seller, and the third has neither.
  it.each([
    ['the sales person', '4', [], true],
    ['a manager who does not sell it', '8', ['ROLE_SHOP_MANAGER'], true],
    ['another member', '8', [], false],
  ])('should let %s edit a payment only when the server would take it', async (_who, userId, roles, editable) => {
    // Takes the place of the member from beforeEach, and has to come before the page is mounted.
    signIn(platform, { id: userId, userType: 1 }, roles)
    const stored = { id: 'p2', saleOrderId: '1', payTime: '2026-12-03', payAmount: 0.1, payType: '现金', remark: '' }
    platform.http.ok('GET /upms/signdetail/p2', stored)
    const opened = await openForm({ id: 'p2' })
    // The second field is the amount. Its 0.1 sits in an input when editable and in plain text
    // otherwise.
    const amountRow = opened.wrapper.findAll('.uni-field')[1]!
    expect(editable ? (amountRow.find('input').element as HTMLInputElement).value : amountRow.text()).toContain('0.1')
    expect(opened.wrapper.find('button').exists()).toBe(editable)
    // read-only rows show their text, without an input to type in
    expect(opened.wrapper.findAll('input').length > 0).toBe(editable)
    expect(opened.wrapper.find('.payment-form__link').exists()).toBe(editable)
    expect(platform.router.titles.at(-1)).toBe(editable ? '编辑付款记录' : '付款记录')
  })

  // The refusal comes on opening, without a press of save: member 8 has no role and is not seller
  // 4.
  it('should refuse a new payment to a member the server would refuse, and go back', async () => {
    signIn(platform, { id: '8', userType: 1 })
    await openForm({ orderId: '1' })
    expect(platform.feedback.modals.at(-1)).toMatchObject({
      content: '只有该定单的销售人员和店长、管理员可以添加或修改付款记录',
      showCancel: false,
    })
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })
})
