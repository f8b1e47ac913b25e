/*
 * Follows a shop fee along its whole path: starting a payment stores an order and answers pay
 * parameters, the sandbox settles that order for whoever shows the parameters' sign, and its
 * signed notification makes the server mark the order paid and extend the shop's period. Outcomes
 * are read from the shop info route and from the payment and message tables. One app, one world of
 * fixtures and one test clock serve the file, so most tests register a shop of their own, and
 * those that move the clock put it back in a finally block.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { formatDateTime, parseDateTime } from '../../src/db/time'
import { Cashier } from '../../src/sandbox-pay/cashier'
import { SANDBOX_PAYER_HEADER, SANDBOX_SIGNATURE_HEADER, sandboxSignature } from '../../src/services/payment/sandbox'
import { buildApp } from '../../src/app'
import { buildTestApp, call, expectData, expectFailure, signIn, type TestApp } from '../helper'
import { buildWorld, ROLE, type Person, type World } from '../fixtures/world'

// The shop fee: an order per press, paid only by a verified notification, applied once.

let t: TestApp
let w: World

/**
 * The shop name turns up again in the reminder texts expected near the end, so a change here has
 * to be made there too.
 */
const FORM = {
  shopName: '付费测试店',
  address: '杭州',
  longitude: 120,
  latitude: 30,
  userName: '店主',
  telNum: '13900000000',
}

// Port 0 lets the system pick a free port. Listening has to start before the first order is
// settled, because injected requests need no socket but the sandbox's notification does.
beforeAll(async () => {
  t = await buildTestApp()
  w = await buildWorld(t)
  // The sandbox posts its notifications over loopback HTTP to the listening server.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
})

const DAY_MS = 24 * 3600 * 1000
/** The date-time text `days` after the test clock's now. */
const daysLater = (days: number) => formatDateTime(t.clock.now().getTime() + days * DAY_MS)

/**
 * Shared by the owners and the members made further down. The serial is padded to four digits, 7
 * giving 0007, which keeps the numbers at eleven digits and a new person from meeting another
 * one's messages.
 */
let phoneSerial = 0
/**
 * Registers a new, still unpaid shop through the API. Sign-in hands back headers only, so the
 * user's id is looked up by phone; tests need it to find the messages sent to that person.
 */
async function ownerWithShop(): Promise<{ owner: Person; shopId: string }> {
  phoneSerial += 1
  const phone = `1360000${String(phoneSerial).padStart(4, '0')}`
  const headers = await signIn(t, phone)
  const shopId = expectData<string>(
    await call(t, { method: 'POST', url: '/upms/shopinfo/register', headers, payload: FORM }),
  )
  const user = await w.db.selectFrom('sys_user').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return { owner: { id: user.id, phone, headers }, shopId }
}

const unifiedPay = (headers: Record<string, string>, shopId: string, payType = 'alipay') =>
  call(t, { method: 'POST', url: '/upms/userpay/unifiedPay', headers, payload: { shopId, payType } })

/**
 * Fits the alipay answer, which is a query string. The wxpay answer is an object and carries the
 * order number as its prepayId.
 */
const orderNoOf = (params: string) => new URLSearchParams(params).get('out_trade_no') ?? ''
/** The payer's proof the app shows the sandbox: the `sign` of the pay parameters it was handed. */
const payerOf = (params: string) => ({ [SANDBOX_PAYER_HEADER]: new URLSearchParams(params).get('sign') ?? '' })

/**
 * Without headers no proof is shown. The answer comes back once the sandbox has dealt with the
 * result, so a test can look at the shop right after it.
 */
const settleSandbox = (orderNo: string, result: 'paid' | 'failed', headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `/sandbox/pay/orders/${orderNo}/pay`, headers, payload: { result } })

/**
 * The signature covers the exact text that is sent, so the body is turned into text once and used
 * for both. A string goes out untouched, which allows a correctly signed body that is not valid
 * JSON. Only an omitted signature is computed: an empty string is passed on as it is.
 */
async function notify(body: object | string, signature?: string) {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return t.app.inject({
    method: 'POST',
    url: '/pay/notify/sandbox',
    headers: {
      'content-type': 'application/json',
      [SANDBOX_SIGNATURE_HEADER]: signature ?? sandboxSignature(t.settings.payment.sandboxKey, text),
    },
    payload: text,
  })
}

