import type { Page } from '@playwright/test'
import { apiCaller, pageCaller, type ApiCaller } from './support/api'
import { test, expect } from './support/fixtures'

interface DictItem {
  id: string
  label: string
}

/** Creates an order of the manager's shop for a new customer; answers the new order's id. */
async function createOrder(
  manager: ApiCaller,
  customer: { name: string; phone: string },
  staff: { saleUserId: string; designUserId?: string },
): Promise<string> {
  const [source] = await manager.get<DictItem[]>('/upms/dict/type/customer_source')
  const [status] = await manager.get<DictItem[]>('/upms/dict/type/order_status')
  return manager.send<string>('POST', '/upms/saleorder', {
    id: '',
    customer: { ...customer, address: '', source: source!.id },
    saleOrder: { status: status!.id, designUserId: '', installUserId: '', totalAmount: 1000, ...staff },
  })
}

function orderList(page: Page) {
  return page.locator('[data-route="pages/order/order"]')
}

function orderDetail(page: Page) {
  return page.locator('[data-route="pages/order/detail"]')
}

async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await expect(dialog).toBeVisible()
  await dialog
    .getByText('确认', { exact: true })
    .or(dialog.getByText('确定', { exact: true }))
    .first()
    .tap()
  await expect(dialog).toBeHidden()
}

test.describe('orders', () => {
  test('the demo manager opens an order in 定单详情 and deletes it from there', async ({ app, page, server }) => {
    await app.open()
    await app.signIn('13800000001')
    const manager = await pageCaller(page, server)
    await createOrder(manager, { name: '删除测试', phone: '13811110009' }, { saleUserId: manager.userId })
    const { total } = await manager.get<{ total: number }>('/upms/saleorder/pageApp?current=1&size=1')
    await page.getByText('定单管理', { exact: true }).tap()
    const list = orderList(page)
    await expect(list.getByText(`合计${total}单`)).toBeVisible()
    const card = list.locator('.order-card').first()
    await expect(card).toContainText('删除测试')
    await expect(card).toContainText('¥1000')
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
    server,
  }) => {
    // the orders exist before the employee opens the app, so no live message about them comes in between
    const manager = await apiCaller(server, '13800000001')
    const members = await manager.get<{ records: { id: string; phone: string }[] }>(
      '/upms/user/pageApp?current=1&size=100',
    )
    const employeeId = members.records.find((member) => member.phone === '13800000003')!.id
    await createOrder(manager, { name: '别人的单', phone: '13811110001' }, { saleUserId: manager.userId })
    await createOrder(
      manager,
      { name: '我设计的单', phone: '13811110002' },
      { saleUserId: manager.userId, designUserId: employeeId },
    )
    const ownId = await createOrder(manager, { name: '我销售的单', phone: '13811110003' }, { saleUserId: employeeId })

    await app.open()
    await app.signIn('13800000003')
    const employee = await pageCaller(page, server)
    const { total } = await employee.get<{ total: number }>('/upms/saleorder/pageApp?current=1&size=1')
    await page.getByText('定单管理', { exact: true }).tap()
    const list = orderList(page)
    await expect(list.getByText(`合计${total}单`)).toBeVisible()
    await expect(list.getByText('我销售的单')).toBeVisible()
    await expect(list.getByText('我设计的单')).toBeVisible()
    await expect(list.getByText('别人的单')).toHaveCount(0)
    await expect(list.getByText('添加定单')).toBeVisible()

    // the designer may look, but the sale tab's menu is the sales person's
    await list.locator('.order-card', { hasText: '我设计的单' }).getByText('查看详情', { exact: true }).tap()
    const detail = orderDetail(page)
    await expect(detail.getByText('我设计的单')).toBeVisible()
    await detail.getByText('编辑', { exact: true }).tap()
    await confirmDialog(page, '您没有该订单的销售权限，只能看详情，不能做其他操作')
    await page.goBack()
    await expect(detail).toBeHidden()

    const own = list.locator('.order-card', { hasText: '我销售的单' })
    await own.getByText('定单完成', { exact: true }).tap()
    await confirmDialog(page, '确认定单已经完成并且结清了费用了吗？结清后，定单相关的客户会自动变更为老客户。')
    await expect(own.getByText('已完成')).toBeVisible()
    await expect(own.getByText('定单完成', { exact: true })).toHaveCount(0)

    const order = await manager.get<{ customerId: string }>(`/upms/saleorder/${ownId}`)
    const customer = await manager.get<{ status: number }>(`/upms/customer/${order.customerId}`)
    expect(customer.status).toBe(1)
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
    await call.getByText('取消', { exact: true }).tap()
    await expect(call).toBeHidden()

    await card.getByText('查看详情', { exact: true }).tap()
    const detail = orderDetail(page)
    await expect(detail.getByText('成交签约')).toBeVisible()
    await expect(detail.getByText('客户需求表')).toBeVisible()
    await expect(detail.getByText('编辑', { exact: true })).toHaveCount(0)
  })
})
