/*
 * Checks the paths the rest of the app stands on: the signed-out screens, logging in, the menu
 * each role gets, the renewal of an expired access token, and what a user sees when the server
 * fails. Each test has its own server, which lets one group shorten the token lifetime and one
 * test stop the server outright. Other failures are faked in the browser with `page.route`, set up
 * after signing in so that the sign-in itself still reaches the real server.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import type { RunningServer } from './support/server'

const loadingToast = '.van-toast--loading'

test.describe('signed out', () => {
  test('the home screen invites to log in', async ({ app, page }) => {
    await app.open()
    await expect(page.getByText('登录后可使用更多服务权限')).toBeVisible()
    await expect(page.getByText('去登录')).toBeVisible()
    // Checked after the invitation is visible, so the absence is that of a drawn home screen and
    // not of a blank one.
    await expect(page.getByText('定单管理')).toHaveCount(0)
  })

  test('the message tab invites to log in too', async ({ app, page }) => {
    await app.open()
    await page.locator('.app-tabbar').getByText('消息').tap()
    const centre = page.locator('.app-page[data-route="pages/message/message"]')
    await expect(centre.getByText('消息中心')).toBeVisible()
    // Signed out, the centre must offer the log-in and not claim that the list is empty.
    await expect(centre.getByText('暂无数据')).toHaveCount(0)
    await centre.getByText('去登录').tap()
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  })
})

test.describe('log-in page', () => {
  test('checks the agreement and the number, counts down, and signs a new number in', async ({ app, page, server }) => {
    const phone = '13700001234'
    await app.open()
    await page.getByText('去登录').tap()

    // Tapped with everything still blank: the agreement is what the user is asked for first.
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await expect(page.getByText('请阅读我们的隐私政策和用户协议')).toBeVisible()

    // Eleven digits long, so it is refused for its digits and not for its length.
    await page.getByPlaceholder('请输入手机号').fill('12345678901')
    await page.getByText('获取验证码').tap()
    await expect(page.getByText('请输入合法的手机号')).toBeVisible()

    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByText('获取验证码').tap()
    // Accepts 50 to 59 seconds, so the countdown must be seen near its start. It also shows that
    // the request was taken, which has to happen before the code is read.
    await expect(page.getByText(/^5\d秒后发送$/)).toBeVisible()
    const code = await server.smsCode(phone)
    expect(code).toMatch(/^\d{6}$/)

    await page.getByPlaceholder('请输入验证码').fill(code)
    await app.tickAgreement()
    await page.getByRole('button', { name: '登录', exact: true }).tap()

    for (const entry of ['定单管理', '事项管理', '装修管理', '开店申请']) {
      await expect(page.getByText(entry, { exact: true })).toBeVisible()
    }
    await expect(page.locator(loadingToast)).toHaveCount(0)
  })

  test('a wrong code is refused, and its toast stays behind once the right code signs in', async ({
    app,
    page,
    server,
  }) => {
    const phone = '13700005678'
    await app.open()
    await page.getByText('去登录').tap()
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByText('获取验证码').tap()
    await expect(page.getByText(/秒后发送/)).toBeVisible()
    const code = await server.smsCode(phone)
    // Picks a code sure to be wrong: "000000", unless that happens to be the real one, then
    // "111111".
    await page.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
    await app.tickAgreement()
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    // Limited to visible toasts, so one that is hidden but still in the page doesn't count.
    const wrongCode = page.locator('.van-toast:visible', { hasText: '验证码错误' })
    await expect(wrongCode).toBeVisible()
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    await expect(page.locator(loadingToast)).toHaveCount(0)

    // signed in while the toast still shows: the home screen comes without it
    await page.getByPlaceholder('请输入验证码').fill(code)
    // Without this the last check would prove nothing, as the toast might have gone before the
    // sign-in.
    await expect(wrongCode).toBeVisible()
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await expect(page.getByText('开店申请', { exact: true })).toBeVisible()
    // its own time (1.5 s) would outlast this bound; only leaving the page takes it away this soon
    await expect(wrongCode).toHaveCount(0, { timeout: 1000 })
  })
})

test.describe('shop edition', () => {
  test('the demo manager sees the shop menu and the administration sheet', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000001')
    for (const entry of ['工作管理', '定单管理', '行政管理', '市场管理', '数据统计']) {
      await expect(page.getByText(entry, { exact: true })).toBeVisible()
    }
    await page.getByText('行政管理', { exact: true }).tap()
    await expect(page.getByText('人事管理')).toBeVisible()
    await expect(page.getByText('考勤管理')).toBeVisible()
  })

  test('an employee sees clock-in in place of administration', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000003')
    await expect(page.getByText('考勤打卡', { exact: true })).toBeVisible()
    // The clock-in entry is awaited first, so the menu is already drawn when this one is found
    // missing.
    await expect(page.getByText('行政管理', { exact: true })).toHaveCount(0)
  })
})

test.describe('an expired access token', () => {
  // Applies to the servers of this group only. The lifetime has to end well within the 20 seconds
  // that `accessTokenExpired` polls.
  test.use({ serverEnv: { ACCESS_TOKEN_TTL: '4' } })

  /** Waits until the server refuses the access token the app holds now. */
  async function accessTokenExpired(page: Page, server: RunningServer): Promise<void> {
    // With nobody signed in the fallback gives an empty object, and the token check below fails at
    // once instead of polling with "undefined".
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('login_user') ?? '{}') as unknown)
    const token = (stored as { access_token?: string }).access_token
    expect(token).toBeTruthy()
    // `page.request` goes past the app's own code, so a 401 here doesn't set off a renewal, and
    // the app still holds the expired token when the test continues.
    await expect
      .poll(
        async () =>
          (
            await page.request.get(`${server.origin}/upms/phone/info?store=mm`, {
              headers: { Authorization: `bearer ${token}` },
            })
          ).status(),
        { timeout: 20_000 },
      )
      .toBe(401)
  }

  test('is renewed with the refresh token: the user stays signed in', async ({ app, page, server }) => {
    await app.open()
    await app.signIn('13700002221')
    await expect(page.getByText('定单管理', { exact: true })).toBeVisible()
    await accessTokenExpired(page, server)

    // The wait starts before the reload, since a response arriving earlier than the listener would
    // be missed. Only a 200 counts, so a refused renewal cannot satisfy it.
    const renewal = page.waitForResponse((r) => r.url().includes('/auth/oauth/token') && r.status() === 200)
    // Showing the home screen again asks for the profile and the unread mark: both answer 401 first.
    await page.reload()
    await renewal
    await expect(page.getByText('定单管理', { exact: true })).toBeVisible()
    await page.getByText('消息', { exact: true }).tap()
    // The empty-list text is not shown to a signed-out user, so it tells that the session goes on
    // with the new token.
    await expect(page.getByText('暂无数据')).toBeVisible()
    await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0)
    await expect(page.getByText('登录已过期')).toHaveCount(0)
  })

  test('whose renewal fails sends the user to the log-in page once', async ({ app, page, server }) => {
    await app.open()
    await app.signIn('13700002222')
    await expect(page.getByText('定单管理', { exact: true })).toBeVisible()
    await accessTokenExpired(page, server)
    // the refresh token has been ended elsewhere
    await page.route('**/auth/oauth/token**', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"code":1,"msg":"登录已过期","data":null}',
      }),
    )

    // The reload sends requests with the expired token, and the renewal they set off meets the
    // faked 401 above.
    await page.reload()
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    // Several requests can fail together, yet they must open one log-in page between them.
    await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(1)
    // One step back has to reach the signed-out home screen; a second log-in page in the history
    // would turn up here instead.
    await page.goBack()
    await expect(page.getByText('登录后可使用更多服务权限')).toBeVisible()
  })
})

