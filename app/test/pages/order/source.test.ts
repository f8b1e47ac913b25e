/*
 * Checks the page that lists dictionary items and passes the tapped one to the page below it. The
 * setup before each test starts a fake app, signs in and leaves one page on the stack that pushes
 * what it receives into the shared results array. Replies have to be queued before openPicker
 * mounts the page, because the list is asked for as it opens. Titles, modals, requests and
 * navigations are then read back from the fake platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Source from '@/pages/order/source.vue'
import { fakePage, mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import type { PageResult } from '@/platform/router'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform
let results: PageResult[]

beforeEach(() => {
  platform = startFakeApp()
  signIn(platform, { id: '7', userType: 1 })
  results = []
  platform.router.setPages(fakePage('pages/order/add_sale', { onPageResult: (result) => results.push(result) }))
})
afterEach(() => resetPlatform())

const ITEMS = [
  { id: '201', label: '自然进店', value: '1' },
  { id: '202', label: '老客户介绍', value: '2' },
]

function openPicker(query: Record<string, string> = {}) {
  return mountPage(Source, { route: 'pages/order/source', query, onStack: platform.router })
}

describe('pages/order/source', () => {
  // An empty query falls back to the customer source path, title and route; the second case
  // replaces all three.
  it.each([
    [{}, '/upms/dict/type/customer_source', '客户来源', 'order/source'],
    [
      { action: '/upms/dict/type/order_status', title: '定单状态', route: 'order/status' },
      '/upms/dict/type/order_status',
      '定单状态',
      'order/status',
    ],
  ])('should list the items of %o in server order and hand the tapped one back', async (query, path, title, route) => {
    platform.http.ok(`GET ${path}`, ITEMS)
    const { wrapper } = await openPicker(query)
    expect(platform.router.titles).toContain(title)
    const rows = wrapper.findAll('.uni-cell')
    expect(rows.map((cell) => cell.text())).toEqual(['自然进店', '老客户介绍'])
    await rows[1]!.trigger('click')
    await Promise.resolve()
    expect(results).toEqual([{ route, values: ITEMS[1] }])
  })

  // The second action starts with the dictionary path but resolves to /upms/user/1, and the third
  // carries that path on another host, so neither a prefix test nor a substring test would be
  // enough.
  it.each(['/upms/saleorder/1', '/upms/dict/type/../../user/1', 'https://elsewhere.example.com/upms/dict/type/x'])(
    'should refuse the action %s without asking anyone, then go back',
    async (action) => {
      await openPicker({ action })
      expect(platform.http.requests.filter((call) => call.path !== '/upms/phone/info')).toHaveLength(0)
      expect(platform.feedback.modals.at(-1)).toMatchObject({ showCancel: false })
      expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    },
  )

  it('should show the server message and go back when the dictionary fails', async () => {
    platform.http.fail('GET /upms/dict/type/customer_source', '字典不存在', 404)
    await openPicker()
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '字典不存在', showCancel: false })
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    // Going back after a failure must not deliver a value to the page below.
    expect(results).toEqual([])
  })
})
