/*
 * Drives clocking in with a faked clock and position and checks what the app shows, what it sends
 * and how the server answers. Each test fixes the time and the position before the app opens, so
 * the page's first reading is already the intended one, then signs in as the account whose role
 * the case needs. northOfRule turns a distance in metres into the position the browser reports,
 * and the tests compare the distance on the screen with it. The server case alters the request
 * after the app's own distance check has passed, which tests the two checks apart.
 */
import gcoord from 'gcoord'
import { test, expect } from './support/fixtures'

// The seeded clock-in point (GCJ-02); the browser reports WGS-84, so targets are converted back for it.
const RULE_POINT = { longitude: 120.1306, latitude: 30.2772 }
/**
 * The arc of one degree on a sphere of this radius, about 111,195 m. It holds for latitude at any
 * place, while a degree of longitude shrinks away from the equator, so offsets here go north only.
 */
const METRES_PER_DEGREE = (6371008.8 * Math.PI) / 180

/**
 * Adds the offset in GCJ-02, where the rule point stands, and converts the sum afterwards;
 * converting only the point or only the offset would mix the two systems. For 300.5 m the latitude
 * grows by 300.5 / 111195, about 0.0027 degrees.
 */
function northOfRule(metres: number) {
  const [longitude, latitude] = gcoord.transform(
    [RULE_POINT.longitude, RULE_POINT.latitude + metres / METRES_PER_DEGREE],
    gcoord.GCJ02,
    gcoord.WGS84,
  )
  return { longitude, latitude }
}

/** Today at 08:55 in the browser's time zone (the phone viewport runs on Shanghai time). */
function morning(): Date {
  // The Swedish locale writes a date as YYYY-MM-DD, which fits straight into the ISO string below.
  // The zone matters when the test machine is elsewhere: at 20:00 UTC on 1 May it is already 2 May
  // in Shanghai, and the result is 2 May 08:55 there, or 00:55 UTC.
  const day = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  return new Date(`${day}T08:55:00+08:00`)
}

// Granted for the whole file: without the permission the page could not read the position that
// setGeolocation supplies.
test.use({ permissions: ['geolocation'] })

test.describe('clocking in', () => {
  test('an employee inside the radius clocks in and finds the record', async ({ app, page, context }) => {
    // Only the date the page reads stands still; its timers go on running, so toasts, dialogs and
    // delayed work still finish.
    await page.clock.setFixedTime(morning())
    // The screen is expected to show 300 for 300.5, so the half metre is slack that keeps small
    // errors of the coordinate conversion from turning the figure into 299.
    await context.setGeolocation(northOfRule(300.5))
    await app.open()
    await app.signIn('13800000003')
    await page.getByText('考勤打卡', { exact: true }).tap()

    // Bound to the page's route, so that the same words on another page or in a dialog are not
    // matched.
    const clockIn = page.locator('.app-page[data-route="pages/attendance/attendance"]')
    await expect(clockIn.locator('.attendance__distance')).toHaveText('<300m')
    // no place within 300 m of the phone: the gazetteer names the street
    await expect(clockIn.locator('.attendance__address')).toHaveText('西湖区文三路')
    await clockIn.getByText('上班打卡', { exact: true }).tap()
    // A locator is looked up afresh at each use, so this one serves the question, the success
    // message and the link to the records in turn. It relies on one dialog being in the document
    // at a time.
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('确认【上班】打卡吗？')).toBeVisible()
    await dialog.getByText('确定').tap()
    await expect(dialog.getByText('打卡成功')).toBeVisible()
    await dialog.getByText('查看记录').tap()

    const records = page.locator('.app-page[data-route="pages/attendance/record"]')
    // The record must carry both the street and the distance text that the clock-in page showed
    // before sending.
    await expect(records.locator('.record-card__address').first()).toHaveText('西湖区文三路(<300m)')
  })

  test('far from the point a normal clock-in is refused with nothing sent, and field duty needs a photo', async ({
    app,
    page,
    context,
  }) => {
    await page.clock.setFixedTime(morning())
    await context.setGeolocation(northOfRule(800.5))
    await app.open()
    await app.signIn('13800000004')
    // Collects the clock-in requests from before the clock-in page opens, so none can slip by
    // unseen. The path is compared without its query, and reading requests to the same path are
    // left out by their method.
    const posts: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/upms/attendance') posts.push('post')
    })
    await page.getByText('考勤打卡', { exact: true }).tap()

    const clockIn = page.locator('.app-page[data-route="pages/attendance/attendance"]')
    await expect(clockIn.locator('.attendance__distance')).toHaveText('≥800m')
    await clockIn.getByText('上班打卡', { exact: true }).tap()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('距离上班点的位置太远，无法正常打卡!')).toBeVisible()
    await dialog.getByText('确定').tap()

    // The same distance is now allowed, as field duty is chosen, so the first dialog is the
    // question to confirm and the missing photo is what stops it.
    await clockIn.getByText('外勤打卡', { exact: true }).tap()
    await clockIn.getByText('上班打卡', { exact: true }).tap()
    await dialog.getByText('确定').tap()
    await expect(dialog.getByText('外勤打卡需要上传照片')).toBeVisible()
    // This looks once and does not wait, so it stands after both refusals have shown: by then each
    // attempt has run its course.
    expect(posts).toEqual([])
  })
})

