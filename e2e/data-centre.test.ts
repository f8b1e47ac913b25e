/*
 * Compares the charts of the data centre with the answers the server gave for them, and with the
 * lists behind them. The tests begin listening for a report before the tap that requests it, then
 * hold the drawn legend or total against the body of that same answer, so no figure of the demo
 * data is written down here. Other cases make a report or the chart code fail and check what the
 * page shows instead.
 */
import type { Locator, Page, Response } from '@playwright/test'
import { test, expect } from './support/fixtures'

/**
 * The cards a shop account is expected to see; the personal edition shows only the last of them.
 */
const CARDS = ['考勤打卡', '工作计划', '意向客户', '老客户', '定单统计']
const drawingChunk = /\/assets\/chart-drawing-[^/]*\.js$/

/**
 * One slice of a report: an empty name is drawn as 其他, and the values add up to the total in the
 * middle of the chart.
 */
interface ReportItem {
  name: string
  value: number
}

/**
 * Picks the whole card by the title inside it, so that later lookups stay within that card. The
 * title matches as a part of the text.
 */
function chartTitled(page: Page, title: string): Locator {
  return page.locator('.chart-view', { has: page.locator('.chart-view__title', { hasText: title }) })
}

/**
 * Call it before the action that sends the request and await it later, since an answer that has
 * already arrived is not caught. The query is ignored, so it takes the first answer on that path
 * whatever its period.
 */
function reportAnswer(page: Page, path: string): Promise<Response> {
  return page.waitForResponse((response) => new URL(response.url()).pathname === path)
}

async function itemsOf(response: Response): Promise<ReportItem[]> {
  return ((await response.json()) as { data: ReportItem[] }).data
}

/** The chart shows the answer's categories as label(n), or no chart when the answer was empty. */
async function expectDrawnAsAnswered(chart: Locator, items: ReportItem[]): Promise<void> {
  // An empty report has no legend to compare, so the absence of the chart is the thing to check.
  if (items.length === 0) {
    await expect(chart.locator('.pie-chart')).toHaveCount(0)
    return
  }
  // Comparing with a list checks the number and the order of the entries too. An item with an
  // empty name and the value 3 must read 其他(3).
  await expect(chart.locator('.pie-chart__legend-item')).toHaveText(
    items.map((item) => `${item.name || '其他'}(${item.value})`),
  )
}

/** The first day of next month, as the range picker titles its month and as a date. */
function nextMonth(): { title: string; firstDay: string } {
  const now = new Date()
  // A month past December runs over into the next year: in December 2025 the month index is 11 + 1
  // = 12, which gives 1 January 2026, the title 2026年1月 and the date 2026-01-01.
  const first = new Date(now.getFullYear(), now.getMonth() + 1, 1)
  const month = first.getMonth() + 1
  return {
    title: `${first.getFullYear()}年${month}月`,
    firstDay: `${first.getFullYear()}-${String(month).padStart(2, '0')}-01`,
  }
}

/** Picks the first two days of next month in the chart's range picker. */
async function pickNextMonthStart(page: Page, chart: Locator): Promise<void> {
  await chart.locator('.chart-view__range').tap()
  const month = page.locator('.van-calendar__month', { hasText: nextMonth().title })
  await month.scrollIntoViewIfNeeded()
  for (const day of ['1', '2']) {
    // The pattern is anchored at both ends, as a plain 1 would also match 10, 21 and 31.
    await month.locator('.van-calendar__day', { hasText: new RegExp(`^${day}$`) }).tap()
  }
  await page.getByRole('button', { name: '确认' }).tap()
}

