/*
 * Mounts the form for the attendance rule with fake maps and a fake server and follows it from its
 * defaults to the saved body. `showPage` signs in and waits for the first load, `field` finds a
 * form row by its label, and `tap` clicks a node by its exact text. Answers for the load must be
 * queued before `showPage`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AddPage from '@/pages/attendance/add.vue'
import { $on } from '@/platform/events'
import { setMapsBackend } from '@/platform/maps'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { fakeMaps, type FakeMaps } from '@/platform/testing/maps'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform
let maps: FakeMaps

beforeEach(() => {
  platform = startFakeApp()
  maps = fakeMaps()
  setMapsBackend(maps.backend)
})
afterEach(() => {
  // Called without an argument to take the fake maps away again, as the backend outlives the
  // mounted page.
  setMapsBackend()
  resetPlatform()
})

async function showPage(roles: string[] = ['ROLE_SHOP_MANAGER']) {
  signIn(platform, { id: '1', shopId: 's1' }, roles)
  const { wrapper } = await mountPage(AddPage, { route: 'pages/attendance/add', onStack: platform.router })
  await flushPromises()
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof showPage>>

function field(wrapper: Wrapper, label: string) {
  // Matches part of the label, so the label may carry more than the given text. The `!` makes a
  // missing row fail at its first use.
  return wrapper.findAll('.uni-field').find((row) => row.find('.uni-field__label').text().includes(label))!
}

async function tap(wrapper: Wrapper, selector: string, text: string) {
  await wrapper
    .findAll(selector)
    .find((node) => node.text() === text)!
    .trigger('click')
  await flushPromises()
}

describe('pages/attendance/add', () => {
  it("should start a new rule from the shop's name, keep the picked day order and save the place", async () => {
    // A null rule means that none exists yet, and the form then takes the shop's name as its
    // default.
    platform.http.ok('GET /upms/attendanceconfig/getById', null)
    platform.http.ok('GET /upms/shopinfo/s1', { id: 's1', shopName: '好家居' })
    const wrapper = await showPage()
    expect((field(wrapper, '考勤名称').find('input').element as HTMLInputElement).value).toBe('好家居')
    expect(field(wrapper, '上班时间').text()).toContain('09:00')
    expect(field(wrapper, '下班时间').text()).toContain('18:00')

    await field(wrapper, '打卡日期').trigger('click')
    // The first tap removes day 3 and the second appends it, so the picked order becomes 1, 2, 4,
    // 5, 3. The row shows weekday order, while the saved body keeps the picked one.
    await tap(wrapper, '.week-sheet__day', '三')
    await tap(wrapper, '.week-sheet__day', '三')
    await tap(wrapper, '.week-sheet .van-button', '取消')
    expect(field(wrapper, '打卡日期').text()).toContain('周一，周二，周三，周四，周五')

    await tap(wrapper, '.van-button', '保存')
    // The first save stops at the missing place; nothing has been posted when the place is chosen,
    // which lets the later check read call 0.
    expect(platform.feedback.toasts).toEqual(['请选择打卡位置'])
    maps.choose({ name: '门店', address: '江南大道1号', latitude: 30.2, longitude: 120.2 })
    await field(wrapper, '打卡位置').trigger('click')
    await flushPromises()
    const heard: unknown[] = []
    $on('updateAttendance', () => heard.push(1))
    platform.http.ok('POST /upms/attendanceconfig')
    await tap(wrapper, '.van-button', '保存')
    expect(platform.http.callsTo('POST /upms/attendanceconfig')[0]?.data).toMatchObject({
      name: '好家居',
      address: '门店',
      latitude: 30.2,
      longitude: 120.2,
      onDutyTime: '09:00',
      offDutyTime: '18:00',
      checkDay: ['1', '2', '4', '5', '3'],
    })
    expect(heard).toHaveLength(1)
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  it.each([
    ['a failed load of the rule', ['ROLE_SHOP_MANAGER'], '服务器开小差了', true],
    ['an employee', ['ROLE_SHOP_EMPLOYEE'], '只有店铺管理员和店长可以修改打卡规则！', false],
  ])('should show why and go back for %s', async (_case, roles, message, asksRule) => {
    platform.http.fail('GET /upms/attendanceconfig/getById', '服务器开小差了')
    await showPage(roles)
    expect(platform.feedback.modals.map((m) => m.content)).toEqual([message])
    // The employee is turned away before the rule is asked for, hence no call; the manager's one
    // call is the one that fails.
    expect(platform.http.callsTo('GET /upms/attendanceconfig/getById')).toHaveLength(asksRule ? 1 : 0)
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })
})
