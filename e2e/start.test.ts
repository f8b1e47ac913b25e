/*
 * Holds back or blocks the app's start script to check what a person sees before it has run: the
 * loading text and then the home screen, or the network failure with a reload button.
 */
import { test, expect } from './support/fixtures'

const startCode = /\/assets\/start-[^/]*\.js$/

test.describe("the app's start over a slow or failing network", () => {
  test('shows the loading indicator until the code is in', async ({ app, page }) => {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(startCode, async (route) => {
      await held
      await route.continue()
    })
    // Not awaited until after release(): opening may wait for the held script, and the test would
    // block itself.
    const opening = app.open()
    await expect(page.getByText('加载中...')).toBeVisible()
    release()
    await opening
    await expect(page.getByText('登录后可使用更多服务权限')).toBeVisible()
    await expect(page.getByText('加载中...')).toHaveCount(0)
  })

  test('shows the network failure when the code cannot be fetched, and starts on a reload', async ({ app, page }) => {
    await page.route(startCode, (route) => route.abort('internetdisconnected'))
    await app.open()
    await expect(page.getByText('网络连接失败，请检查网络')).toBeVisible()
    await expect(page.getByText('加载中...')).toHaveCount(0)

    // Without this the reload would be aborted too.
    await page.unroute(startCode)
    await page.getByRole('button', { name: '重新加载' }).tap()
    await expect(page.getByText('登录后可使用更多服务权限')).toBeVisible()
    await expect(page.getByText('网络连接失败，请检查网络')).toHaveCount(0)
  })
})
