/*
 * Checks that the browser's history and the app's pages stay in step. One test enters a page by
 * address and walks back twice; the other puts a sheet on top and expects the first step back to
 * close just that.
 */
import { test, expect } from './support/fixtures'

test.describe('the address bar and the system back', () => {
  test('a link pasted into the open app opens its page, and back goes back page by page', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000001')
    await page.locator('.menu-card', { hasText: '工作管理' }).tap()
    const work = page.locator('.app-page[data-route="pages/work/work"]')
    await expect(work.getByText('老客户维护', { exact: true })).toBeVisible()

    // The app is already open and the address differs after the "#", so the browser moves within
    // the same document and the work page stays in the history.
    await page.goto(`${app.server.appUrl}#/pages/customer/customer?status=1`)
    const customers = page.locator('.app-page[data-route="pages/customer/customer"]')
    await expect(customers.locator('[data-test=member-filter]')).toBeVisible()
    await expect(work.getByText('老客户维护', { exact: true })).toBeHidden()

    await page.goBack()
    // Going back removes the page left behind, whereas the one beneath was merely hidden and shows
    // again.
    await expect(customers).toHaveCount(0)
    await expect(work.getByText('老客户维护', { exact: true })).toBeVisible()
    await page.goBack()
    await expect(work).toHaveCount(0)
    await expect(page.locator('.menu-card', { hasText: '工作管理' })).toBeVisible()
  })

  test('the system back closes an open sheet first, then goes back a page', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000001')
    await page.locator('.menu-card', { hasText: '工作管理' }).tap()
    await page.getByText('老客户维护', { exact: true }).tap()
    const customers = page.locator('.app-page[data-route="pages/customer/customer"]')
    await customers.locator('[data-test=member-filter]').tap()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet.getByText('查看指定成员')).toBeVisible()

    await page.goBack()
    await expect(sheet).toBeHidden()
    // The first step back must be used up by the sheet; the page under it has to remain.
    await expect(customers.locator('[data-test=member-filter]')).toBeVisible()
    await page.goBack()
    await expect(customers).toHaveCount(0)
    await expect(page.getByText('老客户维护', { exact: true })).toBeVisible()
  })
})
