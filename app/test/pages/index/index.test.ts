/*
 * Runs the home page's menu, badges, taps and signed-out view against a fake platform that is
 * started before each test and reset after it. The badge tests store a login user, queue the
 * replies the page will ask for, then build the home state, show it and compare the state with the
 * recorded requests. Replies queued for the same route are handed out in the order they were
 * queued, so that order is part of the setup. Menu tests call the builder directly, and the
 * signed-out test mounts the real component.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { globalData } from '@/app'
import { buildMenus } from '@/pages/index/home-menu'
import { useHome } from '@/pages/index/use-home'
import IndexPage from '@/pages/index/index.vue'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { startFakeApp } from '../../support/started-app'

const tokens = { access_token: 'AT', token_type: 'bearer', refresh_token: 'RT' }

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => resetPlatform())

/**
 * Stores the user straight into globalData instead of going through the log-in page, and queues
 * the profile and message replies for when the page shows. The queued profile repeats the stored
 * identity and roles, so its arrival does not change the menu. Call it before useHome, which
 * builds its first menu from the stored user.
 */
function signIn(userType: number, roleCodes: string[]) {
  globalData.saveLoginUser({ id: '3', userType, shopId: '8', roleCodes, ...tokens })
  platform.http.ok('GET /upms/phone/info', { sysUser: { id: '3', userType, shopId: '8' }, roleCodes, permissions: [] })
  platform.http.ok('GET /upms/msg/pageApp', { records: [], total: 0 })
}

/**
 * onPageShow is not awaited, so flushing the promises is what lets the queued answers reach the
 * badges. All replies have to be queued before this call.
 */
async function shownHome() {
  const home = useHome()
  home.onPageShow()
  await flushPromises()
  return home
}

const names = (menus: { name: string }[]) => menus.map((menu) => menu.name)

describe('pages/index/index menu', () => {
  // For user type 1 the manager flag swaps just the third entry, 行政管理 against 考勤打卡. The other
  // positions stay put, which lets later tests pick entries by index.
  it.each([
    [0, false, ['定单管理', '事项管理', '装修管理', '开店申请']],
    [1, true, ['工作管理', '定单管理', '行政管理', '市场管理', '数据统计']],
    [1, false, ['工作管理', '定单管理', '考勤打卡', '市场管理', '数据统计']],
  ])('should list the entries of identity %s (manager: %s)', (userType, isManager, expected) => {
    expect(names(buildMenus(userType, isManager))).toEqual(expected)
  })

  it('should open the market list with status 2', () => {
    // Index 3 is 市场管理 in the list for user type 1.
    expect(buildMenus(1, false)[3]?.path).toBe('/pages/work/community/community?status=2')
  })
})