test.describe('data centre', () => {
  test('the manager reads the month of every card, and a range without orders asks the order charts again', async ({
    app,
    page,
  }) => {
    await app.open()
    await app.signIn('13800000001')
    // Set up before the tap below, which opens the page and sends the request.
    const source = reportAnswer(page, '/upms/saleorder/reportBySource')
    await page.getByText('数据统计', { exact: true }).tap()
    await expect(page.getByText('数据中心').first()).toBeVisible()
    for (const title of CARDS) await expect(chartTitled(page, title)).toBeVisible()

    const items = await itemsOf(await source)
    const total = items.reduce((sum, item) => sum + item.value, 0)
    // Makes sure the demo data has orders in the period; with none, the comparison below would
    // prove nothing about a drawn chart.
    expect(total).toBeGreaterThan(0)
    const orders = chartTitled(page, '定单统计')
    await expect(orders.locator('.pie-chart__centre')).toHaveText(`合计${total}`)
    await expectDrawnAsAnswered(orders, items)

    // the rose and the pie under the orders ask again, the pie a second after the rose
    const beginsWith = (path: string, begin: string) =>
      page.waitForRequest((request) => {
        const url = new URL(request.url())
        // The begin date tells the new requests from those sent when the page opened with the
        // current month. searchParams decodes the value, so the space in it compares as a plain
        // space.
        return url.pathname === path && url.searchParams.get('beginDateTime') === `${begin} 00:00:00`
      })
    const begin = nextMonth().firstDay
    // Both waits start before the range is picked, so neither request can pass unnoticed; they are
    // awaited only after the empty chart has been checked.
    const statusAgain = beginsWith('/upms/saleorder/reportByStatus', begin)
    const amountAgain = beginsWith('/upms/saleorder/reportByAmount', begin)
    await pickNextMonthStart(page, orders)
    await expect(page.getByText('暂无统计数据！').first()).toBeVisible()
    await expect(orders.locator('.pie-chart')).toHaveCount(0)
    await statusAgain
    await amountAgain
  })

  test('an employee reads the figures of their own scope', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000003')
    const attendance = reportAnswer(page, '/upms/attendance/report')
    const tasks = reportAnswer(page, '/upms/task/report')
    await page.getByText('数据统计', { exact: true }).tap()
    for (const title of CARDS) await expect(chartTitled(page, title)).toBeVisible()
    await expectDrawnAsAnswered(chartTitled(page, '考勤打卡'), await itemsOf(await attendance))
    await expectDrawnAsAnswered(chartTitled(page, '工作计划'), await itemsOf(await tasks))
  })

  test('the personal edition sees only the order card', async ({ app, page }) => {
    await app.open()
    await app.signIn('13900000001')
    await expect(page.getByText('定单管理', { exact: true })).toBeVisible()
    // the personal menu has no entry to it; the page opens from its address
    await page.goto('about:blank')
    // Coming from a blank page makes this a full load. From the app's own address, a change of the
    // hash alone would not reload the document.
    await app.open('#/pages/data/data')
    await expect(chartTitled(page, '定单统计')).toBeVisible()
    // A list of one title also proves that no second chart is on the page.
    await expect(page.locator('.chart-view__title')).toHaveText(['定单统计'])
  })

  test('a report answering 502 leaves its chart empty and the others drawn, with no indicator left', async ({
    app,
    page,
  }) => {
    await app.open()
    await app.signIn('13800000001')
    // Answers with HTML where the app expects JSON, as a gateway in front of a server does, and is
    // in place before the page asks.
    await page.route('**/upms/task/report?**', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }),
    )
    const source = reportAnswer(page, '/upms/saleorder/reportBySource')
    await page.getByText('数据统计', { exact: true }).tap()
    await expectDrawnAsAnswered(chartTitled(page, '定单统计'), await itemsOf(await source))
    // The card itself must be there first; otherwise the check for no chart and no spinner would
    // also pass on a page without the card.
    await expect(chartTitled(page, '工作计划')).toBeVisible()
    await expect(chartTitled(page, '工作计划').locator('.pie-chart, .van-loading')).toHaveCount(0)
    await expect(page.locator('.van-toast--loading, .van-dialog')).toHaveCount(0)
  })

  test('chart code that fails to load says so, and the charts draw once it comes', async ({ app, page }) => {
    await app.open()
    await app.signIn('13800000001')
    // Only the drawing code is cut off; the reports still arrive, so the message comes from the
    // missing script.
    await page.route(drawingChunk, (route) => route.abort('internetdisconnected'))
    await page.getByText('数据统计', { exact: true }).tap()
    const orders = chartTitled(page, '定单统计')
    await expect(orders.getByText('未获取相关数据')).toBeVisible()

    await page.unroute(drawingChunk)
    // Leaves the page and opens it again, so the charts are set up anew with the script within
    // reach.
    await page.goBack()
    await page.getByText('数据统计', { exact: true }).tap()
    await expect(orders.locator('.pie-chart__centre')).toContainText('合计')
    await expect(page.getByText('未获取相关数据')).toHaveCount(0)
  })

  test('the customer and order cards count what their lists show, and each chart says its period', async ({
    app,
    page,
  }) => {
    await app.open()
    await app.signIn('13800000001')
    await page.getByText('数据统计', { exact: true }).tap()
    // Waits until the centre reads as the title followed by digits alone, then cuts the title off:
    // 总客户12 loses its three characters and gives 12.
    const figure = async (chart: Locator, title: string): Promise<number> => {
      const centre = chart.locator('.pie-chart__centre')
      await expect(centre).toHaveText(new RegExp(`^${title}\\d+$`))
      return Number((await centre.textContent())!.slice(title.length))
    }

    const intention = chartTitled(page, '意向客户')
    await expect(intention.locator('.chart-view__period')).toHaveText('统计时间：全部')
    const customers = await figure(intention, '总客户')
    await intention.locator('.chart-view__title').tap()
    // The list's own total must equal the figure read from the chart, whatever the demo data
    // holds.
    await expect(page.getByText(`合计${customers}条`)).toBeVisible()
    await page.goBack()

    const orders = chartTitled(page, '定单统计')
    const range = (await orders.locator('.chart-view__range').textContent())!.trim()
    // The period must start on the first day of a month, as in 2025-03-01 至 2025-03-31. The text
    // is kept as it stands, because the other charts and the order list must repeat it exactly.
    expect(range).toMatch(/^\d{4}-\d{2}-01 至 \d{4}-\d{2}-\d{2}$/)
    // the status and amount charts under it count the same period, and say so
    await expect(page.locator('.chart-view__period', { hasText: range })).toHaveCount(2)
    const ordered = await figure(orders, '合计')
    await orders.locator('.chart-view__title').tap()
    const list = page.locator('.orders')
    await expect(list.getByText(`创建时间：${range}`)).toBeVisible()
    await expect(list.getByText(`合计${ordered}单`)).toBeVisible()
    await expect(list.getByText(`统计时间：${range}`)).toBeVisible()
  })
})
