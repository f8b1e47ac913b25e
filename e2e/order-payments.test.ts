/*
 * Checks payments and field docking for the roles around one order: the sales person writes, the
 * designer and the customer read. Each test seeds its own order from orderSeed and then works
 * through the screens. The helpers follow the screens' order: openOrderDetail leaves the sale tab
 * open, openPayments starts from there, and fillPayment expects the payment form to be open
 * already. The unpaid sum is read again after each payment to show that the list and the total
 * agree.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { AppDriver, phoneContext, test, expect } from './support/fixtures'

// An order sold and installed by 13800000004, designed by 13800000003, for the demo customer 13900000001.
const SALES = '13800000004'
const DESIGNER = '13800000003'
const CUSTOMER = '13900000001'
const CUSTOMER_NAME = '付款测试'

const picture = (name: string) => join(__dirname, 'fixtures', name)
/**
 * Takes the page as an argument because the last test drives two phones, and the same route is
 * looked up on either.
 */
const onPage = (page: Page, route: string) => page.locator(`[data-route="pages/order/${route}"]`)

function orderSeed(totalAmount: string) {
  return {
    customerName: CUSTOMER_NAME,
    customerPhone: CUSTOMER,
    salePhone: SALES,
    installPhone: SALES,
    designPhone: DESIGNER,
    totalAmount,
  }
}

/**
 * From the home screen: the order's detail, on its sale tab. The personal edition's cards name the shop, not
 * the customer: there the order is the newest, first in the list.
 */
async function openOrderDetail(page: Page, edition: 'shop' | 'personal' = 'shop') {
  await page.getByText('定单管理', { exact: true }).tap()
  const cards = onPage(page, 'order').locator('.order-card')
  // Filtering by customer name would find nothing in the personal edition, so there the first card
  // is taken. That holds as long as no newer order is made for this customer in between.
  const card = edition === 'shop' ? cards.filter({ hasText: CUSTOMER_NAME }) : cards.first()
  await card.getByText('查看详情', { exact: true }).tap()
  await expect(onPage(page, 'detail').getByText('成交签约')).toBeVisible()
}

/** From the sale tab: the payment records, through the row "剩余金额". */
async function openPayments(page: Page) {
  await onPage(page, 'detail').locator('.uni-cell', { hasText: '剩余金额' }).tap()
  await expect(onPage(page, 'amount').getByText('总金额(成交金额+增项金额)')).toBeVisible()
}

/**
 * Lazy, so each expect reads the line anew after a payment is saved.
 */
const unpaid = (page: Page) => onPage(page, 'amount').locator('.payments__line', { hasText: '未付' })

/** On the payment form: today's date, the amount, and the way of payment picked or typed. */
async function fillPayment(page: Page, amount: string, way: { pick: string } | { type: string }) {
  const form = onPage(page, 'add_amount')
  await form.getByText('请选择付款日期').tap()
  // The picker is confirmed untouched, so its preset day is taken. The next line waits for a date
  // to stand in the form before the amount is typed.
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(form.getByText(/^\d{4}-\d{2}-\d{2}$/)).toBeVisible()
  await form.getByPlaceholder('请输入付款金额').fill(amount)
  // Tells the two shapes of way apart and lets TypeScript narrow the type, so way.pick and
  // way.type are each known in their own branch.
  if ('pick' in way) {
    // The exact text can occur more than once in the form, and the last one is what opens the
    // sheet.
    await form.getByText('付款方式', { exact: true }).last().tap()
    await page.locator('.van-action-sheet').getByText(way.pick, { exact: true }).tap()
    // A picked way lands in the same input that a typed one fills, so both are saved from one
    // field.
    await expect(form.getByPlaceholder('请输入/选择付款方式')).toHaveValue(way.pick)
  } else {
    await form.getByPlaceholder('请输入/选择付款方式').fill(way.type)
  }
}

