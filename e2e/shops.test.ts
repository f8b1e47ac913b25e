import { test, expect } from './support/fixtures'

// The phone stands a few hundred metres from the demo shop (the browser reports WGS-84; the app converts it).
test.use({ geolocation: { longitude: 120.126, latitude: 30.2795 }, permissions: ['geolocation'] })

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
    await expect(detail.locator('.shop__distance')).toHaveText(/^\d+m$|^\d+\.\dkm$/)
    await expect(detail.getByText('申请入职店铺')).toBeVisible()
    await expect(detail.getByText('删除店铺')).toHaveCount(0)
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
    await members.getByText('王店长', { exact: true }).tap()
    await expect(page.getByText('不能自己修改自己的信息')).toBeVisible()

    await members.getByText('刘师傅', { exact: true }).tap()
    const editor = page.locator('.app-page[data-route="pages/member/add"]')
    await expect(page.getByText('编辑成员信息').first()).toBeVisible()
    await editor.locator('.uni-field').filter({ hasText: '角色' }).tap()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet.getByText('分配该成员的角色')).toBeVisible()
    await expect(sheet.getByText('管理员', { exact: true })).toBeVisible()
    await expect(sheet.getByText('店长', { exact: true })).toHaveCount(0)
  })
})
