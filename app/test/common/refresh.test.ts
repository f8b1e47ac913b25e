/*
 * Mounts a page that listens for two events on a fake platform and counts its reloads while it is
 * visible, covered and closed. The counter is shared by the whole file, so it goes back to 0
 * before each case, together with a fresh platform that is reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { useRefreshOn } from '@/common/refresh'
import { $emit, listenerCount } from '@/platform/events'
import { installFakePlatform, mountPage, resetPlatform } from '@/platform/testing'

let reloads = 0

const Page = defineComponent({
  setup() {
    useRefreshOn(['updateA', 'updateB'], () => reloads++)
    return () => h('div')
  },
})

beforeEach(() => {
  installFakePlatform()
  reloads = 0
})
afterEach(() => resetPlatform())

describe('useRefreshOn', () => {
  it('should reload at once while the page is on screen', async () => {
    await mountPage(Page)
    $emit('updateA')
    $emit('updateB')
    expect(reloads).toBe(2)
  })

  it('should keep what it heard while covered for one reload when shown again', async () => {
    const { page } = await mountPage(Page)
    await page.hide()
    $emit('updateA')
    $emit('updateB')
    $emit('updateA')
    expect(reloads).toBe(0)
    await page.show()
    expect(reloads).toBe(1)
    // No event comes between this hide and show, so a count still at 1 proves that the first show
    // used up what was pending.
    await page.hide()
    await page.show()
    expect(reloads).toBe(1)
  })

  it('should stop hearing when the page closes', async () => {
    const { page } = await mountPage(Page)
    await page.unload()
    expect([listenerCount('updateA'), listenerCount('updateB')]).toEqual([0, 0])
  })
})
