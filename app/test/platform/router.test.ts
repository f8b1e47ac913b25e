/*
 * Runs the page router with the real PageStack on a small page table and checks the stack, the
 * hash, the rendered pages and the order of lifecycle hooks after each navigation. Probe pages
 * write their hooks into the shared `log` and keep received results in `results`, so one assertion
 * can cover the order across several pages. Before each test the stack is mounted, the router
 * started and the log emptied, so that a test sees only what it causes. Afterwards the stack is
 * stopped, and the feedback backend and page-error handler are reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { PullRefresh } from 'vant'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { confirm, setFeedbackBackend } from '@/platform/feedback'
import PageStack from '@/platform/router/PageStack.vue'
import { stopStack } from '@/platform/router/stack'
import {
  closeOnBack,
  getCurrentPages,
  hideTabBarRedDot,
  navigateBack,
  navigateBackFrom,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onPageResult,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  resolveUrl,
  setNavigationBarTitle,
  setPageErrorHandler,
  showTabBarRedDot,
  startPullDownRefresh,
  startRouter,
  stopPullDownRefresh,
  switchTab,
  usePage,
  type PageResult,
  type PageRow,
  type PageTable,
} from '@/platform/router'

/**
 * Emptied with `length = 0` and never replaced, because the probes' hooks keep pushing into this
 * same array.
 */
const log: string[] = []
const results: Record<string, PageResult[]> = {}

// The sheet of the picker page, closed by the system back while it is open.
const sheetOpen = ref(false)