/**
 * Stays undefined until a first payment has been applied, whatever unpaid orders exist.
 */
async function shopPay(headers: Record<string, string>, shopId: string) {
  return expectData(await call(t, { method: 'GET', url: `/upms/shopinfo/${shopId}`, headers })).userPay
}

describe('starting a payment', () => {
  // Persons and shops are given as functions because the table is built while tests are collected,
  // before beforeAll has filled the world. A message of undefined leaves only the status to check.
  it.each([
    ['a paid shop', () => w.managerA, () => w.shopA, 409, '请勿重复发起支付请求！'],
    ['someone who does not own the shop', () => w.employeeA, () => w.shopA, 403, undefined],
    ['an unknown shop', () => w.personal, () => '1', 404, undefined],
  ])('should refuse %s', async (_name, person, shopId, status, msg) => {
    expectFailure(await unifiedPay(person().headers, shopId()), status, msg)
  })

  it('should refuse an unknown pay type with a clear message', async () => {
    const { owner, shopId } = await ownerWithShop()
    expectFailure(await unifiedPay(owner.headers, shopId, 'cash'), 400, /支付方式/)
  })

  it('should store an unpaid order of the fee in cents and answer both kinds of parameters', async () => {
    const { owner, shopId } = await ownerWithShop()
    const alipay = expectData<string>(await unifiedPay(owner.headers, shopId, 'alipay'))
    // The provider's parameter is in yuan with two decimals and the table holds cents: 198000 /
    // 100 gives 1980.00.
    expect(new URLSearchParams(alipay).get('total_amount')).toBe('1980.00')
    const wxpay = expectData(await unifiedPay(owner.headers, shopId, 'wxpay'))
    expect(Object.keys(wxpay).sort()).toEqual(
      ['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timeStamp'].sort(),
    )
    const orders = await w.db.selectFrom('userpay').selectAll().where('shopId', '=', shopId).execute()
    // The query has no order of its own, so both sides are sorted before they are compared. Two
    // presses on an unpaid shop leave two separate orders.
    expect(orders.map((o) => [o.orderNo, o.amountCents, o.isPay]).sort()).toEqual(
      [
        [orderNoOf(alipay), 198000, 0],
        [wxpay.prepayId, 198000, 0],
      ].sort(),
    )
    expect(await shopPay(owner.headers, shopId)).toBeUndefined()
  })
})

