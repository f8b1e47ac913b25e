/*
 * Saves a payment, an addition plan and a design summary from forms opened above an order's detail
 * page, then checks the pages beneath for the new figures or text. The shared setup creates a
 * ¥1000 order and signs the member in before each test. openOrderDetail then loads the list and
 * the detail with the old figures, so a later change on them has to come from a refresh. The way
 * back goes one page at a time, and the payment test checks the remaining amount on every page it
 * passes.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

// Pages left in the stack show what was saved above them once the member comes back, without a pull-down.
// The order is sold, designed and installed by 13800000004.
const SALES = '13800000004'
const CUSTOMER_NAME = '刷新测试'

/**
 * The list and the detail use the same captions, so a lookup starts from one route's page and does
 * not match the page below it.
 */
const onPage = (page: Page, route: string) => page.locator(`[data-route="pages/${route}"]`)
const orderCard = (page: Page) => onPage(page, 'order/order').locator('.order-card', { hasText: CUSTOMER_NAME })
const cardFigure = (page: Page, caption: string) =>
  orderCard(page).locator('.order-card__figure', { hasText: caption }).locator('.order-card__value')
// a row by its title at the start: the caption of "剩余金额" names 成交金额 too
const saleRow = (page: Page, title: string) =>
  onPage(page, 'order/detail').locator('.uni-cell', { hasText: new RegExp(`^${title}`) })

/**
 * Seeing ¥1000 on both pages first matters: without it, a page that loads late could show the new
 * amount without having refreshed.
 */
async function openOrderDetail(page: Page) {
  await page.getByText('定单管理', { exact: true }).tap()
  await expect(cardFigure(page, '剩余金额')).toHaveText('¥1000')
  await orderCard(page).getByText('查看详情', { exact: true }).tap()
  await expect(saleRow(page, '剩余金额')).toContainText('¥1000')
}

test.describe('figures follow every save', () => {
  test.beforeEach(async ({ app, demoOrders }) => {
    await demoOrders.create({
      customerName: CUSTOMER_NAME,
      salePhone: SALES,
      designPhone: SALES,
      installPhone: SALES,
      totalAmount: '1000',
    })
    await app.open()
    await app.signIn(SALES)
  })

  test('a payment added from the detail shows in the detail and the list on the way back', async ({ page }) => {
    await openOrderDetail(page)
    await saleRow(page, '剩余金额').tap()
    const payments = onPage(page, 'order/amount')
    await expect(payments.locator('.payments__line', { hasText: '未付' })).toContainText('¥1000')

    await payments.getByText('+', { exact: true }).tap()
    const form = onPage(page, 'order/add_amount')
    // The picker is confirmed on whatever date it opens with, since the amounts checked below do
    // not depend on the date.
    await form.getByText('请选择付款日期').tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await form.getByPlaceholder('请输入付款金额').fill('600')
    await form.getByPlaceholder('请输入/选择付款方式').fill('现金')
    await form.getByRole('button', { name: '保存' }).tap()
    await expect(form).toBeHidden()
    // 1000 − 600 leaves 400, and the same ¥400 is then expected on the detail and on the list
    // card.
    await expect(payments.locator('.payments__line', { hasText: '未付' })).toContainText('¥400')

    await page.goBack()
    // Waits until the payments page has gone, so that the next goBack leaves the detail and not a
    // page still closing.
    await expect(payments).toBeHidden()
    await expect(saleRow(page, '剩余金额')).toContainText('¥400')
    await page.goBack()
    await expect(onPage(page, 'order/detail')).toBeHidden()
    await expect(cardFigure(page, '剩余金额')).toHaveText('¥400')
  })

  test('an addition plan saved from the detail shows in its record list, the detail and the list', async ({ page }) => {
    await openOrderDetail(page)
    await saleRow(page, '增减金额').tap()
    await page.locator('.van-action-sheet').getByText('增项计划', { exact: true }).tap()
    const records = onPage(page, 'record/record')
    // Starting from 0 records makes the later count of 1 proof of this save.
    await expect(records.getByText('合计0条')).toBeVisible()

    await records.getByText('添加记录', { exact: true }).tap()
    const form = onPage(page, 'record/add')
    await form.getByPlaceholder('请输入描述信息').fill('加做玄关柜')
    await form.getByPlaceholder('请输入增项金额').fill('200')
    await form.getByRole('button', { name: '保存' }).tap()
    await expect(form).toBeHidden()
    await expect(records.getByText('合计1条')).toBeVisible()
    await expect(records.getByText('加做玄关柜')).toBeVisible()
    await expect(records.getByText('增加金额 ¥200')).toBeVisible()

    await page.goBack()
    await expect(records).toBeHidden()
    // The addition raises the deal and the remainder alike, 1000 + 200 = 1200, because nothing has
    // been paid yet.
    await expect(saleRow(page, '成交金额')).toContainText('1200')
    await expect(saleRow(page, '剩余金额')).toContainText('¥1200')
    await page.goBack()
    await expect(cardFigure(page, '成交金额')).toHaveText('¥1200')
    await expect(cardFigure(page, '剩余金额')).toHaveText('¥1200')
  })

  test('the design summary saved from the detail shows on its design tab', async ({ page }) => {
    await openOrderDetail(page)
    const detail = onPage(page, 'order/detail')
    await detail.locator('.uni-tabs__tab', { hasText: '设计' }).tap()
    await detail.getByText('编辑', { exact: true }).tap()
    await page.locator('.van-action-sheet').getByText('编辑', { exact: true }).tap()
    const form = onPage(page, 'order/add_design')
    await form.getByPlaceholder('完工验收项目总结').fill('柜体安装完毕，客户验收通过')
    await form.getByRole('button', { name: '保存' }).tap()
    // The form closes itself after saving, so the summary is looked for on the design tab without
    // a goBack.
    await expect(form).toBeHidden()
    await expect(detail.getByText('柜体安装完毕，客户验收通过')).toBeVisible()
  })
})
