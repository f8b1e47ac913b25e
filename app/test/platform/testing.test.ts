/*
 * Exercises the fake platform that other page tests build on, using a small page that loads data,
 * counts its shows, opens a picker and takes its result. Each test gets a fresh platform, scripts
 * the HTTP answers first, then mounts the page on the fake router's stack and reads the recorded
 * events. Scripting has to come before mounting, because the page sends its request as it loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { request } from '@/platform/http'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { navigateBack, navigateTo, onLoad, onPageResult, onShow } from '@/platform/router'
import { fakePage, installFakePlatform, mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'

// A page as other helpers write them: loads on open, takes a picker's result, opens a page.
const ExamplePage = defineComponent({
  setup() {
    const label = ref('')
    const shows = ref(0)
    // The loading calls bracket the request, which gives the order of feedback events that the
    // first test expects.
    onLoad(async (query) => {
      showLoading()
      const answer = await request<{ data: { label: string } }>({ url: `/upms/dict/item/${query.id}` })
      hideLoading()
      label.value = answer.data.data.label
    })
    onShow(() => shows.value++)
    onPageResult((result) => {
      // Results carry the route they come from; the page takes only the picker's and ignores
      // others.
      if (result.route === 'order/source') label.value = (result.values as { label: string }).label
    })
    const choose = () => navigateTo('/pages/order/source', { route: 'order/source' })
    return () =>
      h('div', [
        h('span', { class: 'label' }, label.value),
        h('span', { class: 'shows' }, String(shows.value)),
        h('button', { class: 'choose', onClick: choose }),
        h('button', { class: 'hint', onClick: () => toast('请输入验证码') }),
      ])
  },
})

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
})

afterEach(() => resetPlatform())

describe('platform/testing', () => {
  it('should drive a page through load and show with scripted answers', async () => {
    platform.http.ok('GET /upms/dict/item/7', { label: '老客户' })
    // By the time mountPage resolves, the async load handler has finished, so the label can be
    // read without further waiting. The scripted object arrives as the inner data of the answer,
    // hence answer.data.data.label in the page.
    const { wrapper, page } = await mountPage(ExamplePage, { query: { id: '7' }, onStack: platform.router })
    expect(wrapper.find('.label').text()).toBe('老客户')
    expect(platform.feedback.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading'])
    await page.hide()
    await page.show()
    // Mounting counts as the first show and the return after hide as the second.
    expect(wrapper.find('.shows').text()).toBe('2')
  })

  it('should record navigations and toasts, and carry page results through the fake stack', async () => {
    // This pattern names no method and ends in a wildcard, so it answers the page's request for
    // item 1.
    platform.http.ok('/upms/dict/item/*', { label: '' })
    const { wrapper } = await mountPage(ExamplePage, { query: { id: '1' }, onStack: platform.router })
    await wrapper.find('.choose').trigger('click')
    expect(platform.router.last).toMatchObject({
      kind: 'navigateTo',
      route: 'pages/order/source',
      query: { route: 'order/source' },
    })

    await wrapper.find('.hint').trigger('click')
    expect(platform.feedback.toasts).toEqual(['请输入验证码'])

    // the mounted page is below the picker now; the picker's result reaches it
    await navigateBack({ route: 'order/source', values: { label: '转介绍' } })
    expect(wrapper.find('.label').text()).toBe('转介绍')
    // Going back removed the picker from the stack, leaving just the mounted page under its
    // default route.
    expect(platform.router.pages.map((p) => p.route)).toEqual(['pages/test/test'])
  })

  it('should switch to the home tab when a result has no page below', async () => {
    // With a single page on the stack there is nothing to go back to, so navigateBack falls back
    // to the home tab.
    platform.router.setPages(fakePage('pages/order/source'))
    await navigateBack({ route: 'order/source', values: 1 })
    expect(platform.router.last).toMatchObject({ kind: 'switchTab', route: 'pages/index/index' })
  })

  it('should answer unscripted calls with 404 and a message', async () => {
    const answer = await request<{ msg: string }>({ url: '/upms/none' })
    expect(answer.statusCode).toBe(404)
    expect(answer.data.msg).toContain('/upms/none')
  })
})
