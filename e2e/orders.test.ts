import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

function orderList(page: Page) {
  return page.locator('[data-route="pages/order/order"]')
}

function orderDetail(page: Page) {
  return page.locator('[data-route="pages/order/detail"]')
}

test.describe('orders', () => {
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
    await call.getByText('取消', { exact: true }).tap()
    await expect(call).toBeHidden()

    await card.getByText('查看详情', { exact: true }).tap()
    const detail = orderDetail(page)
    await expect(detail.getByText('成交签约')).toBeVisible()
    await expect(detail.getByText('客户需求表')).toBeVisible()
    await expect(detail.getByText('编辑', { exact: true })).toHaveCount(0)
  })
})
