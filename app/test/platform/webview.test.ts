/*
 * Tests how embedded web pages are confined to the configured server: which addresses may be
 * shown, whose messages are heard, and what the frame component does with either kind of address.
 * All of it depends on config.baseUrl, a shared mutable setting, so it is set before each test and
 * put back afterwards. Messages are faked by dispatching events on window with a chosen origin and
 * source.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { config } from '@/config'
import { allowedWebAddress, messageItems, subscribeWebMessages, WebFrame } from '@/platform/webview'

const SERVER = 'https://api.example.com'
let savedBase = ''

beforeEach(() => {
  savedBase = config.baseUrl
  config.baseUrl = SERVER
})

afterEach(() => {
  config.baseUrl = savedBase
})

function post(data: unknown, origin: string, source: MessageEventSource | null = null) {
  // dispatchEvent runs listeners synchronously, so the tests can inspect what was heard right
  // after posting.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }))
}

describe('allowedWebAddress', () => {
  it.each([
    [`${SERVER}/#/pages/policy/policy`, true],
    [`${SERVER}/#/pages/agreement/agreement`, true],
    ['https://evil.example.com/#/pages/policy/policy', false],
    ['https://api.example.com.evil.com/', false],
    ['http://api.example.com/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['/#/pages/policy/policy', false],
    ['', false],
  ])('should allow %s: %s', (address, allowed) => {
    // The address whose host merely starts with the server's name would pass a plain text prefix
    // check, so the whole origin has to match, scheme included. Relative addresses are refused
    // too.
    expect(allowedWebAddress(address) !== null).toBe(allowed)
  })

  it('should keep to the base path when the server lives under one', () => {
    // Changing the setting here takes effect at once, so the base is not fixed at import.
    // "/apix/page" starts with the text "/api" but is a different path segment, and must be
    // refused.
    config.baseUrl = `${SERVER}/api`
    expect(allowedWebAddress(`${SERVER}/api/#/pages/policy/policy`)).not.toBeNull()
    expect(allowedWebAddress(`${SERVER}/apix/page`)).toBeNull()
    expect(allowedWebAddress(`${SERVER}/other`)).toBeNull()
  })
})

describe('subscribeWebMessages', () => {
  it('should pass on the items of messages from the server origin only', () => {
    const heard: unknown[][] = []
    const off = subscribeWebMessages((items) => heard.push(items))

    post([{ route: 'upload-file', value: ['a'] }], SERVER)
    post({ data: [{ route: 'x' }] }, SERVER)
    post([{ route: 'upload-file', value: ['evil'] }], 'https://evil.example.com')
    off()
    // Sent after unsubscribing, so its absence from the heard list shows that off() removed the
    // listener.
    post([{ route: 'late' }], SERVER)

    expect(heard).toEqual([[{ route: 'upload-file', value: ['a'] }], [{ route: 'x' }]])
  })

  it('should hear only the given frame when a source is named', () => {
    // A message port is a valid event source, so it can stand for the frame's window without
    // loading a real frame. Both posts share the right origin, leaving the source as the only
    // difference.
    const frame = new MessageChannel().port1
    const heard: unknown[][] = []
    const off = subscribeWebMessages((items) => heard.push(items), { source: () => frame })

    post([{ route: 'upload-file', value: ['other'] }], SERVER, window)
    post([{ route: 'upload-file', value: ['mine'] }], SERVER, frame)
    off()

    expect(heard).toEqual([[{ route: 'upload-file', value: ['mine'] }]])
  })

  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    [{ data: [3] }, [3]],
    [{ route: 'a' }, [{ route: 'a' }]],
    [null, []],
  ])('should read %j as the items %j', (data, items) => {
    // A list is taken as it is, an object's data list is unwrapped, a lone object becomes a list
    // of one, and null gives no items.
    expect(messageItems(data)).toEqual(items)
  })
})

describe('WebFrame', () => {
  it('should show an allowed page with a loading bar until it has loaded', async () => {
    const wrapper = mount(WebFrame, { props: { src: `${SERVER}/#/pages/policy/policy` } })

    expect(wrapper.find('iframe').attributes('src')).toBe(`${SERVER}/#/pages/policy/policy`)
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
    await wrapper.find('iframe').trigger('load')
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    expect(wrapper.emitted('load')).toHaveLength(1)
    wrapper.unmount()
  })

  it('should not show a foreign address', () => {
    const wrapper = mount(WebFrame, { props: { src: 'https://evil.example.com/' } })

    expect(wrapper.find('iframe').exists()).toBe(false)
    // The refused address is reported to the parent once, and no iframe is rendered for it.
    expect(wrapper.emitted('refused')).toEqual([['https://evil.example.com/']])
    wrapper.unmount()
  })
})
