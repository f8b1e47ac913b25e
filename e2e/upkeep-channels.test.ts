/*
 * Drives the channel and property lists through the browser as one employee, from the work hub to
 * a list, its add form and back. Pages are located by their data-route, so one locator serves a
 * form both for adding and for editing, and one serves the channel list both for upkeep and for
 * picking. The first test reads a list's total before it adds an entry and expects one more
 * afterwards, so it doesn't depend on how many entries are seeded. The second carries a channel it
 * has just added into a new customer's referrer field.
 */
import type { Locator } from '@playwright/test'
import { test, expect } from './support/fixtures'

/** The count the list's divider shows ("合计N条"). */
async function shownTotal(list: Locator): Promise<number> {
  const divider = list.locator('.uni-divider', { hasText: '合计' })
  // The text below is read once, without the retries of an expect, so the divider has to be on
  // screen first.
  await expect(divider).toBeVisible()
  // Everything but the digits is dropped: "合计12条" becomes 12. A divider without digits would give
  // 0 rather than an error, as Number('') is 0.
  return Number((await divider.innerText()).replace(/\D/g, ''))
}

test.describe('channel and property upkeep', () => {
  test('an employee adds a channel and a property contact and finds them in their lists', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000003')
    await page.locator('.menu-card', { hasText: '工作管理' }).tap()
    const hub = page.locator('.app-page[data-route="pages/work/work"]')
    await hub.getByText('渠道维护', { exact: true }).tap()

    const channels = page.locator('.app-page[data-route="pages/work/channel/channel"]')
    await expect(channels.locator('.app-page__nav')).toContainText('渠道维护')
    // the manager's seeded channel, with the sums of its follow-up record
    const seeded = channels.locator('.upkeep-row').filter({ hasText: '城西建材市场' })
    await expect(seeded).toContainText('总带金额¥0/总支出¥300')
    // Read only after the seeded row is visible, so the total belongs to a loaded list. The check
    // after saving builds on it: 3 here means "合计4条" there.
    const channelsBefore = await shownTotal(channels)
    await channels.getByText('添加渠道').tap()

    const channelForm = page.locator('.app-page[data-route="pages/work/channel/add"]')
    await expect(channelForm.locator('.app-page__nav')).toContainText('添加渠道信息')
    await channelForm.getByPlaceholder('请输入姓名').fill('东门装饰公司')
    // Seven digits are too few for a mobile number, so the first save must be refused. The name
    // and type are not entered again afterwards, so the second save also relies on the form
    // keeping them.
    await channelForm.getByPlaceholder('请输入联系方式').fill('1380000')
    await channelForm.getByText('请选择类型').tap()
    // The match is exact because a plain text match also accepts longer texts that contain 公司.
    await page.locator('.van-action-sheet').getByText('公司', { exact: true }).tap()
    await channelForm.getByRole('button', { name: '保存' }).tap()
    await expect(page.getByText('请输入合法的手机号')).toBeVisible()
    await channelForm.getByPlaceholder('请输入联系方式').fill('13800000088')
    await channelForm.getByRole('button', { name: '保存' }).tap()

    await expect(channels).toBeVisible()
    // 合计 stands directly before the number in the expected text, so a wanted "合计2条" can't be
    // satisfied by "合计12条".
    await expect(channels.getByText(`合计${channelsBefore + 1}条`)).toBeVisible()
    const added = channels.locator('.upkeep-row').filter({ hasText: '东门装饰公司' })
    // Anchored at both ends: the row shows a bare date, and a time of day after it would fail the
    // match.
    await expect(added.getByText(/^创建：\d{4}-\d{2}-\d{2}$/)).toBeVisible()
    await expect(added).toContainText('13800000088')
    // The new channel has no follow-up record yet, so both sums are zero, unlike the ¥300 spent on
    // the seeded one.
    await expect(added).toContainText('总带金额¥0/总支出¥0')
    // The details open on the same route as the add form, so the title and the filled-in name are
    // what prove that this is the saved channel.
    await added.getByText('详情').tap()
    await expect(channelForm.locator('.app-page__nav')).toContainText('编辑渠道信息')
    await expect(channelForm.getByPlaceholder('请输入姓名')).toHaveValue('东门装饰公司')
    await expect(channelForm.getByText('维护内容')).toBeVisible()
    await page.goBack()
    await expect(channelForm).toBeHidden()

    // the manager's channel opens read-only for the employee
    await seeded.getByText('城西建材市场').tap()
    await expect(channelForm.locator('.app-page__nav')).toContainText('编辑渠道信息')
    // getByText doesn't look at what a text input holds, so this passes only when the name is
    // shown as plain text. It also shows that the record has loaded before the missing save button
    // is checked: a count of 0 would pass at once on an empty page.
    await expect(channelForm.getByText('城西建材市场')).toBeVisible()
    await expect(channelForm.getByRole('button', { name: '保存' })).toHaveCount(0)
    // one back at a time: a second one sent before the first has landed may be lost
    await page.goBack()
    await expect(channelForm).toBeHidden()
    await page.goBack()
    await expect(channels).toBeHidden()

    await hub.getByText('物业维护', { exact: true }).tap()
    const properties = page.locator('.app-page[data-route="pages/work/property/property"]')
    await expect(properties.locator('.app-page__nav')).toContainText('物业维护')
    // the administrator's seeded contact: the first page is in before the count is read
    await expect(properties.locator('.upkeep-row').filter({ hasText: '阳光物业' })).toBeVisible()
    const propertiesBefore = await shownTotal(properties)
    await properties.getByText('添加物业').tap()

    const propertyForm = page.locator('.app-page[data-route="pages/work/property/add"]')
    await expect(propertyForm.locator('.app-page__nav')).toContainText('添加物业信息')
    await propertyForm.getByPlaceholder('请输入姓名').fill('刘主管')
    await propertyForm.getByPlaceholder('请输入联系方式').fill('13800000077')
    await propertyForm.getByRole('button', { name: '保存' }).tap()
    // This is the refusal for the missing company. It differs by one character from the field's
    // placeholder below, which has 的 after 所属.
    await expect(page.getByText('请输入所属物业公司')).toBeVisible()
    await propertyForm.getByPlaceholder('请输入所属的物业公司').fill('安居物业')
    await propertyForm.getByPlaceholder('请输入职业').fill('主管')
    await propertyForm.getByPlaceholder('请输入小区名称').fill('南湖花园')
    await propertyForm.getByRole('button', { name: '保存' }).tap()

    await expect(properties).toBeVisible()
    await expect(properties.getByText(`合计${propertiesBefore + 1}条`)).toBeVisible()
    const contact = properties.locator('.upkeep-row').filter({ hasText: '刘主管' })
    await expect(contact).toContainText('安居物业')
    await expect(contact).toContainText('总带金额¥0/总支出¥0')
    // A search without results comes first: once the total is 0, the "合计1条" that follows can only
    // come from the second search.
    await properties.getByPlaceholder('请输入关键字搜索').fill('不存在的联系人')
    await properties.getByText('搜索', { exact: true }).tap()
    await expect(properties.getByText('合计0条')).toBeVisible()
    // 安居 occurs in the contact's company and not in the name 刘主管, so the search has to cover the
    // company too.
    await properties.getByPlaceholder('请输入关键字搜索').fill('安居')
    await properties.getByText('搜索', { exact: true }).tap()
    await expect(properties.getByText('合计1条')).toBeVisible()
    await expect(contact).toBeVisible()
  })

  test('a channel the employee adds is picked from its list as a new customer’s referrer', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000003')
    await page.locator('.menu-card', { hasText: '工作管理' }).tap()
    const hub = page.locator('.app-page[data-route="pages/work/work"]')
    await hub.getByText('渠道维护', { exact: true }).tap()
    const channels = page.locator('.app-page[data-route="pages/work/channel/channel"]')
    await channels.getByText('添加渠道').tap()
    const channelForm = page.locator('.app-page[data-route="pages/work/channel/add"]')
    await channelForm.getByPlaceholder('请输入姓名').fill('北站灯饰行')
    await channelForm.getByPlaceholder('请输入联系方式').fill('13800000066')
    await channelForm.getByText('请选择类型').tap()
    await page.locator('.van-action-sheet').getByText('个人', { exact: true }).tap()
    await channelForm.getByRole('button', { name: '保存' }).tap()
    // The row proves that the save has landed and the form has gone back to the list, so the next
    // back leaves the list and not the form.
    await expect(channels.locator('.upkeep-row', { hasText: '北站灯饰行' })).toBeVisible()
    await page.goBack()
    await expect(channels).toBeHidden()

    await hub.getByText('意向客户维护', { exact: true }).tap()
    const customers = page.locator('.app-page[data-route="pages/customer/customer"]')
    await customers.getByText('添加客户', { exact: true }).tap()
    const customerForm = page.locator('.app-page[data-route="pages/customer/add"]')
    await customerForm.getByPlaceholder('请输入姓名').fill('蒋立新')
    await customerForm.getByPlaceholder('请输入联系电话').fill('13700005678')
    await customerForm.locator('.uni-field', { hasText: '客户来源' }).tap()
    await page.locator('.app-page[data-route="pages/order/source"]').getByText('渠道推荐', { exact: true }).tap()
    // This hint is tapped as the referrer field while nothing has been picked yet; the source
    // chosen before it decides that the channel list opens.
    await customerForm.getByText('可指定具体的推荐人或具体的活动').tap()

    // the channel list as a picker only picks (its own title, no row buttons, no add control): a tap on the row
    // hands the channel back, not its form
    await expect(channels.locator('.app-page__nav')).toContainText('选择渠道')
    await expect(channels.locator('.upkeep-row', { hasText: '北站灯饰行' })).toBeVisible()
    // These counts of 0 mean something only after the row above is visible, since a list still
    // loading would pass them as well.
    for (const offered of ['维护记录', '详情', '添加渠道']) {
      await expect(channels.getByText(offered, { exact: true })).toHaveCount(0)
    }
    await channels.locator('.upkeep-row', { hasText: '北站灯饰行' }).getByText('北站灯饰行').tap()
    await expect(channels).toBeHidden()
    await expect(customerForm.locator('.uni-field', { hasText: '推荐来源' })).toContainText('北站灯饰行')
    await customerForm.getByRole('button', { name: '保存' }).tap()

    await expect(customerForm).toBeHidden()
    // Opening the customer again reads the referrer from the saved record, not from what the form
    // held while it was being filled in.
    await customers.getByText('蒋立新').tap()
    await expect(customerForm.locator('.uni-field', { hasText: '推荐来源' })).toContainText('北站灯饰行')
  })
})