describe('the sandbox provider', () => {
  it('should pay through the signed notification and open the shop edition; no second order starts', async () => {
    const { owner, shopId } = await ownerWithShop()
    const params = expectData<string>(await unifiedPay(owner.headers, shopId))
    const paid = expectData(await settleSandbox(orderNoOf(params), 'paid', payerOf(params)))
    // The answer already reports one acknowledged delivery, so the reads that follow need no
    // waiting.
    expect(paid).toMatchObject({ status: 'paid', acknowledged: true, attempts: 1 })
    expect(await shopPay(owner.headers, shopId)).toEqual({ isPay: 1, expirationTime: daysLater(365) })
    // Asking for the info with userType=1 succeeds only while the fee runs; the test of an expired
    // shop gets a 403 from the same request.
    expectData(await call(t, { method: 'GET', url: '/upms/phone/info?userType=1', headers: owner.headers }))
    expectFailure(await unifiedPay(owner.headers, shopId), 409, '请勿重复发起支付请求！')
    const messages = await w.db.selectFrom('msg').selectAll().where('userId', '=', owner.id).execute()
    // Matching against an array also fixes its length, so exactly one message was written. Its
    // remark is JSON text, not an object.
    expect(messages).toMatchObject([{ type: 1, remark: JSON.stringify({ shopId }) }])
  })

  it('should leave the fee unpaid after a failed payment', async () => {
    const { owner, shopId } = await ownerWithShop()
    const params = expectData<string>(await unifiedPay(owner.headers, shopId))
    const failed = await settleSandbox(orderNoOf(params), 'failed', payerOf(params))
    // Zero attempts: a failed result sends no notification at all, so the server hears nothing of
    // it.
    expect(expectData(failed)).toMatchObject({ status: 'failed', attempts: 0 })
    expect(await shopPay(owner.headers, shopId)).toBeUndefined()
  })

  it('should show and settle a waiting order only for its payer', async () => {
    const { owner, shopId } = await ownerWithShop()
    const alipay = expectData<string>(await unifiedPay(owner.headers, shopId, 'alipay'))
    const wxpay = expectData(await unifiedPay(owner.headers, shopId, 'wxpay'))
    const orderNo = orderNoOf(alipay)
    const other = await ownerWithShop()
    // A genuine proof, but of another order. It shows that a valid sign opens only the order it
    // was made for.
    const othersProof = payerOf(expectData<string>(await unifiedPay(other.owner.headers, other.shopId)))
    const list = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: '/sandbox/pay', headers })
    const show = (headers: Record<string, string>) =>
      t.app.inject({ method: 'GET', url: `/sandbox/pay/orders/${orderNo}`, headers })
    // Signed out, with another order's proof or with a guessed one: nothing is listed, shown or settled.
    for (const headers of [{}, othersProof, { [SANDBOX_PAYER_HEADER]: 'x'.repeat(64) }]) {
      // The list answers successfully whatever the proof and just leaves the order out. It need
      // not be empty, since the other owner's proof may list that owner's order; hence the check
      // for this one number.
      expect(expectData<{ orderNo: string }[]>(await list(headers)).map((order) => order.orderNo)).not.toContain(
        orderNo,
      )
      expectFailure(await show(headers), 404, '沙箱订单不存在')
      expectFailure(await settleSandbox(orderNo, 'failed', headers), 404, '沙箱订单不存在')
    }
    // Still waiting, so the refused attempts to settle it as failed left no trace. The list has
    // one entry although the same owner has a wxpay order open: proof belongs to an order, not to
    // a person.
    expect(expectData(await list(payerOf(alipay)))).toMatchObject([{ orderNo, status: 'waiting' }])
    expect(expectData(await show(payerOf(alipay)))).toMatchObject({ orderNo, status: 'waiting' })
    const wxProof = { [SANDBOX_PAYER_HEADER]: wxpay.sign }
    expect(expectData(await list(wxProof))).toMatchObject([{ orderNo: wxpay.prepayId, payType: 'wxpay' }])
    expectData(await settleSandbox(wxpay.prepayId, 'paid', wxProof))
    expect(await shopPay(owner.headers, shopId)).toMatchObject({ isPay: 1 })
  })

  describe('delivery', () => {
    // Runs even when the test fails. Fake timers left in place would stall later tests that wait
    // for real requests.
    afterEach(() => vi.useRealTimers())

    it('should retry a notification until it is acknowledged, after the delay', async () => {
      vi.useFakeTimers()
      // Two refusals, then an acknowledgement. Once the list is used up the stub goes on
      // accepting, so a surplus delivery would show up in the call count.
      const answers = [false, false, true]
      const deliver = vi.fn(async () => answers.shift() ?? true)
      const cashier = new Cashier({ key: 'k', delaySeconds: 5, deliver })
      const order = { orderNo: '1', payType: 'alipay', amountCents: 100, subject: 's', notifyUrl: 'http://x' } as const
      cashier.createOrder({ ...order, payerProof: 'p' })
      // With a delay set, settling returns before anything has been delivered.
      await cashier.settle('1', 'p', 'paid')
      expect(deliver).not.toHaveBeenCalled()
      // The delay of 5 seconds is 5000 ms, and the first attempt falls exactly at its end.
      await vi.advanceTimersByTimeAsync(5000)
      expect(deliver).toHaveBeenCalledTimes(1)
      // Both retries fit in the next 3000 ms, written as a wait of 1000 and one of 2000. That
      // makes three calls: two refused, the third acknowledged.
      await vi.advanceTimersByTimeAsync(1000 + 2000)
      expect(deliver).toHaveBeenCalledTimes(3)
      // A further minute brings no call, because the acknowledgement ended the retries.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(deliver).toHaveBeenCalledTimes(3)
      expect(cashier.find('1', 'p')).toMatchObject({ acknowledged: true })
      // The stub declares no parameters, so its recorded arguments have to be cast before they can
      // be read. The signature must match the delivered body under the cashier's own key.
      const [url, body, signature] = deliver.mock.calls[0] as unknown as [string, string, string]
      expect(url).toBe('http://x')
      expect(signature).toBe(sandboxSignature('k', body))
    })
  })
})

