/*
 * Takes tasks and memos through writing, completing and deleting, and checks that cards and badges
 * follow. Both kinds share the same list and form routes; what differs is the title and which
 * buttons a card offers. A task splits its buttons between the one who wrote it and the one who
 * completes it, so one test runs two signed-in phones against the same server.
 */
import type { Page } from '@playwright/test'
import { AppDriver, phoneContext, test, expect } from './support/fixtures'

/**
 * Scoping by route ties a text to one page: 工作计划, for example, is an entry on the work page and
 * also the title of the list it opens.
 */
function onPage(page: Page, route: string) {
  return page.locator(`.app-page[data-route="${route}"]`)
}

test.describe('tasks', () => {
  test('the designer completes the task the manager assigned to him, and the list shows it done at once', async ({
    app,
    page,
  }) => {
    // the phone's clock two days on, so that the month the list shows holds the task due in two days
    await page.clock.setFixedTime(Date.now() + 2 * 24 * 3_600_000)
    // The clock is already set here, so the app reads the shifted date from its first script on.
    // setFixedTime holds the date still while timers keep running.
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
    // A locator looks the card up again on each use, so it still fits after the list has redrawn
    // the card as done.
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

    // The card has to turn up under the finished filter as well, not just change its label where
    // it stands.
    await list.locator('.uni-tabs__tab', { hasText: '已完成' }).tap()
    await expect(list.locator('.matter-card', { hasText: '周六上门复测陈女士家主卧' })).toBeVisible()
  })

  test('the manager assigns a task to the installer, who finds it waiting, completes it and sees the badge go', async ({
    app,
    page,
    browser,
    server,
  }) => {
    const content = '周五送货前检查五金'
    await app.open()
    await app.signIn('13800000001')
    await page.locator('.menu-card', { hasText: '工作管理' }).tap()
    await onPage(page, 'pages/work/work').getByText('工作计划', { exact: true }).tap()
    const managerList = onPage(page, 'pages/matter/matter')
    await managerList.locator('.matters__add').tap()

    const form = onPage(page, 'pages/record/add')
    await form.getByPlaceholder('请输入描述信息').fill(content)
    // Nothing is scrolled in the picker: the two taps accept what it offers, and the pattern below
    // checks only the shape, so the test is tied to no date.
    await form.getByText('请选择提醒时间').tap()
    await page.getByRole('button', { name: '下一步' }).tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect(form.locator('.uni-field', { hasText: '提醒时间' })).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await form.getByText('请选择指派的员工').tap()
    const picker = onPage(page, 'pages/member/member')
    await picker.locator('.member-row', { hasText: '刘师傅' }).locator('.member-row__tick').tap()
    await picker.getByText('确认选择').tap()
    await expect(form.locator('.uni-field', { hasText: '指派' })).toContainText('刘师傅')
    await form.getByRole('button', { name: '保存' }).tap()

    const written = managerList.locator('.matter-card', { hasText: content })
    await expect(written.locator('.matter-card__status')).toHaveText('未完成')
    // the manager wrote it for the installer: he may open and delete it, the installer completes it
    await expect(written.locator('.matter-card__button')).toHaveText(['详情', '删除'])
    // The number in brackets matches the one employee ticked in the picker.
    await expect(written.locator('.matter-card__related')).toHaveText('(1)')

    // A second context has its own storage, so the installer's sign-in leaves the manager's
    // session alone. It opens after the task is saved, so his first load can already find it.
    const installerContext = await phoneContext(browser)
    const installerPage = await installerContext.newPage()
    const installer = new AppDriver(installerPage, server)
    await installer.open()
    await installer.signIn('13800000004')
    const workEntry = installerPage.locator('.menu-card', { hasText: '工作管理' })
    await expect(workEntry.locator('.menu-card__badge')).toHaveText('待处理')
    await workEntry.tap()
    const hub = onPage(installerPage, 'pages/work/work')
    const planRow = hub.locator('.uni-cell', { hasText: '工作计划' })
    await expect(planRow.getByText('待处理')).toBeVisible()
    await planRow.tap()

    const assigned = onPage(installerPage, 'pages/matter/matter').locator('.matter-card', { hasText: content })
    await expect(assigned.locator('.matter-card__button')).toHaveText(['完成'])
    await assigned.getByText('完成', { exact: true }).tap()
    const dialog = installerPage.locator('.van-dialog')
    await expect(dialog.getByText('确认已经完成了吗？')).toBeVisible()
    await dialog.getByText('确定').tap()
    await expect(assigned.locator('.matter-card__status')).toHaveText('已完成')

    // The badges have to go on the way back, first on the work page and then on the home page,
    // with no reload. This needs the new task to be the only one waiting for the installer;
    // another open one would keep them lit.
    await installerPage.goBack()
    await expect(hub).toBeVisible()
    await expect(planRow.getByText('待处理')).toHaveCount(0)
    await installerPage.goBack()
    await expect(workEntry).toBeVisible()
    await expect(workEntry.locator('.menu-card__badge')).toHaveCount(0)
    // This context was made by hand and has to be closed by hand; the runner looks after the one
    // behind `page`.
    await installerContext.close()
  })
})

