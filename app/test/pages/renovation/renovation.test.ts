/*
 * Drives the list of renovation plans through a fake platform: scripted HTTP replies go in, and
 * the rendered cards, dialogs, navigations and recorded requests are checked. The replies for the
 * list must be registered before the page is mounted or told to reload, since it fetches by itself
 * at those moments. Deleting, searching and the update event are each followed to the request or
 * refresh they cause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { EVENTS } from '@/common/keys'
import RenovationPage from '@/pages/renovation/renovation.vue'
import { $emit, listenerCount } from '@/platform/events'
import { installFakePlatform, mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
})
afterEach(() => {
  // The page is mounted into the document body, so its markup has to be removed here or the next
  // test would find it.
  document.body.innerHTML = ''
  resetPlatform()
})

const plan = (id: string, planName: string, budgetTotal: number, actualTotal: number) => ({
  id,
  planName,
  budgetTotal,
  actualTotal,
  createTime: '2026-12-01 09:30:00',
})
/**
 * Reads the recorded calls anew at each use, so it also sees requests sent after mounting.
 */
const pageCalls = () => platform.http.callsTo('GET /upms/fitmentplan/page')

/**
 * The total follows the number of records unless a test passes its own.
 */
async function openList(records: unknown[], total = records.length) {
  platform.http.ok('GET /upms/fitmentplan/page', { records, total })
  const mounted = await mountPage(RenovationPage, {
    route: 'pages/renovation/renovation',
    row: { pull: true },
    onStack: platform.router,
    mounting: { attachTo: document.body },
  })
  return mounted
}

describe('pages/renovation/renovation', () => {
  it('should list the plans newest first with their totals, and open one by tap', async () => {
    const { wrapper } = await openList([plan('7', '幸福里3栋', 15500, 11800.5), plan('6', '老房', 0, 0)])
    expect(pageCalls()[0]!.data).toMatchObject({ current: 1, size: 100, keyword: '', descs: 'create_time' })
    expect(wrapper.text()).toContain('合计2条')
    const card = wrapper.findAll('.plan-card')[0]!
    expect(card.text()).toContain('幸福里3栋')
    // Amounts are shown in units of 10,000 with two decimals: 15500 gives 1.55, and 11800.5 gives
    // 1.18.
    expect(card.find('.plan-card__money').text()).toBe('预算¥1.55万/支出¥1.18万')
    expect(card.text()).toContain('2026-12-01')

    // The delete button shares the class of the open button, hence the exclusion.
    await card.find('.plan-card__button:not(.plan-card__button--delete)').trigger('click')
    expect(platform.router.last).toMatchObject({
      kind: 'navigateTo',
      route: 'pages/renovation/add',
      query: { id: '7', planName: '幸福里3栋' },
    })
  })

  it('should delete after asking, then refresh from page 1; a refused delete keeps the rows', async () => {
    const { wrapper } = await openList([plan('7', 'a', 1, 1)])
    // Declines the first confirmation. The later taps script no answer and still reach the
    // request, so the fake confirms unless told otherwise.
    platform.feedback.answerModals(false)
    await wrapper.find('.plan-card__button--delete').trigger('click')
    await flushPromises()
    expect(platform.http.callsTo('DELETE /upms/fitmentplan/7')).toHaveLength(0)

    platform.http.fail('DELETE /upms/fitmentplan/7', '装修方案不存在或已删除', 404)
    await wrapper.find('.plan-card__button--delete').trigger('click')
    await flushPromises()
    // A refusal is shown in a dialog with a single button, and the card stays.
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '装修方案不存在或已删除', showCancel: false })
    expect(wrapper.findAll('.plan-card')).toHaveLength(1)

    platform.http.ok('DELETE /upms/fitmentplan/7')
    await wrapper.find('.plan-card__button--delete').trigger('click')
    await flushPromises()
    // One question for each tap: the declined, the refused and the successful one.
    expect(platform.feedback.modals.filter((m) => m.content === '确认删除吗？')).toHaveLength(3)
    // Only the successful delete starts the pull-down refresh; the refused one before it must not
    // add to the count.
    expect(platform.router.pullDown.started).toBe(1)
    expect(platform.router.navigations).toHaveLength(0)
  })

  it('should offer a new plan when there is none, and say nothing was found for a search', async () => {
    const { wrapper } = await openList([])
    expect(wrapper.text()).toContain('快来新增一个装修计划吧!')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '新增装修计划')!
      .trigger('click')
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', route: 'pages/renovation/add', query: {} })

    platform.http.ok('GET /upms/fitmentplan/page', { records: [], total: 0 })
    const field = wrapper.find('input[type="search"]')
    await field.setValue('无此地址')
    await wrapper.get('.uni-search__submit').trigger('click')
    await flushPromises()
    expect(pageCalls().at(-1)!.data).toMatchObject({ keyword: '无此地址', current: 1 })
    expect(wrapper.text()).toContain('未找到相关的装修计划')
    // An empty search result must not offer a new plan, unlike an empty list without a keyword.
    expect(wrapper.findAll('button').some((b) => b.text() === '新增装修计划')).toBe(false)
  })

  it('should reload on "updateRenovation" until the page closes', async () => {
    const { page } = await openList([plan('7', 'a', 1, 1)])
    // Registered ahead of the event, because the reload it triggers takes this reply.
    platform.http.ok('GET /upms/fitmentplan/page', { records: [], total: 0 })
    $emit(EVENTS.updateRenovation)
    // The event returns before the reload has sent its request, so the test polls for the second
    // call.
    await vi.waitFor(() => expect(pageCalls()).toHaveLength(2))
    await page.unload()
    // A listener left behind would keep reloading a page that is closed.
    expect(listenerCount(EVENTS.updateRenovation)).toBe(0)
  })
})
