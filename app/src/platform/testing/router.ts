import { parseUrl } from '../router/url'
import type { PageInstance, PageQuery, PageResult, RouterBackend } from '../router/types'

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface RecordedNavigation {
  kind: NavigationKind
  /** Absolute URL ("/pages/a/b?x=1"); absent for navigateBack. */
  url?: string
  /** Route without leading slash and the decoded query of `url`. */
  route?: string
  query?: PageQuery
  /** navigateBack only. */
  delta?: number
}

export interface FakePage extends PageInstance {
  onPageResult?: (result: PageResult) => void
}

let nextFakeId = 100000

/** A page record for the fake stack, optionally with an `onPageResult` spy. */
export function fakePage(
  route: string,
  options: { query?: PageQuery; onPageResult?: (r: PageResult) => void } = {},
): FakePage {
  return {
    id: nextFakeId++,
    route: route.replace(/^\//, ''),
    query: options.query ?? {},
    onPageResult: options.onPageResult,
  }
}

/** Fake router: records navigations and keeps a simple stack of page records. */
export function fakeRouter() {
  const navigations: RecordedNavigation[] = []
  let pages: PageInstance[] = []
  const titles: string[] = []
  const dots: boolean[] = [false, false, false]
  const pullDown = { started: 0, stopped: 0 }
  const scrolls: number[] = []

  function recordUrl(kind: NavigationKind, url: string): PageInstance {
    const { route, query } = parseUrl(url)
    navigations.push({ kind, url, route, query })
    return fakePage(route, { query })
  }

  const backend: RouterBackend = {
    async navigateTo(url) {
      pages = [...pages, recordUrl('navigateTo', url)]
      return true
    },
    async redirectTo(url) {
      pages = [...pages.slice(0, -1), recordUrl('redirectTo', url)]
      return true
    },
    async reLaunch(url) {
      pages = [recordUrl('reLaunch', url)]
      return true
    },
    async switchTab(url) {
      pages = [recordUrl('switchTab', url)]
      return true
    },
    async navigateBack(delta, from) {
      // as the stack does: a back from a page that is no longer on top goes nowhere
      if (from !== undefined && pages.at(-1)?.id !== from) return
      navigations.push({ kind: 'navigateBack', delta })
      pages = pages.slice(0, Math.max(1, pages.length - delta))
    },
    getCurrentPages: () => [...pages],
    setTitle: (title) => void titles.push(title),
    startPullDownRefresh: () => void pullDown.started++,
    stopPullDownRefresh: () => void pullDown.stopped++,
    setTabBarDot(index, shown) {
      dots[index] = shown
    },
    pageScrollTo: (top) => void scrolls.push(top),
  }

  return {
    backend,
    navigations,
    titles,
    dots,
    pullDown,
    scrolls,
    /** The last navigation, if any. */
    get last(): RecordedNavigation | undefined {
      return navigations[navigations.length - 1]
    },
    /** Sets the open pages, bottom first. */
    setPages(...next: PageInstance[]) {
      pages = [...next]
    },
    /** Puts a page on top of the stack (mountPage does this). */
    push(page: PageInstance) {
      pages = [...pages, page]
    },
    get pages(): PageInstance[] {
      return [...pages]
    },
    reset() {
      navigations.length = 0
      titles.length = 0
      scrolls.length = 0
      pages = []
      dots.fill(false)
      pullDown.started = 0
      pullDown.stopped = 0
    },
  }
}

export type FakeRouter = ReturnType<typeof fakeRouter>
