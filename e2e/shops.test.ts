/*
 * Walks through the shop and member flows as a person taps them: finding a shop, opening one,
 * paying and renewing its fee, joining, and adding members. Each test signs in through `AppDriver`
 * against its own freshly started server, so it can count on the demo shop and its manager and
 * leaves nothing behind for the next test. Pages are told apart by the `data-route` of their
 * `.app-page`, while dialogs, toasts and action sheets are mostly looked up on the whole page. The
 * joining test runs two phones on one server, and its steps must alternate between them in the
 * order given.
 */
import { AppDriver, phoneContext, test, expect } from './support/fixtures'

// The phone stands a few hundred metres from the demo shop (the browser reports WGS-84; the app converts it).
const position = { geolocation: { longitude: 120.126, latitude: 30.2795 }, permissions: ['geolocation'] }
// Coordinates alone are not enough: without the granted permission the browser would withhold them
// from the app, and the distance and place checks below would have nothing to show.
test.use(position)

const loadingToast = '.van-toast--loading'

test.describe('shops and members of the demo shop', () => {
  test('a newcomer finds the shop by its number and sees how far it is', async ({ app, page }) => {
    await app.open()
    await app.signIn('13700007001')
    await page.getByText('我的', { exact: true }).tap()
    await page.getByText('我要入职', { exact: true }).tap()

    const list = page.locator('.app-page[data-route="pages/shop/list"]')
    await expect(list.getByText('输入店铺名字或者店铺ID搜索数据')).toBeVisible()
    await list.getByPlaceholder('请输入店铺名字或者店铺ID').fill('100001')
    await list.getByText('搜索', { exact: true }).tap()
    await list.getByText('Tarvelo 家居体验店').tap()

    const detail = page.locator('.app-page[data-route="pages/shop/shop"]')
    await expect(detail.getByText('100001', { exact: true })).toBeVisible()
    await expect(detail.getByText('138****0001')).toBeVisible()
    // Takes whole metres ("350m") or kilometres with one decimal ("1.2km"). The anchors make an
    // empty or half-filled text fail.
    await expect(detail.locator('.shop__distance')).toHaveText(/^\d+m$|^\d+\.\dkm$/)
    await expect(detail.getByText('申请入职店铺')).toBeVisible()
    // An absence check passes at once on a page still loading, so it comes after the join button
    // has shown.
    await expect(detail.getByText('删除店铺')).toHaveCount(0)
    // Retries until the indicator is gone, so this fails only when a loading toast is left
    // hanging.
    await expect(page.locator(loadingToast)).toHaveCount(0)
  })

  test('the manager lists the members and is never offered the manager role', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000001')
    await page.getByText('行政管理', { exact: true }).tap()
    await page.getByRole('button', { name: '人事管理', exact: true }).tap()

    const members = page.locator('.app-page[data-route="pages/member/member"]')
    await expect(members.getByText(/合计\d+条/)).toBeVisible()
    await expect(members.getByText('待审批', { exact: true })).toBeVisible()
    // The signed-in manager's own row: the tap is answered with a message and the list stays
    // usable, which is why the next tap can go to another member.
    await members.getByText('王店长', { exact: true }).tap()
    await expect(page.getByText('不能自己修改自己的信息')).toBeVisible()

    await members.getByText('刘师傅', { exact: true }).tap()
    const editor = page.locator('.app-page[data-route="pages/member/add"]')
    await expect(page.getByText('编辑成员信息').first()).toBeVisible()
    // The field is found by its label, as the row holds both the label and the value to tap.
    await editor.locator('.uni-field').filter({ hasText: '角色' }).tap()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet.getByText('分配该成员的角色')).toBeVisible()
    await expect(sheet.getByText('管理员', { exact: true })).toBeVisible()
    // Looked for only after another role is visible in the same sheet; otherwise a sheet still
    // opening would pass as one without this role.
    await expect(sheet.getByText('店长', { exact: true })).toHaveCount(0)
  })

  test('a new user opens a shop, pays its fee in the sandbox and lands in the shop edition', async ({ app, page }) => {
    await app.open()
    // A number without a shop is needed here, as the invitation to open one is expected below.
    await app.signIn('13700007101')
    await page.getByText('开店申请', { exact: true }).tap()
    const detail = page.locator('.app-page[data-route="pages/shop/shop"]')
    await expect(detail.getByText('你还没有自己的店铺哟，赶快来开一个吧!')).toBeVisible()
    await detail.getByRole('button', { name: '我要开店' }).tap()

    const form = page.locator('.app-page[data-route="pages/shop/add"]')
    await form.getByPlaceholder('请输入店铺名').fill('新开家居')
    await form.getByText('请选择店铺位置').tap()
    const chooser = page.locator('.place-chooser')
    // Waits for the district of the granted position before searching, so the chooser has finished
    // locating by the time the keyword goes in.
    await expect(chooser.locator('.place-chooser__here')).toContainText('西湖区')
    await chooser.getByPlaceholder('搜索地点').fill('晓岚')
    await chooser.getByPlaceholder('搜索地点').press('Enter')
    await chooser.getByText('晓岚建材市场').tap()
    // The chosen place must come back to the form as its address, not just close the chooser.
    await expect(form.getByText('西湖区教工路201号')).toBeVisible()
    await form.getByPlaceholder('请输入负责人的名称').fill('赵老板')
    await form.getByRole('button', { name: '保存' }).tap()

    const pay = page.locator('.app-page[data-route="pages/shop/pay"]')
    await expect(pay.getByText('支付金额')).toBeVisible()
    await pay.getByText('支付宝', { exact: true }).tap()
    // The amount in the label is left open, so a changed fee doesn't break the test, but a button
    // without an amount does.
    await pay.getByRole('button', { name: /^支付宝支付\(¥.+\)$/ }).tap()
    await page.locator('.van-action-sheet').getByText('确认支付', { exact: true }).tap()
    await expect(page.getByText('支付完成，即将自动跳转到店铺版本，快来体验吧！')).toBeVisible()
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    // This entry belongs to the shop menu, so seeing it proves the app has changed edition by
    // itself after the payment.
    await expect(page.getByText('行政管理', { exact: true })).toBeVisible()
  })

  test('the manager renews the paid fee ahead of its end, and the period goes on from the end', async ({
    app,
    page,
  }) => {
    await app.open()
    await app.signIn('13800000001')
    await page.getByText('我的', { exact: true }).tap()
    await page.getByText('我的店铺', { exact: true }).tap()
    const detail = page.locator('.app-page[data-route="pages/shop/shop"]')
    await expect(detail.getByText('正常使用中')).toBeVisible()
    const validity = detail.getByText(/^有效期：\d{4}-\d{2}-\d{2}$/)
    // Cuts the label off and keeps the date: "有效期：2025-03-01" gives "2025-03-01". It must be read
    // before paying, since the later checks are measured from it.
    const end = (await validity.textContent())!.slice('有效期：'.length)
    await detail.getByText('去续费', { exact: true }).tap()

    const pay = page.locator('.app-page[data-route="pages/shop/pay"]')
    // The payment page has to name the same end date as the shop page, read above.
    await expect(pay.getByText(`当前有效期至${end}，续费后自到期日起顺延一期`)).toBeVisible()
    await pay.getByText('支付宝', { exact: true }).tap()
    await pay.getByRole('button', { name: /^支付宝支付\(¥.+\)$/ }).tap()
    await page.locator('.van-action-sheet').getByText('确认支付', { exact: true }).tap()
    await expect(page.getByText('续费成功，有效期已自到期日起顺延！')).toBeVisible()
    await page.getByRole('button', { name: '确定', exact: true }).tap()

    // the shop, opened again: one period later than before (the demo's fee runs 365 days)
    await app.open()
    await page.getByText('我的', { exact: true }).tap()
    await page.getByText('我的店铺', { exact: true }).tap()
    // Noon UTC, UTC setters and `toISOString` keep the machine's time zone from moving the day.
    // `setUTCDate` carries extra days into the following months: 2025-03-01 becomes 2026-03-01,
    // while 2027-03-01 becomes 2028-02-29, because a leap day lies between.
    const next = new Date(`${end}T12:00:00Z`)
    next.setUTCDate(next.getUTCDate() + 365)
    // `detail` is a locator, not a found element, so it is looked up again on the reopened page
    // and shows the new date.
    await expect(detail.getByText(`有效期：${next.toISOString().slice(0, 10)}`)).toBeVisible()
    await expect(detail.getByText('正常使用中')).toBeVisible()
  })

  test('a newcomer asks to join, the manager agrees with a role, the newcomer switches to the shop', async ({
    app,
    page,
    browser,
    server,
  }) => {
    await app.open()
    await app.signIn('13700007102')
    await page.getByText('我的', { exact: true }).tap()
    await page.getByText('我要入职', { exact: true }).tap()
    const list = page.locator('.app-page[data-route="pages/shop/list"]')
    await list.getByPlaceholder('请输入店铺名字或者店铺ID').fill('100001')
    await list.getByText('搜索', { exact: true }).tap()
    await list.getByText('Tarvelo 家居体验店').tap()
    const detail = page.locator('.app-page[data-route="pages/shop/shop"]')
    await expect(detail.locator('.shop__distance')).toHaveText(/^\d+m$|^\d+\.\dkm$/)
    await detail.getByText('申请入职店铺').tap()
    await expect(page.getByText('确认加入该店铺吗？每个用户只能加入一个店铺')).toBeVisible()
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    await expect(page.getByText('申请成功，请等待店铺管理员审批！')).toBeVisible()
    await page.getByRole('button', { name: '确定', exact: true }).tap()

    // A separate context has its own storage, so the manager's sign-in doesn't replace the
    // newcomer's, whose page stays open to receive the decision. Both drivers share `server`; with
    // another one the request would not be there.
    const managerContext = await phoneContext(browser, position)
    const managerPage = await managerContext.newPage()
    const manager = new AppDriver(managerPage, server)
    await manager.open()
    await manager.signIn('13800000001')
    const admin = managerPage.locator('.menu-card', { hasText: '行政管理' })
    // The mark on the menu card comes from the request just sent, so this also waits until the
    // manager's app knows of it.
    await expect(admin.getByText('待处理')).toBeVisible()
    await admin.tap()
    await managerPage.getByRole('button', { name: '人事管理', exact: true }).tap()
    const members = managerPage.locator('.app-page[data-route="pages/member/member"]')
    await members.getByText('待审批', { exact: true }).tap()
    // Matches by the pending state, so after the approval this locator no longer finds the row;
    // the result is therefore checked through `members`.
    const request = members.locator('.member-row', { hasText: '待审核' })
    await request.getByRole('button', { name: '同意' }).tap()
    await managerPage.getByRole('button', { name: '确定', exact: true }).tap()
    const sheet = managerPage.locator('.van-action-sheet')
    await expect(sheet.getByText('分配该成员的角色')).toBeVisible()
    await expect(sheet.getByText('店长', { exact: true })).toHaveCount(0)
    await sheet.getByText('管理员', { exact: true }).tap()

    // the decision reaches the newcomer's open app as a notice over the shop pages; its tap opens it
    const notice = page.locator('.app-notice')
    await expect(notice).toBeVisible({ timeout: 30_000 })
    // The notice must not open the message by itself. This has to be checked before the tap, which
    // does open it.
    await expect(page.locator('.app-page[data-route="pages/message/detail"]')).toHaveCount(0)
    await notice.tap()
    await expect(page.locator('.app-page[data-route="pages/message/detail"]')).toBeVisible()
    await expect(members.getByText('已同意')).toBeVisible()
    // Made by hand, so closed by hand, and only after the last look at the manager's list.
    await managerContext.close()
    await app.open()
    await page.getByText('我的', { exact: true }).tap()
    // Unlike after paying for a new shop, the newcomer changes edition by hand here.
    await page.getByText('版本切换', { exact: true }).tap()
    await page.getByText('店铺版', { exact: true }).tap()
    await expect(page.getByText('工作管理', { exact: true })).toBeVisible()
  })

  test('the manager adds a member, and the same number a second time is refused with its reason', async ({
    app,
    page,
  }) => {
    await app.open()
    await app.signIn('13800000001')
    await page.getByText('行政管理', { exact: true }).tap()
    await page.getByRole('button', { name: '人事管理', exact: true }).tap()
    const members = page.locator('.app-page[data-route="pages/member/member"]')
    await members.getByText('添加员工').tap()

    const editor = page.locator('.app-page[data-route="pages/member/add"]')
    await editor.getByPlaceholder('请输入成员的姓名').fill('陈师傅')
    // A 16x number, pasted with blanks and one digit too many: the field keeps its eleven digits.
    await editor.getByPlaceholder('请输入手机号,对方可直接用该手机号登录').fill('166 0000 7201 9')
    // Without blanks the pasted text is 166000072019, twelve digits, of which the first eleven
    // stay.
    await expect(editor.getByPlaceholder('请输入手机号,对方可直接用该手机号登录')).toHaveValue('16600007201')
    await editor.getByText('请选择该成员角色').tap()
    await page.locator('.van-action-sheet').getByText('管理员', { exact: true }).tap()
    await editor.getByPlaceholder('如:泥工,木工,油漆工等').fill('泥工')
    await editor.getByRole('button', { name: '保存' }).tap()
    await expect(page.getByText('员工信息保存成功！')).toBeVisible()
    await page.getByRole('button', { name: '继续添加' }).tap()

    // Nothing is filled in again: the form still holds the saved number, and that is what makes
    // this second save a duplicate.
    await editor.getByRole('button', { name: '保存' }).tap()
    await expect(page.getByText('该手机号已是本店成员')).toBeVisible()
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    await expect(editor.getByPlaceholder('请输入手机号,对方可直接用该手机号登录')).toHaveValue('16600007201')
    await page.goBack()
    // An exact text must match a single element here, so a second record of the same name would
    // fail this check too.
    await expect(members.getByText('陈师傅', { exact: true })).toBeVisible()
  })
})
