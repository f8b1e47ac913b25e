import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

function onPage(page: Page, route: string) {
  return page.locator(`.app-page[data-route="${route}"]`)
}

test.describe('tasks', () => {
  test('the designer completes the task the manager assigned to him, and the list shows it done at once', async ({
    app,
    page,
  }) => {
    await app.open()
    await app.signIn('13800000003')
    const workEntry = page.locator('.menu-card', { hasText: '工作管理' })
    await expect(workEntry.locator('.menu-card__badge')).toHaveText('待处理')
    await workEntry.tap()

    const hub = onPage(page, 'pages/work/work')
    await expect(hub.locator('.uni-cell', { hasText: '工作计划' }).getByText('待处理')).toBeVisible()
    await hub.getByText('工作计划', { exact: true }).tap()

    const list = onPage(page, 'pages/matter/matter')
    await expect(list.locator('.app-page__nav')).toContainText('工作计划')
    const assigned = list.locator('.matter-card', { hasText: '周六上门复测陈女士家主卧' })
    await expect(assigned.locator('.matter-card__status')).toHaveText('未完成')
    // the manager's task: he may complete it, but neither open nor delete it
    await expect(assigned.locator('.matter-card__button')).toHaveText(['完成'])
    await assigned.getByText('完成', { exact: true }).tap()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('确认已经完成了吗？')).toBeVisible()
    await dialog.getByText('确定').tap()
    await expect(assigned.locator('.matter-card__status')).toHaveText('已完成')
    await expect(assigned.getByText('完成', { exact: true })).toHaveCount(0)

    await list.locator('.uni-tabs__tab', { hasText: '已完成' }).tap()
    await expect(list.locator('.matter-card', { hasText: '周六上门复测陈女士家主卧' })).toBeVisible()
  })
})
