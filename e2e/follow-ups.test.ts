/*
 * Covers writing a follow-up record through the form and reading seeded records as the order's
 * customer. The first test carries one record from the add form to the list, then plays its
 * recording there. The second seeds five records of different kinds on an order, its design order
 * and its install order through demoOrders, then opens them from the rows of the order's detail.
 * Locators are scoped by data-route, so text on another page of the app cannot satisfy a check.
 */
import { join } from 'node:path'
import { test, expect } from './support/fixtures'

/**
 * Built from this directory, so the upload does not depend on the directory the tests are started
 * from.
 */
const picture = (name: string) => join(__dirname, 'fixtures', name)

test.describe('follow-up records', () => {
  test('a company activity with a picture and a recording is saved, listed and played back', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000001')
    await page.locator('.menu-card', { hasText: '工作管理' }).tap()
    const hub = page.locator('.app-page[data-route="pages/work/work"]')
    await hub.getByText('公司活动', { exact: true }).tap()

    const list = page.locator('.app-page[data-route="pages/record/record"]')
    await expect(list.locator('.app-page__nav')).toContainText('公司活动')
    // The later 合计1条 proves the new record because the list is seen to start from zero.
    await expect(list.getByText('合计0条')).toBeVisible()
    await expect(list.getByText('全部', { exact: true })).toBeVisible()
    await list.locator('[data-test=add]').tap()

    const form = page.locator('.app-page[data-route="pages/record/add"]')
    await form.getByPlaceholder('请输入描述信息').fill('社区团购活动')
    // Left without await on purpose: the event comes from the tap on the next line. Awaiting here
    // would hang, and listening after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test=add]').tap()
    await (await chooser).setFiles(picture('teal.png'))
    await expect(form.locator('[data-test=picture]')).toHaveCount(1)
    await form.getByPlaceholder('请输入支出预算').fill('800')
    await form.getByPlaceholder('请输入成交金额').fill('12000')

    await form.getByText('添加录音').tap()
    const recorder = page.locator('.uni-record-view__sheet')
    await recorder.getByText('开始录音').tap()
    await expect(recorder.getByText('停止录音')).toBeVisible()
    // Stopping waits for a counter that starts with 02 to 09, so "01" is still too early. This
    // leaves a recording long enough for the non-zero length checked next.
    await expect(recorder.locator('[data-test=counter]')).toHaveText(/^0[2-9]/, { timeout: 8000 })
    await recorder.getByText('停止录音').tap()
    // Accepts "2秒" or "12秒" and refuses "0秒", which an empty recording would give.
    await expect(recorder.locator('[data-test=length]')).toHaveText(/^[1-9]\d*秒$/)
    await recorder.getByText('保存', { exact: true }).tap()
    await expect(form.locator('.uni-record-view__row')).toHaveCount(1)

    await form.getByRole('button', { name: '保存' }).tap()
    await expect(list).toBeVisible()
    const row = list.locator('.record-row').filter({ hasText: '社区团购活动' })
    await expect(row).toBeVisible()
    await expect(list.getByText('合计1条')).toBeVisible()
    // Checks the shape of the date, not its day, so the test does not depend on when it runs.
    await expect(row.getByText(/^创建：\d{4}-\d{2}-\d{2}$/)).toBeVisible()
    await expect(row.getByText('支出 ¥800/成交 ¥12000')).toBeVisible()
    // the thumbnail is the uploaded picture, served back by the storage
    const thumbnail = row.locator('[data-test=picture] img')
    // A blob: or data: address, as a picture still local to the page would have, does not match.
    await expect(thumbnail).toHaveAttribute('data-entry', /^https?:\/\//)
    // naturalWidth stays 0 while the image is loading or if it failed, so this tells a picture
    // that really arrived from a mere address. Loading is asynchronous, hence the poll.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    await row.locator('[data-test=voice]').tap()
    const sheet = page.locator('.voice-sheet')
    await expect(sheet.getByText('语音记录')).toBeVisible()
    const player = sheet.locator('.uni-record-view__row')
    await expect(player).toHaveCount(1)
    await expect(player.locator('.uni-record-view__length')).toHaveText(/^[1-9]\d*秒$/)
    await player.locator('[data-test=play]').tap()
    // The alt text carries the player's state. Without seeing 停止 first, the closing check for 播放
    // would also pass on a player that had not started.
    await expect(player.locator('[data-test=play]')).toHaveAttribute('alt', '停止')
    // played to its end: the bar is full and the play picture is back
    await expect(player.locator('.van-progress__portion')).toHaveAttribute('style', /width: 100%/, {
      timeout: 15_000,
    })
    await expect(player.locator('[data-test=play]')).toHaveAttribute('alt', '播放')
  })
})