describe('pages/index/index badges', () => {
  it('should ask only for waiting join requests and badge the work entry from postponed tasks', async () => {
    signIn(1, ['ROLE_SHOP_MANAGER'])
    platform.http.ok('GET /upms/joinshop/pageApp', { records: [], total: 0 })
    // The first reply answers the status 0 count and the second the status 1 count. With totals 0
    // and 1, a badge on the work entry can come only from the second.
    platform.http.ok('GET /upms/task/page', { records: [], total: 0 })
    platform.http.ok('GET /upms/task/page', { records: [{}], total: 1 })
    const home = await shownHome()

    expect(platform.http.callsTo('GET /upms/joinshop/pageApp')[0]?.data).toMatchObject({ size: 1, status: 0 })
    expect(platform.http.callsTo('GET /upms/task/page').map((call) => call.data?.status)).toEqual([0, 1])
    // Badges are compared in menu order, so the first slot belongs to 工作管理.
    expect(home.state.menus.map((menu) => menu.badge)).toEqual(['待处理', '', '', '', ''])
  })

  it('should badge the member entry while a join request waits', async () => {
    signIn(1, ['ROLE_SHOP_ADMIN'])
    // One waiting request gives the badge, while both task counts below stay at 0. The third slot
    // is therefore filled and the work entry stays blank.
    platform.http.ok('GET /upms/joinshop/pageApp', { records: [{ id: '1', status: 0 }], total: 1 })
    platform.http.ok('GET /upms/task/page', { records: [], total: 0 })
    platform.http.ok('GET /upms/task/page', { records: [], total: 0 })
    const home = await shownHome()
    expect(home.state.menus.map((menu) => menu.badge)).toEqual(['', '', '待处理', '', ''])
  })

  it('should put the memo badge on 事项管理 and ask no join requests in the personal edition', async () => {
    signIn(0, [])
    platform.http.ok('GET /upms/memo/page', { records: [{}], total: 2 })
    const home = await shownHome()
    // find stops at the first entry with a non-empty badge, so this also proves that 定单管理, which
    // comes earlier, has none.
    expect(home.state.menus.find((menu) => menu.badge)?.name).toBe('事项管理')
    expect(platform.http.callsTo('GET /upms/memo/page')).toHaveLength(1)
    expect(platform.http.callsTo('GET /upms/joinshop/pageApp')).toHaveLength(0)
  })

  it('should ask no join requests for an employee', async () => {
    // User type 1 without role codes counts as an employee, so the third entry is 考勤打卡 and there
    // is no member entry to badge.
    signIn(1, [])
    platform.http.ok('GET /upms/task/page', { records: [], total: 0 })
    platform.http.ok('GET /upms/task/page', { records: [], total: 0 })
    const home = await shownHome()
    expect(names(home.state.menus)).toContain('考勤打卡')
    expect(platform.http.callsTo('GET /upms/joinshop/pageApp')).toHaveLength(0)
    expect(home.state.menus.every((menu) => menu.badge === '')).toBe(true)
  })

  it('should show a failing matter count in a modal', async () => {
    signIn(0, [])
    platform.http.fail('GET /upms/memo/page', '查询失败')
    await shownHome()
    expect(platform.feedback.modals[0]).toMatchObject({ content: '查询失败', showCancel: false })
  })
})

describe('pages/index/index taps', () => {
  it('should offer 人事管理 / 考勤管理 for the member entry', async () => {
    // The answer is a zero-based index set before the tap: 1 picks 考勤管理, which leads to the
    // attendance page.
    platform.feedback.answerSheets(1)
    await useHome().openMenu(buildMenus(1, true)[2]!)
    expect(platform.feedback.sheets[0]?.items).toEqual(['人事管理', '考勤管理'])
    expect(platform.router.last?.route).toBe('pages/attendance/attendance')
  })

  it('should say a page is not built yet instead of failing', async () => {
    // Navigation now resolves to false, as for a page that cannot be opened. Index 2 for user type
    // 0 is 装修管理.
    platform.router.backend.navigateTo = async () => false
    await useHome().openMenu(buildMenus(0, false)[2]!)
    expect(platform.feedback.toasts).toEqual(['功能建设中'])
  })
})

describe('pages/index/index signed out', () => {
  it('should show only the banner and the log-in placeholder, without a message dot', async () => {
    // The dot is switched on first, so finding it off later proves that the page cleared it.
    platform.router.dots[1] = true
    const { wrapper } = await mountPage(IndexPage, { route: 'pages/index/index' })
    expect(wrapper.text()).toContain('登录后可使用更多服务权限')
    expect(wrapper.find('.home__card').exists()).toBe(false)
    expect(platform.router.dots[1]).toBe(false)
    expect(platform.http.callsTo('GET /upms/phone/info')).toHaveLength(0)

    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(platform.router.last?.route).toBe('pages/login/login')
  })
})

describe('pages/index/index first render', () => {
  it('should hold the stored shop identity and its menu before the page shows or the profile answers', () => {
    signIn(1, ['ROLE_SHOP_MANAGER'])
    // Nothing is awaited and onPageShow is not called, so every value checked here must be ready
    // synchronously from the stored user. The queued profile reply stays unused.
    const home = useHome()
    expect(home.state.userInfo?.userType).toBe(1)
    expect(names(home.state.menus)).toEqual(['工作管理', '定单管理', '行政管理', '市场管理', '数据统计'])
    expect(platform.http.callsTo('GET /upms/phone/info')).toHaveLength(0)
  })
})
