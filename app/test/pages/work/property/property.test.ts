/*
 * Mounts the property list page on a fake platform and checks what it requests, renders and opens.
 * Each test goes through openList, which signs a user in, scripts the list answer, mounts the page
 * and pulls it down; the assertions then read the recorded HTTP calls, the rendered rows and the
 * fake router. The platform is built anew before each test and reset after it, so no call or
 * navigation carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import PropertyPage from '@/pages/work/property/property.vue'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../../support/sign-in'
import { startFakeApp } from '../../../support/started-app'

const LIST = 'GET /upms/estatekeep/page'

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => resetPlatform())

function contact(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: `联系人${id}`,
    phone: '13800000031',
    estate: '安心物业',
    position: '经理',
    tower: '幸福小区',
    createId: '8',
    createName: '老李',
    createTime: '2026-07-01 10:00:00',
    costMap: { L8: { cost1: 66, cost2: 6, cost3: 0 } },
    linkUpDTOS: [{ linkType: 'L8' }],
    ...fields,
  }
}

/**
 * The user and the list answer are set up before the mount, so whatever the page asks on loading
 * or on the pull finds them in place.
 */
async function openList(rows: unknown[]) {
  signIn(platform, { id: '7', userType: 1, shopId: 'S1' })
  platform.http.ok(LIST, { records: rows, total: rows.length })
  const mounted = await mountPage(PropertyPage, { route: 'pages/work/property/property', onStack: platform.router })
  await mounted.page.pullDown()
  return mounted
}

describe('pages/work/property/property', () => {
  it('should list by creation time and open the form and the records at position 8', async () => {
    const { wrapper } = await openList([contact('P1')])
    expect(platform.http.callsTo(LIST)[0]!.data).toMatchObject({
      current: 1,
      size: 100,
      keyword: '',
      descs: 'create_time',
    })
    const row = wrapper.find('[data-test=upkeep-row]')
    expect(row.find('.upkeep-row__head').text()).toBe('老李：2026-07-01安心物业')
    // With the fixture's costMap, ¥66 is cost1 and ¥6 is cost2, held under L8, the key that
    // linkUpDTOS names as linkType.
    expect(row.find('[data-test=sums]').text()).toBe('总带金额¥66/总支出¥6')

    await wrapper.find('.uni-search__add').trigger('click')
    expect(platform.router.last).toMatchObject({ route: 'pages/work/property/add', query: {} })
    // The buttons are told apart by position only: the first opens the records, the second the
    // details.
    const [records, details] = row.findAll('.upkeep-row__buttons button')
    await records!.trigger('click')
    expect(platform.router.last).toMatchObject({
      route: 'pages/record/record',
      query: { id: 'P1', index: '8', createId: '8' },
    })
    await details!.trigger('click')
    expect(platform.router.last).toMatchObject({ route: 'pages/work/property/add', query: { id: 'P1' } })
  })

  it('should show the count 0 above the empty state', async () => {
    const { wrapper } = await openList([])
    expect(wrapper.find('.uni-search__right').text()).toBe('添加物业')
    expect(wrapper.find('.uni-divider').text()).toBe('合计0条')
    expect(wrapper.find('.uni-empty').exists()).toBe(true)
  })
})
