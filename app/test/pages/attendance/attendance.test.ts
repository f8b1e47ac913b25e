/*
 * Runs the attendance page against a fake clock, a fake location and scripted answers, and checks
 * who may clock in, when and from where. Each test queues the rule and places the member before
 * mounting, since the page reads both as it loads. Taps then lead through modals to a posted
 * record, a refusal or a navigation, all read back from the platform. The clock and the location
 * backend are global and are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AttendancePage from '@/pages/attendance/attendance.vue'
import { setLocationBackend } from '@/platform/location'
import { mountPage, resetPlatform, useFakeClock, type FakePlatform } from '@/platform/testing'
import { fakeLocation, type FakeLocation } from '@/platform/testing/location'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

// metres per degree of latitude on the sphere the distance uses
const METRES_PER_DEGREE = (6371008.8 * Math.PI) / 180
/**
 * The workplace lies at the same longitude and base latitude that standAt uses, so the metres
 * passed there are the distance to it.
 */
const RULE = {
  id: 'c1',
  name: '门店考勤',
  address: '门店',
  longitude: 120,
  latitude: 30,
  onDutyTime: '09:00',
  offDutyTime: '18:00',
  checkDay: ['1', '2', '3', '4', '5'],
}

let platform: FakePlatform
let location: FakeLocation
let clock: ReturnType<typeof useFakeClock>

const STREET = { district: '滨江区', street: '江南大道', streetNumber: '1号', poiName: '' }

/**
 * Moves the member due north only, which makes the distance a plain multiple of degrees: 500.4
 * metres is about 0.0045 degrees. The position itself has no address, so the text shown has to
 * come from the reverse geocoding answer.
 */
function standAt(metresNorth: number, place = STREET) {
  location.set({ longitude: 120, latitude: 30 + metresNorth / METRES_PER_DEGREE, address: '' })
  platform.http.ok('GET /geo/reverse', place)
}

beforeEach(() => {
  // A Monday morning, hence one of the rule's check days and before the 13:00 change of duty. It
  // is set first so that whatever starts later reads this time.
  clock = useFakeClock('2026-03-02T08:55:00')
  platform = startFakeApp()
  location = fakeLocation()
  setLocationBackend(location.backend)
})
// Calling setLocationBackend without an argument drops the fake, which would otherwise stay in
// place for later tests.
afterEach(() => {
  clock.restore()
  setLocationBackend()
  resetPlatform()
})

/**
 * Signs in before mounting because the roles affect what the page says while loading; the flush
 * lets the rule and position requests settle.
 */