describe('the notify route', () => {
  let owner: Person
  let shopId = ''
  let orderNo = ''
  // The default amount equals the fee, so a notice differs from a good one only in what a case
  // changes.
  const noticeOf = (no: string, amountCents = 198000) => ({ orderNo: no, tradeNo: 'T1', amountCents, status: 'paid' })

  // One unpaid order serves the refusals and then the parallel duplicates. The order of the tests
  // matters: once the duplicates have paid it, the refusals could no longer expect an unpaid shop.
  beforeAll(async () => {
    ;({ owner, shopId } = await ownerWithShop())
    orderNo = orderNoOf(expectData<string>(await unifiedPay(owner.headers, shopId)))
  })

  // The first three cases send a good body with a signature by another key, the first 32
  // characters of the right one, or none. The last three are signed correctly and fail on their
  // content: an order nobody started, an amount of 1 cent, and text that breaks off. All must
  // answer 400 with FAIL.
  it.each([
    [
      'a forged signature',
      () => notify(noticeOf(orderNo), sandboxSignature('guessed', JSON.stringify(noticeOf(orderNo)))),
    ],
    [
      'a short signature',
      () =>
        notify(
          noticeOf(orderNo),
          sandboxSignature(t.settings.payment.sandboxKey, JSON.stringify(noticeOf(orderNo))).slice(0, 32),
        ),
    ],
    ['no signature', () => notify(noticeOf(orderNo), '')],
    ['an unknown order', () => notify(noticeOf('999'))],
    ['another amount', () => notify(noticeOf(orderNo, 1))],
    ['a broken body', () => notify('{"orderNo":')],
  ])('should change nothing on %s', async (_name, send) => {
    const response = await send()
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 'FAIL' })
    expect(await shopPay(owner.headers, shopId)).toBeUndefined()
  })

  it('should apply parallel duplicates once and acknowledge each', async () => {
    // Eight copies at once compete for the same order. Each needs a 200, since a sender that gets
    // no acknowledgement tries again, yet only one may mark the order paid and write the message.
    const answers = await Promise.all(Array.from({ length: 8 }, () => notify(noticeOf(orderNo))))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200))
    const paid = await w.db
      .selectFrom('userpay')
      .selectAll()
      .where('shopId', '=', shopId)
      .where('isPay', '=', 1)
      .execute()
    expect(paid).toHaveLength(1)
    const messages = await w.db.selectFrom('msg').select('id').where('userId', '=', owner.id).execute()
    expect(messages).toHaveLength(1)
  })

  it('should honour a second paid order, extend the period and flag the double payment', async () => {
    const { owner: other, shopId: otherShop } = await ownerWithShop()
    // Both orders have to be started before either is paid, because a paid shop is refused a new
    // one.
    const first = orderNoOf(expectData<string>(await unifiedPay(other.headers, otherShop)))
    const second = orderNoOf(expectData<string>(await unifiedPay(other.headers, otherShop)))
    // The later order is paid first on purpose: the periods follow the order of the notifications,
    // not that of creation. The first to arrive ends after 365 days, the next adds 365 to that,
    // giving 730, and carries the double payment flag.
    expect((await notify(noticeOf(second))).statusCode).toBe(200)
    expect((await notify(noticeOf(first))).statusCode).toBe(200)
    const orders = await w.db
      .selectFrom('userpay')
      .selectAll()
      .where('shopId', '=', otherShop)
      .orderBy('expirationTime')
      .execute()
    expect(orders.map((o) => [o.orderNo, o.expirationTime, o.doublePay])).toEqual([
      [second, daysLater(365), 0],
      [first, daysLater(730), 1],
    ])
  })

  it('should let an expired shop pay again and show its fee as unpaid meanwhile', async () => {
    const { owner: other, shopId: otherShop } = await ownerWithShop()
    const no = orderNoOf(expectData<string>(await unifiedPay(other.headers, otherShop)))
    expect((await notify(noticeOf(no))).statusCode).toBe(200)
    // Taken before the clock moves, because daysLater counts from the clock's current time.
    const end = daysLater(365)
    // One day more than the 365 paid for, so the period is over.
    t.clock.advance(366 * 24 * 3600 * 1000)
    try {
      const headers = await signIn(t, other.phone)
      // An expired fee differs from one never paid: the last end is still shown, with isPay back
      // at 0, where a new shop has no fee entry at all.
      expect(await shopPay(headers, otherShop)).toEqual({ isPay: 0, expirationTime: end })
      expectFailure(await call(t, { method: 'GET', url: '/upms/phone/info?userType=1', headers }), 403)
      expectData(await unifiedPay(headers, otherShop))
    } finally {
      t.clock.advance(-366 * 24 * 3600 * 1000)
    }
  })
})

