/*
 * Takes one personal user through the whole life of a renovation plan: naming it, filling in two
 * of its flows, checking the totals, reopening it and deleting it. The steps form one long test
 * because each needs what the one before has saved. Figures entered in the flows come back in the
 * overview sheet and on the list card, and the first flow's are read again after reopening. A
 * second user in a separate browser context confirms that the plan is not shown to others.
 */
import { join } from 'node:path'
import { test, expect, AppDriver, phoneContext } from './support/fixtures'
import { swipe } from './support/touch'

/**
 * Resolves against this folder, so the upload works whatever directory the run is started from.
 */
const picture = (name: string) => join(__dirname, 'fixtures', name)
/**
 * The order matters: the overview chart must list these names as its categories in the same
 * sequence.
 */
const FLOWS = [
  '开工前准备',
  '老墙拆除和新建',
  '水电布局改造',
  '泥水工布局改造',
  '木工布局改造',
  '刮灰油漆施工',
  '安装工程',
]

test.describe('renovation plans of a personal user', () => {
  test('plans a renovation flow by flow, keeps the figures and the receipt photo, and deletes it', async ({
    app,
    page,
    server,
    browser,
  }) => {
    // The single test covers many pages and two users, so it gets twice the configured 60 seconds.
    test.setTimeout(120_000)
    await app.open()
    await app.signIn('13700004321')
    await page.getByText('装修管理', { exact: true }).tap()
    const list = page.locator('[data-route="pages/renovation/renovation"]')
    await expect(list.getByText('快来新增一个装修计划吧!')).toBeVisible()

    // A new plan asks for its address first; 取消 leaves it unnamed on its page, "编辑地址" asks again, and an
    // empty address is not taken.
    await list.getByText('新增装修计划', { exact: true }).tap()
    const nameInput = page.getByPlaceholder('请输入装修地址')
    // The dialog for a custom item has the same class, so this one is recognised by the address
    // input it holds.
    const nameDialog = page.locator('.uni-input-dialog').filter({ has: nameInput })
    await expect(nameInput).toBeVisible()
    await nameDialog.getByText('取消', { exact: true }).tap()
    await expect(nameInput).toBeHidden()
    await page.locator('[data-route="pages/renovation/add"]').getByText('编辑地址').tap()
    await expect(nameInput).toBeVisible()
    await nameDialog.getByText('确认', { exact: true }).tap()
    // The input still being there after confirming is what shows that the empty address was
    // refused.
    await expect(nameInput).toBeVisible()
    await nameInput.fill('幸福里3栋')
    await nameDialog.getByText('确认', { exact: true }).tap()
    await expect(nameInput).toBeHidden()

    const plan = page.locator('[data-route="pages/renovation/add"]')
    await expect(plan.locator('.plan-page__name')).toHaveText('幸福里3栋')
    const flows = plan.locator('.van-swipe-item')
    // Each flow is one slide of the swiper, and the item labels repeat between slides, so lookups
    // start from a single slide.
    const firstFlow = flows.nth(0)
    await expect(plan.getByText('开工前准备', { exact: true })).toBeVisible()
    await expect(firstFlow.locator('.plan-item__title')).toHaveText([
      '装修/设计公司',
      '申请办理拆改手续《房产局》',
      '申请办理开工手续《小区物业》',
      '缴纳装修押金和垃圾清理费《小区物业》',
      '铝合金门窗和阳光房购买和安装',
    ])

    // Flow 1: the design company's budget, its actual cost and the contract photo.
    const company = firstFlow.locator('.plan-item').filter({ hasText: '装修/设计公司' })
    await company.getByPlaceholder('请输入预算支出').fill('12000')
    await company.getByPlaceholder('请输入实际支出').fill('11800.5')
    await company.getByText('展开更多').tap()
    await expect(company.getByText('合同图纸效果留底')).toBeVisible()
    // The wait is started before the tap and awaited after it; awaiting it here would block, and
    // starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await company.locator('[data-test=add]').tap()
    await (await chooser).setFiles(picture('teal.png'))
    await expect(company.locator('[data-test=picture]')).toHaveCount(1)
    await firstFlow.getByRole('button', { name: '保存' }).tap()
    await expect(page.getByText('保存成功')).toBeVisible()
    await page.locator('.van-dialog').getByText('确定').tap()

    // A swipe to the left shows the next flow and selects its tab.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
    // The swipe needs a screen without an overlay, which would take the touch; hence the wait
    // above for the dialog's overlay to go.
    await swipe(page, { from: { x: 330, y: 500 }, to: { x: 40, y: 510 } })
    await expect(plan.getByRole('tab', { name: '老墙拆除和新建' })).toHaveAttribute('aria-selected', 'true')
    await expect(flows.nth(1).getByText('老墙拆除', { exact: true })).toBeInViewport()

    // Flow 3: a budget on the template item and an item of one's own.
    await plan.getByRole('tab', { name: '水电布局改造' }).tap()
    await expect(flows.nth(2).getByText('全屋水电施工')).toBeInViewport()
    const thirdFlow = flows.nth(2)
    const wiring = thirdFlow.locator('.plan-item').filter({ hasText: '全屋水电施工' })
    await wiring.getByPlaceholder('请输入预算支出').fill('3000')
    // The item's title is asked for in a dialog outside the flow, so the input is looked up on the
    // page and not in the slide.
    await thirdFlow.getByRole('button', { name: '自定义增加一项' }).tap()
    await page.getByPlaceholder('请输入自定义标题').fill('开关插座升级')
    await page
      .locator('.uni-input-dialog')
      .filter({ has: page.getByPlaceholder('请输入自定义标题') })
      .getByText('确认')
      .tap()
    const own = thirdFlow.locator('.plan-item').filter({ hasText: '开关插座升级' })
    await own.getByPlaceholder('请输入预算支出').fill('500')
    // Leaving the field ends the input before the back button is tapped, with no other field to
    // move to.
    await own.getByPlaceholder('请输入预算支出').blur()

    // Leaving with the flow unsaved asks first; cancel stays, then the flow is saved.
    await plan.locator('.van-nav-bar__left').tap()
    await expect(page.getByText('水电布局改造的数据未保存，是否直接返回？')).toBeVisible()
    await page.locator('.van-dialog').getByText('取消').tap()
    // Saving is possible here only because 取消 kept the plan open with the entered figures.
    await thirdFlow.getByRole('button', { name: '保存' }).tap()
    await expect(page.getByText('保存成功')).toBeVisible()
    await page.locator('.van-dialog').getByText('确定').tap()

    await plan.getByText('支出总览', { exact: true }).tap()
    const sheet = page.locator('.plan-overview')
    // Budgets: 12000 + 3000 + 500 = 15500, shown as 1.55万. The one actual cost, 11800.5, is shown
    // rounded as 1.18万.
    await expect(sheet.getByText('¥1.55万')).toBeVisible()
    await expect(sheet.getByText('¥1.18万')).toBeVisible()
    await expect(sheet.locator('.column-chart__category')).toHaveText(FLOWS)
    await page.getByRole('button', { name: '知道了' }).tap()
    await expect(sheet).toBeHidden()

    // The list card shows the totals the server computed.
    await plan.locator('.van-nav-bar__left').tap()
    const card = list.locator('.plan-card').filter({ hasText: '幸福里3栋' })
    await expect(card.locator('.plan-card__money')).toHaveText('预算¥1.55万/支出¥1.18万')

    // Reopened, the figures and the photo come back from the server and its storage.
    await card.tap()
    // The page is opened afresh, so the locators are built again from its route and not taken from
    // the earlier visit.
    const reopened = page.locator('[data-route="pages/renovation/add"]').locator('.van-swipe-item').nth(0)
    const companyAgain = reopened.locator('.plan-item').filter({ hasText: '装修/设计公司' })
    await expect(companyAgain.getByPlaceholder('请输入预算支出')).toHaveValue('12000')
    await expect(companyAgain.getByPlaceholder('请输入实际支出')).toHaveValue('11800.5')
    await companyAgain.getByText('展开更多').tap()
    // The image's entry has to start with the server's own address, which tells a stored picture
    // from one held only in the browser.
    await expect(companyAgain.locator(`img[data-entry^="${server.origin}/oss/"]`)).toHaveCount(1)
    await page.locator('[data-route="pages/renovation/add"] .van-nav-bar__left').tap()

    // Another user does not see the plan.
    const otherContext = await phoneContext(browser)
    // A context of its own has separate cookies and storage, so this sign-in leaves the first
    // user's session as it is.
    const other = new AppDriver(await otherContext.newPage(), server)
    await other.open()
    await other.signIn('13900000001')
    await other.page.getByText('装修管理', { exact: true }).tap()
    const otherList = other.page.locator('[data-route="pages/renovation/renovation"]')
    // The caption shows that the other list has loaded; before that, the plan's absence would
    // prove nothing.
    await expect(otherList.getByText(/合计\d+条/)).toBeVisible()
    await expect(otherList.getByText('幸福里3栋')).toHaveCount(0)
    await otherContext.close()

    await card.getByText('删除', { exact: true }).tap()
    await expect(page.getByText('确认删除吗？')).toBeVisible()
    await page.locator('.van-dialog').getByText('确定').tap()
    // The empty-list text returns because this was the user's only plan.
    await expect(list.getByText('快来新增一个装修计划吧!')).toBeVisible()
  })
})
