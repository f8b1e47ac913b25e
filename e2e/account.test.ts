import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { AppDriver, phoneContext, test, expect } from './support/fixtures'
import { swipe } from './support/touch'

const picture = (name: string) => join(__dirname, 'fixtures', name)

/** Runs every animation-frame callback of the page 100 ms late, as a phone or a machine short of time does. */
async function drawFramesLate(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const request = window.requestAnimationFrame.bind(window)
    window.requestAnimationFrame = (callback) => request((time) => void setTimeout(() => callback(time), 100))
  })
}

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

    // The card pictures are private: shown through signed addresses, refused at their plain one.
    const cards = page.locator('[data-route="pages/user/profile"] .uni-images [data-test=picture] img')
    await expect(cards).toHaveCount(2)
    for (const card of await cards.all()) {
      await expect(card).toHaveAttribute('data-entry', /\?OSSAccessKeyId=.*&Signature=/)
      await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    }
    const signed = (await cards.first().getAttribute('data-entry'))!
    expect((await fetch(signed)).status).toBe(200)
    expect((await fetch(signed.split('?')[0]!)).status).toBe(403)
    expect((await fetch(avatarUrl!)).status).toBe(200)
  })

  // A loaded machine (or a slow phone) draws frames late: the viewer must be driven by its states, not by luck.
  for (const frames of ['on time', 'late'] as const) {
    test(`the picture viewer shows the avatar and the card pictures full screen (frames ${frames})`, async ({
      app,
      page,
    }, testInfo) => {
      if (frames === 'late') await drawFramesLate(page)
      await app.open()
      await app.signIn('13700006791')
      await page.getByText('我的', { exact: true }).tap()
      await page.getByText('137****6791').tap()
      const profile = page.locator('[data-route="pages/user/profile"]')
      const choose = async (tap: () => Promise<void>, name: string) => {
        const chooser = page.waitForEvent('filechooser')
        await tap()
        await (await chooser).setFiles(picture(name))
      }
      await choose(() => page.getByText('头像', { exact: true }).tap(), 'teal.png')
      await expect(profile.locator('img[src*="/oss/"]')).toHaveCount(1)
      for (const name of ['teal.png', 'orange.png']) await choose(() => profile.locator('[data-test=add]').tap(), name)

      const viewer = page.locator('.van-image-preview')
      const counter = viewer.locator('.van-image-preview__index')
      const shownPicture = viewer.locator('.van-swipe-item').nth(0).locator('img')
      const expectFullWidth = async (picture: typeof shownPicture) => {
        await expect(picture).toBeVisible()
        const box = (await picture.boundingBox())!
        expect(box.width).toBeGreaterThan(page.viewportSize()!.width - 2)
      }

      // the second card picture opens the viewer at that picture; a swipe goes to the first; a tap closes it
      await profile.locator('[data-test=picture] img').nth(1).tap()
      await expect(counter).toHaveText('2 / 2')
      await expectFullWidth(viewer.locator('.van-swipe-item').nth(1).locator('img'))
      // the pictures take a swipe once they have settled at the opening one (a few frames after it shows): a finger
      // put down before that is dropped, as the track then still moves without its animation
      await expect(viewer.locator('.van-swipe__track')).toHaveCSS('transition-duration', '0.3s')
      await swipe(page, { from: { x: 60, y: 420 }, to: { x: 340, y: 420 } })
      await expect(counter).toHaveText('1 / 2')
      await expectFullWidth(shownPicture)
      await shownPicture.tap()
      await expect(viewer).toBeHidden()

      await page.goBack()
      await page.locator('[data-route="pages/user/user"] .my__avatar').tap()
      await expect(counter).toHaveText('1 / 1')
      await expectFullWidth(shownPicture)
      // the shot after the fade-in, for a person to look at
      await expect(viewer).toHaveCSS('opacity', '1')
      await expect(page.locator('.van-overlay').last()).toHaveCSS('opacity', '1')
      await page.screenshot({ path: testInfo.outputPath('avatar-viewer.png') })
      // a tap on the dark area beside the picture closes it too
      await page.touchscreen.tap(195, 800)
      await expect(viewer).toBeHidden()
      await expect(page.getByText('137****6791')).toBeVisible()
    })
  }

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
    // the title bar leaves "加载中..." for the loaded page's own title
    const title = page.locator('[data-route="pages/web-view/web-view"] .van-nav-bar__title')
    await expect(title).toHaveText('隐私政策')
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

    // signed out, the profile offers the log-in page instead of a blank screen
    await page.getByText('我的', { exact: true }).tap()
    await page.getByText('设置', { exact: true }).tap()
    await page.getByText('个人信息', { exact: true }).tap()
    const profile = page.locator('[data-route="pages/user/profile"]')
    await expect(profile.getByText('登录后可使用更多服务权限')).toBeVisible()
    await profile.getByText('去登录').tap()
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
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
    // The order matters: 开店申请 shows that the personal menu is drawn, while a count of zero on its
    // own would also pass before any menu is there.
    await expect(page.getByText('行政管理', { exact: true })).toHaveCount(0)

    // Switching back leaves the account in the edition it started with.
    await page.getByText('我的', { exact: true }).tap()
    await page.getByText('版本切换').tap()
    await page.getByText('店铺版', { exact: true }).tap()
    await expect(page.getByText('行政管理', { exact: true })).toBeVisible()
    await expect(page.getByText('开店申请', { exact: true })).toHaveCount(0)
  })
})

test.describe('log-in while codes are in high demand', () => {
  // the window's ceiling is one code: every later one costs the app a proof of work, never a refusal
  test.use({ serverEnv: { SMS_CODES_TOTAL: '1', SMS_CHALLENGE_BITS: '12', RATE_WINDOW_SECONDS: '86400' } })

  test('people asking after the ceiling still get their code and sign in', async ({ browser, server }) => {
    for (const phone of ['13700007301', '13700007302']) {
      const context = await phoneContext(browser)
      const page = await context.newPage()
      const app = new AppDriver(page, server)
      await app.open()
      await page.getByText('去登录').first().tap()
      await page.getByPlaceholder('请输入手机号').fill(phone)
      const asked = page.waitForResponse((response) => response.url().includes('/upms/phone/code'))
      await page.getByText('获取验证码').tap()
      // the second one is past the ceiling: the app answers the challenge before the code goes out
      if (phone === '13700007302') expect((await asked).status()).toBe(429)
      await expect(page.getByText(/秒后发送/)).toBeVisible()
      await page.getByPlaceholder('请输入验证码').fill(await server.smsCode(phone))
      await app.tickAgreement()
      await page.getByRole('button', { name: '登录', exact: true }).tap()
      await expect(page.getByText('开店申请', { exact: true })).toBeVisible()
      await context.close()
    }
  })
})