test.describe('failures seen as a user would', () => {
  test('a 502 from the server shows the busy text and leaves no loading indicator', async ({ app, page }) => {
    await app.open()
    await app.signIn('13700003333')
    // Answers with HTML where the app expects JSON, so the busy text must appear even though the
    // body can't be parsed.
    await page.route('**/upms/**', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
    )
    await page.reload()
    // More than one request may fail and show the text, so the first match is enough.
    await expect(page.getByText('系统繁忙，请稍后尝试！').first()).toBeVisible()
    await expect(page.locator(loadingToast)).toHaveCount(0)
  })

  test('a stopped server shows the transport error and leaves no loading indicator', async ({ app, page, server }) => {
    await app.open()
    await page.getByText('去登录').tap()
    await page.getByPlaceholder('请输入手机号').fill('13700004444')
    // Stopped only once the log-in page is open, so the code request is the one that fails. The
    // `server` fixture calls `stop` again after the test, so it has to bear a second call.
    await server.stop()
    await page.getByText('获取验证码').tap()
    await expect(page.locator('.van-dialog')).toBeVisible()
    // The label is back to its first wording: a failed request must not start the countdown, or
    // the user couldn't try again.
    await expect(page.getByText('获取验证码')).toBeVisible()
    await expect(page.locator(loadingToast)).toHaveCount(0)
  })
})
