/*
 * Checks the paged list loader against scripted answers for one address. The params object is
 * shared with the loader, which moves current in it as pages are asked for; records, dataLoading
 * and loadFailed show the outcome. Answers queue up and are used in order, so each test scripts
 * them before the calls that need them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePageData } from '@/common/page-data'
import { resetPlatform, type FakePlatform } from '@/platform/testing'
import { startFakeApp } from '../support/started-app'

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => resetPlatform())

const rows = (...ids: number[]) => ids.map((id) => ({ id: String(id) }))

function list() {
  const params = { current: 1, size: 2, keyword: '' }
  return { params, data: usePageData<{ id: string }>('/upms/thing/page', params) }
}

describe('usePageData', () => {
  it('should append pages until the list holds total, then stop', async () => {
    const { params, data } = list()
    // Page 1 brings 2 of 3 rows, so the state is 'more'; page 2 brings the third, 3 of 3, so it is
    // 'noMore'.
    platform.http.ok('GET /upms/thing/page', { records: rows(1, 2), total: 3 })
    platform.http.ok('GET /upms/thing/page', { records: rows(3), total: 3 })
    await data.pageData(true)
    expect(data.dataLoading).toBe('more')
    await data.reachBottom()
    expect(data.records.map((row) => row.id)).toEqual(['1', '2', '3'])
    expect(data.dataLoading).toBe('noMore')
    // Reaching the bottom of a full list must send nothing, so the calls stay at pages 1 and 2 and
    // current does not run on to 3.
    await data.reachBottom()
    expect(platform.http.callsTo('GET /upms/thing/page').map((call) => call.data?.current)).toEqual([1, 2])
    expect(params.current).toBe(2)
  })

  it('should show the failure, wait, and ask for the same page again on retry', async () => {
    const { data } = list()
    platform.http.ok('GET /upms/thing/page', { records: rows(1, 2), total: 4 })
    platform.http.fail('GET /upms/thing/page', '查询失败')
    platform.http.ok('GET /upms/thing/page', { records: rows(3, 4), total: 4 })
    await data.pageData(true)
    await data.reachBottom()
    expect(platform.feedback.modals[0]).toMatchObject({ content: '查询失败', showCancel: false })
    expect(data.loadFailed).toBe(true)
    // After a failure the bottom does not ask again: the count stays at 2, one good call and one
    // failed, until retry is called.
    await data.reachBottom()
    expect(platform.http.callsTo('GET /upms/thing/page')).toHaveLength(2)
    await data.retry()
    expect(platform.http.callsTo('GET /upms/thing/page').map((call) => call.data?.current)).toEqual([1, 2, 2])
    expect(data.records).toHaveLength(4)
    expect(data.dataLoading).toBe('noMore')
  })

  it('should drop an answer asked for before the latest reset', async () => {
    const { data } = list()
    // The held answer belongs to the first call and the queued one to the second, so the newer
    // reset finishes first. The late rows 1 and 2 must not replace row 9, nor their total of 5
    // turn 'noMore' back into 'more'.
    const slow = platform.http.defer('GET /upms/thing/page')
    platform.http.ok('GET /upms/thing/page', { records: rows(9), total: 1 })
    const first = data.pageData(true)
    await data.pageData(true)
    slow.resolve({ data: { code: 0, msg: '', data: { records: rows(1, 2), total: 5 } } })
    await first
    expect(data.records.map((row) => row.id)).toEqual(['9'])
    expect(data.dataLoading).toBe('noMore')
  })

  it('should end the pull-down animation before the answer and reload from page 1', async () => {
    const { params, data } = list()
    params.current = 3
    const held = platform.http.defer('GET /upms/thing/page')
    const refreshing = data.pullDown()
    await flushPromises()
    expect(platform.router.pullDown.stopped).toBe(1)
    expect(data.dataLoading).toBe('loading')
    // Records that are no list and a total that is no number end as an empty, finished list
    // instead of an error.
    held.resolve({ data: { code: 0, msg: '', data: { records: 'bad', total: 'x' } } })
    await refreshing
    expect(held.call?.data?.current).toBe(1)
    expect(data.records).toEqual([])
    expect(data.dataLoading).toBe('noMore')
  })
})
