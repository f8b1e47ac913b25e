/*
 * Checks the page that edits four resident counts and hands them back to the page that opened it.
 * The counts arrive as JSON text in the params query and leave through the onPageResult of the
 * page below on the stack, so openCounts puts a recording page there before it mounts. Saving goes
 * back one page and sends no request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import MemberPage from '@/pages/order/member.vue'
import type { PageResult } from '@/platform/router'
import { fakePage, mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => resetPlatform())

async function openCounts(params: string) {
  const results: PageResult[] = []
  platform.router.setPages(fakePage('pages/customer/add', { onPageResult: (result) => results.push(result) }))
  const mounted = await mountPage(MemberPage, {
    route: 'pages/order/member',
    query: { params },
    onStack: platform.router,
  })
  const inputs = () => mounted.wrapper.findAll('input')
  return { ...mounted, inputs, results }
}

describe('pages/order/member', () => {
  it('should show the four counts and hand back what was typed, digits only', async () => {
    const { wrapper, inputs, results } = await openCounts(JSON.stringify({ boys: '1', girls: '', olds: 2, pets: '' }))
    expect(inputs().map((input) => input.attributes('placeholder'))).toEqual([
      '请输入男孩数量',
      '请输入女孩数量',
      '请输入老人数量',
      '请输入宠物数量',
    ])
    expect(inputs().map((input) => (input.element as HTMLInputElement).value)).toEqual(['1', '', '2', ''])
    // The non-digit is dropped, so pets goes back as '3'. The number 2 given for olds returns as
    // the text '2', and the empty girls stays '' instead of becoming 0.
    await inputs()[3]!.setValue('3只')
    await wrapper.find('.resident-counts__save').trigger('click')
    expect(results).toEqual([{ route: 'order/member', values: { boys: '1', girls: '', olds: '2', pets: '3' } }])
    expect(platform.router.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(platform.http.requests).toHaveLength(0)
  })

  // The first two texts don't parse as JSON. The other two do, but give an array and null, and
  // reading a count from null unchecked would throw.
  it.each(['', 'not json', '[1,2]', 'null'])('should start empty from params %j', async (params) => {
    const { inputs } = await openCounts(params)
    expect(inputs().map((input) => (input.element as HTMLInputElement).value)).toEqual(['', '', '', ''])
  })
})
