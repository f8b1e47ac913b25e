/*
 * Follows orders through the order list and detail as a manager, an employee, a personal user and
 * a user who loses the connection. Orders a test needs are created through demoOrders before the
 * app opens, and the screens are then driven by taps. The total in the list's caption is read
 * before a change and compared after it. Checks that something is absent come after a check that
 * the page has loaded, since an empty page would satisfy them too.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { swipe } from './support/touch'

/** The total the list's caption shows ("合计N单"). */
async function shownTotal(list: Locator): Promise<number> {
  // The pattern is anchored at both ends so that it matches the caption alone. The text is read
  // once, without retries, so the caption has to be visible first. Stripping the non-digits turns
  // "合计12单" into 12.
  const caption = list.getByText(/^合计\d+单$/)
  await expect(caption).toBeVisible()
  return Number((await caption.textContent())!.replace(/\D/g, ''))
}

function orderList(page: Page) {
  return page.locator('[data-route="pages/order/order"]')
}

function orderDetail(page: Page) {
  return page.locator('[data-route="pages/order/detail"]')
}

/**
 * Finds the dialog by its text, accepts it and waits for it to close, because an open dialog would
 * take the next tap.
 */
async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await expect(dialog).toBeVisible()
  // Dialogs label their accepting button 确认 or 确定, so either is taken; first() keeps the locator
  // to one element if both match.
  await dialog
    .getByText('确认', { exact: true })
    .or(dialog.getByText('确定', { exact: true }))
    .first()
    .tap()
  await expect(dialog).toBeHidden()
}

