/*
 * Mounts the chart view against a fake platform with scripted answers and checks what it requests,
 * draws, toasts and tells its page. Mounting sends the first request by itself, so its answer has
 * to be scripted before the mount; later requests take the following answers in order. The clock
 * is fixed and a login saved before each case, which makes the default period and the common
 * fields predictable. The drawing code is loaded once up front, so flushing promises is enough to
 * see a chart.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Calendar } from 'vant'
import { globalData } from '@/app'
import { ChartView, type ChartParams, type ChartViewInstance } from '@/components/chart-view'
import { loadDrawing } from '@/components/chart-view/drawing-loader'
import { unbuiltRoutes, type AppPagePath } from '@/pages'
import { resetPlatform, useFakeClock, type FakePlatform } from '@/platform/testing'
import { startFakeApp } from '../support/started-app'

const SOURCE = '/upms/saleorder/reportBySource'
/**
 * Keys found on a request even when the chart adds none of its own.
 */
const COMMON_FIELDS = ['lang', 'openid', 'userType']
/**
 * Keys the chart adds once it has a period or is asked with parameters; the ones without a value
 * still go out as empty text.
 */
const PERIOD_FIELDS = ['beginDateTime', 'endDateTime', 'unionId', 'createId', 'userId']

let platform: FakePlatform
let clock: ReturnType<typeof useFakeClock>

// the drawing chunk in before the charts mount, as a warm cache has it
beforeAll(() => loadDrawing())
beforeEach(() => {
  // The clock is set before anything mounts, because the chart takes its default month from the
  // current date.
  clock = useFakeClock('2026-02-10T09:30:00')
  platform = startFakeApp()
  globalData.saveLoginUser({ id: '3', userType: 1, shopId: '8', access_token: 'AT', token_type: 'bearer' })
})
afterEach(() => {
  clock.restore()
  resetPlatform()
})

type Props = InstanceType<typeof ChartView>['$props']

/**
 * Mounts a chart and waits for its first request to be answered. The readers are functions rather
 * than values, so a test can call them again after another request and see the new state.
 */
async function mountChart(props: Props = {}) {
  const wrapper = mount(ChartView, { props: { method: SOURCE, ...props } })
  await flushPromises()
  const chart = wrapper.vm as unknown as ChartViewInstance
  const legend = () => wrapper.findAll('.pie-chart__legend-item').map((item) => item.text())
  const centre = () => wrapper.find('.pie-chart__centre').text()
  // Follows the method under test, so a case with its own method counts the calls to that address
  // and not to the default one.
  const reports = () => platform.http.callsTo(`GET ${props.method ?? SOURCE}`)
  return { wrapper, chart, legend, centre, reports }
}

const answer = (items: unknown) => platform.http.ok(`GET ${SOURCE}`, items)

