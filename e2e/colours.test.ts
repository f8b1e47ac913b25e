/*
 * Walks the manager through four places that offer 删除, collects the computed text colour of each
 * and compares them all with the theme's danger colour at the end. The pages are visited in one
 * session, and each is left before the next is opened.
 */
import type { Locator } from '@playwright/test'
import { test, expect } from './support/fixtures'

// What a thing means shows in one colour wherever it stands.

const textColour = (target: Locator) => target.evaluate((element) => getComputedStyle(element).color)

test.describe('colours', () => {
  test('every 删除 of the manager is the one danger red: messages, tasks, follow-ups, the customer form', async ({
    app,
    page,
  }) => {
    await app.open()
    await app.signIn('13800000001')
    // Lets the browser resolve the variable on a real element, because the computed form, such as
    // rgb(255, 0, 0), is what textColour returns, while the variable's raw text may be written
    // differently. The element must be in the document when its colour is read, so it is removed
    // only afterwards.
    const danger = await page.evaluate(() => {
      const probe = document.createElement('span')
      probe.style.color = 'var(--van-danger-color)'
      document.body.append(probe)
      const colour = getComputedStyle(probe).color
      probe.remove()
      return colour
    })
    const colours: string[] = []

    await page.locator('.app-tabbar').getByText('消息').tap()
    const centre = page.locator('.app-page[data-route="pages/message/message"]')
    colours.push(await textColour(centre.getByText('删除', { exact: true }).first()))
    await page.locator('.app-tabbar').getByText('首页').tap()

    await page.locator('.menu-card', { hasText: '工作管理' }).tap()
    await page.getByText('工作计划', { exact: true }).tap()
    const matters = page.locator('.app-page[data-route="pages/matter/matter"]')
    colours.push(await textColour(matters.locator('.matter-card').getByText('删除', { exact: true }).first()))
    await page.goBack()
    // Waits until the left page is gone, so the next tap lands on the work hub.
    await expect(matters).toHaveCount(0)

    await page.getByText('意向客户维护', { exact: true }).tap()
    const customers = page.locator('.app-page[data-route="pages/customer/customer"]')
    const own = customers.locator('.upkeep-row', { hasText: '创建：' }).first()
    await own.getByText('维护记录', { exact: true }).tap()
    const records = page.locator('.app-page[data-route="pages/record/record"]')
    await records.getByText('添加记录').first().tap()
    const form = page.locator('.app-page[data-route="pages/record/add"]')
    // Creates the follow-up whose row is then measured; its text tells that row from any others.
    await form.getByPlaceholder('请输入描述信息').fill('电话回访，约周六到店')
    await form.getByRole('button', { name: '保存' }).tap()
    const row = records.locator('.record-row', { hasText: '电话回访，约周六到店' })
    colours.push(await textColour(row.getByRole('button', { name: '删除' })))
    await page.goBack()
    await expect(records).toHaveCount(0)

    await own.getByText('详情', { exact: true }).tap()
    const customer = page.locator('.app-page[data-route="pages/customer/add"]')
    colours.push(await textColour(customer.getByRole('button', { name: '删除' })))

    // Builds one expected value for each collected colour, so a failure shows by its position
    // which place differs.
    expect(colours).toEqual(colours.map(() => danger))
  })
})
