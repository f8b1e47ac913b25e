/*
 * Covers the community list and form in their two uses, reached as 市场管理 from the home menu and as
 * 社群活动 from the work hub. The market test compares what the server answers, what the form displays
 * and what the form sends back, then reads the entry again and opens it as an employee who may not
 * change it. The activity test saves pictures with an entry and checks that they load when it is
 * reopened.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, phoneContext, AppDriver } from './support/fixtures'

const picture = (name: string) => join(__dirname, 'fixtures', name)

/**
 * Kept as selector strings, not locators, because the market test applies them to the manager's
 * page and to the employee's.
 */
const LIST = '.app-page[data-route="pages/work/community/community"]'
const FORM = '.app-page[data-route="pages/work/community/add"]'

interface StoredMarket {
  id: string
  turnover: number
  /**
   * Left unknown so that the test has to establish at run time that the server sends a number
   * before calculating with it.
   */
  completionRate: unknown
  report: string
}

/** The market entry the form reads when it opens. */
async function formReads(page: Page, open: () => Promise<void>): Promise<StoredMarket> {
  // Listening starts before open() runs, since a quick answer could otherwise pass unnoticed. The
  // digits in the pattern require an entry's id: /upms/tower/12 matches, /upms/tower alone does
  // not. The method check leaves out requests that write.
  const answer = page.waitForResponse((res) => /\/upms\/tower\/\d+/.test(res.url()) && res.request().method() === 'GET')
  await open()
  return ((await (await answer).json()) as { data: StoredMarket }).data
}

async function chooseCommunityType(page: Page, label: string) {
  await page.locator(FORM).getByText('请选择小区类型').tap()
  // The community type is chosen on the same route that serves as the customer source picker.
  // Waiting until it is hidden puts the form back in front before the caller goes on filling it.
  const picker = page.locator('.app-page[data-route="pages/order/source"]')
  await picker.getByText(label, { exact: true }).tap()
  await expect(picker).toBeHidden()
}