describe('chart-view request', () => {
  it('should ask for the current month with the five fields, "" where unset', async () => {
    answer([])
    // With the clock on 10 February 2026 the month runs from the 1st to the 28th, and the last
    // minute is sent with 00 seconds.
    const { reports } = await mountChart()
    expect(reports()[0]?.data).toMatchObject({
      beginDateTime: '2026-02-01 00:00:00',
      endDateTime: '2026-02-28 23:59:00',
      unionId: '',
      createId: '',
      userId: '',
    })
  })

  it('should send no fields of its own without the range until asked with parameters', async () => {
    answer([])
    answer([])
    const { chart, reports } = await mountChart({ showDateTime: false })
    expect(Object.keys(reports()[0]!.data!).sort()).toEqual(COMMON_FIELDS)

    await chart.request({ beginDate: '2026-01-01', endDate: '2026-01-31', unionId: '42', nickName: '张三' })
    // The nickname is not among the sent keys, though getChartParams below still returns it: it
    // stays with the chart for the page to read.
    expect(Object.keys(reports()[1]!.data!).sort()).toEqual([...COMMON_FIELDS, ...PERIOD_FIELDS].sort())
    expect(reports()[1]?.data).toMatchObject({ beginDateTime: '2026-01-01 00:00:00', unionId: '42', userId: '' })
    expect(chart.getChartParams()).toEqual({
      beginDate: '2026-01-01',
      endDate: '2026-01-31',
      unionId: '42',
      nickName: '张三',
    })
  })

  it('should draw an empty name as 其他 with each count, and the total in the centre of a ring', async () => {
    answer([
      { name: '', value: 3 },
      { name: 'A', value: 2 },
    ])
    // The total is summed from the items, 3 + 2 = 5, as the answer carries none.
    const { legend, centre, wrapper } = await mountChart({ type: 'ring' })
    expect(legend()).toEqual(['其他(3)', 'A(2)'])
    expect(centre()).toBe('合计5')
    expect(wrapper.findAll('.pie-chart__svg path')).toHaveLength(2)
  })

  it.each([
    ['/upms/customer/report', 'ring', '总客户'],
    ['/upms/customer/reportByOld', 'ring', '总客户'],
    ['/upms/task/report', 'ring', '全部'],
    ['/upms/memo/report', 'ring', '全部'],
    ['/upms/attendance/report', 'ring', null],
    ['/upms/task/report', 'pie', null],
    [SOURCE, 'rose', null],
  ] as const)('should title the centre of %s as a %s with %s', async (method, type, title) => {
    platform.http.ok(`GET ${method}`, [{ name: 'A', value: 4 }])
    const { wrapper } = await mountChart({ method, type })
    const centre = wrapper.find('.pie-chart__centre')
    // A null title means that no centre may exist at all. It passes through the && as null, while
    // 总客户 becomes 总客户4.
    expect(centre.exists() ? centre.text() : null).toBe(title && `${title}4`)
  })

  it.each([
    ['/upms/saleorder/reportByStatus', true],
    ['/upms/task/report', true],
    ['/upms/memo/report', true],
    [SOURCE, false],
    ['/upms/attendance/report', false],
  ])('should colour the slices of %s by status: %s', async (method, byStatus) => {
    // the same names in both orders: a status keeps its colour wherever it stands, other categories go by turns
    platform.http.ok(`GET ${method}`, [
      { name: '已完成', value: 1 },
      { name: '已推迟', value: 1 },
    ])
    platform.http.ok(`GET ${method}`, [
      { name: '已推迟', value: 1 },
      { name: '已完成', value: 1 },
    ])
    const { wrapper, chart } = await mountChart({ method, type: 'pie' })
    const fills = () => wrapper.findAll('.pie-chart__svg path').map((path) => path.attributes('fill'))
    const first = fills()
    await chart.request()
    await flushPromises()
    // The second answer swaps the two names. Colours by status swap with them, so [a, b] becomes
    // [b, a]; colours by turns depend on the position alone and stay [a, b].
    expect(fills()).toEqual(byStatus ? [...first].reverse() : first)
  })

  it('should toast 暂无统计数据！ and remove a chart drawn before when the answer is empty', async () => {
    answer([{ name: 'A', value: 1 }])
    answer([])
    const { chart, legend } = await mountChart()
    expect(legend()).toEqual(['A(1)'])
    // The second request takes the empty answer. Removing the old slices matters as much as the
    // toast, since they would otherwise pass for the new result.
    await chart.request()
    expect(legend()).toEqual([])
    expect(platform.feedback.toasts).toEqual(['暂无统计数据！'])
  })

  it.each([
    ['a refusal', () => platform.http.fail(`GET ${SOURCE}`, '开始时间格式不对', 400)],
    ['a 502', () => platform.http.reply(`GET ${SOURCE}`, { statusCode: 502, data: '<html></html>' })],
    ['no network', () => platform.http.reply(`GET ${SOURCE}`, { fail: 'network' })],
    ['an answer that is no list', () => answer({ name: 'A', value: 1 })],
    ['a list of broken items', () => answer([{ name: 'A', value: 'many' }, null])],
  ])('should stay silent and empty on %s', async (_name, script) => {
    // A good answer comes first, so each failure must also take away a chart already on screen,
    // not merely avoid drawing one.
    answer([{ name: 'A', value: 1 }])
    script()
    const { chart, wrapper } = await mountChart()
    await chart.request()
    expect(wrapper.find('.pie-chart').exists()).toBe(false)
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    // A failed or unusable answer is kept apart from an empty one, which does toast. The broken
    // list counts as failed too, although it is a list.
    expect(platform.feedback.toasts).toEqual([])
    expect(platform.feedback.modals).toEqual([])
  })

  it('should draw only the newest answer when an older one comes late', async () => {
    // Holds the answer of the mount request open, so that the second request can overtake it.
    const first = platform.http.defer(`GET ${SOURCE}`)
    const { chart, legend } = await mountChart()
    // Scripted after the mount, when the deferred answer is already taken, so this one goes to the
    // second request.
    answer([{ name: 'new', value: 2 }])
    await chart.request({ beginDate: '2026-01-01', endDate: '2026-01-31' })
    await flushPromises()
    expect(legend()).toEqual(['new(2)'])
    first.resolve({ data: { code: 0, msg: '', data: [{ name: 'old', value: 9 }] } })
    await flushPromises()
    // The late answer is valid and would draw old(9) if the chart did not check that a newer
    // request had been made.
    expect(legend()).toEqual(['new(2)'])
    expect(platform.feedback.toasts).toEqual([])
  })
})

