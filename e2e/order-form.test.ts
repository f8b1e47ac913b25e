/*
 * Drives the sale order form and the customer demand sheet on the phone-sized page, then compares
 * what the screens show with what is stored. The helpers follow the manager's path: the order
 * list, the form, the pickers it opens, then save. After a save the form tests read the order back
 * through demoOrders, so a form that closes without storing the right data still fails. Two tests
 * answer chosen POST requests with a 502 to see what the form keeps and what a second save does.
 * The demand sheet test checks itself by closing the sheet and opening it again.
 */
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import type { DemoOrders } from './support/orders'

/**
 * Built from this folder, so the pictures are found whatever directory the run starts in.
 */
const picture = (name: string) => join(__dirname, 'fixtures', name)
const MANAGER = '13800000001'
/**
 * Each page is looked up by its route attribute, which keeps a text or button that also stands on
 * another page from matching.
 */
const formPage = (page: Page) => page.locator('[data-route="pages/order/add_sale"]')
const orderList = (page: Page) => page.locator('[data-route="pages/order/order"]')
const orderDetail = (page: Page) => page.locator('[data-route="pages/order/detail"]')
const demandSheet = (page: Page) => page.locator('[data-route="pages/order/customer_demand"]')

/**
 * Holds just the fields the assertions read. The cast in onlyOrderOf isn't checked at run time, so
 * a renamed field turns up here as undefined in a failing expectation, not as a type error.
 */
interface OrderRecord {
  id: string
  statusLabel: string
  designUserName: string
  houseTypeLabel: string
  checkIn: string
  signPhoneImg: string[]
  shareUserPhones: string[]
  customer?: { name: string; phone: string; address: string; sourceLabel: string }
  designOrder?: { id: string }
  installOrder?: { id: string }
}

/** The one order of the customer named, as the manager reads it; fails unless there is exactly one. */
async function onlyOrderOf(demoOrders: DemoOrders, name: string): Promise<OrderRecord> {
  const found = await demoOrders.search(name)
  // The total is checked before the first record is read: the non-null assertion on the next line
  // rests on it, and a duplicate order fails here.
  expect(found.total).toBe(1)
  return (await demoOrders.read(String(found.records[0]!.id))) as unknown as OrderRecord
}

/** From the home screen: the order list, then its add control. */
async function openNewForm(page: Page) {
  await page.getByText('定单管理', { exact: true }).tap()
  await orderList(page).locator('.orders__add').tap()
  // Waiting for the save button lets callers act on the form at once.
  await expect(formPage(page).getByRole('button', { name: '保存' })).toBeVisible()
}

/** From the order list: the detail of the order of the customer named. */
async function openDetail(page: Page, name: string) {
  await orderList(page).locator('.order-card', { hasText: name }).getByText('查看详情', { exact: true }).tap()
  await expect(orderDetail(page).getByText(name)).toBeVisible()
}

/**
 * The row is found by the exact prompt it displays, so call this while that prompt still stands on
 * the form. It returns only once the picker is gone, so the next tap lands on the form.
 */
async function pickFromDictionary(page: Page, row: string, label: string) {
  await formPage(page).getByText(row, { exact: true }).tap()
  const picker = page.locator('[data-route="pages/order/source"]')
  await picker.getByText(label, { exact: true }).tap()
  await expect(picker).toBeHidden()
}

/**
 * These four entries are enough for a save: the test with the failing install order fills nothing
 * else. The default phone passes the form's check; pass another one to provoke the refusal.
 */
async function fillRequired(page: Page, name: string, phone = '13812340001') {
  await pickFromDictionary(page, '请选择定单状态', '已签约')
  await pickFromDictionary(page, '请选择客户来源', '自然进店')
  await formPage(page).getByPlaceholder('请输入/选择客户姓名').fill(name)
  await formPage(page).getByPlaceholder('请输入客户的联系方式').fill(phone)
}

/**
 * Only taps and doesn't wait for an outcome, because callers expect different ones: a message, a
 * dialog or a closed form.
 */
async function save(page: Page) {
  await formPage(page).getByRole('button', { name: '保存' }).tap()
}

async function closeModal(page: Page, message: string | RegExp) {
  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByText(message)).toBeVisible()
  await dialog.getByText('确定').tap()
  // The dialog has to be gone before the caller goes on, or it could still cover the form.
  await expect(dialog).toBeHidden()
}

const rowOf = (sheet: Locator, title: string) => sheet.locator('.uni-field').filter({ hasText: title })

