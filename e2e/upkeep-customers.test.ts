/*
 * Follows one customer through the app: added by an employee with a chosen address and a channel
 * as referrer, turned into an order, found among the old customers, refused for deletion, and at
 * last read by the manager. The steps build on each other and share the same customer, so their
 * order matters: the order made halfway is what moves the customer to the other list and blocks
 * the deletion. The manager works in a second browser context against the same server and sees
 * what the employee saved.
 */
import { AppDriver, phoneContext, test, expect } from './support/fixtures'

// The seeded shop's point (GCJ-02 is close enough here: the chooser lists what the geocoder finds near it).
const SHOP_POINT = { longitude: 120.1306, latitude: 30.2772 }
/**
 * The name finds the customer's row and order card throughout the test, so it must not also occur
 * in another customer's.
 */
const CUSTOMER = { name: '周意向', phone: '13700001234' }

// Granted up front, so that no permission prompt stands in the way when the page asks for its
// position.
test.use({ permissions: ['geolocation'] })

test.describe('customers', () => {
  test('an employee adds a customer with a channel as referrer, makes an order of it and finds it among the old customers; the manager reads it', async ({
    app,
    page,
    context,
    browser,
    server,
  }) => {
    // Set before the app opens, so the page can't read another position first.
    await context.setGeolocation(SHOP_POINT)
    await app.open()
    await app.signIn('13800000003')
    await page.locator('.menu-card', { hasText: '工作管理' }).tap()
    await page.getByText('意向客户维护', { exact: true }).tap()

    const list = page.locator('.app-page[data-route="pages/customer/customer"]')
    await expect(list.locator('.app-page__nav')).toContainText('意向客户维护')
    await expect(list.locator('.uni-tabs__tab').first()).toHaveText('全部')
    await list.getByText('添加客户', { exact: true }).tap()

    const form = page.locator('.app-page[data-route="pages/customer/add"]')
    await form.getByPlaceholder('请输入姓名').fill(CUSTOMER.name)
    await form.getByPlaceholder('请输入联系电话').fill(CUSTOMER.phone)
    await form.getByText('选择地址', { exact: true }).tap()
    const chooser = page.locator('.place-chooser')
    await chooser.getByPlaceholder('搜索地点').fill('青枫')
    await chooser.getByPlaceholder('搜索地点').press('Enter')
    await chooser.getByText('青枫家居广场').tap()
    await expect(chooser).toBeHidden()
    // A pattern instead of the full value, as the field may hold more of the address than the
    // place's name.
    await expect(form.getByPlaceholder('请输入/选择客户的地址')).toHaveValue(/青枫家居广场/)

    await form.locator('.uni-field', { hasText: '客户来源' }).tap()
    const sources = page.locator('.app-page[data-route="pages/order/source"]')
    await sources.getByText('渠道推荐', { exact: true }).tap()
    await expect(form.locator('.uni-field', { hasText: '客户来源' })).toContainText('渠道推荐')
    // the channel source's referrer is one of the shop's channels, picked from the channel list
    await form.locator('.uni-field', { hasText: '推荐来源' }).tap()
    const channels = page.locator('.app-page[data-route="pages/work/channel/channel"]')
    await channels.locator('.upkeep-row__name', { hasText: '城西建材市场' }).tap()
    await expect(channels).toBeHidden()
    // The name in the field shows that the tapped row was handed back to the form, which must
    // happen before saving.
    await expect(form.locator('.uni-field', { hasText: '推荐来源' })).toContainText('城西建材市场')
    await form.getByRole('button', { name: '保存' }).tap()

    await expect(form).toBeHidden()
    const row = list.locator('.upkeep-row', { hasText: CUSTOMER.name })
    await expect(row).toBeVisible()
    await expect(row.getByText(/^创建：\d{4}-\d{2}-\d{2}$/)).toBeVisible()
    await expect(row).toContainText('渠道推荐')
    await expect(row).toContainText('青枫家居广场')

    await row.getByText('生成订单', { exact: true }).tap()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('生成定单后该客户会从当前列表消失，并且自动分配到【老客户维护】中')
    await dialog.getByText('确定').tap()
    const orders = page.locator('.app-page[data-route="pages/order/order"]')
    // Confirming the dialog leads straight to the orders, and the new order already carries the
    // customer's name.
    await expect(orders.locator('.order-card', { hasText: CUSTOMER.name })).toBeVisible()
    // the list was replaced: back from the orders is the work hub
    await page.goBack()
    await expect(page.locator('.app-page[data-route="pages/work/work"]')).toBeVisible()

    await page.getByText('老客户维护', { exact: true }).tap()
    // The same route as the list of intended customers above; only the title tells the two apart,
    // so it is checked before any row is used.
    const oldList = page.locator('.app-page[data-route="pages/customer/customer"]')
    await expect(oldList.locator('.app-page__nav')).toContainText('老客户维护')
    const oldRow = oldList.locator('.upkeep-row', { hasText: CUSTOMER.name })
    // The customer has an order by now, yet the sums stay at zero: making the order alone adds no
    // amounts.
    await expect(oldRow).toContainText('总带金额¥0/总支出¥0')
    await oldRow.getByText('相关订单', { exact: true }).tap()
    const related = page.locator('.app-page[data-route="pages/order/order"]')
    // Exactly one card: the orders opened from a customer's row are narrowed to that customer.
    await expect(related.locator('.order-card')).toHaveCount(1)
    await expect(related.locator('.order-card')).toContainText(CUSTOMER.name)

    // with an order it cannot be deleted: the server's reason is shown and the form stays
    await page.goBack()
    await expect(related).toBeHidden()
    await oldRow.locator('.upkeep-row__name').tap()
    await form.getByRole('button', { name: '删除' }).tap()
    // The confirmation and the refusal are both .van-dialog elements, so each is picked by its
    // text and 确定 is tapped in the right one.
    await page.locator('.van-dialog', { hasText: '确认删除吗？' }).getByText('确定').tap()
    const refusal = page.locator('.van-dialog', { hasText: '该客户已有定单，不能删除' })
    await expect(refusal).toBeVisible()
    await refusal.getByText('确定').tap()
    await expect(refusal).toBeHidden()
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue(CUSTOMER.name)

    // the manager narrows the customers to that employee and finds the customer read-only
    const managerContext = await phoneContext(browser)
    const managerPage = await managerContext.newPage()
    const manager = new AppDriver(managerPage, server)
    await manager.open()
    await manager.signIn('13800000001')
    await managerPage.locator('.menu-card', { hasText: '工作管理' }).tap()
    await managerPage.getByText('老客户维护', { exact: true }).tap()
    const managed = managerPage.locator('.app-page[data-route="pages/customer/customer"]')
    await managed.locator('[data-test=member-filter]').tap()
    await managerPage.locator('.van-action-sheet').getByText('查看指定成员').tap()
    const members = managerPage.locator('.app-page[data-route="pages/member/member"]')
    await members.locator('.member-row', { hasText: '张设计' }).tap()
    // The filter takes the member's name once the choice has come back, so the row below is looked
    // for in the narrowed list.
    await expect(managed.locator('[data-test=member-filter]')).toHaveText('张设计')
    const mine = managed.locator('.upkeep-row', { hasText: CUSTOMER.name })
    await expect(mine).toBeVisible()
    await mine.locator('.upkeep-row__name').tap()

    const readOnly = managerPage.locator('.app-page[data-route="pages/customer/add"]')
    await expect(readOnly.locator('.app-page__nav')).toContainText('编辑客户信息')
    await expect(readOnly.locator('.uni-field', { hasText: '姓名' })).toContainText(CUSTOMER.name)
    await expect(readOnly.locator('.uni-field', { hasText: '推荐来源' })).toContainText('城西建材市场')
    // The values above are on screen by now, so finding no input means they are shown as text, not
    // that the form is still loading.
    await expect(readOnly.locator('input')).toHaveCount(0)
    await expect(readOnly.getByText('选择地址')).toHaveCount(0)
    // No button at all: neither the save nor the delete that the employee had on this same form.
    await expect(readOnly.getByRole('button')).toHaveCount(0)
    await expect(readOnly.getByText('维护内容')).toBeVisible()
    // This context was opened by hand in the test, so it is closed by hand too.
    await managerContext.close()
  })
})