describe('chart-view heading', () => {
  it('should keep only the picked dates on a new range, ask again and tell the page', async () => {
    answer([])
    answer([])
    const { wrapper, chart, reports } = await mountChart({ title: '考勤打卡' })
    await chart.request({ beginDate: '2026-02-01', endDate: '2026-02-28', userId: '42', nickName: '张三' })
    expect(wrapper.text()).toContain('2026-02-01 至 2026-02-28')

    answer([])
    // The event is sent straight from the calendar, without tapping days. Months count from 0, so
    // these are 5 and 20 January.
    wrapper.findComponent(Calendar).vm.$emit('confirm', [new Date(2026, 0, 5), new Date(2026, 0, 20)])
    await flushPromises()
    const picked: ChartParams = { beginDate: '2026-01-05', endDate: '2026-01-20' }
    expect(chart.getChartParams()).toEqual(picked)
    // Exactly one event although the range changed twice: the page's own request call above is not
    // reported back to it.
    expect(wrapper.emitted('changeDateTime')).toEqual([[picked]])
    // The empty userId shows that the 42 of the earlier request is gone, not merged into the
    // picked range.
    expect(reports().at(-1)?.data).toMatchObject({
      beginDateTime: '2026-01-05 00:00:00',
      endDateTime: '2026-01-20 23:59:00',
      userId: '',
    })
    expect(wrapper.text()).toContain('2026-01-05 至 2026-01-20')
  })

  it.each([
    ['a built page', '/pages/user/setting', true],
    // whichever page the table still lists as not built: pages leave that list as they are built
    ['a page not built yet', `/${Object.values(unbuiltRoutes)[0]!}` as AppPagePath, false],
  ] as const)('should open %s from the heading only when it can', async (_name, page, opens) => {
    answer([])
    const { wrapper } = await mountChart({ title: '定单统计', page })
    expect(wrapper.find('.chart-view__arrow').exists()).toBe(opens)
    await wrapper.find('.chart-view__title').trigger('click')
    await flushPromises()
    expect(platform.router.navigations.map((step) => step.route)).toEqual(opens ? ['pages/user/setting'] : [])
    // The only toast comes from the empty answer, so tapping the heading of a page that cannot
    // open stays silent.
    expect(platform.feedback.toasts).toEqual(['暂无统计数据！'])
  })

  it('should show no heading without a title, and the slot in place of the title text', async () => {
    answer([])
    // One answer for each of the two mounts below.
    answer([])
    const bare = await mountChart()
    expect(bare.wrapper.find('.chart-view__head').exists()).toBe(false)
    // The title is passed along with the slot, so the test can tell that the slot wins over it.
    const slotted = mount(ChartView, {
      props: { method: SOURCE, title: '打卡统计' },
      slots: { title: '<span class="member">全部</span>' },
    })
    await flushPromises()
    expect(slotted.find('.chart-view__title').text()).toBe('全部')
  })
})