test.describe('orders', () => {
  test('the demo manager opens an order in 定单详情 and deletes it from there', async ({ app, page, demoOrders }) => {
    await demoOrders.create({ customerName: '删除测试', customerPhone: '13811110009', totalAmount: '1000' })
    await app.open()
    await app.signIn('13800000001')
    await page.getByText('定单管理', { exact: true }).tap()
    const list = orderList(page)
    // The order just created is expected at the top of the list, which the two checks below
    // confirm before it is deleted.
    const card = list.locator('.order-card').first()
    await expect(card).toContainText('删除测试')
    await expect(card).toContainText('¥1000')
    // Read before the deletion, as the caption must afterwards show exactly one order fewer: 合计5单
    // would become 合计4单.
    const total = await shownTotal(list)
    await card.getByText('查看详情', { exact: true }).tap()

    const detail = orderDetail(page)
    await expect(detail.getByText('删除测试')).toBeVisible()
    await expect(detail.getByText('￥1000')).toBeVisible()
    await detail.getByText('编辑', { exact: true }).tap()
    await page.locator('.van-action-sheet').getByText('删除', { exact: true }).tap()
    await confirmDialog(page, '确认删除定单吗？相关的设计、安装/售后记录也会被删除')

    await expect(detail).toBeHidden()
    await expect(list.getByText(`合计${total - 1}单`)).toBeVisible()
    await expect(list.getByText('删除测试')).toHaveCount(0)
  })

  test('an employee sees only their own orders, is refused the sale tab of one they design, and completes one', async ({
    app,
    page,
    demoOrders,
  }) => {
    // the orders exist before the employee opens the app, so no live message about them comes in between
    await demoOrders.create({ customerName: '别人的单', customerPhone: '13811110001' })
    await demoOrders.create({ customerName: '我设计的单', customerPhone: '13811110002', designPhone: '13800000003' })
    // The id is kept so that the customer's status can be read from the server later in the test.
    const ownId = await demoOrders.create({
      customerName: '我销售的单',
      customerPhone: '13811110003',
      salePhone: '13800000003',
    })

    await app.open()
    await app.signIn('13800000003')
    await page.getByText('定单管理', { exact: true }).tap()
    const list = orderList(page)
    await expect(list.getByText('我销售的单')).toBeVisible()
    await expect(list.getByText('我设计的单')).toBeVisible()
    await expect(list.getByText('别人的单')).toHaveCount(0)
    // The caption has to count just the orders this employee can see: a total that included 别人的单
    // would exceed the number of cards.
    await expect(list.locator('.order-card')).toHaveCount(await shownTotal(list))
    await expect(list.getByText('添加定单')).toBeVisible()

    // the designer may look, but the sale tab's menu is the sales person's
    await list.locator('.order-card', { hasText: '我设计的单' }).getByText('查看详情', { exact: true }).tap()
    const detail = orderDetail(page)
    await expect(detail.getByText('我设计的单')).toBeVisible()
    await detail.getByText('编辑', { exact: true }).tap()
    await confirmDialog(page, '您没有该订单的销售权限，只能看详情，不能做其他操作')
    await page.goBack()
    await expect(detail).toBeHidden()

    // Reads the order again on each call, so the same helper gives the status before and after
    // completion. If the customer were missing it would return undefined, which matches neither 0
    // nor 1.
    const customerStatus = async () =>
      ((await demoOrders.read(ownId)) as { customer?: { status?: number } }).customer?.status
    expect(await customerStatus()).toBe(0)
    // The locator is resolved anew at each use, so it still finds the card after completion has
    // changed its contents.
    const own = list.locator('.order-card', { hasText: '我销售的单' })
    await own.getByText('定单完成', { exact: true }).tap()
    await confirmDialog(page, '确认定单已经完成并且结清了费用了吗？结清后，定单相关的客户会自动变更为老客户。')
    await expect(own.getByText('已完成')).toBeVisible()
    await expect(own.getByText('定单完成', { exact: true })).toHaveCount(0)

    // This comparison does not retry, so it stands after the wait for 已完成 on the card. Completing
    // the order has moved its customer from status 0 to 1.
    expect(await customerStatus()).toBe(1)
  })

  test('a personal user sees the shop of each order and contacts its staff, without the edit menu', async ({
    app,
    page,
  }) => {
    await app.open()
    await app.signIn('13900000001')
    await page.getByText('定单管理', { exact: true }).tap()
    const list = orderList(page)
    const card = list.locator('.order-card').first()
    await expect(card.getByText('商家：')).toBeVisible()
    await expect(list.getByText('添加定单')).toHaveCount(0)

    await card.getByText('在线联系', { exact: true }).tap()
    await page.locator('.van-action-sheet').getByText('联系销售', { exact: true }).tap()
    const call = page.locator('.van-dialog', { hasText: '确认拨打电话：' })
    await expect(call).toBeVisible()
    // Cancelling closes the dialog without starting a call, and the test can go on with the same
    // card.
    await call.getByText('取消', { exact: true }).tap()
    await expect(call).toBeHidden()

    await card.getByText('查看详情', { exact: true }).tap()
    const detail = orderDetail(page)
    await expect(detail.getByText('成交签约')).toBeVisible()
    await expect(detail.getByText('客户需求表')).toBeVisible()
    await expect(detail.getByText('编辑', { exact: true })).toHaveCount(0)

    // tabs and the swiping area follow each other
    await detail.getByRole('tab', { name: '安装/售后' }).tap()
    await expect(detail.getByText('现场施工保护')).toBeInViewport()
    // The finger moves right, from x 40 to 330, which brings back the tab before 安装/售后. The 10
    // pixels of vertical drift keep the gesture mostly horizontal.
    await swipe(page, { from: { x: 40, y: 500 }, to: { x: 330, y: 510 } })
    await expect(detail.getByRole('tab', { name: '设计' })).toHaveAttribute('aria-selected', 'true')
    await expect(detail.getByText('方案存档对接')).toBeInViewport()
  })

  test('offline, the order list says it failed to load and shows no total until it loads again', async ({
    app,
    page,
  }) => {
    await app.open()
    await app.signIn('13900000001')
    const home = page.getByText('装修管理', { exact: true })
    await page.getByText('定单管理', { exact: true }).tap()
    const list = orderList(page)
    // Kept from the online visit, to be compared with the caption once the connection is back.
    const total = await shownTotal(list)
    await page.goBack()
    await expect(home).toBeVisible()
    // Waits for loading to finish before the connection is cut, so that the failure below belongs
    // to the next opening of the list.
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)

    await page.context().setOffline(true)
    await page.getByText('定单管理', { exact: true }).tap()
    const failure = page.locator('.van-dialog', { hasText: '网络连接失败，请检查网络' })
    await expect(failure).toBeVisible()
    await failure.getByText('确定', { exact: true }).tap()
    await expect(failure).toBeHidden()
    const failed = list.getByText('加载失败，点击重新加载')
    await expect(failed).toBeVisible()
    // With the failure text already visible, these checks show that neither the earlier total nor
    // earlier cards are left on the page.
    await expect(list.getByText(/合计/)).toHaveCount(0)
    await expect(list.locator('.order-card')).toHaveCount(0)

    await page.context().setOffline(false)
    // The failure text is itself the retry control; a successful load replaces it with the same
    // total as before.
    await failed.tap()
    await expect(list.getByText(`合计${total}单`)).toBeVisible()
    await expect(list.locator('.order-card').first()).toBeVisible()
    await expect(failed).toHaveCount(0)
  })
})
