/**
 * Page navigation: the page stack, the page-result convention and the page lifecycle hooks.
 * URLs are the app's page paths ("/pages/area/page", typed from its page table) with an optional query; at run
 * time relative ones ("./add", "../login/login") resolve from the current page's folder. Query values arrive in
 * `onLoad` decoded, as text.
 */
import { getCurrentInstance, inject } from 'vue'
import { PAGE_CONTEXT } from './page-context'
import { resolveUrl, withQuery } from './url'
import { startStack, webRouter } from './stack'
import type { PageInstance, PageResult, PageTable, PageUrl, RouterBackend } from './types'

export type {
  NavBarStyle,
  PageInstance,
  PagePath,
  PageQuery,
  PageResult,
  PageRow,
  PageTable,
  PageUrl,
  RouteRegistry,
  RouterBackend,
  TabItem,
} from './types'
export {
  closeOnBack,
  onBackPress,
  onHide,
  onLoad,
  onPageResult,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  usePage,
  type PageHandle,
} from './page-context'
export { resolveUrl } from './url'

/** Query values to add to a URL; objects go as JSON text. Everything is URL-encoded here. */
export type QueryValues = Record<string, unknown>

let backend: RouterBackend = webRouter
let entryRoute = 'pages/index/index'
const switchToEntry = () => void backend.switchTab('/' + entryRoute)
let pageError: () => void = switchToEntry

/** Replaces the implementation (tests); no argument restores the page stack. */
export function setRouterBackend(next?: RouterBackend): void {
  backend = next ?? webRouter
}

/** Sets what happens when a page result finds no page to go to; no argument: switch to the entry tab. */
export function setPageErrorHandler(handler?: () => void): void {
  pageError = handler ?? switchToEntry
}

/** Mounts the entry page (or the page `initialUrl` names, e.g. the URL hash after a reload). */
export function startRouter(table: PageTable, initialUrl?: string): Promise<void> {
  entryRoute = table.entry
  return startStack(table, initialUrl)
}

function absolute(url: PageUrl, query?: QueryValues): string {
  const pages = backend.getCurrentPages()
  const from = pages[pages.length - 1]?.route ?? ''
  return withQuery(resolveUrl(String(url), from), query)
}

function positive(delta: unknown): number {
  const value = Math.floor(Number(delta))
  return Number.isFinite(value) && value >= 1 ? value : 1
}

/** Opens a page on top of the current one. Resolves false when the route is unknown. A tab route switches tab. */
export function navigateTo(url: PageUrl, query?: QueryValues): Promise<boolean> {
  return backend.navigateTo(absolute(url, query))
}

/** Replaces the current page by another. */
export function redirectTo(url: PageUrl, query?: QueryValues): Promise<boolean> {
  return backend.redirectTo(absolute(url, query))
}

/** Closes every page and opens one. */
export function reLaunch(url: PageUrl, query?: QueryValues): Promise<boolean> {
  return backend.reLaunch(absolute(url, query))
}

/** Shows a tab page; closes every non-tab page, keeps the other tab pages as they are. */
export function switchTab(url: PageUrl): Promise<boolean> {
  return backend.switchTab(absolute(url))
}

function sendPageResult(result: PageResult): Promise<void> {
  const delta = positive(result.delta ?? 1)
  const pages = backend.getCurrentPages()
  const receiver = pages[pages.length - 1 - delta]
  if (!receiver) {
    pageError()
    return Promise.resolve()
  }
  try {
    receiver.onPageResult?.(result)
  } catch (error) {
    console.error('onPageResult failed', error)
  }
  if (result.navigateBack === false) return Promise.resolve()
  return backend.navigateBack(delta)
}

/**
 * Goes back: `navigateBack()` one page, `navigateBack(2)` two pages, or with a page result
 * `navigateBack({ route, values, delta?, navigateBack? })`, which first hands the result to the page
 * `delta` below (its `onPageResult`), then goes back unless `navigateBack` is false. A result with no
 * page below calls the page-error handler instead.
 */
export function navigateBack(deltaOrResult?: number | PageResult): Promise<void> {
  if (typeof deltaOrResult === 'object' && deltaOrResult !== null) return sendPageResult(deltaOrResult)
  return backend.navigateBack(positive(deltaOrResult ?? 1))
}

/**
 * Goes back from the page `pageId` only: when the stack comes to it that page must still be on top, so a back
 * asked by a late answer (a save that ends after the member left its page) closes no other page. Alone on the
 * stack, the page gives way to the entry tab.
 */
export function navigateBackFrom(pageId: number, delta = 1): Promise<void> {
  return backend.navigateBack(positive(delta), pageId)
}

/**
 * The back of the calling page (call it in setup): `back()` closes this page, and only while it is on top, as
 * `navigateBackFrom` says. Outside a page it is a plain back.
 */
export function usePageBack(): (delta?: number) => Promise<void> {
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!page) return (delta) => navigateBack(delta)
  return (delta) => navigateBackFrom(page.id, delta)
}

/** The open pages, bottom first; the last one is on screen. */
export function getCurrentPages(): PageInstance[] {
  return backend.getCurrentPages()
}

/** Sets the title of the page on top. */
export function setNavigationBarTitle(title: string): void {
  backend.setTitle(title)
}

/** Starts the pull-down animation on the page on top and runs its `onPullDownRefresh`. */
export function startPullDownRefresh(): void {
  backend.startPullDownRefresh()
}

/** Ends the pull-down animation. */
export function stopPullDownRefresh(): void {
  backend.stopPullDownRefresh()
}

/** Red dot on the tab with this index (0 home, 1 messages, 2 my). */
export function showTabBarRedDot(index: number): void {
  backend.setTabBarDot(index, true)
}

export function hideTabBarRedDot(index: number): void {
  backend.setTabBarDot(index, false)
}

/** Scrolls the page on top to `scrollTop` pixels. */
export function pageScrollTo(scrollTop: number): void {
  backend.pageScrollTo(scrollTop)
}