test.describe('order payments and field docking', () => {
  test('the sales person adds a picked and a typed payment: 未付 falls, and goes below zero when overpaid', async ({
    app,
    page,
    demoOrders,
  }) => {
    await demoOrders.create(orderSeed('1000'))
    await app.open()
    await app.signIn(SALES)
    await openOrderDetail(page)
    await openPayments(page)
    const payments = onPage(page, 'amount')
    // The seed's total with nothing paid. From here 1000 - 600 gives 400, and 400 - 500 gives
    // -100.
    await expect(unpaid(page)).toContainText('¥1000')
    await expect(payments.getByText('暂无数据')).toBeVisible()

    await payments.getByText('+', { exact: true }).tap()
    await expect(onPage(page, 'add_amount').getByRole('button', { name: '保存' })).toBeVisible()
    await fillPayment(page, '600', { pick: '微信支付' })
    // An amount beyond the server's ten digits of yuan is refused as typed, never rounded into another.
    const amount = onPage(page, 'add_amount').getByPlaceholder('请输入付款金额')
    // fill replaces the whole text, yet the field goes back to 600. The save below therefore sends
    // 600, which the card and the unpaid sum confirm.
    await amount.fill('12345678901234567')
    await expect(amount).toHaveValue('600')
    await onPage(page, 'add_amount').getByRole('button', { name: '保存' }).tap()
    await expect(onPage(page, 'add_amount')).toBeHidden()
    await expect(payments.locator('.payment-card', { hasText: '微信支付' })).toContainText('¥600')
    await expect(unpaid(page)).toContainText('¥400')

    await payments.getByText('+', { exact: true }).tap()
    await fillPayment(page, '500', { type: '现金' })
    await onPage(page, 'add_amount').getByRole('button', { name: '保存' }).tap()
    await expect(payments.locator('.payment-card', { hasText: '现金' })).toContainText('¥500')
    // Overpaying is allowed: the sum is neither stopped at zero nor is the payment refused.
    await expect(unpaid(page)).toContainText('¥-100')
    await expect(payments.locator('.payment-card')).toHaveCount(2)
  })

  test('the designer, who may not write payments, gets no "+" from the order list and reads a payment only', async ({
    app,
    page,
    demoOrders,
  }) => {
    const orderId = await demoOrders.create(orderSeed('800'))
    // Paid through the fixture, as the designer cannot add one on screen. 800 - 300 leaves the
    // ¥500 checked below.
    await demoOrders.pay(orderId, { payTime: '2026-12-01', payAmount: '300', payType: '银联' })
    await app.open()
    await app.signIn(DESIGNER)
    await page.getByText('定单管理', { exact: true }).tap()
    // The card's figure leads straight to the payments without passing the detail, so this
    // entrance has to withhold the "+" by itself.
    await onPage(page, 'order')
      .locator('.order-card', { hasText: CUSTOMER_NAME })
      .locator('.order-card__figure', { hasText: '剩余金额' })
      .tap()
    const payments = onPage(page, 'amount')
    await expect(unpaid(page)).toContainText('¥500')
    // Follows the check of the unpaid sum, so the page has its data; on a page still loading the
    // "+" would be missing for anyone.
    await expect(payments.getByText('+', { exact: true })).toHaveCount(0)

    await payments.locator('.payment-card', { hasText: '银联' }).tap()
    const form = onPage(page, 'add_amount')
    await expect(form.locator('.uni-field', { hasText: '付款金额' })).toContainText('300')
    await expect(form.locator('.uni-field', { hasText: '付款方式' })).toContainText('银联')
    await expect(form.getByRole('button', { name: '保存' })).toHaveCount(0)
    // The values are plain text for a reader: not even a disabled input may be left in the form.
    await expect(form.locator('input')).toHaveCount(0)
  })

  test('the sales person saves field docking photos, the customer sees them read-only', async ({
    app,
    page,
    browser,
    server,
    demoOrders,
  }) => {
    await demoOrders.create(orderSeed('0'))
    await app.open()
    await app.signIn(SALES)
    await page.getByText('定单管理', { exact: true }).tap()
    await onPage(page, 'order')
      .locator('.order-card', { hasText: CUSTOMER_NAME })
      .getByText('现场对接', { exact: true })
      .tap()
    const docking = onPage(page, 'field_docking')
    const uptown = docking.locator('.uni-images', { hasText: '小区环境' })
    // Listening starts before the tap that opens the chooser, and the promise is awaited after it.
    const chooser = page.waitForEvent('filechooser')
    await uptown.locator('[data-test=add]').tap()
    await (await chooser).setFiles(picture('teal.png'))
    await expect(uptown.locator('[data-test=picture]')).toHaveCount(1)
    await docking.getByRole('button', { name: '保存' }).tap()
    const saved = page.locator('.van-dialog', { hasText: '保存成功' })
    await expect(saved).toBeVisible()
    // The page closes after the dialog is confirmed, so the wait for it to be hidden comes after
    // this tap.
    await saved.getByText('确定', { exact: true }).tap()
    await expect(docking).toBeHidden()

    // opened again, the record exists: its second save edits it (a second new record would be refused)
    await onPage(page, 'order')
      .locator('.order-card', { hasText: CUSTOMER_NAME })
      .getByText('现场对接', { exact: true })
      .tap()
    // Waits until the stored picture is back in the form. Saving before the record had loaded
    // could send a form that does not know it is an edit.
    await expect(uptown.locator('[data-test=picture] img')).toHaveAttribute('data-entry', /^https?:\/\//)
    await docking.getByRole('button', { name: '保存' }).tap()
    await expect(saved).toBeVisible()
    await saved.getByText('确定', { exact: true }).tap()
    await expect(docking).toBeHidden()

    const customerContext = await phoneContext(browser)
    const customerPage = await customerContext.newPage()
    const customer = new AppDriver(customerPage, server)
    await customer.open()
    await customer.signIn(CUSTOMER)
    // The customer signs in to the personal edition, where the order just seeded is expected first
    // in the list.
    await openOrderDetail(customerPage, 'personal')
    await onPage(customerPage, 'detail').locator('.uni-cell', { hasText: '现场对接' }).tap()
    const shown = onPage(customerPage, 'field_docking')
    const shownUptown = shown.locator('.uni-images', { hasText: '小区环境' })
    await expect(shownUptown.locator('[data-test=picture] img')).toHaveAttribute('src', /^https?:\/\//)
    // The picture was seen above, so the page is loaded and the missing add and save buttons mean
    // read-only.
    await expect(shown.locator('[data-test=add]')).toHaveCount(0)
    await expect(shown.getByRole('button', { name: '保存' })).toHaveCount(0)
    await customerContext.close()
  })
})
