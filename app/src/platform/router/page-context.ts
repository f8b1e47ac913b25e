import { getCurrentInstance, inject, onScopeDispose, onUnmounted, ref, watch, type InjectionKey, type Ref } from 'vue'
import { openOverlay } from '../overlays'
import type { PageInstance, PageQuery, PageResult, PageRow } from './types'

type HookMap = {
  load: (query: PageQuery) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageResult: (result: PageResult) => void
  backPress: () => boolean | void
}

export type PageHookName = keyof HookMap

let nextId = 1

/**
 * One open page: its route, query, title and the hooks its components registered.
 * The router drives the lifecycle; components only register.
 */
export class PageContext implements PageInstance {
  readonly id = nextId++
  readonly route: string
  readonly query: Readonly<PageQuery>
  readonly row: PageRow
  readonly title: Ref<string>
  readonly refreshing = ref(false)
  /** Whether the page is the one on screen (between show and hide). */
  visible = false
  loaded = false
  unloaded = false
  /** Set by the page's host: scrolls the page's own scroll area. */
  scrollTo: (top: number) => void = () => {}
  private readonly hooks: { [K in PageHookName]: HookMap[K][] } = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageResult: [],
    backPress: [],
  }

  constructor(row: PageRow, query: PageQuery) {
    this.row = row
    this.route = row.route
    this.query = Object.freeze({ ...query })
    this.title = ref(row.title ?? '')
  }

  get onPageResult(): ((result: PageResult) => void) | undefined {
    if (!this.hooks.pageResult.length) return undefined
    return (result) => this.run('pageResult', result)
  }

  add<K extends PageHookName>(name: K, hook: HookMap[K]): () => void {
    const list = this.hooks[name] as HookMap[K][]
    list.push(hook)
    return () => {
      const at = list.indexOf(hook)
      if (at >= 0) list.splice(at, 1)
    }
  }

  has(name: PageHookName): boolean {
    return this.hooks[name].length > 0
  }

  /** Calls every hook of `name`; one failing hook does not stop the others or the router. */
  run<K extends PageHookName>(name: K, ...args: Parameters<HookMap[K]>): unknown[] {
    const results: unknown[] = []
    for (const hook of [...this.hooks[name]]) {
      try {
        results.push((hook as (...a: unknown[]) => unknown)(...args))
      } catch (error) {
        console.error(`page ${this.route}: ${name} failed`, error)
      }
    }
    return results
  }

  load(): void {
    if (this.loaded) return
    this.loaded = true
    this.run('load', { ...this.query })
    // shown while its code was still coming: the first show follows the load
    if (this.visible) this.run('show')
  }

  // Before the load (the page's code still coming) only the visibility is kept: the page has no hooks yet.
  show(): void {
    if (this.visible || this.unloaded) return
    this.visible = true
    if (this.loaded) this.run('show')
  }

  hide(): void {
    if (!this.visible) return
    this.visible = false
    if (this.loaded) this.run('hide')
  }

  unload(): void {
    if (this.unloaded) return
    // a closing page gets onUnload only, not onHide first
    this.visible = false
    this.unloaded = true
    this.refreshing.value = false
    this.run('unload')
  }

  /** True when a page hook asks to keep the page open on a system back. */
  blocksBack(): boolean {
    return this.run('backPress').some((answer) => answer === true)
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function register<K extends PageHookName>(name: K, hook: HookMap[K]): void {
  const instance = getCurrentInstance()
  const page = instance ? inject(PAGE_CONTEXT, null) : null
  if (!page) {
    console.warn(`${name} hook registered outside a page; it will not run`)
    return
  }
  const remove = page.add(name, hook)
  onUnmounted(remove)
}

/** Runs once with the page's query when the page opens. */
export function onLoad(hook: (query: PageQuery) => void): void {
  register('load', hook)
}

/** Runs each time the page comes to the top of the stack (after `onLoad` the first time). */
export function onShow(hook: () => void): void {
  register('show', hook)
}

/** Runs once after the page's first show, when it has been drawn. */
export function onReady(hook: () => void): void {
  register('ready', hook)
}

/** Runs when another page covers this one or another tab is chosen. */
export function onHide(hook: () => void): void {
  register('hide', hook)
}

/** Runs when the page closes (back past it, replace, relaunch). Remove bus listeners here. */
export function onUnload(hook: () => void): void {
  register('unload', hook)
}

/** Runs when the user pulls the page down (pages whose table row has `pull`). */
export function onPullDownRefresh(hook: () => void): void {
  register('pullDownRefresh', hook)
}

/** Runs when the page is scrolled to its bottom (pages whose row allows it). */
export function onReachBottom(hook: () => void): void {
  register('reachBottom', hook)
}

/** Receives the page result a page above hands down (`navigateBack({ route, values })`). */
export function onPageResult(hook: (result: PageResult) => void): void {
  register('pageResult', hook)
}

/**
 * Runs on the system back (browser back, back gesture, title-bar arrow), not on backs the app
 * starts itself. Answer true to keep the page open.
 */
export function onBackPress(hook: () => boolean | void): void {
  register('backPress', hook)
}

/**
 * A pop-up of a page or component (a sheet, a picker, a panel): while `isOpen()` answers true, the system back
 * closes it through `close` (as its cancel or a tap on its mask would) instead of going back a page.
 */
export function closeOnBack(isOpen: () => boolean, close: () => void): void {
  // outside a page (a chooser mounted over the app) it belongs to no page
  const owner = (getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null) ?? undefined
  let release: (() => void) | undefined
  const forget = () => {
    release?.()
    release = undefined
  }
  watch(
    isOpen,
    (shown) => {
      if (!shown) forget()
      else if (!release) {
        release = openOverlay(() => {
          forget()
          close()
        }, owner)
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(forget)
}

export interface PageHandle {
  /** The page's id among `getCurrentPages()`. */
  readonly id: number
  readonly route: string
  readonly query: Readonly<PageQuery>
  /** Sets this page's title (whether or not it is on top). */
  setTitle(title: string): void
}

/** The page the calling component belongs to. */
export function usePage(): PageHandle {
  const page = inject(PAGE_CONTEXT, null)
  if (!page) throw new Error('usePage() called outside a page')
  return {
    id: page.id,
    route: page.route,
    query: page.query,
    setTitle: (title) => {
      page.title.value = String(title ?? '')
    },
  }
}
