/*
 * Checks the community list page for its three statuses: title, query, row contents, and the pages
 * that its controls open. The status in the page's query drives all of these, while the signed-in
 * roles decide which add and filter controls appear. The list answer is queued before the mount,
 * and a pull-down then loads the rows. A change event from elsewhere must make the list load
 * again, which the last test shows by counting the queries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CommunityPage from '@/pages/work/community/community.vue'
import { $emit } from '@/platform/events'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../../support/sign-in'
import { startFakeApp } from '../../../support/started-app'

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => {
  document.body.innerHTML = ''
  resetPlatform()
})

const ME = { id: '7', userType: 1, shopId: 'S1', nickName: '小王' }
const MANAGER = ['ROLE_SHOP_MANAGER']
/**
 * Keys into a row's costMap. Activities take cost3 from the first, sweeps take cost1 from the
 * second.
 */
const ACTIVITY_LINK = '1505810141226192897'
const SWEEP_LINK = '1504725246294806529'

/**
 * Belongs to the signed-in user and has no records, so its amount is 0 until a test adds both a
 * cost and a record.
 */
function row(fields: Record<string, unknown> = {}) {
  return {
    id: 'T1',
    status: 0,
    towerType: 'CT1',
    towerTypeLabel: '新交付小区',
    name: '阳光小区',
    address: '杭州市西湖区阳光小区',
    createId: ME.id,
    createName: ME.nickName,
    createTime: '2026-12-01 10:00:00',
    costMap: {},
    linkUpDTOS: [],
    ...fields,
  }
}

/**
 * The role argument defaults to manager; pass an empty list to see the page as an ordinary member.
 * The total is derived from the rows, so the count shown at the foot follows from them.
 */
async function showList(query: Record<string, string>, rows: unknown[] = [], roles: string[] = MANAGER) {
  signIn(platform, ME, roles)
  platform.http.ok('GET /upms/tower/page', { records: rows, total: rows.length })
  const { wrapper, page } = await mountPage(CommunityPage, {
    route: 'pages/work/community/community',
    query,
    onStack: platform.router,
    mounting: { attachTo: document.body },
  })
  await page.pullDown()
  return { wrapper, page }
}

type Wrapper = Awaited<ReturnType<typeof showList>>['wrapper']

const pageQueries = () => platform.http.callsTo('GET /upms/tower/page').map((call) => call.data ?? {})
const rows = (wrapper: Wrapper) => wrapper.findAll('[data-test=upkeep-row]')
/**
 * Looks at the first row alone and throws when the list is empty, so it suits tests that supply a
 * row.
 */
const buttons = (wrapper: Wrapper) => rows(wrapper)[0]!.findAll('.upkeep-row__buttons button')