test.describe('the rule', () => {
  test('the manager moves the point to a searched place and adds Sunday; back leaves the chooser', async ({
    app,
    page,
    context,
  }) => {
    await page.clock.setFixedTime(morning())
    await context.setGeolocation(northOfRule(50))
    await app.open()
    await app.signIn('13800000001')
    await page.getByText('行政管理', { exact: true }).tap()
    await page.getByRole('button', { name: '考勤管理', exact: true }).tap()
    const clockIn = page.locator('.app-page[data-route="pages/attendance/attendance"]')
    await clockIn.getByText('打卡管理', { exact: true }).tap()
    // the long rule wraps beside it; "打卡记录" keeps to one line
    const records = clockIn.getByText('打卡记录', { exact: true })
    await expect(records).toBeVisible()
    // A range over the text gives rectangles for each line it takes, and the number of different
    // tops is the number of lines. Tops of 100 and 100 count as 1, tops of 100 and 120 as 2;
    // rounding keeps fractions of a pixel from counting as another line.
    const lines = () =>
      records.evaluate((element) => {
        const range = document.createRange()
        range.selectNodeContents(element)
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
      })
    // Polled, because the layout may still change after the text first becomes visible.
    await expect.poll(lines).toBe(1)
    await clockIn.locator('.attendance__rule-name').tap()

    const form = page.locator('.app-page[data-route="pages/attendance/add"]')
    // Found by its label and not by its value, so the same locator still fits after the place has
    // changed.
    const placeField = form.locator('.uni-field').filter({ hasText: '打卡位置' })
    await placeField.tap()
    const chooser = page.locator('.place-chooser')
    await expect(chooser.locator('.place-chooser__here')).toContainText('Tarvelo 家居体验店')
    await expect(chooser.locator('.place-chooser__place').first()).toContainText('m')
    await chooser.getByPlaceholder('搜索地点').fill('青枫')
    await chooser.getByPlaceholder('搜索地点').press('Enter')
    // Waits until the search result has replaced the nearby places; a tap before that could meet a
    // list about to be redrawn.
    await expect(chooser.locator('.place-chooser__place')).toHaveCount(1)
    await chooser.getByText('青枫家居广场').tap()
    await expect(chooser).toBeHidden()
    await expect(placeField).toContainText('青枫家居广场')

    // the phone's back closes the chooser and keeps the form and the place
    await placeField.tap()
    // The chooser must be open before going back, or the step back would leave the form instead.
    await expect(chooser.locator('.place-chooser__here')).toBeVisible()
    await page.goBack()
    await expect(chooser).toBeHidden()
    await expect(placeField).toContainText('青枫家居广场')

    await form.locator('.uni-field').filter({ hasText: '打卡日期' }).tap()
    // a chosen day is in the brand colour, that of the sheet's own 确认
    const confirmButton = page.locator('.week-sheet').getByRole('button', { name: '确认' })
    // Read from the button itself, so the test follows a change of the theme and holds no colour
    // of its own.
    const brand = await confirmButton.evaluate((element) => getComputedStyle(element).backgroundColor)
    // Monday is already chosen in the rule, which shows that the sheet starts from the saved days;
    // the tap on Sunday then adds to them.
    await expect(page.locator('.week-sheet__day', { hasText: '一' })).toHaveCSS('background-color', brand)
    await page.locator('.week-sheet__day', { hasText: '日' }).tap()
    await expect(page.locator('.week-sheet__day', { hasText: '日' })).toHaveCSS('background-color', brand)
    await page.locator('.week-sheet').getByRole('button', { name: '确认' }).tap()
    await form.getByRole('button', { name: '保存' }).tap()
    // Waits for the form to leave the document, so the texts checked next come from the refreshed
    // rule on the page beneath.
    await expect(form).toHaveCount(0)
    await expect(clockIn.getByText('位置：青枫家居广场')).toBeVisible()
    await expect(clockIn.getByText('日期：周一，周二，周三，周四，周五，周六，周日')).toBeVisible()
  })

  test("an employee's tap on the rule is told only managers change it", async ({ app, page, context }) => {
    await page.clock.setFixedTime(morning())
    await context.setGeolocation(northOfRule(50))
    await app.open()
    await app.signIn('13800000003')
    await page.getByText('考勤打卡', { exact: true }).tap()
    const clockIn = page.locator('.app-page[data-route="pages/attendance/attendance"]')
    await clockIn.getByText('打卡管理', { exact: true }).tap()
    await clockIn.locator('.attendance__rule-name').tap()
    await expect(page.getByText('只有店铺管理员和店长可以修改打卡规则！')).toBeVisible()
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    // The refusal must also keep the form from opening, not merely show a message before it.
    await expect(page.locator('.app-page[data-route="pages/attendance/add"]')).toHaveCount(0)
  })
})

