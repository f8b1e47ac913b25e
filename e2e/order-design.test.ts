/*
 * Takes one design order from the designer's edit to a look by the manager. The order is created
 * for this test and found by its customer name, and what was saved is judged by leaving the detail
 * and opening it again. The manager then opens the same tab on a second phone, where he sees the
 * text but is refused the edit.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { AppDriver, test, expect, phoneContext } from './support/fixtures'

const picture = (name: string) => join(__dirname, 'fixtures', name)
/**
 * Picks the order's card out of the list, so no other order there may carry this name.
 */
const CUSTOMER = '设计定单客户'

function orderDetail(page: Page) {
  return page.locator('[data-route="pages/order/detail"]')
}

/** From the order list: the order's detail on its design tab. */
async function openDesignTab(page: Page) {
  const card = page.locator('[data-route="pages/order/order"] .order-card', { hasText: CUSTOMER })
  await card.getByText('查看详情', { exact: true }).tap()
  const detail = orderDetail(page)
  await expect(detail.getByText(CUSTOMER)).toBeVisible()
  await detail.locator('.uni-tabs__tab', { hasText: '设计' }).tap()
  return detail
}

/** Plays the first voice note in the given place to its end; true when it did. */
function playsToTheEnd(page: Page, scope: string) {
  // Wraps the page's own play method, so that whichever media element the app starts gets the
  // listeners, even one that is not in the document. The first of end, error or time limit
  // decides, since a promise settles once and later calls to resolve do nothing.
  return page.evaluate(
    (selector) =>
      new Promise<boolean>((resolve) => {
        const origPlay = HTMLMediaElement.prototype.play
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          this.addEventListener('ended', () => resolve(true), { once: true })
          this.addEventListener('error', () => resolve(false), { once: true })
          // Passing on the original's promise keeps the app's own handling of play() working.
          return origPlay.call(this)
        }
        // The limit also covers a note that never starts: the result is then false and the test
        // does not hang.
        setTimeout(() => resolve(false), 15_000)
        ;(document.querySelector(`${selector} .uni-record-view__row [data-test=play]`) as HTMLElement).click()
      }),
    scope,
  )
}

test.describe('design order', () => {
  test('the designer writes the finished work with a photo and a recording; the manager may only look', async ({
    app,
    page,
    server,
    browser,
    demoOrders,
  }) => {
    // The manager's number is given no role on the order, while the designer's is; the refusal at
    // the end rests on that.
    await demoOrders.create({
      customerName: CUSTOMER,
      customerPhone: '13900000001',
      salePhone: '13800000004',
      installPhone: '13800000004',
      designPhone: '13800000003',
    })
    await app.open()
    await app.signIn('13800000003')
    await page.getByText('定单管理', { exact: true }).tap()
    let detail = await openDesignTab(page)
    await expect(detail.getByText('方案存档对接')).toBeVisible()

    await detail.getByText('编辑', { exact: true }).tap()
    // The first 编辑 opens a sheet and the second picks its entry. For the manager the first tap
    // brings a dialog instead.
    await page.locator('.van-action-sheet').getByText('编辑', { exact: true }).tap()
    const form = page.locator('[data-route="pages/order/add_design"]')
    await expect(form.getByText('编辑设计定单')).toBeVisible()

    await form.getByPlaceholder('完工验收项目总结').fill('全屋定制安装完毕，客户验收通过')
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test=add]').tap()
    await (await chooser).setFiles(picture('teal.png'))
    await expect(form.locator('[data-test=picture]')).toHaveCount(1)

    await form.getByText('添加录音', { exact: true }).tap()
    await page.getByText('开始录音', { exact: true }).tap()
    // Stopping at 03 or later gives the note a length to show, and still lets it end well inside
    // the playback limit.
    await expect(page.locator('[data-test=counter]')).toHaveText(/^0[3-9]/, { timeout: 10_000 })
    await page.getByText('停止录音', { exact: true }).tap()
    await expect(page.locator('[data-test=length]')).toHaveText(/^[1-9]\d*秒$/)
    await page.locator('.uni-record-view__sheet').getByText('保存', { exact: true }).tap()
    await expect(form.locator('.uni-record-view__row')).toHaveCount(1)

    await form.getByRole('button', { name: '保存' }).tap()
    // The form closes after the save, so going back before that could leave the form and not the
    // detail.
    await expect(form).toBeHidden()

    // reopened, the tab shows what was saved: the picture stored by its URL, the recording played from storage
    await page.goBack()
    // The old detail must be gone first, or the checks below could read the page that was open
    // during the edit.
    await expect(detail).toBeHidden()
    detail = await openDesignTab(page)
    await expect(detail.getByText('全屋定制安装完毕，客户验收通过')).toBeVisible()
    await expect(detail.locator(`[data-test=picture] img[data-entry^="${server.origin}/oss/"]`)).toHaveCount(1)
    await expect(detail.locator('.uni-record-view__row')).toHaveCount(1)
    await expect(detail.locator('.uni-record-view__row [data-test=delete]')).toHaveCount(0)
    expect(await playsToTheEnd(page, '[data-route="pages/order/detail"]')).toBe(true)

    // the manager sees the order but the design is the designer's
    const managerContext = await phoneContext(browser)
    const managerPage = await managerContext.newPage()
    const manager = new AppDriver(managerPage, server)
    await manager.open()
    await manager.signIn('13800000001')
    await managerPage.getByText('定单管理', { exact: true }).tap()
    const managerDetail = await openDesignTab(managerPage)
    await expect(managerDetail.getByText('全屋定制安装完毕，客户验收通过')).toBeVisible()
    await managerDetail.getByText('编辑', { exact: true }).tap()
    await expect(managerPage.locator('.van-dialog')).toContainText('您没有该订单的设计权限，只能看详情，不能做其他操作')
    // The dialog is awaited first, because a sheet that has not opened yet would pass as hidden
    // too early.
    await expect(managerPage.locator('.van-action-sheet')).toBeHidden()
    await managerContext.close()
  })
})
