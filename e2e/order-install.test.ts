import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

const INSTALLER = '13800000004'

function orderDetail(page: Page) {
  return page.locator('[data-route="pages/order/detail"]')
}

/** The rows of one section of the install tab, as "title value" texts. */
function section(page: Page, heading: string) {
  return orderDetail(page)
    .locator('.install-view__heading', { hasText: heading })
    .locator('xpath=following-sibling::*[1]')
}

test.describe('install/after-sale order', () => {
  test('the installer sees the after-sale costs of the follow-up records, added in cents', async ({
    app,
    page,
    demoOrders,
  }) => {
    const orderId = await demoOrders.create({
      customerName: '安装客户',
      customerPhone: '13900000001',
      salePhone: INSTALLER,
      installPhone: INSTALLER,
      designPhone: '13800000003',
    })
    const installOrderId = ((await demoOrders.read(orderId)).installOrder as { id: string }).id
    await demoOrders.addFollowUp(installOrderId, 3, { cost1: '120', cost3: '30.5' })

    await app.open()
    await app.signIn(INSTALLER)
    await page.getByText('定单管理', { exact: true }).tap()
    await page.locator('.order-card', { hasText: '安装客户' }).getByText('查看详情', { exact: true }).tap()
    const detail = orderDetail(page)
    await detail.getByRole('tab', { name: '安装/售后' }).tap()

    const feedback = section(page, '售后反馈')
    await expect(feedback.locator('.uni-cell', { hasText: '总费用' })).toContainText('¥150.5')
    await expect(feedback.locator('.uni-cell', { hasText: '材料费用' })).toContainText('¥120')
    await expect(feedback.locator('.uni-cell', { hasText: '人工费用' })).toContainText('¥0')
    await expect(feedback.locator('.uni-cell', { hasText: '其他费用' })).toContainText('¥30.5')
    await expect(section(page, '售后保养').locator('.uni-cell', { hasText: '¥0' })).toHaveCount(4)
    await expect(section(page, '相关工作人员')).toContainText(`/${INSTALLER}`)

    // the feedback's 明细 lists the record behind the sums
    await detail.locator('.install-view__heading', { hasText: '售后反馈' }).getByText('明细').tap()
    const records = page.locator('[data-route="pages/record/record"]')
    await expect(records.getByText('测试记录')).toBeVisible()
  })
})
