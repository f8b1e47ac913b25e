/*
 * Tests the page that shows a web address in a frame: which addresses it accepts, how it takes
 * over the title, and which messages from the frame it passes on. openViewer mounts it above a
 * fake settings page whose onPageResult is a spy, so a result handed down the stack can be
 * observed. post then imitates messages arriving at the window, and the page is expected to check
 * both their origin and their source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import WebViewPage from '@/pages/web-view/web-view.vue'
import { pageResultOfMessage } from '@/pages/web-view/web-view-url'
import { fakePage, installFakePlatform, mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'

let platform: FakePlatform
const policy = `${config.baseUrl}/#/pages/policy/policy`

beforeEach(() => {
  platform = installFakePlatform()
})
afterEach(() => resetPlatform())

/**
 * The wrapper is attached to the real document body, since a frame belongs to a live document. The
 * row title is the placeholder shown until the frame has loaded.
 */
async function openViewer(url: string) {
  const below = vi.fn()
  platform.router.setPages(fakePage('pages/user/setting', { onPageResult: below }))
  const { wrapper, page } = await mountPage(WebViewPage, {
    route: 'pages/web-view/web-view',
    row: { title: '加载中...' },
    query: { url },
    onStack: platform.router,
    mounting: { attachTo: document.body },
  })
  return { wrapper, below, page }
}

/**
 * Builds the event by hand because window.postMessage does not let a sender choose the origin and
 * source, and these are what the tests vary.
 */
function post(data: unknown, origin: string, source: unknown) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource }))
}

describe('pages/web-view/web-view', () => {
  it('should show a page of the server in a frame', async () => {
    const { wrapper } = await openViewer(policy)
    expect(wrapper.find('iframe').attributes('src')).toBe(policy)
  })

  it.each([
    ['隐私政策', '隐私政策'],
    ['  ', 'Tarvelo'],
  ])('should take the title %j of the loaded page', async (documentTitle, shown) => {
    const { wrapper, page } = await openViewer(policy)
    expect(page.title).toBe('加载中...')
    const frame = wrapper.find('iframe')
    // An own property hides the inherited getter, so the page reads this title when load fires. A
    // title of blanks only falls back to the application's name.
    Object.defineProperty(frame.element, 'contentDocument', { value: { title: documentTitle } })
    await frame.trigger('load')
    expect(page.title).toBe(shown)
  })

  // The rows cover a foreign host, a script scheme, the server's host under another scheme, and no
  // address; each must give the message and no frame at all.
  it.each([
    'https://evil.example/#/pages/policy/policy',
    'javascript:alert(1)',
    `${config.baseUrl.replace('http:', 'ftp:')}/x`,
    '',
  ])('should not show the address %s', async (url) => {
    const { wrapper } = await openViewer(url)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('无法打开该页面')
  })

  it('should hand an upload result down only when it comes from the server', async () => {
    const { wrapper, below } = await openViewer(policy)
    // the test DOM loads no frame, so give the frame a window of its own to post from
    const frame = { name: 'frame window' }
    Object.defineProperty(wrapper.find('iframe').element, 'contentWindow', { value: frame })
    const items = [{ route: 'upload-file', value: ['https://oss/a.jpg'] }]

    // Each of these two messages breaks one condition: the first has the right source but a
    // foreign origin, the second the right origin but the wrong window.
    post(items, 'https://evil.example', frame)
    post(items, new URL(config.baseUrl).origin, window)
    await flushPromises()
    expect(below).not.toHaveBeenCalled()

    // Now both conditions hold. The items arrive wrapped in a data field, and the item's value is
    // handed down as values before the viewer closes.
    post({ data: items }, new URL(config.baseUrl).origin, frame)
    await flushPromises()
    expect(below).toHaveBeenCalledWith({ route: 'upload-file', values: ['https://oss/a.jpg'] })
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack', delta: 1 })
  })

  // Only the first item decides: in the last row the second item is ignored, and a missing value
  // becomes undefined. An empty list, another route or a plain string gives null.
  it.each([
    [[{ route: 'other', value: 1 }], null],
    [[], null],
    [['upload-file'], null],
    [[{ route: 'upload-file' }, { route: 'x' }], { route: 'upload-file', values: undefined }],
  ])('should read the message items %j', (items, result) => {
    expect(pageResultOfMessage(items)).toEqual(result)
  })
})
