/*
 * Checks how a page action wraps an async job: the loading it shows, the busy flag that turns away
 * a second run, and how a failure ends in a modal or a toast. The tests run jobs against a fake
 * platform. Server answers are scripted on its http side first, and the feedback and router
 * records are read afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { callApi, loadApp, resetClientForTests } from '@/common/app'
import { stopWithToast, usePageAction } from '@/common/page-action'
import { installFakePlatform, resetPlatform, type FakePlatform } from '@/platform/testing'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
  resetClientForTests()
  loadApp({ store: 'mm', baseUrl: 'http://127.0.0.1:9' })
})
afterEach(() => resetPlatform())

describe('usePageAction', () => {
  it('should start nothing while busy and hide the masked loading at the end', async () => {
    const saving = usePageAction({ mask: true })
    // Holding the answer keeps the first run pending, so the second meets a busy action and
    // resolves to undefined instead of 'second'. Awaiting the first run before held.resolve would
    // hang the test.
    const held = platform.http.defer('/upms/x')
    const first = saving.run(() => callApi('POST', '/upms/x'))
    expect(await saving.run(async () => 'second')).toBeUndefined()
    expect(platform.feedback.loading).toMatchObject({ shown: true, mask: true })
    held.resolve({ statusCode: 200, data: { code: 0, data: 1 } })
    expect((await first)?.data.data).toBe(1)
    expect(saving.busy.value).toBe(false)
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should show the server message in a modal without cancel, then go back when asked', async () => {
    platform.http.fail('/upms/x', '记录不存在')
    await usePageAction({ backOnFailure: true }).run(() => callApi('GET', '/upms/x'))
    await flushPromises()
    expect(platform.feedback.modals[0]).toMatchObject({ content: '记录不存在', showCancel: false })
    expect(platform.router.last?.kind).toBe('navigateBack')
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should stop a failed check with a toast and no modal', async () => {
    await usePageAction().run(async () => stopWithToast('请输入名称'))
    expect(platform.feedback.toasts).toEqual(['请输入名称'])
    expect(platform.feedback.modals).toHaveLength(0)
  })
})