test.describe('memos', () => {
  test('a personal user adds a memo, completes it and deletes another, and a memo reminder leads to the list', async ({
    app,
    page,
  }) => {
    const content = '周日量窗帘尺寸'
    await app.open()
    await app.signIn('13900000001')
    const memoEntry = page.locator('.menu-card', { hasText: '事项管理' })
    await expect(memoEntry.locator('.menu-card__badge')).toHaveText('待处理')
    await memoEntry.tap()

    const list = onPage(page, 'pages/matter/matter')
    await expect(list.locator('.app-page__nav')).toContainText('事项管理')
    const lamps = list.locator('.matter-card', { hasText: '挑选儿童房灯具' })
    // a memo names its reminder time where a task names its creator
    await expect(lamps.locator('.matter-card__who')).toHaveText(/^\d{2}-\d{2} \d{2}:\d{2}$/)
    await expect(lamps.locator('.matter-card__role')).toHaveCount(0)
    // The user both wrote the memo and completes it, so the three buttons that a task divides
    // between two people stand together here.
    await expect(lamps.locator('.matter-card__button')).toHaveText(['详情', '删除', '完成'])

    await list.getByText('添加事项').tap()
    const form = onPage(page, 'pages/record/add')
    await form.getByPlaceholder('请输入描述信息').fill(content)
    await form.getByText('请选择提醒时间').tap()
    await page.getByRole('button', { name: '下一步' }).tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await form.getByRole('button', { name: '保存' }).tap()

    const added = list.locator('.matter-card', { hasText: content })
    await expect(added.locator('.matter-card__status')).toHaveText('未完成')
    await added.getByText('完成', { exact: true }).tap()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('确认已经完成了吗？')).toBeVisible()
    await dialog.getByText('确定').tap()
    await expect(added.locator('.matter-card__status')).toHaveText('已完成')

    const permit = list.locator('.matter-card', { hasText: '约物业办装修手续' })
    await permit.getByText('删除', { exact: true }).tap()
    // The same locator serves the completion and the deletion dialog, and both confirm with 确定.
    // Checking the question first makes sure that the right one is open.
    await expect(dialog.getByText('确认删除事项吗？')).toBeVisible()
    await dialog.getByText('确定').tap()
    await expect(permit).toHaveCount(0)
    // The completed memo must survive, which shows that the deletion took one card and not the
    // list.
    await expect(added).toBeVisible()

    await page.goBack()
    await page.getByText('消息', { exact: true }).tap()
    await onPage(page, 'pages/message/message').getByText('事项提醒').first().tap()
    await onPage(page, 'pages/message/detail').getByText('查看').tap()
    // The title tells the memo list from the task list, as both live on this route.
    await expect(onPage(page, 'pages/matter/matter').locator('.app-page__nav')).toContainText('事项管理')
  })
})
