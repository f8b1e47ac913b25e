import type { Component } from 'vue'

/**
 * The app names its page paths here by declaration merging (`interface RouteRegistry { path: ... }`), so
 * navigation calls accept only those; without it any text goes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface RouteRegistry {}

/** An absolute page path ("/pages/area/page") the app knows. */
export type PagePath = RouteRegistry extends { path: infer P extends string } ? P : string

/** A page path, optionally followed by a query string. */
export type PageUrl = PagePath | `${PagePath}?${string}`

/** Query parameters of a page; all values are text. */
export type PageQuery = Record<string, string>

/**
 * Title bar of a page: "default" (coloured, white text), "transparent" (drawn over the page, white
 * text), "light" (white, black text) or "none" (the page draws its own).
 */
export type NavBarStyle = 'default' | 'transparent' | 'light' | 'none'

/** One row of the page table. */
export interface PageRow {
  /** Without leading slash: "pages/order/order". */
  route: string
  /** Lazily imported page component, e.g. `() => import('@/pages/order/order.vue')`. */
  component: () => Promise<Component | { default: Component }>
  /** Fixed title; a page may set another at run time. */
  title?: string
  navBar?: NavBarStyle
  /** Pull-down refresh on. */
  pull?: boolean
  /** Reach-bottom events on; default: same as `pull`. */
  reachBottom?: boolean
  /** One of the tab bar's pages. */
  tab?: boolean
}

export interface TabItem {
  route: string
  text: string
  /** Picture names in `static/tabbar/` (without extension), plain and selected. */
  icon: string
  selectedIcon: string
  /** Vant icon names used while the pictures do not exist. */
  fallbackIcon: string
  fallbackSelectedIcon: string
}

export interface PageTable {
  /** Default title of the app. */
  appName: string
  /** Route of the entry page (a tab page). */
  entry: string
  pages: PageRow[]
  /** Routes the app names but has no page for yet: opening one answers false, quietly. */
  unbuilt?: readonly string[]
  tabBar: TabItem[]
}

/** What a picker page hands to a page below it. */
export interface PageResult {
  /** Tells the receiving page what the result is, e.g. "order/source". */
  route: string
  values?: unknown
  /** How many pages down the receiver lies; default 1. */
  delta?: number
  /** False hands the result over without going back; default true. */
  navigateBack?: boolean
}

/** An open page as `getCurrentPages` lists it. */
export interface PageInstance {
  readonly id: number
  /** Without leading slash: "pages/order/order". */
  readonly route: string
  readonly query: Readonly<PageQuery>
  /** Present only when the page registered `onPageResult`. */
  readonly onPageResult?: (result: PageResult) => void
}

/** The page stack's implementation behind `platform/router`. URLs are absolute ("/pages/...?a=1"). */
export interface RouterBackend {
  navigateTo(url: string): Promise<boolean>
  redirectTo(url: string): Promise<boolean>
  reLaunch(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  /**
   * Goes back `delta` pages. With `from`, only while the page of that id is on top when the stack comes to it;
   * alone on the stack, that page gives way to the entry tab.
   */
  navigateBack(delta: number, from?: number): Promise<void>
  getCurrentPages(): PageInstance[]
  setTitle(title: string): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  setTabBarDot(index: number, shown: boolean): void
  pageScrollTo(scrollTop: number): void
}
