/**
 * The web page stack: every open page stays mounted (hidden below the top), tab pages are kept
 * until a relaunch, and the browser history follows so the back button goes back one page.
 */
import { computed, nextTick, reactive, shallowRef } from 'vue'
import { closeTopOverlay } from '../overlays'
import { PageContext } from './page-context'
import { pageCode, type PageCode } from './page-code'
import { formatUrl, parseUrl } from './url'
import type { PageInstance, PageRow, PageTable, RouterBackend } from './types'

export interface PageEntry {
  ctx: PageContext
  code: PageCode
}

// Each history entry of ours carries its place above the entry the app started on (0). A change of place tells
// a back from a forward; an entry without a place is a link typed or pasted into the address bar.
const HISTORY_MARK = 'tarvelo-page'

const state = reactive({
  table: null as PageTable | null,
  dots: [] as boolean[],
})
const stack = shallowRef<PageEntry[]>([])
const tabs = shallowRef<PageEntry[]>([])

let rows = new Map<string, PageRow>()
// the place of the history entry the browser sits on; we push one entry above the start while pages are open
let place = 0
// a back we started ourselves, off a typed link that opened nothing: its popstate is no back of the user's
let ownBack = false
// Navigation asked for before the stack has started (a push at launch) waits for the entry page.
let markStarted: () => void = () => {}
let queue: Promise<unknown> = newStartGate()

function newStartGate(): Promise<void> {
  return new Promise<void>((resolve) => (markStarted = resolve))
}

export const top = computed<PageEntry | undefined>(() => stack.value[stack.value.length - 1])

/** Pages to render: kept tab pages that are not on the stack, then the stack. */
export const mountedPages = computed<PageEntry[]>(() => [
  ...tabs.value.filter((tab) => !stack.value.includes(tab)),
  ...stack.value,
])

export const stackDepth = computed(() => stack.value.length)
export const pageTable = computed(() => state.table)
export const tabDots = computed(() => state.dots)

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work)
  queue = next.catch(() => undefined)
  return next
}

function createEntry(url: string): PageEntry | null {
  const { route, query } = parseUrl(url)
  const row = rows.get(route)
  if (!row && state.table?.unbuilt?.includes(route)) return null
  if (!row) {
    console.error(`no page "${route}" in the page table`)
    return null
  }
  return { ctx: new PageContext(row, query), code: pageCode(row) }
}

const startedPages = new WeakSet<PageEntry>()

/**
 * Waits for the page's code, then for the page to be mounted (its hooks registered): load, show, ready.
 * When the code fails the page stays open showing the failure; `retryPage` starts it later.
 */
async function start(entry: PageEntry): Promise<void> {
  if (!(await entry.code.load())) return
  // closed meanwhile, or started already by another retry of the same load
  if (entry.ctx.unloaded || startedPages.has(entry)) return
  startedPages.add(entry)
  await nextTick()
  entry.ctx.load()
  if (top.value === entry) entry.ctx.show()
  await nextTick()
  entry.ctx.run('ready')
}

/** Loads the code of a page that failed to load, and starts the page once it is in. */
export function retryPage(entry: PageEntry): Promise<void> {
  return start(entry)
}

function currentUrl(): string {
  const page = top.value?.ctx
  return page ? formatUrl(page.route, page.query) : '/'
}

function syncHistory(): void {
  if (typeof history === 'undefined') return
  const url = '#' + currentUrl()
  if (stack.value.length > 1 && place === 0) {
    place = 1
    history.pushState({ [HISTORY_MARK]: place }, '', url)
  } else {
    history.replaceState({ [HISTORY_MARK]: place }, '', url)
  }
}

function isTab(entry: PageEntry): boolean {
  return entry.ctx.row.tab === true
}

function rowOf(url: string): PageRow | undefined {
  return rows.get(parseUrl(url).route)
}

/**
 * What a navigation did: false when it opened nothing, else the start of the page it put on top. The queue
 * moves on once the page is on screen; a page whose code is slow must not hold up a tap on the back or a tab.
 */
type Opening = false | { started: Promise<void> }

