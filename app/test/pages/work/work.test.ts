/*
 * Mounts the work hub page and checks its badge, its grouped rows and where a tap on a row leads.
 * Task counts are scripted as HTTP answers before the page opens, because the page asks for them
 * as it shows, and counts() reads back which statuses it asked. The sign-in decides whether
 * anything is asked at all and whether 公司活动 is listed. Both the signed-in user and the fake
 * platform have to be gone between tests, since the signed-out case relies on globalData.userInfo
 * being null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { globalData } from '@/app'
import WorkPage from '@/pages/work/work.vue'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

// customer pages count as still being built, whatever the page table holds today
vi.mock('@/common/open-page', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Placed after the spread so that it wins over the real function while the rest of the module
  // stays real. It is why a tap on 老客户维护 is expected to navigate nowhere.
  isPageBuilt: (url: string) => !url.startsWith('/pages/customer/'),
}))

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => {
  resetPlatform()
})

/**
 * Gives the status of each count request in sending order: [0, 1] means status 0 was asked first,
 * then status 1.
 */
const counts = () => platform.http.callsTo('GET /upms/task/page').map((call) => call.data!.status)

async function openHub() {
  const mounted = await mountPage(WorkPage, { route: 'pages/work/work', onStack: platform.router })
  const badge = () => mounted.wrapper.find('.work__badge')
  // Matches on the start of the text, so anything a cell shows after its title doesn't matter; the
  // result is undefined when no row fits.
  const row = (text: string) => mounted.wrapper.findAll('.uni-cell').find((cell) => cell.text().startsWith(text))
  return { ...mounted, badge, row }
}

describe('pages/work/work badge', () => {
  it.each([
    ['no task of either status', [0, 0], [0, 1], false],
    ['an open task', [1], [0], true],
    ['only a postponed task', [0, 2], [0, 1], true],
  ])('with %s it should ask %j and badge %s', async (_case, totals, asked, shown) => {
    signIn(platform, { id: '7', userType: 1, shopId: '8' })
    // Answers are used up one per request. With totals [0, 2] the status 0 request gets 0, so the
    // page goes on to status 1, gets 2 and shows the badge; with [1] the first answer settles it
    // and status 1 is not asked.
    for (const total of totals) platform.http.ok('GET /upms/task/page', { records: [], total })
    const { badge } = await openHub()
    expect(counts()).toEqual(asked)
    expect(platform.http.callsTo('GET /upms/task/page')[0]!.data).toMatchObject({ current: 1, size: 1 })
    // Both sides are false without a badge and the badge text with one, so a single comparison
    // covers presence and wording.
    expect(badge().exists() && badge().text()).toBe(shown && '待处理')
  })

  it('should count again each time it shows, and drop the badge once nothing waits', async () => {
    signIn(platform, { id: '7', userType: 1, shopId: '8' })
    platform.http.ok('GET /upms/task/page', { records: [], total: 1 })
    const { page, badge } = await openHub()
    expect(badge().exists()).toBe(true)
    // Two answers are needed: a total of 0 for status 0 makes the page ask status 1 as well.
    platform.http.ok('GET /upms/task/page', { records: [], total: 0 })
    platform.http.ok('GET /upms/task/page', { records: [], total: 0 })
    // back from the task list, where the task was completed
    await page.hide()
    await page.show()
    // The leading 0 is the first showing, which stopped at its total of 1; the 0 and 1 after it
    // belong to the second showing.
    expect(counts()).toEqual([0, 0, 1])
    expect(badge().exists()).toBe(false)
  })

  it('should show a failing count in a modal without cancel', async () => {
    signIn(platform, { id: '7', userType: 1, shopId: '8' })
    platform.http.fail('GET /upms/task/page', '服务繁忙')
    const { badge } = await openHub()
    expect(platform.feedback.modals).toMatchObject([{ content: '服务繁忙', showCancel: false }])
    expect(badge().exists()).toBe(false)
  })

  it('signed out, should ask nothing and leave out 公司活动', async () => {
    expect(globalData.userInfo).toBeNull()
    const { wrapper } = await openHub()
    expect(counts()).toEqual([])
    expect(wrapper.text()).not.toContain('公司活动')
    expect(wrapper.text()).toContain('小区扫楼')
  })
})

describe('pages/work/work rows', () => {
  it('should list the rows in their groups', async () => {
    signIn(platform, { id: '7', userType: 1, shopId: '8' })
    platform.http.ok('GET /upms/task/page', { records: [], total: 1 })
    const { wrapper } = await openHub()
    const groups = wrapper
      .findAll('.van-cell-group')
      .map((group) => group.findAll('.van-cell__title').map((title) => title.text()))
    expect(groups).toEqual([
      ['工作计划'],
      ['意向客户维护', '老客户维护', '物业维护', '渠道维护', '异业维护'],
      ['社群活动', '小区扫楼', '公司活动'],
    ])
  })

  it.each([
    ['工作计划', { route: 'pages/matter/matter', query: { type: 'task' } }],
    ['渠道维护', { route: 'pages/work/channel/channel', query: { index: '0' } }],
    ['公司活动', { route: 'pages/record/record', query: { index: '12', id: '8' } }],
    ['老客户维护', null],
  ])('%s should open %j', async (text, opened) => {
    signIn(platform, { id: '7', userType: 1, shopId: '8' })
    platform.http.ok('GET /upms/task/page', { records: [], total: 1 })
    const { row } = await openHub()
    // Taken before the tap, so that only navigations caused by the tap are compared.
    const before = platform.router.navigations.length
    await row(text)!.trigger('click')
    await flushPromises()
    const navigations = platform.router.navigations.slice(before)
    expect(navigations).toEqual(opened ? [expect.objectContaining({ kind: 'navigateTo', ...opened })] : [])
  })
})