test.describe('the server judges', () => {
  test('a clock-in whose point was rewritten far on the way is refused by the server', async ({
    app,
    page,
    context,
  }) => {
    await page.clock.setFixedTime(morning())
    await context.setGeolocation(northOfRule(300.5))
    await app.open()
    await app.signIn('13800000003')
    // the phone says it is 300 m away; the request claims a point 5 km off, and the server measures that
    await page.route('**/upms/attendance?*', async (route) => {
      // Reading requests to the same address pass unchanged; only the clock-in itself is
      // rewritten.
      if (route.request().method() !== 'POST') return route.continue()
      const body = route.request().postDataJSON() as Record<string, unknown>
      // 0.045 degrees of latitude is about 5,004 m by the constant above. The rest of the body
      // stays as the app built it, so the distance is the one thing the server can object to.
      await route.continue({ postData: JSON.stringify({ ...body, latitude: Number(body.latitude) + 0.045 }) })
    })
    await page.getByText('考勤打卡', { exact: true }).tap()
    const clockIn = page.locator('.app-page[data-route="pages/attendance/attendance"]')
    await expect(clockIn.locator('.attendance__distance')).toHaveText('<300m')
    await clockIn.getByText('上班打卡', { exact: true }).tap()
    const dialog = page.locator('.van-dialog')
    // This tap confirms the question, which proves that the app let the clock-in through. Had the
    // app refused by itself, the tap would have closed that refusal and the message below would
    // not appear.
    await dialog.getByText('确定').tap()
    await expect(dialog.getByText('距离上班点的位置太远，无法正常打卡!')).toBeVisible()
  })
})

test.describe('field duty', () => {
  test('a photo from the live camera goes with a field clock-in and shows under its record', async ({
    app,
    page,
    context,
  }) => {
    await page.clock.setFixedTime(morning())
    await context.setGeolocation(northOfRule(800.5))
    await app.open()
    await app.signIn('13800000004')
    await page.getByText('考勤打卡', { exact: true }).tap()
    const clockIn = page.locator('.app-page[data-route="pages/attendance/attendance"]')
    await expect(clockIn.locator('.attendance__distance')).toHaveText('≥800m')
    await clockIn.getByText('外勤打卡', { exact: true }).tap()
    await clockIn.locator('[data-test="add"]').tap()

    // Chromium's fake camera: a moving test picture
    const camera = page.locator('.camera-view')
    await expect(camera.locator('video')).toBeVisible()
    await camera.getByRole('button', { name: '拍照' }).tap()
    await expect(camera).toBeHidden()
    // The picture must be in the form before clocking in, as field duty without one is refused.
    await expect(clockIn.locator('[data-test="picture"]')).toHaveCount(1)

    await clockIn.getByText('上班打卡', { exact: true }).tap()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确定').tap()
    await expect(dialog.getByText('打卡成功')).toBeVisible()
    await dialog.getByText('查看记录').tap()

    const records = page.locator('.app-page[data-route="pages/attendance/record"]')
    // Takes the first card as the one just made, so the check depends on the list putting the
    // latest record on top.
    const newest = records.locator('.record-card').first()
    await expect(newest.getByText('外勤打卡')).toBeVisible()
    await expect(newest.locator('[data-test="picture"]')).toHaveCount(1)
  })
})