test.describe("the customer's follow-up records", () => {
  test('the customer opens the docking and plan records of his order, each list of its own kind', async ({
    app,
    page,
    demoOrders,
  }) => {
    // The phone is the one signed in with below; it ties the order to that customer's own list.
    const orderId = await demoOrders.create({ customerName: '对接客户', customerPhone: '13900000001' })
    const order = (await demoOrders.read(orderId)) as { designOrder: { id: string }; installOrder: { id: string } }
    await demoOrders.addFollowUp(orderId, 0, {}, '量房后确认了柜体位置')
    await demoOrders.addFollowUp(orderId, 19, { cost1: '200' }, '加一组吊柜')
    await demoOrders.addFollowUp(order.designOrder.id, 13, {}, '初测完成')
    // This record and the next hang on the same install order and differ in kind, 4 and 3. The
    // last part of the test relies on that pair.
    await demoOrders.addFollowUp(order.installOrder.id, 4, {}, '上门保养柜门')
    await demoOrders.addFollowUp(order.installOrder.id, 3, {}, '抽屉卡住')

    await app.open()
    await app.signIn('13900000001')
    await page.getByText('定单管理', { exact: true }).tap()
    await page.locator('.order-card').first().getByText('查看详情', { exact: true }).tap()
    const detail = page.locator('[data-route="pages/order/detail"]')
    await expect(detail.getByText('成交签约')).toBeVisible()
    const list = page.locator('.app-page[data-route="pages/record/record"]')
    // The same list locator serves several visits. Waiting until it is hidden keeps the next
    // checks from reading the previous visit's rows, which also say 合计1条.
    const backToDetail = async () => {
      await page.goBack()
      await expect(list).toBeHidden()
    }

    await detail.locator('.uni-cell', { hasText: '项目对接' }).tap()
    await expect(list.getByText('量房后确认了柜体位置')).toBeVisible()
    // The order itself holds two records, kinds 0 and 19, so a count of one shows that the list is
    // narrowed to its kind.
    await expect(list.getByText('合计1条')).toBeVisible()
    await backToDetail()

    await detail.locator('.uni-cell', { hasText: '增减金额' }).tap()
    await page.locator('.van-action-sheet').getByText('增项计划', { exact: true }).tap()
    await expect(list.getByText('加一组吊柜')).toBeVisible()
    await expect(list.getByText('增加金额 ¥200')).toBeVisible()
    await backToDetail()

    await detail.getByRole('tab', { name: '设计' }).tap()
    await detail.locator('.uni-cell', { hasText: '测量对接' }).tap()
    // This row opens another route than the other lists, so backToDetail, which watches the record
    // list, would not wait for it to close.
    const tabs = page.locator('.app-page[data-route="pages/record/tabs"]')
    await expect(tabs.getByText('初测完成')).toBeVisible()
    await page.goBack()
    await expect(tabs).toBeHidden()

    // "售后保养 明细" lists the maintenance records, not the repair requests beside them
    await detail.getByRole('tab', { name: '安装/售后' }).tap()
    await detail.locator('.install-view__heading', { hasText: '售后保养' }).getByText('明细').tap()
    await expect(list.getByText('上门保养柜门')).toBeVisible()
    await expect(list.getByText('合计1条')).toBeVisible()
    // An absence check passes at once on a list still loading. It counts here because the
    // maintenance record and the total were seen first.
    await expect(list.getByText('抽屉卡住')).toHaveCount(0)
    await expect(page.getByText('记录不存在或已删除')).toHaveCount(0)
  })
})