const SHOWN: Opening = { started: Promise.resolve() }

function opened(entry: PageEntry): Opening {
  return { started: start(entry) }
}

/** Queues a navigation; resolves once the page it opened has started, or its code has failed to load. */
function navigate(work: () => Opening): Promise<boolean> {
  return enqueue(async () => work()).then(async (opening) => {
    if (!opening) return false
    await opening.started
    return true
  })
}

function doNavigateTo(url: string): Opening {
  if (rowOf(url)?.tab) return doSwitchTab(url)
  const entry = createEntry(url)
  if (!entry) return false
  top.value?.ctx.hide()
  stack.value = [...stack.value, entry]
  syncHistory()
  return opened(entry)
}

function doNavigateBack(delta: number): void {
  const closing = Math.min(delta, stack.value.length - 1)
  if (closing < 1) return
  const closed = stack.value.slice(-closing).reverse()
  stack.value = stack.value.slice(0, -closing)
  for (const entry of closed) entry.ctx.unload()
  syncHistory()
  top.value?.ctx.show()
}

function doRedirectTo(url: string): Opening {
  if (rowOf(url)?.tab) return doSwitchTab(url)
  const entry = createEntry(url)
  if (!entry) return false
  const replaced = top.value
  stack.value = [...stack.value.slice(0, -1), entry]
  if (replaced) {
    if (isTab(replaced)) replaced.ctx.hide()
    else replaced.ctx.unload()
  }
  syncHistory()
  return opened(entry)
}

function doReLaunch(url: string): Opening {
  const entry = createEntry(url)
  if (!entry) return false
  const closing = [...stack.value].reverse()
  const keptTabs = tabs.value.filter((tab) => !stack.value.includes(tab))
  stack.value = [entry]
  tabs.value = isTab(entry) ? [entry] : []
  for (const old of [...closing, ...keptTabs]) old.ctx.unload()
  syncHistory()
  return opened(entry)
}

function doSwitchTab(url: string): Opening {
  const { route } = parseUrl(url)
  if (!rows.get(route)?.tab) {
    console.error(`"${route}" is not a tab page`)
    return false
  }
  const current = top.value
  if (stack.value.length === 1 && current?.ctx.route === route) return SHOWN
  let target = tabs.value.find((tab) => tab.ctx.route === route)
  const isNew = !target
  if (!target) {
    // tab pages take no query
    target = createEntry('/' + route) ?? undefined
    if (!target) return false
  }
  const closing = [...stack.value].reverse()
  stack.value = [target]
  if (isNew) tabs.value = [...tabs.value, target]
  for (const entry of closing) {
    if (entry === target) continue
    if (isTab(entry)) entry.ctx.hide()
    else entry.ctx.unload()
  }
  syncHistory()
  if (isNew) return opened(target)
  target.ctx.show()
  return SHOWN
}

/**
 * The system back (browser back, gesture, title-bar arrow): closes the newest open dialog or sheet first, then
 * asks the page, then goes back one page.
 */
export function systemBack(): Promise<void> {
  return enqueue(async () => {
    const current = top.value
    if (!current) return
    if (closeTopOverlay(current.ctx) || current.ctx.blocksBack()) {
      syncHistory()
      return
    }
    if (stack.value.length > 1) {
      doNavigateBack(1)
    } else if (!isTab(current) && state.table) {
      doSwitchTab('/' + state.table.entry)
    } else {
      syncHistory()
    }
  })
}

/** A link typed or pasted into the address bar of the open app: its page opens above the current one. */
function openTypedLink(): Promise<void> {
  const url = decodeHashUrl(location.hash)
  return enqueue(async () => {
    const opening = url && url !== currentUrl() && rows.has(parseUrl(url).route) ? doNavigateTo(url) : false
    if (opening) return
    // an unknown address, or the page already shown: back onto the entry we sat on, which shows the current page
    ownBack = true
    history.back()
  })
}

