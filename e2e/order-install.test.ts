/*
 * Follows an install order through the installer's eyes: cost sums first, then pictures added in
 * the edit form. The costs come from a follow-up record seeded on the install order before the app
 * opens. The pictures go in through the form, and the order is then opened again so that the last
 * checks read what was stored. Both halves share one order, so the final sum also shows that
 * saving the form left the costs alone.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

const picture = (name: string) => join(__dirname, 'fixtures', name)

const INSTALLER = '13800000004'

function orderDetail(page: Page) {
  return page.locator('[data-route="pages/order/detail"]')
}

/** The rows of one section of the install tab, as "title value" texts. */
function section(page: Page, heading: string) {
  // The heading and its rows are siblings, so the rows are the first element after the heading.
  // Markup put between the two would make this return the wrong block.
  return orderDetail(page)
    .locator('.install-view__heading', { hasText: heading })
    .locator('xpath=following-sibling::*[1]')
}

test.describe('install/after-sale order', () => {
  test('the installer sees the after-sale costs of the follow-up records in cents and fills two lists', async ({
    app,
    page,
    server,
    demoOrders,
  }) => {
    const orderId = await demoOrders.create({
      customerName: '安装客户',
      customerPhone: '13900000001',
      salePhone: INSTALLER,
      installPhone: INSTALLER,
      designPhone: '13800000003',
    })
    // The record has to hang on the install order's own id, not on the id of the order around it.
    const installOrderId = ((await demoOrders.read(orderId)).installOrder as { id: string }).id
    // 120 and 30.5 add up to the 150.5 expected as the total. The cost left out must show as ¥0.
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
    // The maintenance section has no record, so its four sums stay at zero; the feedback's costs
    // must not leak into it.
    await expect(section(page, '售后保养').locator('.uni-cell', { hasText: '¥0' })).toHaveCount(4)
    await expect(section(page, '相关工作人员')).toContainText(`/${INSTALLER}`)

    // the feedback's 明细 lists the record behind the sums
    await detail.locator('.install-view__heading', { hasText: '售后反馈' }).getByText('明细').tap()
    const records = page.locator('[data-route="pages/record/record"]')
    await expect(records.getByText('测试记录')).toBeVisible()
    await page.goBack()
    await expect(records).toBeHidden()

    // the installer fills two lists of the install order and saves them
    await detail.getByText('编辑', { exact: true }).tap()
    await page.locator('.van-action-sheet').getByText('编辑', { exact: true }).tap()
    await expect(page.getByText('编辑安装/售后定单')).toBeVisible()
    const form = page.locator('[data-route="pages/order/add_install"]')
    // Adds one picture to the list with this label. The list must start empty, as the count of one
    // is what tells that the picture is in before the next step or the save.
    const addTo = async (label: string, name: string) => {
      const list = form.locator('.uni-images', { hasText: label })
      const chooser = page.waitForEvent('filechooser')
      await list.locator('[data-test=add]').tap()
      await (await chooser).setFiles(picture(name))
      await expect(list.locator('[data-test=picture]')).toHaveCount(1)
    }
    await addTo('现场施工保护', 'teal.png')
    await addTo('安装验收', 'orange.png')
    await form.getByText('保存', { exact: true }).tap()
    // The step back that follows is meant for the detail, so the form has to be closed first.
    await expect(form).toBeHidden()

    // opened anew, the order shows both pictures from the storage, the sums unchanged
    await page.goBack()
    await page.locator('.order-card', { hasText: '安装客户' }).getByText('查看详情', { exact: true }).tap()
    await detail.getByRole('tab', { name: '安装/售后' }).tap()
    const gallery = (label: string) => detail.locator('.install-view .uni-images', { hasText: label })
    // The address must start with this server's own storage path; a picture still local to the
    // page would not match.
    await expect(gallery('现场施工保护').locator(`img[data-entry^="${server.origin}/oss/"]`)).toHaveCount(1)
    await expect(gallery('安装验收').locator(`img[data-entry^="${server.origin}/oss/"]`)).toHaveCount(1)
    // A list that was not filled stays empty, so the pictures did not land under a wrong label.
    await expect(gallery('安装过程').getByText('未上传')).toBeVisible()
    await expect(section(page, '售后反馈').locator('.uni-cell', { hasText: '总费用' })).toContainText('¥150.5')
  })
})