/** A page that writes its lifecycle into `log`. */
function probe(
  name: string,
  options: { receivesResults?: boolean; blocksBack?: () => boolean; hasSheet?: boolean } = {},
) {
  // The optional hooks are registered only when asked for, so the tests can compare a page that
  // has onPageResult or onBackPress with one that has not.
  return defineComponent({
    setup() {
      const page = usePage()
      onLoad((query) => log.push(`${name}.load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name}.show`))
      onReady(() => log.push(`${name}.ready`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      onPullDownRefresh(() => {
        log.push(`${name}.pull`)
        // Stopping inside the hook itself is the case the pull-down tests need: the refresh is
        // over before startPullDownRefresh returns.
        stopPullDownRefresh()
      })
      onReachBottom(() => log.push(`${name}.bottom`))
      if (options.receivesResults) {
        // The log records when a result came relative to show and unload, the store records what
        // it held. A page that received nothing has no list at all, so its entry is undefined.
        onPageResult((result) => {
          log.push(`${name}.result ${result.route}`)
          ;(results[name] ??= []).push(result)
        })
      }
      // Returning true refuses the back and keeps the page open.
      if (options.blocksBack) onBackPress(options.blocksBack)
      if (options.hasSheet) {
        // The first function tells whether the sheet is open, the second closes it. While it is
        // open, a back is spent on closing it and the page stays.
        closeOnBack(
          () => sheetOpen.value,
          () => (sheetOpen.value = false),
        )
      }
      return () => h('div', { class: `probe-${name}` }, `${name} ${page.route}`)
    },
  })
}

/**
 * The table reads this through a function, so a test can change it after the router has started.
 */
let blockBack = false

// A test may make a page's code slow or fail (offline) by giving its route a loader here.
const codeLoaders: Record<string, () => Promise<Component>> = {}

function row(route: string, name: string, extra: Partial<PageRow> = {}, options = {}): PageRow {
  const component = probe(name, options)
  // The loader is looked up on each call, not when the table is built. A test can therefore let a
  // route fail first and then succeed on a retry.
  return { route, component: async () => (codeLoaders[route] ? codeLoaders[route]() : component), ...extra }
}

/**
 * Some gaps here are deliberate test data: pages/user/user is in the tab bar but has no row, and
 * pages/shop/shop is listed only as unbuilt. Of the rows, just message and order allow the
 * pull-down.
 */
const table: PageTable = {
  appName: 'Tarvelo',
  entry: 'pages/index/index',
  tabBar: [
    {
      route: 'pages/index/index',
      text: '首页',
      icon: 'tab_home',
      selectedIcon: 'tab_home_s',
      fallbackIcon: 'wap-home-o',
      fallbackSelectedIcon: 'wap-home',
    },
    {
      route: 'pages/message/message',
      text: '消息',
      icon: 'tab_message',
      selectedIcon: 'tab_message_s',
      fallbackIcon: 'chat-o',
      fallbackSelectedIcon: 'chat',
    },
    {
      route: 'pages/user/user',
      text: '我的',
      icon: 'tab_me',
      selectedIcon: 'tab_me_s',
      fallbackIcon: 'user-o',
      fallbackSelectedIcon: 'user',
    },
  ],
  pages: [
    row('pages/index/index', 'home', { tab: true, title: 'Tarvelo' }, { receivesResults: true }),
    row('pages/message/message', 'msg', { tab: true, title: '消息中心', pull: true }),
    row('pages/order/order', 'list', { title: '定单管理', pull: true }, { receivesResults: true }),
    row('pages/order/add_sale', 'form', { title: '新建定单' }, { receivesResults: true }),
    row('pages/order/source', 'picker', { title: '客户来源' }, { hasSheet: true }),
    row('pages/order/detail', 'detail', { title: '定单详情' }),
    row('pages/renovation/add', 'plan', { title: '装修计划' }, { blocksBack: () => blockBack }),
  ],
  unbuilt: ['pages/shop/shop'],
}

let wrapper: VueWrapper

/**
 * This waits for promises and rendering, not for a popstate still to come from the browser;
 * browserBack waits for that itself.
 */
async function settle() {
  await flushPromises()
}

function routes(): string[] {
  return getCurrentPages().map((page) => page.route)
}

function visibleText(): string {
  // Covered pages stay in the DOM with display none, so finding an element does not prove that it
  // is shown.
  const shown = wrapper.findAll('.app-page').filter((page) => (page.element as HTMLElement).style.display !== 'none')
  return shown.map((page) => page.text()).join('|')
}

beforeEach(async () => {
  log.length = 0
  // These objects are constants shared by all tests, so their keys are deleted. A loader left
  // behind would make its route slow or broken in the next test.
  for (const key of Object.keys(codeLoaders)) delete codeLoaders[key]
  for (const key of Object.keys(results)) delete results[key]
  blockBack = false
  sheetOpen.value = false
  wrapper = mount(PageStack, { attachTo: document.body })
  await startRouter(table)
  await settle()
  // Drops the entry page's own load, show and ready, so that a log starts with the test's first
  // action.
  log.length = 0
})

afterEach(() => {
  stopStack()
  wrapper.unmount()
  setFeedbackBackend()
  // One test puts in a mock handler. This sets one that goes to the home tab, as the test of the
  // default behaviour expects.
  setPageErrorHandler(() => void switchTab('/pages/index/index'))
})

describe('router: opening and closing pages', () => {
  it('should start at the entry tab with its title and the tab bar', () => {
    expect(routes()).toEqual(['pages/index/index'])
    expect(document.title).toBe('Tarvelo')
    expect(wrapper.find('.van-tabbar').text()).toContain('首页')
  })

  it('should open a page with its query decoded, after hiding the page below', async () => {
    // The encoded keyword arrives as 木. Every value reaches onLoad as a string: the object as
    // JSON, the number 3 as '3'. The & inside 'a&b' must not be taken for the start of another
    // parameter.
    await navigateTo('/pages/order/order?keyword=%E6%9C%A8', { customer: { name: 'a&b' }, n: 3 })
    expect(log).toEqual([
      'home.hide',
      `list.load ${JSON.stringify({ keyword: '木', customer: '{"name":"a&b"}', n: '3' })}`,
      'list.show',
      'list.ready',
    ])
    expect(routes()).toEqual(['pages/index/index', 'pages/order/order'])
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
  })

  it('should keep every open page mounted and show only the top one', async () => {
    await navigateTo('/pages/order/order')
    await settle()
    expect(wrapper.find('.probe-home').exists()).toBe(true)
    expect(visibleText()).toContain('list pages/order/order')
    expect(visibleText()).not.toContain('home')
  })

  it('should resolve relative URLs from the current page folder', async () => {
    await navigateTo('/pages/order/order')
    // @ts-expect-error relative URLs still resolve at run time, but only absolute page paths are typed
    await navigateTo('./add_sale')
    expect(routes().at(-1)).toBe('pages/order/add_sale')
  })

  // A bare name resolves like one with './': 'add' from pages/work/channel/channel gives
  // /pages/work/channel/add. Each '..' drops one folder, a query is carried along, and an absolute
  // path ignores the current page.
  it.each([
    ['/pages/a/b', 'pages/x/y', '/pages/a/b'],
    ['./add', 'pages/order/order', '/pages/order/add'],
    ['../login/login?x=1', 'pages/order/order', '/pages/login/login?x=1'],
    ['add', 'pages/work/channel/channel', '/pages/work/channel/add'],
  ])('should resolve %s from %s', (url, from, expected) => {
    expect(resolveUrl(url, from)).toBe(expected)
  })

  it('should open a page asked for before the start above the entry page', async () => {
    stopStack()
    log.length = 0
    // Not awaited yet, because the page can open only after startRouter below has run.
    const early = navigateTo('/pages/order/detail', { id: '9' })
    await startRouter(table)
    expect(await early).toBe(true)
    expect(routes()).toEqual(['pages/index/index', 'pages/order/detail'])
  })

  // A plain page gets the entry tab beneath it, so there is a page to go back to. A tab page
  // stands alone, and an unknown route falls back to the entry page.
  it.each([
    ['/pages/order/detail?id=1', ['pages/index/index', 'pages/order/detail']],
    ['/pages/message/message', ['pages/message/message']],
    ['/pages/none/none', ['pages/index/index']],
  ])('should start at the page a reload names (%s)', async (url, expected) => {
    stopStack()
    await startRouter(table, url)
    expect(routes()).toEqual(expected)
  })

  it('should refuse an unknown route and change nothing', async () => {
    // Keeps the expected error out of the test output and records it. The caller learns of the
    // refusal from the false result, not from an exception.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    // @ts-expect-error an unknown route fails the type check too
    expect(await navigateTo('/pages/none/none')).toBe(false)
    expect(routes()).toEqual(['pages/index/index'])
    expect(log).toEqual([])
    expect(spy).toHaveBeenCalled()
  })

  it('should refuse a page that is not built yet without an error', async () => {
    // The same spy proves the opposite here: a route listed in `unbuilt` is refused without a
    // console error.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await navigateTo('/pages/shop/shop')).toBe(false)
    expect(routes()).toEqual(['pages/index/index'])
    expect(spy).not.toHaveBeenCalled()
  })

  it('should go back by delta, closing from the top, and show the page below', async () => {
    await navigateTo('/pages/order/order')
    await navigateTo('/pages/order/add_sale')
    await navigateTo('/pages/order/source')
    log.length = 0
    await navigateBack(2)
    // Pages unload from the top down. The form is uncovered on the way but gets no show, because
    // only the page that ends on top does.
    expect(log).toEqual(['picker.unload', 'form.unload', 'list.show'])
    expect(routes()).toEqual(['pages/index/index', 'pages/order/order'])
    // The unloaded page leaves the DOM with the next render, so that has to happen first.
    await settle()
    expect(wrapper.find('.probe-picker').exists()).toBe(false)
  })

  it('should never close the bottom page when going back too far', async () => {
    await navigateTo('/pages/order/order')
    // Two pages are open, so a delta of 5 closes just one. At the bottom page a further back
    // changes nothing.
    await navigateBack(5)
    expect(routes()).toEqual(['pages/index/index'])
    await navigateBack()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('should replace the current page', async () => {
    await navigateTo('/pages/order/order')
    log.length = 0
    // This id has 19 digits, more than a JavaScript number holds exactly, so it must remain a
    // string all the way to onLoad.
    await redirectTo('/pages/order/detail', { id: '1234567890123456789' })
    // The home page gets no show in between, since it is never on top during the replacement.
    expect(log).toEqual(['list.unload', 'detail.load {"id":"1234567890123456789"}', 'detail.show', 'detail.ready'])
    expect(routes()).toEqual(['pages/index/index', 'pages/order/detail'])
  })

  it('should relaunch with every page closed, kept tabs included', async () => {
    await switchTab('/pages/message/message')
    await navigateTo('/pages/order/order')
    log.length = 0
    await reLaunch('/pages/index/index')
    // The home page was a kept tab and no longer in the stack, yet it is unloaded too. After that
    // a new home page loads, even though its route is the same.
    expect(log).toEqual(['list.unload', 'msg.unload', 'home.unload', 'home.load {}', 'home.show', 'home.ready'])
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('router: tabs', () => {
  it('should keep a tab page when leaving it and show it again without reloading', async () => {
    await switchTab('/pages/message/message')
    expect(log).toEqual(['home.hide', 'msg.load {}', 'msg.show', 'msg.ready'])
    log.length = 0
    await switchTab('/pages/index/index')
    // There is no home.load, because the kept page comes back as it was. What must be fresh on
    // each visit cannot rely on onLoad.
    expect(log).toEqual(['msg.hide', 'home.show'])
    // A kept tab is alive but not part of the stack, so only the current one is listed.
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('should close the non-tab pages when switching tab', async () => {
    await navigateTo('/pages/order/order')
    await navigateTo('/pages/order/detail')
    log.length = 0
    await switchTab('/pages/index/index')
    // The home page was merely covered, so it gets a show and no second load.
    expect(log).toEqual(['detail.unload', 'list.unload', 'home.show'])
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('should switch tab when asked to open a tab page', async () => {
    await navigateTo('/pages/message/message')
    // The home page is not beneath it: navigateTo to a tab route replaces the tab and adds no
    // level to go back from.
    expect(routes()).toEqual(['pages/message/message'])
  })

  it('should show and hide the red dot of a tab', async () => {
    // The index counts the tabBar entries from 0, so 1 is the message tab.
    showTabBarRedDot(1)
    await settle()
    const items = wrapper.findAll('.van-tabbar-item')
    expect(items[1]!.find('.van-badge--dot').exists()).toBe(true)
    expect(items[0]!.find('.van-badge--dot').exists()).toBe(false)
    hideTabBarRedDot(1)
    await settle()
    expect(wrapper.findAll('.van-tabbar-item')[1]!.find('.van-badge--dot').exists()).toBe(false)
  })

  it('should switch tab from the tab bar', async () => {
    await wrapper.findAll('.van-tabbar-item')[1]!.trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/message/message'])
  })

  it('should leave tabs without a page out of the tab bar', () => {
    // The third entry, 我的, is missing because the table has no row for its route.
    expect(wrapper.findAll('.van-tabbar-item').map((item) => item.text())).toEqual(['首页', '消息'])
  })
})

describe('router: page results', () => {
  // Stacks home, list, form and picker from bottom to top, so a delta of 1 reaches the form and a
  // delta of 2 the list.
  async function openPicker() {
    await navigateTo('/pages/order/order')
    await navigateTo('/pages/order/add_sale')
    await navigateTo('/pages/order/source')
    log.length = 0
  }

  it('should hand the result to the page below before it is shown, then go back', async () => {
    await openPicker()
    await navigateBack({ route: 'order/source', values: { id: '7', label: '老客户' } })
    // The result comes before form.show, so the form's onShow can already work with the picked
    // value.
    expect(log).toEqual(['form.result order/source', 'picker.unload', 'form.show'])
    expect(results.form![0]).toEqual({ route: 'order/source', values: { id: '7', label: '老客户' } })
    expect(routes().at(-1)).toBe('pages/order/add_sale')
  })

  it('should hand the result two pages down with delta 2 and go back two pages', async () => {
    await openPicker()
    await navigateBack({ route: 'order/customer', values: 1, delta: 2 })
    expect(results.list).toHaveLength(1)
    // The form lies between sender and receiver; it is closed without being told of the result.
    expect(results.form).toBeUndefined()
    expect(routes()).toEqual(['pages/index/index', 'pages/order/order'])
  })

  it('should leave the picker open when navigateBack is false', async () => {
    await openPicker()
    await navigateBack({ route: 'work/member', values: [], navigateBack: false })
    expect(results.form).toHaveLength(1)
    expect(routes().at(-1)).toBe('pages/order/source')
    // With no unload and no show, the form takes the result while still covered, so the picker can
    // stay open after handing it over.
    expect(log).toEqual(['form.result work/member'])
  })

  it('should still go back when the page below has no onPageResult', async () => {
    await navigateTo('/pages/order/detail')
    await navigateTo('/pages/order/source')
    // The detail probe registers no onPageResult, so the result is dropped while the back still
    // happens.
    await navigateBack({ route: 'order/source', values: 1 })
    expect(routes()).toEqual(['pages/index/index', 'pages/order/detail'])
  })

  it('should call the page-error handler when no page lies below', async () => {
    const pageError = vi.fn()
    setPageErrorHandler(pageError)
    await redirectTo('/pages/order/source')
    // The redirect still leaves the home page beneath the picker. The relaunch closes everything
    // else, so the result has no receiver.
    await reLaunch('/pages/order/source')
    log.length = 0
    await navigateBack({ route: 'order/source', values: 1 })
    expect(pageError).toHaveBeenCalledTimes(1)
    // The handler is called in place of the back, so the picker is not even unloaded.
    expect(log).toEqual([])
  })

  it('should switch to the home tab by default when no page lies below', async () => {
    await reLaunch('/pages/order/source')
    await navigateBack({ route: 'order/source', values: 1, delta: 1 })
    // The handler starts switchTab without returning its promise, so navigateBack may end before
    // the tab is open.
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('should show getCurrentPages entries with onPageResult only where registered', async () => {
    await navigateTo('/pages/order/detail')
    const [home, detail] = getCurrentPages()
    expect(typeof home!.onPageResult).toBe('function')
    expect(detail!.onPageResult).toBeUndefined()
    // The entry gives out the page's own handler, so it can be called directly, without any
    // navigation.
    home!.onPageResult!({ route: 'x' })
    expect(results.home).toEqual([{ route: 'x' }])
  })
})

describe('router: back from a page', () => {
  // An id names one open page, where a route could not tell two pages of the same route apart.
  const topId = () => getCurrentPages().at(-1)!.id

  it('should close the page only while it is on top, also behind a system back queued first', async () => {
    await navigateTo('/pages/order/order')
    const list = topId()
    await navigateTo('/pages/order/add_sale')
    const form = topId()
    // the member goes back while the form's save is out, then the save ends
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    // The queued system back closes the form first, so this call finds that its page is no longer
    // on top and does nothing. A plain navigateBack would close the list as well.
    await navigateBackFrom(form)
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/order/order'])
    // The list is on top now, so the same kind of call does close it.
    await navigateBackFrom(list)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('should give way to the entry tab when the page is alone', async () => {
    await reLaunch('/pages/order/detail')
    // With no page beneath, closing would leave the stack empty, so the entry tab takes its place.
    await navigateBackFrom(topId())
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('router: browser back and system back', () => {
  /** The browser's back button: one history entry back, then whatever the router made of it. */
  async function browserBack() {
    // The listener is added before history.back(), because popstate fires later and flushing
    // promises alone could check too early.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
    history.back()
    await popped
    await settle()
  }

  /** A link typed or pasted into the address bar: the browser adds an entry without state and tells so. */
  async function typeIntoAddressBar(hash: string) {
    // pushState fires no popstate of its own, so one is dispatched by hand with the null state of
    // an entry the router did not make.
    history.pushState(null, '', hash)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    // the router may step back off an entry that opened nothing
    await new Promise((resolve) => setTimeout(resolve, 20))
    await settle()
  }

  it('should keep history in step and show the route in the hash', async () => {
    const before = history.length
    await navigateTo('/pages/order/order', { keyword: 'x' })
    expect(location.hash).toBe('#/pages/order/order?keyword=x')
    // The first page above the entry tab adds one history entry. The second page adds none and
    // only changes the hash, so history.length does not tell how deep the stack is.
    expect(history.length).toBe(before + 1)
    await navigateTo('/pages/order/detail', { id: '1' })
    expect(history.length).toBe(before + 1)
    expect(location.hash).toBe('#/pages/order/detail?id=1')
  })

  it('should go back one page on the browser back', async () => {
    await navigateTo('/pages/order/order')
    await navigateTo('/pages/order/detail')
    log.length = 0
    await browserBack()
    // The hooks and their order are those of navigateBack. The browser's back takes one page off
    // the stack, though both pages share one history entry.
    expect(log).toEqual(['detail.unload', 'list.show'])
    expect(routes()).toEqual(['pages/index/index', 'pages/order/order'])
  })

  it('should keep a page that refuses the system back, but not a back the app starts', async () => {
    blockBack = true
    const before = history.length
    await navigateTo('/pages/renovation/add')
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
    history.back()
    await popped
    await settle()
    expect(routes().at(-1)).toBe('pages/renovation/add')
    // the browser went back one entry: ours is put back in its place, so the next back is asked about again
    expect(history.length).toBe(before + 1)
    // The entry put back carries the router's own state, unlike an entry from a typed link, whose
    // state is null.
    expect(history.state).toEqual({ 'tarvelo-page': 1 })
    expect(location.hash).toBe('#/pages/renovation/add')
    // The title bar arrow asks the page just as the system back does, so it is refused too.
    await wrapper.find('.app-page:last-child .van-nav-bar__left').trigger('click')
    await settle()
    expect(routes().at(-1)).toBe('pages/renovation/add')
    // A back started by code does not ask onBackPress, so it closes the page although blockBack is
    // still true.
    await navigateBack()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('should open the page of a link typed into the address bar, and come back from it with the browser back', async () => {
    await navigateTo('/pages/order/order')
    await typeIntoAddressBar('#/pages/order/detail?id=5')
    // A typed link opens on top of the pages already there, as navigateTo would, so they stay open
    // beneath it.
    expect(routes()).toEqual(['pages/index/index', 'pages/order/order', 'pages/order/detail'])
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '5' })
    expect(location.hash).toBe('#/pages/order/detail?id=5')

    await browserBack()
    expect(routes()).toEqual(['pages/index/index', 'pages/order/order'])
    // The second back reaches the home page directly, so the typed link has left no extra history
    // entry to step through.
    await browserBack()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('should keep the current page for a typed link it cannot open', async () => {
    await navigateTo('/pages/order/order')
    // Three reasons to open nothing: an unknown route, the page already on top, and a hash that is
    // no page path. In each case the stack stays and the old hash returns.
    for (const hash of ['#/pages/nowhere/page', '#/pages/order/order', '#anchor']) {
      await typeIntoAddressBar(hash)
      expect(routes(), hash).toEqual(['pages/index/index', 'pages/order/order'])
      expect(location.hash).toBe('#/pages/order/order')
    }
    // One back is enough to get home, so the three refused links leave nothing behind that would
    // swallow it.
    await browserBack()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('should close an open modal first on the system back, then go back a page', async () => {
    // Takes over the resolve function of the modal's promise, so that `dismiss` can answer false
    // later. Until a modal opens it does nothing.
    let answer: (ok: boolean) => void = () => {}
    setFeedbackBackend({
      toast() {},
      hideToast() {},
      showLoading() {},
      hideLoading() {},
      modal: () => new Promise((resolve) => (answer = resolve)),
      actionSheet: async () => null,
      dismiss: () => answer(false),
      notice() {},
    })
    await navigateTo('/pages/order/order')
    // Not awaited here, since only the browser back below answers the modal; waiting at this point
    // would never end.
    const asked = confirm('确认删除该消息吗？')
    await settle()
    await browserBack()
    expect(await asked).toBe(false)
    // The first back is used up by the modal, so both pages are still open and only the second
    // back closes one.
    expect(routes()).toEqual(['pages/index/index', 'pages/order/order'])
    await browserBack()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it("should close the page's open sheet first on the system back, but not the sheet of a page below", async () => {
    await navigateTo('/pages/order/source')
    sheetOpen.value = true
    await browserBack()
    expect(sheetOpen.value).toBe(false)
    expect(routes().at(-1)).toBe('pages/order/source')

    // The sheet belongs to the picker, which the detail page now covers. The back must close the
    // detail page and leave the sheet as it is.
    sheetOpen.value = true
    await navigateTo('/pages/order/detail')
    await browserBack()
    expect(routes().at(-1)).toBe('pages/order/source')
    expect(sheetOpen.value).toBe(true)
    // With the picker on top again its sheet counts, and the arrow closes the sheet before the
    // page, as the system back does.
    await wrapper.find('.app-page:last-child .van-nav-bar__left').trigger('click')
    await settle()
    expect(sheetOpen.value).toBe(false)
    expect(routes().at(-1)).toBe('pages/order/source')
  })

  it('should do nothing on the browser back at a tab page alone', async () => {
    await browserBack()
    expect(routes()).toEqual(['pages/index/index'])
    // An empty log means that the tab page was not even hidden and shown again.
    expect(log).toEqual([])
  })

  it('should go back from the title bar arrow', async () => {
    await navigateTo('/pages/order/order')
    await settle()
    await wrapper.find('.app-page:last-child .van-nav-bar__left').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('router: titles and pull-down', () => {
  it('should show the fixed title, and a title set at run time', async () => {
    await navigateTo('/pages/order/add_sale')
    await settle()
    expect(wrapper.find('.app-page:last-child .van-nav-bar__title').text()).toBe('新建定单')
    setNavigationBarTitle('编辑定单')
    await settle()
    expect(wrapper.find('.app-page:last-child .van-nav-bar__title').text()).toBe('编辑定单')
    // A title set at run time goes to both the page's bar and the document.
    expect(document.title).toBe('编辑定单')
  })

  it('should run the pull-down only on pages whose row allows it', async () => {
    // The home row has no `pull`, so the call is ignored and no hook runs.
    startPullDownRefresh()
    expect(log).toEqual([])
    await navigateTo('/pages/order/order')
    log.length = 0
    startPullDownRefresh()
    expect(log).toEqual(['list.pull'])
    // The declared type of a page entry does not have `refreshing`, hence the cast. It is false
    // already, because the probe stops the refresh inside its hook.
    const page = getCurrentPages().at(-1) as unknown as { refreshing: { value: boolean } }
    expect(page.refreshing.value).toBe(false)
  })

  it('should end the pull-down animation when the page stops it in its hook', async () => {
    await navigateTo('/pages/order/order')
    await settle()
    log.length = 0
    // Every open page stays mounted, so there may be several of these components; the last one
    // belongs to the page on top.
    const pull = wrapper.findAllComponents(PullRefresh).at(-1)!
    const head = () => wrapper.find('.app-page:last-child .van-pull-refresh__head').text()
    // what Vant does when the user lets go of a long enough pull
    pull.vm.$emit('update:modelValue', true)
    // A single tick renders the loading head before the refresh event is sent, so the animation is
    // seen running first.
    await nextTick()
    expect(head()).toContain('加载中')
    pull.vm.$emit('refresh')
    await settle()
    expect(log).toEqual(['list.pull'])
    // The stop in the hook has to reach Vant through this prop; if it stayed true, the loading
    // head would remain.
    expect(pull.props('modelValue')).toBe(false)
    expect(head()).not.toContain('加载中')
  })

  it('should report reaching the bottom once per arrival, on pages whose row allows it', async () => {
    await navigateTo('/pages/order/detail')
    await settle()
    // The detail row has no `pull`, and that setting also governs onReachBottom, so scrolling
    // reports nothing.
    await wrapper.find('.app-page:last-child .app-page__body').trigger('scroll')
    expect(log).not.toContain('detail.bottom')
    await navigateBack()
    await navigateTo('/pages/order/order')
    await settle()
    log.length = 0
    const body = wrapper.find('.app-page:last-child .app-page__body')
    // an empty page is at its bottom from the start
    await body.trigger('scroll')
    // The position has not changed since the first scroll, so this one is no new arrival.
    await body.trigger('scroll')
    expect(log).toEqual(['list.bottom'])
  })
})

describe('router: page code', () => {
  // A function, so that each attempt to load gets its own rejected promise.
  const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))

  function pageOnTop() {
    return wrapper.findAll('.app-page').at(-1)!
  }

  it('should show the page with a loading indicator while its code comes, then start it', async () => {
    // `arrive` becomes the loader's resolve function once the router asks for the code, which lets
    // the test hold the page in its loading state.
    let arrive: (component: Component) => void = () => {}
    codeLoaders['pages/order/detail'] = () => new Promise((resolve) => (arrive = resolve))

    // navigateTo ends only when the page's code has come, so awaiting it here would block the test
    // before `arrive` is called.
    const opening = navigateTo('/pages/order/detail')
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/order/detail'])
    expect(pageOnTop().find('.van-nav-bar__title').text()).toBe('定单详情')
    expect(pageOnTop().find('.van-loading').text()).toBe('加载中...')
    // The home page hides at once, but the new page's hooks are registered in its setup and cannot
    // run before its component exists.
    expect(log).toEqual(['home.hide'])

    arrive(probe('detail'))
    await opening
    expect(pageOnTop().find('.van-loading').exists()).toBe(false)
    expect(pageOnTop().text()).toContain('detail pages/order/detail')
    expect(log).toEqual(['home.hide', 'detail.load {}', 'detail.show', 'detail.ready'])
  })

  it('should show the network failure when the code cannot be fetched, and start the page once on a retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    codeLoaders['pages/order/detail'] = offline

    // The result is true although the code failed: the page is on the stack and shows the error,
    // and it keeps its query for the retry.
    expect(await navigateTo('/pages/order/detail', { id: '7' })).toBe(true)
    await settle()
    expect(pageOnTop().text()).toContain('网络连接失败，请检查网络')
    expect(log).toEqual(['home.hide'])
    const retry = pageOnTop().find('button')

    // Replaced before the taps, so the retry finds working code.
    codeLoaders['pages/order/detail'] = async () => probe('detail')
    // a second tap before the first is answered
    await Promise.all([retry.trigger('click'), retry.trigger('click')])
    await settle()
    expect(pageOnTop().text()).not.toContain('网络连接失败')
    expect(pageOnTop().text()).toContain('detail pages/order/detail')
    // Two taps give a single load, and it receives the query of the first attempt.
    expect(log).toEqual(['home.hide', 'detail.load {"id":"7"}', 'detail.show', 'detail.ready'])
  })

  it('should keep a tab whose code failed usable: other tabs open, and a retry on return shows it once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    codeLoaders['pages/message/message'] = offline
    await switchTab('/pages/message/message')
    await settle()
    expect(pageOnTop().text()).toContain('网络连接失败，请检查网络')

    await switchTab('/pages/index/index')
    expect(visibleText()).toContain('home')
    await switchTab('/pages/message/message')
    // Without a loader the row falls back to its own probe, so the retry succeeds.
    delete codeLoaders['pages/message/message']
    await pageOnTop().find('button').trigger('click')
    await settle()

    expect(visibleText()).toContain('msg pages/message/message')
    // The failed first visit leaves no trace of the message page, not even a hide on leaving it,
    // since a page that never started has no hooks to run.
    expect(log).toEqual(['home.hide', 'home.show', 'home.hide', 'msg.load {}', 'msg.show', 'msg.ready'])
  })

  it('should not start a page closed while its code was coming', async () => {
    let arrive: (component: Component) => void = () => {}
    codeLoaders['pages/order/detail'] = () => new Promise((resolve) => (arrive = resolve))
    const opening = navigateTo('/pages/order/detail')
    await settle()
    // The back is asked for while the opening still waits for its code. Neither is awaited until
    // the code has arrived, so the two overlap.
    const closing = navigateBack()
    arrive(probe('detail'))
    await opening
    await closing
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    // The late component must not run load or show for a page already closed, while the home page
    // still gets its show.
    expect(log).toEqual(['home.hide', 'home.show'])
  })
})
