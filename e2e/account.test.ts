import { join } from 'node:path'
import { test, expect } from './support/fixtures'

const picture = (name: string) => join(__dirname, 'fixtures', name)
const loadingToast = '.van-toast--loading'

test.describe('my page, profile and settings of a new user', () => {
  test('shows the number, changes avatar, nickname and card pictures', async ({ app, page, server }) => {
    await app.open()
    await app.signIn('13700006789')
    await page.getByText('我的', { exact: true }).tap()
    await expect(page.getByText('137****6789')).toBeVisible()

    await page.getByText('137****6789').tap()
    await expect(page.getByText('个人信息').first()).toBeVisible()

    // Avatar: the chosen picture goes to the server's storage and is shown from there.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('头像', { exact: true }).tap()
    await (await chooser).setFiles(picture('teal.png'))
    const avatar = page.locator(`img[src^="${server.origin}/oss/"]`).first()
    await expect(avatar).toBeVisible()
    const avatarUrl = await avatar.getAttribute('src')
    const stored = await fetch(avatarUrl!)
    expect(stored.status).toBe(200)
    expect(stored.headers.get('content-type')).toContain('image/png')

    // Nickname: an empty confirmation keeps the dialog open and sends nothing.
    await page.getByText('昵称', { exact: true }).tap()
    const dialogInput = page.getByPlaceholder('请输入昵称')
    await dialogInput.fill('')
    await page.getByText('确认', { exact: true }).tap()
    await expect(dialogInput).toBeVisible()
    await dialogInput.fill('小周')
    await page.getByText('确认', { exact: true }).tap()
    await expect(dialogInput).toBeHidden()
    await expect(page.getByText('小周')).toBeVisible()

    // Card pictures: one is refused, two are uploaded and saved.
    const addCardPicture = async (name: string) => {
      const chosen = page.waitForEvent('filechooser')
      await page.locator('[data-route="pages/user/profile"] [data-test=add]').tap()
      await (await chosen).setFiles(picture(name))
    }
    await addCardPicture('teal.png')
    await page.getByText('保存', { exact: true }).tap()
    await expect(page.getByText('请上传2张图片(证件正反面)')).toBeVisible()
    await addCardPicture('orange.png')
    await page.getByText('保存', { exact: true }).tap()
    await expect(page.getByText('更新成功！')).toBeVisible()
    await expect(page.locator(loadingToast)).toHaveCount(0)

    // What the server kept survives a reload.
    await page.reload()
    await expect(page.getByText('小周')).toBeVisible()
    await expect(page.locator(`img[src^="${server.origin}/oss/"]`)).toHaveCount(3)
  })

  test('settings: version check, privacy policy, log-out', async ({ app, page }) => {
    await app.open()
    await app.signIn('13700006790')
    await page.getByText('我的', { exact: true }).tap()
    await page.getByText('设置', { exact: true }).tap()

    await page.getByText('版本号').tap()
    await expect(page.getByText('已经是最新版了')).toBeVisible()
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .first()
      .tap()

    await page.getByText('隐私政策', { exact: true }).tap()
    const policy = page.frameLocator('iframe').first()
    await expect(policy.getByText('隐私政策').first()).toBeVisible()
    await page.goBack()

    await page.getByText('退出登录').tap()
    await expect(page.getByText('确认退出账号吗？')).toBeVisible()
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .first()
      .tap()
    await page.getByText('首页', { exact: true }).tap()
    await expect(page.getByText('登录后可使用更多服务权限')).toBeVisible()
  })
})

test.describe('identity switch', () => {
  test('the demo manager switches to the personal edition and back', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000001')
    await expect(page.getByText('行政管理', { exact: true })).toBeVisible()

    await page.getByText('我的', { exact: true }).tap()
    await page.getByText('版本切换').tap()
    await expect(page.getByText('店铺版', { exact: true })).toBeVisible()
    await page.getByText('个人版', { exact: true }).tap()
    await expect(page.getByText('开店申请', { exact: true })).toBeVisible()
    await expect(page.getByText('行政管理', { exact: true })).toHaveCount(0)

    await page.getByText('我的', { exact: true }).tap()
    await page.getByText('版本切换').tap()
    await page.getByText('店铺版', { exact: true }).tap()
    await expect(page.getByText('行政管理', { exact: true })).toBeVisible()
    await expect(page.getByText('开店申请', { exact: true })).toHaveCount(0)
  })
})