describe('renewal before the end', () => {
  // Differs from unifiedPay only in the renew flag, which lets a shop pay again while its period
  // is still running.
  const renew = (headers: Record<string, string>, shopId: string, payType = 'alipay') =>
    call(t, { method: 'POST', url: '/upms/userpay/unifiedPay', headers, payload: { shopId, payType, renew: true } })

  async function paidShop(): Promise<{ owner: Person; shopId: string }> {
    const shop = await ownerWithShop()
    const params = expectData<string>(await unifiedPay(shop.owner.headers, shop.shopId))
    expectData(await settleSandbox(orderNoOf(params), 'paid', payerOf(params)))
    return shop
  }

  /** A member of the shop in the shop edition, with the role given. */
  async function memberOf(shopId: string, roleId: string): Promise<Person> {
    // Sign-in comes first, because the user row it leaves behind is the one given the shop and
    // role below. The shop must have paid already, or the request for the shop edition at the end
    // would be refused.
    phoneSerial += 1
    const phone = `1350000${String(phoneSerial).padStart(4, '0')}`
    const headers = await signIn(t, phone)
    const user = await w.db.selectFrom('sys_user').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    // Shop and role are written straight to the table, without going through any invitation.
    await w.db.updateTable('sys_user').set({ shopId, roleId }).where('id', '=', user.id).execute()
    expectData(await call(t, { method: 'GET', url: '/upms/phone/info?userType=1', headers }))
    return { id: user.id, phone, headers }
  }

  const messagesOf = (userId: string) =>
    w.db.selectFrom('msg').select(['title', 'content']).where('userId', '=', userId).orderBy('createTime').execute()

  it('should let the owner or a manager pay the next period at any time, from the current end', async () => {
    const { owner, shopId } = await paidShop()
    // A freshly paid shop has a single order, so the first row is the current period.
    const { expirationTime: end } = await w.db
      .selectFrom('userpay')
      .select('expirationTime')
      .where('shopId', '=', shopId)
      .executeTakeFirstOrThrow()
    // Counts from the end already paid for and not from the clock, so a renewal that dropped the
    // remaining days would fail.
    const later = (days: number) => formatDateTime(parseDateTime(end) + days * DAY_MS)
    const admin = await memberOf(shopId, ROLE.admin)
    const sales = await memberOf(shopId, ROLE.sales)
    // A plain payment of a paid shop stays refused; a renewal only for those who run the shop.
    expectFailure(await unifiedPay(owner.headers, shopId), 409, '请勿重复发起支付请求！')
    // Without the flag the admin is turned away for not owning the shop, although the same admin
    // can renew it below.
    expectFailure(await unifiedPay(admin.headers, shopId), 403)
    expectFailure(await renew(sales.headers, shopId), 403, '只有店铺的管理员可以续费')
    expectFailure(await renew(w.managerB.headers, shopId), 403)

    const params = expectData<string>(await renew(admin.headers, shopId))
    expect(new URLSearchParams(params).get('subject')).toContain('续费')
    expectData(await settleSandbox(orderNoOf(params), 'paid', payerOf(params)))
    expect(await shopPay(owner.headers, shopId)).toEqual({ isPay: 1, expirationTime: later(365) })
    const wx = expectData(await renew(owner.headers, shopId, 'wxpay'))
    expectData(await settleSandbox(wx.prepayId, 'paid', { [SANDBOX_PAYER_HEADER]: wx.sign }))
    const orders = await w.db
      .selectFrom('userpay')
      .select(['expirationTime', 'renewal', 'doublePay'])
      .where('shopId', '=', shopId)
      .orderBy('expirationTime')
      .execute()
    // Renewals line up at 365 and 730 days after the first end. They are marked as renewals and
    // not as double payments, unlike two plain orders that are both paid.
    expect(orders).toEqual([
      { expirationTime: end, renewal: 0, doublePay: 0 },
      { expirationTime: later(365), renewal: 1, doublePay: 0 },
      { expirationTime: later(730), renewal: 1, doublePay: 0 },
    ])
    // The admin hears only of the renewal he paid himself. The owner hears of the opening payment
    // and of both renewals, the admin's included.
    expect((await messagesOf(admin.id)).map((m) => m.title)).toEqual(['店铺续费成功'])
    expect((await messagesOf(owner.id)).map((m) => m.title)).toEqual([
      '开店费用支付成功',
      '店铺续费成功',
      '店铺续费成功',
    ])
  })

  it('should tell the managers 7 days and 1 day before the end, once each, and again for a renewed period', async () => {
    const { owner, shopId } = await paidShop()
    const admin = await memberOf(shopId, ROLE.admin)
    const sales = await memberOf(shopId, ROLE.sales)
    const [pay] = await w.db.selectFrom('userpay').select('expirationTime').where('shopId', '=', shopId).execute()
    const end = parseDateTime(pay!.expirationTime)
    const start = t.clock.now().getTime()
    // Collects the reminder texts from the owner's messages; the title filter leaves out the
    // message about the opening payment.
    const reminders = async () =>
      (await messagesOf(owner.id)).filter((m) => m.title === '店铺费用即将到期').map((m) => m.content)
    // Shops of other tests end about the same time: the figures are this shop's messages.
    const at = async (msBeforeEnd: number) => {
      // Puts the clock the given time before the original end, fires the reminders and answers how
      // many the owner has in total, not how many are new. An unchanged figure therefore means
      // that nothing was sent.
      t.clock.set(new Date(end - msBeforeEnd))
      await t.app.reminders.fireFeeReminders()
      return (await reminders()).length
    }
    try {
      const DAY = DAY_MS
      // One second before the seven-day mark is too early, and the mark itself counts. Six days
      // before the end the total stays at 1, so firing again repeats nothing.
      expect(await at(7 * DAY + 1000)).toBe(0)
      expect(await at(7 * DAY)).toBe(1)
      expect(await at(6 * DAY)).toBe(1)
      expect(await at(DAY + 1000)).toBe(1)
      // Just inside the last day the second reminder is added, and one second before the end there
      // is still no third.
      expect(await at(DAY - 1000)).toBe(2)
      expect(await at(1000)).toBe(2)
      // The second text was written 23 hours, 59 minutes and 59 seconds before the end and still
      // says 1 day, so a part of a day counts as a whole one.
      expect(await reminders()).toEqual([
        `店铺【付费测试店】的平台管理费将于${pay!.expirationTime}到期（还有7天），请及时续费。`,
        `店铺【付费测试店】的平台管理费将于${pay!.expirationTime}到期（还有1天），请及时续费。`,
      ])
      // every manager hears of it; the other members do not
      expect((await messagesOf(admin.id)).filter((m) => m.title === '店铺费用即将到期')).toHaveLength(2)
      expect(await messagesOf(sales.id)).toEqual([])

      // A renewal moves the end: the new period's reminders come when its end nears, from another process too.
      await w.db
        .updateTable('userpay')
        .set({ expirationTime: formatDateTime(end + 365 * DAY) })
        .where('shopId', '=', shopId)
        .execute()
      // Half a day before the old end is now 365.5 days before the new one, so no reminder is due.
      expect(await at(DAY / 2)).toBe(2)
      // The new end is 365 days after the old one, so day 358 lies exactly seven days before it.
      t.clock.set(new Date(end + 358 * DAY))
      // A second app with its own connection to the same database and the same clock plays the
      // other process. It can know of reminders already sent only through the database.
      const other = await buildApp(t.settings, { clock: t.clock, db: t.openDb() })
      try {
        // Three runs over two apps, the first app taking part twice. Together they may add one
        // reminder, which brings the total from 2 to 3.
        const fires = [t.app, other, t.app].map((app) => () => app.reminders.fireFeeReminders())
        // PostgreSQL is the database several processes share at once; SQLite serves one at a time.
        if (process.env.DATABASE_URL) await Promise.all(fires.map((fire) => fire()))
        else for (const fire of fires) await fire()
      } finally {
        await other.close()
      }
      expect(await reminders()).toHaveLength(3)
    } finally {
      // Back to the saved time in one step, since the clock was set to absolute times and not
      // advanced by a known amount.
      t.clock.set(new Date(start))
    }
  })
})