function decodeHashUrl(hash: string): string {
  const text = hash.replace(/^#/, '')
  return text.startsWith('/') ? text : ''
}

function onPopState(event: PopStateEvent): void {
  const marked = (event.state as Record<string, unknown> | null)?.[HISTORY_MARK]
  if (typeof marked !== 'number') {
    // the browser put a new entry above the one we sat on
    place += 1
    history.replaceState({ [HISTORY_MARK]: place }, '', location.href)
    void openTypedLink()
    return
  }
  const from = place
  place = marked
  if (ownBack) {
    ownBack = false
    syncHistory()
    return
  }
  if (marked > from) {
    // forward onto an entry of ours: nothing to reopen; with one page open there is nothing above it either
    if (stack.value.length <= 1) history.back()
    return
  }
  void systemBack()
}

export const webRouter: RouterBackend = {
  navigateTo: (url) => navigate(() => doNavigateTo(url)),
  redirectTo: (url) => navigate(() => doRedirectTo(url)),
  reLaunch: (url) => navigate(() => doReLaunch(url)),
  switchTab: (url) => navigate(() => doSwitchTab(url)),
  navigateBack: (delta, from) =>
    enqueue(async () => {
      if (from === undefined) return doNavigateBack(delta)
      // a back asked by a page that is no longer on top (the member left it meanwhile) closes nothing else
      const current = top.value
      if (current?.ctx.id !== from) return
      if (stack.value.length > 1) doNavigateBack(delta)
      else if (!isTab(current) && state.table) doSwitchTab('/' + state.table.entry)
    }),
  getCurrentPages: (): PageInstance[] => stack.value.map((entry) => entry.ctx),
  setTitle(title) {
    if (top.value) top.value.ctx.title.value = String(title ?? '')
  },
  startPullDownRefresh() {
    const page = top.value?.ctx
    if (!page?.row.pull || page.refreshing.value) return
    page.refreshing.value = true
    page.run('pullDownRefresh')
  },
  stopPullDownRefresh() {
    for (const entry of mountedPages.value) entry.ctx.refreshing.value = false
  },
  setTabBarDot(index, shown) {
    const dots = [...state.dots]
    dots[index] = shown
    state.dots = dots
  },
  pageScrollTo(scrollTop) {
    top.value?.ctx.scrollTo(scrollTop)
  },
}

/** Pull-down started by the user on the page on top. */
export function userPulledDown(entry: PageEntry): void {
  if (top.value !== entry || !entry.ctx.has('pullDownRefresh')) {
    entry.ctx.refreshing.value = false
    return
  }
  entry.ctx.refreshing.value = true
  entry.ctx.run('pullDownRefresh')
}

/**
 * Opens the page table's entry page, or the page named in `initialUrl` (a reload keeps the current
 * page: a non-tab page opens above the entry page).
 */
export async function startStack(table: PageTable, initialUrl?: string): Promise<void> {
  state.table = table
  // a dot set before the start (the unread mark at launch) is kept
  state.dots = table.tabBar.map((_tab, index) => state.dots[index] === true)
  rows = new Map(table.pages.map((row) => [row.route, row]))
  if (typeof window !== 'undefined') {
    window.removeEventListener('popstate', onPopState)
    window.addEventListener('popstate', onPopState)
    history.replaceState({ [HISTORY_MARK]: 0 }, '', location.href)
  }
  place = 0
  const wanted = initialUrl ? rows.get(parseUrl(initialUrl).route) : undefined
  const entryPage = doReLaunch(wanted?.tab ? initialUrl! : '/' + table.entry)
  if (entryPage) await entryPage.started
  const reloadedPage = wanted && !wanted.tab ? doNavigateTo(initialUrl!) : false
  // navigation asked for meanwhile may go on while the reloaded page's code is still coming
  markStarted()
  if (reloadedPage) await reloadedPage.started
}

/** Closes every page and forgets the table (tests). */
export function stopStack(): void {
  for (const entry of [...mountedPages.value].reverse()) entry.ctx.unload()
  stack.value = []
  tabs.value = []
  rows = new Map()
  state.table = null
  state.dots = []
  place = 0
  ownBack = false
  queue = newStartGate()
  if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState)
}
