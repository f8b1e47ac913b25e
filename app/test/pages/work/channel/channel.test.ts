/*
 * Tests the list of channel records and the pages opened from it. The index in the query selects
 * one of the kinds read from the dictionary, and that kind filters the list and determines the
 * position passed on to the form and record pages. openList signs in, scripts the dictionary
 * before the rows, mounts the page and pulls down once; the tests then read the recorded query,
 * the rendered rows or the last navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import ChannelPage from '@/pages/work/channel/channel.vue'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../../support/sign-in'
import { startFakeApp } from '../../../support/started-app'

const LIST = 'GET /upms/keep/page'
/**
 * The order matters: index 0 picks K0 and index 1 picks K1.
 */
const KEEP_TYPES = [
  { id: 'K0', label: '渠道', value: '' },
  { id: 'K1', label: '异业', value: '' },
]

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => {
  document.body.innerHTML = ''
  resetPlatform()
})

/**
 * Builds a row with no costs and no follow-up records; a test overrides just the fields it is
 * about.
 */
function channel(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: `渠道${id}`,
    phone: '13800000021',
    keepType: 'K0',
    type: '公司',
    createId: '7',
    createName: '小王',
    createTime: '2026-06-02 08:00:00',
    costMap: {},
    linkUpDTOS: [],
    ...fields,
  }
}

async function openList(index: string, rows: unknown[] = [], roles = ['ROLE_SHOP_EMPLOYEE']) {
  signIn(platform, { id: '7', userType: 1, shopId: 'S1' }, roles)
  platform.http.ok('GET /upms/dict/type/keep_type', KEEP_TYPES)
  platform.http.ok(LIST, { records: rows, total: rows.length })
  const mounted = await mountPage(ChannelPage, {
    route: 'pages/work/channel/channel',
    query: { index },
    onStack: platform.router,
  })
  // The rows are requested by the pull-down. The test below counts a single list query after mount
  // and pull together, so opening the page must not add one of its own.
  await mounted.page.pullDown()
  return mounted
}

const listQueries = () => platform.http.callsTo(LIST).map((call) => call.data ?? {})

describe('pages/work/channel/channel', () => {
  // The position is the index plus 6, so 0 opens pages at 6 and 1 at 7. Index 0 sets no title,
  // which reads as undefined.
  it.each([
    ['0', 'K0', 6, '添加渠道', undefined],
    ['1', 'K1', 7, '添加异业', '异业维护'],
  ])('with index %s should list kind %s and open pages at position %s', async (index, kind, position, add, title) => {
    // The row was created by user 8, so the createId checked further down can come only from the
    // row and not from the signed-in user 7.
    const { wrapper } = await openList(index, [channel('C1', { createId: '8' })])
    expect(platform.router.titles.at(-1)).toBe(title)
    expect(listQueries()).toHaveLength(1)
    expect(listQueries()[0]).toMatchObject({ current: 1, size: 100, keyword: '', keepType: kind })
    expect(listQueries()[0]).not.toHaveProperty('descs')
    expect(wrapper.find('.uni-search__right').text()).toBe(add)

    await wrapper.find('.uni-search__add').trigger('click')
    expect(platform.router.last).toMatchObject({
      route: 'pages/work/channel/add',
      query: { keepTypeId: kind, index: String(position) },
    })
    const [records, details] = wrapper.findAll('.upkeep-row__buttons button')
    await records!.trigger('click')
    expect(platform.router.last).toMatchObject({
      route: 'pages/record/record',
      query: { id: 'C1', index: String(position), createId: '8' },
    })
    await details!.trigger('click')
    expect(platform.router.last).toMatchObject({
      route: 'pages/work/channel/add',
      query: { id: 'C1', index: String(position) },
    })
    // A tap on the row itself leads to the same form as its second button.
    await wrapper.find('[data-test=upkeep-row]').trigger('click')
    expect(platform.router.last).toMatchObject({ route: 'pages/work/channel/add', query: { id: 'C1' } })
  })

  // C1 has costs under L6 and L7, but its first follow-up record is of type L6, so 1200 and 35.5
  // are shown and the 9s ignored. C2 has costs but no follow-up record, hence 0 for both.
  it('should show the type, the sums under the first follow-up record’s link type, or 0 without records', async () => {
    const { wrapper } = await openList('0', [
      channel('C1', {
        type: '个人',
        linkUpDTOS: [{ id: 'R1', linkType: 'L6' }],
        costMap: { L6: { cost1: 1200, cost2: 35.5, cost3: 0 }, L7: { cost1: 9, cost2: 9, cost3: 9 } },
      }),
      channel('C2', { costMap: { L6: { cost1: 5, cost2: 5, cost3: 5 } } }),
    ])
    const rows = wrapper.findAll('[data-test=upkeep-row]')
    // The creation time is cut to its date, and the type follows without a separator in the text.
    expect(rows[0]!.find('.upkeep-row__head').text()).toBe('创建：2026-06-02个人')
    expect(rows.map((row) => row.find('[data-test=sums]').text())).toEqual([
      '总带金额¥1200/总支出¥35.5',
      '总带金额¥0/总支出¥0',
    ])
    expect(wrapper.text()).toContain('合计2条')
  })

  it('should show no divider on an empty list, only the empty state', async () => {
    const { wrapper } = await openList('0')
    expect(wrapper.find('.uni-divider').exists()).toBe(false)
    expect(wrapper.find('.uni-empty').exists()).toBe(true)
  })

  it('should go back after the modal when the kinds cannot be read', async () => {
    // openList would script a working dictionary, so the page is mounted by hand.
    signIn(platform, { id: '7', userType: 1 })
    platform.http.fail('GET /upms/dict/type/keep_type', '字典读取失败')
    await mountPage(ChannelPage, {
      route: 'pages/work/channel/channel',
      query: { index: '0' },
      onStack: platform.router,
    })
    expect(platform.feedback.modals.map((modal) => [modal.content, modal.showCancel])).toEqual([
      ['字典读取失败', false],
    ])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    // Without the kinds there is no filter value, so the list must not be requested at all.
    expect(listQueries()).toHaveLength(0)
    expect(platform.feedback.loading.shown).toBe(false)
  })
})
