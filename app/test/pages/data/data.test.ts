/*
 * Mounts the data page under a fixed clock and checks which charts each user type gets, which
 * period each chart asks for, and how a new range on the order card reaches the charts below it. A
 * standing answer serves the GET requests, so the tests judge the recorded requests and the
 * rendered headings. The clock is set before the page mounts, because the default month is taken
 * from it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Calendar } from 'vant'
import { globalData } from '@/app'
import { loadDrawing } from '@/components/chart-view/drawing-loader'
import DataPage from '@/pages/data/data.vue'
import { mountPage, resetPlatform, useFakeClock, type FakePlatform } from '@/platform/testing'
import { startFakeApp } from '../../support/started-app'

const STATUS = 'GET /upms/saleorder/reportByStatus'
const AMOUNT = 'GET /upms/saleorder/reportByAmount'
const PERIOD_FIELDS = ['beginDateTime', 'endDateTime']

let platform: FakePlatform
let clock: ReturnType<typeof useFakeClock>

beforeAll(() => loadDrawing())
beforeEach(() => {
  // Fixes the current month, so the month-long default ranges expected below hold on whatever day
  // the tests run.
  clock = useFakeClock('2026-03-12T10:00:00')
  platform = startFakeApp()
  platform.http.replyAlways('GET /upms/*', { data: { code: 0, msg: '', data: [{ name: 'A', value: 1 }] } })
})
afterEach(() => {
  clock.restore()
  resetPlatform()
})

/**
 * Saves the user before mounting, since the user type decides which cards the page shows.
 */
async function openDataCentre(userType: 0 | 1) {
  globalData.saveLoginUser({ id: '3', userType, shopId: '8', access_token: 'AT', token_type: 'bearer' })
  const mounted = await mountPage(DataPage, { route: 'pages/data/data', onStack: platform.router })
  const titles = () => mounted.wrapper.findAll('.chart-view__title').map((title) => title.text())
  // Tells whether the request at zero-based position `at` holds both period fields. It tests for
  // the keys, not their values, and a request that was never made gives false.
  const hasPeriod = (match: string, at: number) =>
    PERIOD_FIELDS.every((field) => field in (platform.http.callsTo(match)[at]?.data ?? {}))
  return { ...mounted, titles, hasPeriod }
}

describe('pages/data/data', () => {
  it.each([
    [1, ['考勤打卡', '工作计划', '意向客户', '老客户', '定单统计']],
    [0, ['定单统计']],
  ] as const)('should show the cards of edition %s', async (userType, cards) => {
    const { titles } = await openDataCentre(userType)
    expect(titles()).toEqual(cards)
    const asked = platform.http.requests.map((call) => call.path)
    // The status and amount charts send requests but have no title among the cards, hence the 2:
    // five cards make 7 requests, one card makes 3.
    expect(asked).toHaveLength(cards.length + 2)
    // The constants begin with the method, and slice(4) cuts off "GET " to leave the bare path
    // that requests record.
    expect(asked).toEqual(expect.arrayContaining([STATUS.slice(4), AMOUNT.slice(4)]))
  })

  it('should ask the customer charts over all time, the others for this month, and say each period', async () => {
    const { wrapper, hasPeriod } = await openDataCentre(1)
    const periods = Object.fromEntries(platform.http.requests.map((call) => [call.path, hasPeriod(call.path, 0)]))
    expect(periods).toEqual({
      '/upms/attendance/report': true,
      '/upms/task/report': true,
      '/upms/customer/report': false,
      '/upms/customer/reportByOld': false,
      '/upms/saleorder/reportBySource': true,
      // under the order card, over its period: the three order charts count the same orders
      '/upms/saleorder/reportByStatus': true,
      '/upms/saleorder/reportByAmount': true,
    })
    for (const path of ['reportBySource', 'reportByStatus', 'reportByAmount']) {
      expect(platform.http.callsTo(`GET /upms/saleorder/${path}`)[0]?.data).toMatchObject({
        beginDateTime: '2026-03-01 00:00:00',
        endDateTime: '2026-03-31 23:59:00',
      })
    }
    // the heading shows a range where it has one; every other chart says its period under it
    const charts = wrapper.findAll('.chart-view')
    // Gives true for a chart with a range in its heading and otherwise the text of its period, so
    // one list covers both kinds in page order.
    expect(
      charts.map((chart) => chart.find('.chart-view__range').exists() || chart.find('.chart-view__period').text()),
    ).toEqual([
      true,
      true,
      '统计时间：全部',
      '统计时间：全部',
      true,
      '统计时间：2026-03-01 至 2026-03-31',
      '统计时间：2026-03-01 至 2026-03-31',
    ])
  })

  it('should open the order list on the period of the order card', async () => {
    const { wrapper } = await openDataCentre(0)
    // Emits the calendar's own event instead of tapping days. Months in Date count from 0, so 1 is
    // February.
    wrapper.findComponent(Calendar).vm.$emit('confirm', [new Date(2026, 1, 1), new Date(2026, 1, 14)])
    await clock.tick(0)
    await wrapper.find('.chart-view__title').trigger('click')
    await clock.tick(0)
    expect(platform.router.last).toMatchObject({
      kind: 'navigateTo',
      route: 'pages/order/order',
      query: { beginDate: '2026-02-01', endDate: '2026-02-14' },
    })
  })

  it('should ask the status chart at once and the amount chart a second later for a new order range', async () => {
    const { wrapper, hasPeriod } = await openDataCentre(0)
    wrapper.findComponent(Calendar).vm.$emit('confirm', [new Date(2026, 1, 1), new Date(2026, 1, 14)])
    await clock.tick(0)
    // Position 1 is the second request; position 0 was sent when the page opened.
    expect(platform.http.callsTo(STATUS)[1]?.data).toMatchObject({
      beginDateTime: '2026-02-01 00:00:00',
      endDateTime: '2026-02-14 23:59:00',
    })
    // Stopping at 999 ms and then adding 1 pins the delay at exactly one second.
    await clock.tick(999)
    expect(platform.http.callsTo(AMOUNT)).toHaveLength(1)
    await clock.tick(1)
    expect(platform.http.callsTo(AMOUNT)).toHaveLength(2)
    expect(hasPeriod(AMOUNT, 1)).toBe(true)
    expect(platform.http.callsTo(AMOUNT)[1]?.data).toMatchObject({ beginDateTime: '2026-02-01 00:00:00' })
  })

  it('should send nothing more when the page closes within that second', async () => {
    const { wrapper, page } = await openDataCentre(0)
    wrapper.findComponent(Calendar).vm.$emit('confirm', [new Date(2026, 1, 1), new Date(2026, 1, 14)])
    // Closes the page halfway through the delay, then lets far more than the rest pass. The single
    // request left is the one from opening.
    await clock.tick(500)
    await page.unload()
    await clock.tick(2000)
    expect(platform.http.callsTo(AMOUNT)).toHaveLength(1)
  })
})
