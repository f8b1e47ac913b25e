import gcoord from 'gcoord'
import { test, expect } from './support/fixtures'

// The seeded clock-in point (GCJ-02); the browser reports WGS-84, so targets are converted back for it.
const RULE_POINT = { longitude: 120.1306, latitude: 30.2772 }
const METRES_PER_DEGREE = (6371008.8 * Math.PI) / 180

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
  const day = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  return new Date(`${day}T08:55:00+08:00`)
}

test.use({ permissions: ['geolocation'] })

test.describe('clocking in', () => {
  test('an employee inside the radius clocks in and finds the record', async ({ app, page, context }) => {
    await page.clock.setFixedTime(morning())
    await context.setGeolocation(northOfRule(300.5))
    await app.open()
    await app.signIn('13800000003')
    await page.getByText('考勤打卡', { exact: true }).tap()

    const clockIn = page.locator('.app-page[data-route="pages/attendance/attendance"]')
    await expect(clockIn.locator('.attendance__distance')).toHaveText('<300m')
    await clockIn.getByText('上班打卡', { exact: true }).tap()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('确认【上班】打卡吗？')).toBeVisible()
    await dialog.getByText('确定').tap()
    await expect(dialog.getByText('打卡成功')).toBeVisible()
    await dialog.getByText('查看记录').tap()

    const records = page.locator('.app-page[data-route="pages/attendance/record"]')
    await expect(records.getByText('(<300m)').first()).toBeVisible()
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

    await clockIn.getByText('外勤打卡', { exact: true }).tap()
    await clockIn.getByText('上班打卡', { exact: true }).tap()
    await dialog.getByText('确定').tap()
    await expect(dialog.getByText('外勤打卡需要上传照片')).toBeVisible()
    expect(posts).toEqual([])
  })
})