test.describe('communities and markets', () => {
  test('a manager adds a market entry whose turnover the server matches; the employee finds it read-only', async ({
    app,
    page,
    browser,
    server,
  }) => {
    await app.open()
    await app.signIn('13800000001')
    await page.locator('.menu-card', { hasText: '市场管理' }).tap()
    const list = page.locator(LIST)
    await expect(list.locator('.app-page__nav')).toContainText('市场管理')
    await expect(list.getByText('全部', { exact: true })).toBeVisible()
    await list.locator('[data-test=add]').tap()

    const form = page.locator(FORM)
    await expect(form.getByText('小区目标')).toBeVisible()
    await chooseCommunityType(page, '新交付小区')
    await form.getByPlaceholder('请输入小区名称').fill('阳光小区')
    await form.getByPlaceholder('请输入小区地址').fill('杭州市西湖区阳光小区')
    await form.getByPlaceholder('请输入小区总目标(元)').fill('100000')
    await form.getByRole('button', { name: '保存' }).tap()

    await expect(form).toBeHidden()
    // The row is found by its target: 100000 divided by 10000 is 10, shown as ¥10万. The count of
    // one makes sure that the later taps on this locator mean a single entry.
    const row = list.locator('[data-test=upkeep-row]').filter({ hasText: '¥10万' })
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('阳光小区')
    await expect(row).toContainText('目标金额')
    await expect(row.getByText(/^创建：\d{4}-\d{2}-\d{2}$/)).toBeVisible()

    // No turnover was typed into the form, so the figure in this answer comes from the server.
    const loaded = await formReads(page, () => row.locator('.upkeep-row__name').tap())
    // the demo shop's orders of customers living in 阳光小区
    expect(loaded.turnover).toBeGreaterThan(0)
    expect(typeof loaded.completionRate).toBe('number')
    // The rate is a fraction, and the form shows it as a percentage with two decimals: 0.256
    // becomes "25.60%".
    const rate = `${((loaded.completionRate as number) * 100).toFixed(2)}%`
    await expect(form.locator('.uni-field', { hasText: '成交金额' })).toContainText(String(loaded.turnover))
    await expect(form.locator('.uni-field', { hasText: '达成率' })).toContainText(rate)
    await expect(form.locator('.app-page__nav')).toContainText('查看/编辑信息')

    await form.getByPlaceholder('请输入文本描述').fill('先做样板间，再办业主活动')
    // The wait is set up before the tap that triggers the request, for the same reason as in
    // formReads.
    const put = page.waitForRequest((req) => req.method() === 'PUT' && req.url().includes('/upms/tower'))
    await form.getByRole('button', { name: '保存' }).tap()
    // The form must send the rate back as the number it received, not as the rounded percentage on
    // display. Other fields of the body are ignored by toMatchObject.
    expect((await put).postDataJSON()).toMatchObject({ completionRate: loaded.completionRate })
    await expect(form).toBeHidden()

    const saved = await formReads(page, () => row.locator('.upkeep-row__name').tap())
    // The same id shows that saving changed the existing entry instead of adding another.
    expect(saved).toMatchObject({ id: loaded.id, report: '先做样板间，再办业主活动' })
    expect(saved.completionRate).toBe(loaded.completionRate)
    await expect(form.locator('.uni-field', { hasText: '达成率' })).toContainText(rate)

    // the employee sees the entry on the same list, and cannot change it
    const context = await phoneContext(browser)
    const employee = new AppDriver(await context.newPage(), server)
    await employee.open()
    await employee.signIn('13800000003')
    const theirPage = employee.page
    await theirPage.locator('.menu-card', { hasText: '市场管理' }).tap()
    const theirList = theirPage.locator(LIST)
    // A loaded row is awaited first, because the two zero counts after it would pass at once on an
    // empty page.
    await expect(theirList.locator('[data-test=upkeep-row]').first()).toBeVisible()
    await expect(theirList.locator('[data-test=add]')).toHaveCount(0)
    await expect(theirList.getByText('添加市场')).toHaveCount(0)
    const theirRow = theirList.locator('[data-test=upkeep-row]').filter({ hasText: '¥10万' })
    await expect(theirRow).toContainText('王店长：')
    await theirRow.locator('.upkeep-row__name').tap()
    const theirForm = theirPage.locator(FORM)
    // Seeing the saved text means the entry has loaded, which gives the checks for missing inputs
    // and buttons their meaning.
    await expect(theirForm.getByText('先做样板间，再办业主活动')).toBeVisible()
    await expect(theirForm.locator('.uni-field', { hasText: '达成率' })).toContainText(rate)
    await expect(theirForm.locator('input, textarea')).toHaveCount(0)
    await expect(theirForm.getByRole('button', { name: '保存' })).toHaveCount(0)
    await expect(theirForm.getByText('选择地址')).toHaveCount(0)
    await context.close()
  })

  test('an employee adds a community activity with a floor plan, listed at ¥0', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000003')
    await page.locator('.menu-card', { hasText: '工作管理' }).tap()
    await page.locator('.app-page[data-route="pages/work/work"]').getByText('社群活动', { exact: true }).tap()
    const list = page.locator(LIST)
    await expect(list.locator('.app-page__nav')).toContainText('社群活动')
    await list.getByText('添加社群').tap()

    const form = page.locator(FORM)
    await chooseCommunityType(page, '老旧小区')
    await form.getByPlaceholder('请输入小区名称').fill('翠苑一区')
    await form.getByPlaceholder('请输入小区地址').fill('杭州市西湖区翠苑一区')
    await form.getByPlaceholder('请输入总户数').fill('1200')
    // The chooser event fires during the tap, so the promise has to exist beforehand; it is
    // awaited afterwards to hand over the file.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.uni-images', { hasText: '户型设计图' }).locator('[data-test=add]').tap()
    await (await chooser).setFiles(picture('teal.png'))
    const floorPlan = page.waitForEvent('filechooser')
    await form
      .locator('.uni-images', { hasText: /^户型图/ })
      .locator('[data-test=add]')
      .tap()
    await (await floorPlan).setFiles(picture('orange.png'))
    // The count spans both groups, one picture in each, and holds back the save until both are
    // shown.
    await expect(form.locator('[data-test=picture]')).toHaveCount(2)
    await form.getByRole('button', { name: '保存' }).tap()

    await expect(form).toBeHidden()
    const row = list.locator('[data-test=upkeep-row]').filter({ hasText: '翠苑一区' })
    await expect(row).toContainText('成交金额¥0')
    await expect(row).toContainText('老旧小区')
    await expect(row.getByText(/^创建：\d{4}-\d{2}-\d{2}$/)).toBeVisible()

    await row.locator('.upkeep-row__name').tap()
    await expect(form.locator('.app-page__nav')).toContainText('查看/编辑信息')
    const pictures = form.locator('[data-test=picture] img')
    await expect(pictures).toHaveCount(2)
    await expect(pictures.first()).toHaveAttribute('data-entry', /^https?:\/\//)
    // An image's naturalWidth is 0 until it has loaded and stays 0 if loading fails. Polling gives
    // the picture time to arrive, and a positive width proves that the stored address delivers a
    // real image.
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(form.getByText('活动记录')).toBeVisible()
    // The turnover stands in a plain cell here, while the market form shows it in a field.
    await expect(form.locator('.uni-cell', { hasText: '成交金额' })).toContainText('¥0')
  })
})