test.describe('the sale order form', () => {
  test('the manager creates an order with its checks and a picture, then edits it', async ({
    app,
    page,
    demoOrders,
  }) => {
    // Replaces the configured 60 seconds for this one test, which goes through both a creation and
    // an edit.
    test.setTimeout(120_000)
    await app.open()
    await app.signIn(MANAGER)
    await openNewForm(page)
    const form = formPage(page)

    await save(page)
    await expect(page.getByText('请选择定单状态', { exact: true }).last()).toBeVisible()
    // The phone has eleven digits but begins with 128, which the form refuses. Later only this
    // field is refilled; the other entries have to survive the refused save.
    await fillRequired(page, '赵女士', '12812345678')
    await expect(form.getByText('已签约', { exact: true })).toBeVisible()
    await expect(form.getByText('自然进店', { exact: true })).toBeVisible()
    await save(page)
    await expect(page.getByText('请输入合法的客户电话')).toBeVisible()
    await form.getByPlaceholder('请输入客户的联系方式').fill('13812340001')
    await form.getByText('添加成员').tap()
    // Seven digits are too few. The message names the shared number by its position, counted from
    // one.
    await form.getByPlaceholder('请输入关联成员的手机号').fill('1391234')
    await save(page)
    await expect(page.getByText('第1个家属共享号码不合法')).toBeVisible()
    await form.getByPlaceholder('请输入关联成员的手机号').fill('13912349902')
    // The wait starts before the tap and is awaited after it. Awaiting it here would hang, as
    // nothing has opened the chooser yet; starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test=add]').tap()
    await (await chooser).setFiles(picture('teal.png'))
    await expect(form.locator('[data-test=picture]')).toHaveCount(1)
    await form.getByText('请指定设计人员').tap()
    const members = page.locator('[data-route="pages/member/member"]')
    await members.locator('.member-row').filter({ hasText: '张设计' }).tap()
    await expect(members).toBeHidden()
    await expect(form.getByText('张设计', { exact: true })).toBeVisible()
    await save(page)
    await expect(form).toBeHidden()
    await expect(orderList(page).locator('.order-card').first()).toContainText('赵女士')

    const order = await onlyOrderOf(demoOrders, '赵女士')
    const id = order.id
    expect(order).toMatchObject({
      statusLabel: '已签约',
      shareUserPhones: ['13912349902'],
      designUserName: '张设计',
    })
    expect(order.customer).toMatchObject({ name: '赵女士', phone: '13812340001', sourceLabel: '自然进店' })
    // Exactly one entry, and a web address: the picture was uploaded, not saved as a path local to
    // the browser.
    expect(order.signPhoneImg).toEqual([expect.stringMatching(/^https?:\/\//)])
    // One save of the form has to yield the design and the install record along with the sale
    // order.
    expect(order.designOrder?.id).toBeTruthy()
    expect(order.installOrder?.id).toBeTruthy()

    await openDetail(page, '赵女士')
    await orderDetail(page).getByText('编辑', { exact: true }).tap()
    // The first tap on 编辑 opens a menu; the entry of the same name inside it opens the form.
    await page.locator('.van-action-sheet').getByText('编辑', { exact: true }).tap()
    await expect(page.getByText('编辑定单', { exact: true })).toBeVisible()
    // Besides checking that the stored values are loaded, these lines hold back the typing below
    // until they are in place.
    await expect(form.getByPlaceholder('请输入/选择客户姓名')).toHaveValue('赵女士')
    await expect(form.locator('[data-test=picture]')).toHaveCount(1)
    await expect(form.getByText('张设计', { exact: true })).toBeVisible()
    await form.getByPlaceholder('请输入客户的地址').fill('幸福里1栋')
    await form.getByText('请选择房屋类型').tap()
    await page.locator('.van-action-sheet').getByText('复式', { exact: true }).tap()
    await expect(form.getByText('复式', { exact: true })).toBeVisible()
    await form.getByText('请选择入住时间').tap()
    // The picker is confirmed as it opens, without choosing a day, so only the shape of the date
    // is checked here and in the stored order.
    await page.locator('.van-picker').getByText('确认').tap()
    await expect(form.getByText(/^\d{4}-\d{2}-\d{2}$/)).toBeVisible()
    await save(page)
    await expect(form).toBeHidden()
    await expect(orderDetail(page).getByText('幸福里1栋')).toBeVisible()
    // A single order with the earlier id shows that the edit changed the record and didn't add
    // another.
    const edited = await onlyOrderOf(demoOrders, '赵女士')
    expect(edited.id).toBe(id)
    expect(edited.customer?.address).toBe('幸福里1栋')
    expect(edited).toMatchObject({ houseTypeLabel: '复式', checkIn: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
  })

  test('an install order failing once: the second save leaves one order with both sub-records', async ({
    app,
    page,
    demoOrders,
  }) => {
    await app.open()
    await app.signIn(MANAGER)
    let failures = 0
    await page.route('**/upms/installorder?**', async (route) => {
      // Only the first POST is answered with the 502 and never reaches the server. With failures
      // at 1, the second save's POST goes through, as do requests of other methods.
      if (route.request().method() !== 'POST' || failures > 0) return route.continue()
      failures += 1
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' })
    })
    await openNewForm(page)
    await fillRequired(page, '钱一测试')
    await save(page)
    await closeModal(page, '系统繁忙，请稍后尝试！')
    await expect(formPage(page).getByPlaceholder('请输入/选择客户姓名')).toHaveValue('钱一测试')
    await save(page)
    await expect(formPage(page)).toBeHidden()

    // Requests for the sale order itself aren't intercepted, so a second save that started from
    // scratch could leave two orders; the lookup would then fail on the total.
    const order = await onlyOrderOf(demoOrders, '钱一测试')
    expect(order.designOrder?.id).toBeTruthy()
    expect(order.installOrder?.id).toBeTruthy()
  })

  test('a 502 on save keeps every field and the picture, and sends nothing twice', async ({
    app,
    page,
    demoOrders,
  }) => {
    await app.open()
    await app.signIn(MANAGER)
    // Unlike the single failure in the test before, every POST for a sale order fails here, while
    // reading still works.
    await page.route('**/upms/saleorder?**', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' })
        : route.continue(),
    )
    await openNewForm(page)
    const form = formPage(page)
    await fillRequired(page, '孙一测试')
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test=add]').tap()
    await (await chooser).setFiles(picture('orange.png'))
    await save(page)
    await closeModal(page, '系统繁忙，请稍后尝试！')

    await expect(form.getByText('已签约', { exact: true })).toBeVisible()
    await expect(form.getByText('自然进店', { exact: true })).toBeVisible()
    await expect(form.getByPlaceholder('请输入/选择客户姓名')).toHaveValue('孙一测试')
    await expect(form.getByPlaceholder('请输入客户的联系方式')).toHaveValue('13812340001')
    await expect(form.locator('[data-test=picture]')).toHaveCount(1)
    // A loading toast left behind would mean the form is still waiting after the failure.
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    expect((await demoOrders.search('孙一测试')).total).toBe(0)
  })
})

test.describe('the customer demand sheet', () => {
  test('the manager fills the sheet, saves it and finds it so on reopening', async ({ app, page, demoOrders }) => {
    // the sheet is saved by the order's sales person: the manager, who makes this order
    await demoOrders.create({ customerName: '需求表客户' })
    await app.open()
    await app.signIn(MANAGER)
    await page.getByText('定单管理', { exact: true }).tap()
    await openDetail(page, '需求表客户')
    // Expects the order's detail to be on screen. The wait for a first row keeps the row counts
    // from being taken on an empty sheet.
    const sheetAt = async () => {
      await orderDetail(page).getByText('客户需求表').tap()
      const sheet = demandSheet(page)
      await expect(sheet.locator('.uni-field').first()).toBeVisible()
      return sheet
    }

    let sheet = await sheetAt()
    // The count goes from 18 to 17 with the deletion and back to 18 with the addition. After
    // reopening, 18 alone would also fit an unsaved sheet, so the missing 长靴 and the last row 钢琴
    // are checked as well.
    await expect(sheet.locator('.uni-field')).toHaveCount(18)
    await sheet.getByPlaceholder('请输入大衣的数量').fill('3')
    await rowOf(sheet, '长靴').getByLabel('删除').tap()
    await expect(sheet.locator('.uni-field')).toHaveCount(17)
    await sheet.getByRole('button', { name: '添加' }).tap()
    const dialog = page.locator('.uni-input-dialog').filter({ hasText: '新增物品名称' })
    await dialog.getByPlaceholder('请输入物品名称').fill('钢琴')
    await dialog.getByText('确认', { exact: true }).tap()
    // The new row must also be scrolled into view, not merely be added below the visible part.
    await expect(sheet.getByPlaceholder('请输入钢琴的数量')).toBeInViewport()
    await sheet.getByRole('button', { name: '保存' }).tap()
    await expect(sheet).toBeHidden()

    sheet = await sheetAt()
    await expect(sheet.locator('.uni-field')).toHaveCount(18)
    await expect(sheet.getByPlaceholder('请输入大衣的数量')).toHaveValue('3')
    await expect(sheet.getByPlaceholder('请输入长靴的数量')).toHaveCount(0)
    await expect(sheet.locator('.uni-field').last()).toContainText('钢琴')
  })
})