describe('pages/work/community/community', () => {
  // The last column is 'filter' for the managers' member filter with its add control, 'nothing'
  // for no control at all, or the text of the plain add button. Status 2 offers members without
  // the role no way to add. An empty status is treated as 0, in the title as well as in the query.
  it.each([
    ['0', MANAGER, '社群活动', 'filter'],
    ['1', MANAGER, '小区扫楼', 'filter'],
    ['2', MANAGER, '市场管理', 'filter'],
    ['0', [], '社群活动', '添加社群'],
    ['1', [], '小区扫楼', '添加扫楼'],
    ['2', [], '市场管理', 'nothing'],
    ['', [], '社群活动', '添加社群'],
  ])('status "%s" with roles %o should be titled "%s" and offer %s', async (status, roles, title, right) => {
    const { wrapper } = await showList({ status }, [], roles)
    expect(platform.router.titles.at(-1)).toBe(title)
    expect(pageQueries()).toHaveLength(1)
    expect(pageQueries()[0]).toMatchObject({
      current: 1,
      size: 100,
      keyword: '',
      descs: 'create_time',
      status: status === '' ? 0 : Number(status),
    })
    // No member has been picked in the filter, so the key must be left out altogether.
    expect(pageQueries()[0]).not.toHaveProperty('createId')
    expect(wrapper.find('[data-test=member-filter]').exists()).toBe(right === 'filter')
    expect(wrapper.find('[data-test=add]').exists()).toBe(right === 'filter')
    expect(wrapper.find('.uni-search__right').exists()).toBe(right !== 'nothing')
    if (right.startsWith('添加')) expect(wrapper.find('.uni-search__add').text()).toBe(right)
    expect(wrapper.text()).toContain('合计0条')
  })

  // Activities and sweeps need both a record and the matching cost; lacking either, they show 0.
  // Market entries show their target in units of ten thousand with at most two decimals: 100000
  // becomes 10万, and 12345.6 / 10000 = 1.23456 becomes 1.23万. A missing target shows plain 0
  // without the unit.
  it.each([
    [
      'an activity',
      row({ costMap: { [ACTIVITY_LINK]: { cost3: 880 } }, linkUpDTOS: [{ linkType: 'x' }] }),
      '成交金额¥880',
    ],
    ['an activity without records', row({ costMap: { [ACTIVITY_LINK]: { cost3: 880 } } }), '成交金额¥0'],
    [
      'a sweep',
      row({ status: 1, costMap: { [SWEEP_LINK]: { cost1: 120.5 } }, linkUpDTOS: [{ linkType: 'x' }] }),
      '扫楼支出¥120.5',
    ],
    ['a sweep without its sum', row({ status: 1, linkUpDTOS: [{ linkType: 'x' }] }), '扫楼支出¥0'],
    ['a market entry', row({ status: 2, general: 100000 }), '目标金额¥10万'],
    ['a market entry of 12345.6', row({ status: 2, general: 12345.6 }), '目标金额¥1.23万'],
    ['a market entry without target', row({ status: 2 }), '目标金额¥0'],
  ])('%s should show its amount', async (_name, record, amount) => {
    const { wrapper } = await showList({ status: String(record.status) }, [record])
    expect(rows(wrapper)[0]!.find('[data-test=amount]').text()).toBe(amount)
  })

  it('should show each row with its creator, type, name and address', async () => {
    const { wrapper } = await showList({ status: '1' }, [
      row({ status: 1 }),
      row({ id: 'T2', status: 1, createId: '8', createName: '王店长', name: '运河花园', address: '拱墅区运河花园' }),
    ])
    // The user's own row starts with a fixed word, another member's with the creator's name. Only
    // the date part of createTime is shown.
    expect(rows(wrapper).map((r) => r.find('.upkeep-row__head').text())).toEqual([
      '创建：2026-12-01新交付小区',
      '王店长：2026-12-01新交付小区',
    ])
    expect(rows(wrapper)[1]!.find('.upkeep-row__name').text()).toBe('运河花园')
    expect(rows(wrapper)[1]!.find('[data-test=address]').text()).toBe('拱墅区运河花园')
    expect(wrapper.find('[data-test=dial]').exists()).toBe(false)
    expect(wrapper.text()).toContain('合计2条')
  })

  // The last column is the index sent to the records page, or null where a row has no records
  // button. Status 2 therefore has a single button.
  it.each([
    ['0', ['活动记录', '详情'], '10'],
    ['1', ['扫楼记录', '详情'], '9'],
    ['2', ['详情'], null],
  ])('at status %s a row should offer %o, each opening its page', async (status, texts, index) => {
    const { wrapper } = await showList({ status }, [row({ status: Number(status), createId: '8' })])
    expect(buttons(wrapper).map((b) => b.text())).toEqual(texts)
    await buttons(wrapper).at(-1)!.trigger('click')
    expect(platform.router.last).toMatchObject({ route: 'pages/work/community/add', query: { id: 'T1' } })
    if (index) {
      await buttons(wrapper)[0]!.trigger('click')
      expect(platform.router.last).toMatchObject({
        route: 'pages/record/record',
        query: { id: 'T1', index, createId: '8' },
      })
    }
    // Counted before the tap on the row itself, so it covers the buttons alone: two navigations
    // with a records button, one without.
    expect(platform.router.navigations).toHaveLength(index ? 2 : 1)
    await rows(wrapper)[0]!.trigger('click')
    expect(platform.router.last).toMatchObject({ route: 'pages/work/community/add', query: { id: 'T1' } })
  })

  it('the add controls should open a new entry of the list\u2019s kind', async () => {
    const managers = await showList({ status: '2' })
    await managers.wrapper.find('[data-test=add]').trigger('click')
    expect(platform.router.last).toMatchObject({ route: 'pages/work/community/add', query: { status: '2' } })
    // The first list is taken down before the second is mounted, so that two live pages do not
    // share the body and the platform.
    managers.wrapper.unmount()
    const employees = await showList({ status: '1' }, [], [])
    await employees.wrapper.find('.uni-search__add').trigger('click')
    expect(platform.router.last).toMatchObject({ route: 'pages/work/community/add', query: { status: '1' } })
  })

  it('should reload when an entry changed', async () => {
    await showList({ status: '0' })
    // Queued before the event, because the event sets off the request.
    platform.http.ok('GET /upms/tower/page', { records: [row()], total: 1 })
    $emit('updateCommunity')
    await flushPromises()
    expect(pageQueries()).toHaveLength(2)
    // The reload starts again at page 1 and keeps the list's status.
    expect(pageQueries()[1]).toMatchObject({ current: 1, status: 0 })
  })
})
