/*
 * Checks the rendered app by measuring boxes and reading computed styles. The width loop runs the
 * banner and profile tests once per phone width; the card group and home screen tests stand
 * outside it and run once. Measurements go through one helper that throws when an element has no
 * box, so the arithmetic after it needs no null checks.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

const THEME = 'rgb(27, 163, 156)'

/**
 * Takes a single reading without retrying for a better one, so callers first wait for the content
 * they want to measure.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not on screen')
  return found
}

/** The row of a profile cell by its title. */
function profileRow(page: Page, title: string): Locator {
  return page.locator('[data-route="pages/user/profile"] .van-cell').filter({ hasText: title })
}

for (const width of [320, 430]) {
  test.describe(`on a phone ${width} pixels wide`, () => {
    test.use({ viewport: { width, height: 800 } })

    test('the banner shows its whole picture, links take the theme colour', async ({ app, page }) => {
      await app.open()
      const banner = page.locator('.home__banner')
      await expect(banner).toBeVisible()
      const shown = await box(banner)
      // The ratio comes from the picture file itself. A box of the same ratio needs no cropping;
      // one digit of precision lets the two differ by less than 0.05.
      const natural = await banner.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight)
      expect(shown.width).toBeCloseTo(width, 0)
      expect(shown.width / shown.height).toBeCloseTo(natural, 1)

      await page.getByText('去登录').tap()
      for (const text of ['获取验证码', '《隐私政策》', '《用户协议》']) {
        await expect(page.getByText(text, { exact: true })).toHaveCSS('color', THEME)
      }
    })

    test('long profile values keep one line, arrows sit at the rows middle', async ({ app, page }) => {
      await app.open()
      // The two widths sign in with different numbers, so they do not edit the same profile.
      await app.signIn(width === 320 ? '13700003201' : '13700004301')
      await page.getByText('我的', { exact: true }).tap()
      await page.locator('.my__header').tap()

      // 25 characters go in and the field keeps 20, which gives the row a long value to hold on
      // one line.
      const longName = '好'.repeat(25)
      await profileRow(page, '昵称').tap()
      await page.getByPlaceholder('请输入昵称').fill(longName)
      await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('好'.repeat(20))
      await page.getByRole('button', { name: '确认' }).tap()
      await profileRow(page, '身份证号码').tap()
      await page.getByPlaceholder('请输入身份证号码').fill('11010519491231002X')
      await page.getByRole('button', { name: '确认' }).tap()
      // Waits until the saved value has reached the row, because the boxes below are read once.
      await expect(profileRow(page, '身份证号码').locator('.van-cell__value')).toHaveText('11010519491231002X')

      for (const title of ['昵称', '身份证号码']) {
        const row = profileRow(page, title)
        const value = await box(row.locator('.van-cell__value'))
        const arrow = await box(row.locator('.van-cell__right-icon'))
        const whole = await box(row)
        expect(value.height, `${title} value on one line`).toBeLessThan(30)
        // Compares vertical centres: an arrow at y 110 and 16 high has its centre at 118, as has a
        // row at y 96 and 44 high, so the difference is 0.
        expect(Math.abs(arrow.y + arrow.height / 2 - (whole.y + whole.height / 2))).toBeLessThan(3)
      }
      // the whole name stays reachable in the edit dialog
      await profileRow(page, '昵称').tap()
      await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('好'.repeat(20))
    })
  })
}

test('card groups of a page loaded later keep the theme: a gap between groups, rounded corners', async ({
  app,
  page,
}) => {
  await app.open()
  await app.signIn('13800000001')
  await page.getByText('我的', { exact: true }).tap()
  await page.getByText('我的店铺', { exact: true }).tap()
  const groups = page.locator('[data-route="pages/shop/shop"] .van-cell-group--inset')
  await expect(groups).toHaveCount(2)
  const [first, second] = [await box(groups.nth(0)), await box(groups.nth(1))]
  // The gap runs from the bottom of the first group to the top of the second. With 0 digits less
  // than half a pixel is tolerated: 11.6 passes, 11.4 does not.
  expect(second.y - (first.y + first.height)).toBeCloseTo(12, 0)
  await expect(groups.nth(0)).toHaveCSS('border-radius', '8px')
  await expect(page.getByRole('button', { name: '编辑店铺信息' })).toHaveCSS('background-color', THEME)
})

test('the app can be added to the home screen with its own icons', async ({ app, page, request }) => {
  await app.open()
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1ba39c')
  await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes')

  // The manifest's address is resolved against the page, but the icon sources below against the
  // manifest, as browsers do.
  const manifestUrl = new URL((await page.locator('link[rel="manifest"]').getAttribute('href'))!, page.url())
  const answer = await request.get(manifestUrl.href)
  expect(answer.headers()['content-type']).toContain('application/manifest+json')
  const manifest = await answer.json()
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/app/', theme_color: '#1ba39c' })

  const touchIcon = (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!
  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons
  const wanted = [
    ...icons.map((icon) => ({ url: new URL(icon.src, manifestUrl).href, type: icon.type, sizes: icon.sizes })),
    { url: new URL(touchIcon, page.url()).href, type: 'image/png', sizes: '180x180' },
  ]
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  )
  for (const icon of wanted) {
    const file = await request.get(icon.url)
    expect(file.status(), icon.url).toBe(200)
    expect(file.headers()['content-type']).toContain(icon.type)
    if (icon.type === 'image/png') {
      // A PNG starts with an 8-byte signature and the header chunk's length and type, 4 bytes
      // each, so the width stands at byte 16 and the height at byte 20, both big-endian.
      const png = await file.body()
      const [w, h] = icon.sizes.split('x').map(Number)
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], icon.url).toEqual([w, h])
    }
  }
})