async function showPage(roles: string[] = ['ROLE_SHOP_EMPLOYEE']) {
  signIn(platform, { id: '7', nickName: '小王' }, roles)
  const { wrapper } = await mountPage(AttendancePage, {
    route: 'pages/attendance/attendance',
    onStack: platform.router,
  })
  await flushPromises()
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof showPage>>

/**
 * The click starts a chain of questions and requests, so the flush is needed before anything can
 * be asserted.
 */
async function tapClockIn(wrapper: Wrapper) {
  await wrapper.find('.attendance__button').trigger('click')
  await flushPromises()
}

describe('pages/attendance/attendance', () => {
  // a point no geocoder can name reads "暂无地址信息", never its coordinates; at the point itself "<1m", not "<0m"
  const NOWHERE = { district: '', street: '', streetNumber: '', poiName: '' }
  // The pair around 500 metres fixes the radius: 499.6 is accepted and 500.4 refused.
  it.each([
    [499.6, STREET, '<499m', '滨江区江南大道1号', true],
    [500.4, STREET, '≥500m', '滨江区江南大道1号', false],
    [0, NOWHERE, '<1m', '暂无地址信息', true],
  ])(
    'at %s m of %j should show %s at %s and clock in only inside the radius',
    async (metres, place, shown, address, accepted) => {
      platform.http.ok('GET /upms/attendanceconfig/getById', RULE)
      standAt(metres, place)
      const wrapper = await showPage()
      expect(wrapper.find('.attendance__distance').text()).toBe(shown)
      expect(wrapper.text()).toContain(address)
      // Queued for the refused case too, where the empty call list shows that the page stops
      // before sending.
      platform.http.ok('POST /upms/attendance')
      // Two answers: one for the question and one for the success message.
      platform.feedback.answerModals(true, true)
      await tapClockIn(wrapper)
      const posted = platform.http.callsTo('POST /upms/attendance')
      if (!accepted) {
        expect(platform.feedback.modals.map((m) => m.content)).toEqual(['距离上班点的位置太远，无法正常打卡!'])
        expect(posted).toHaveLength(0)
        return
      }
      expect(platform.feedback.modals.map((m) => m.content)).toEqual(['确认【上班】打卡吗？', '打卡成功'])
      // At 08:55 the duty is the morning one, so attr is '1'. The address is the geocoded text
      // that was shown, even when it reads 暂无地址信息.
      expect(posted[0]?.data).toMatchObject({
        userId: '7',
        username: '小王',
        address,
        longitude: 120,
        type: '1',
        attr: '1',
        name: '门店考勤',
      })
      expect(posted[0]?.data).not.toHaveProperty('id')
      expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    },
  )

  it.each([
    ['2026-03-02T12:59:00', '上班打卡'],
    ['2026-03-02T13:00:00', '下班打卡'],
  ])('loaded at %s should offer %s', async (now, label) => {
    // The clock has to move before the page is shown, as the button label follows the time at
    // loading.
    clock.set(now)
    platform.http.ok('GET /upms/attendanceconfig/getById', RULE)
    standAt(100)
    const wrapper = await showPage()
    expect(wrapper.find('.attendance__button-title').text()).toBe(label)
  })

  it('should send nothing while the distance is unknown, and refuse a field clock-in without photos', async () => {
    // standAt is not called here, so the page finds no position and reports that first.
    platform.http.ok('GET /upms/attendanceconfig/getById', RULE)
    const wrapper = await showPage()
    expect(platform.feedback.modals.map((m) => m.content)).toEqual([
      '定位失败\n请在设置中打开定位服务开关\n没有定位信息，无法打卡！',
    ])
    expect(wrapper.find('.attendance__address').text()).toBe('定位中...')
    // a position without a distance yet
    const page = wrapper.vm as unknown as { $: { setupState: { state: { location: unknown } } } }
    // Writes into the page's own state to hold it between two steps: a position is known but its
    // distance has not been worked out.
    page.$.setupState.state.location = { longitude: 120, latitude: 30, address: '' }
    await tapClockIn(wrapper)
    expect(platform.feedback.toasts).toEqual(['正在计算距离，请稍后打卡'])

    // The second radio switches to field clock-in, which passes the distance check but asks for
    // photos after the confirmation.
    await wrapper.findAll('.van-radio').at(1)!.trigger('click')
    platform.feedback.answerModals(true)
    await tapClockIn(wrapper)
    // The first modal is the location failure from loading, so it is skipped.
    expect(platform.feedback.modals.map((m) => m.content).slice(1)).toEqual([
      '确认【上班】打卡吗？',
      '外勤打卡需要上传照片',
    ])
    expect(platform.http.callsTo('POST /upms/attendance')).toHaveLength(0)
  })

  it.each([
    [['ROLE_SHOP_MANAGER'], '暂无打卡信息！请先添加打卡规则'],
    [['ROLE_SHOP_EMPLOYEE'], '暂无打卡信息，需管理员或店长添加规则'],
  ])('without a rule, %j should be told %s', async (roles, content) => {
    // A null rule is a successful answer without data. The hint depends on whether the role may
    // add one.
    platform.http.ok('GET /upms/attendanceconfig/getById', null)
    // Declining the hint still takes the member back.
    platform.feedback.answerModals(false)
    await showPage(roles)
    expect(platform.feedback.modals.map((m) => m.content)).toEqual([content])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  it('should tell an employee that only managers change the rule', async () => {
    platform.http.ok('GET /upms/attendanceconfig/getById', RULE)
    // Opening the second tab requests the report, so an answer must be ready.
    platform.http.ok('GET /upms/attendance/report', {})
    standAt(10)
    const wrapper = await showPage()
    await wrapper.findAll('.van-tab').at(1)!.trigger('click')
    await flushPromises()
    await wrapper.find('.attendance__rule').trigger('click')
    await flushPromises()
    expect(platform.feedback.modals.at(-1)?.content).toBe('只有店铺管理员和店长可以修改打卡规则！')
  })

  it("should chart the manager's own figures while the member picker is open, then the member handed back", async () => {
    platform.http.ok('GET /upms/attendanceconfig/getById', RULE)
    // The chart sends several requests, so one standing answer replaces a queue of exact length.
    platform.http.replyAlways('GET /upms/attendance/report', { data: { code: 0, data: {} } })
    standAt(10)
    // Mounted by hand because the test needs the page handle to deliver the picked member, which
    // showPage does not return.
    signIn(platform, { id: '7', nickName: '王店长' }, ['ROLE_SHOP_MANAGER'])
    const { wrapper, page } = await mountPage(AttendancePage, {
      route: 'pages/attendance/attendance',
      onStack: platform.router,
    })
    await flushPromises()
    await wrapper.findAll('.van-tab').at(1)!.trigger('click')
    // the chart's code comes with its tab
    await vi.waitFor(() => expect(wrapper.find('.chart-view').exists()).toBe(true))
    await flushPromises()
    // the member each chart request named; the first ones name none
    const chartUsers = () =>
      platform.http
        .callsTo('GET /upms/attendance/report')
        .map((call) => call.data?.userId ?? '')
        .filter((userId) => userId !== '')

    // Picks the entry that opens the member picker. Meanwhile the chart is requested for the
    // manager's own id, '7'.
    platform.feedback.answerSheets(1)
    await wrapper.find('.chart-view').find('span').trigger('click')
    await flushPromises()
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo' })
    expect(chartUsers()).toEqual(['7'])

    // The result adds one request for '12' and puts that member's name on the chart.
    await page.pageResult({ route: 'matter/member', values: { id: '12', nickName: '小李' } })
    expect(chartUsers()).toEqual(['7', '12'])
    expect(wrapper.find('.chart-view').text()).toContain('小李')
  })
})
