// The one list loader of the app: every paged list page loads, appends, refreshes on pull-down and loads more
// at the bottom through `usePageData`, so the paging rules live in one place.
import { reactive } from 'vue'
import { api } from './api'
import { alert, hideLoading } from '../platform/feedback'
import { stopPullDownRefresh } from '../platform/router'
import { failureText } from './page-action'

/** "loading" while a page is asked for, "more" while the server holds more, "noMore" when all are shown. */
export type LoadState = 'loading' | 'more' | 'noMore'

/** Texts of the load-more line under a list. */
export const LOAD_TEXT: Record<LoadState, string> = {
  more: '上拉显示更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
}
/** Shown under the list after a failed load; a tap asks for the same page again. */
export const LOAD_FAILED_TEXT = '加载失败，点击重新加载'

/** The filter record of a list: the paging fields plus the list's own filters. */
export interface PageParams {
  current: number
  size: number
  [filter: string]: unknown
}

export interface PageDataOptions<T> {
  /** Checks and shapes one record of the answer; `null` drops a record that is not usable. */
  mapRecord?: (raw: unknown) => T | null
}

export interface PageData<T> {
  /** The shown list. */
  records: T[]
  /** Number of matching records on the server, from the last answer. */
  total: number
  dataLoading: LoadState
  /** The last load failed (its message was shown); the list waits for a retry or a reset. */
  loadFailed: boolean
  /** Loads a page with the filter record; `reset` starts again from page 1 with an empty list. */
  pageData(reset?: boolean): Promise<void>
  /** Reaching the bottom: the next page, unless one is loading, all are shown or the last load failed. */
  reachBottom(): Promise<void>
  /** Pull-down refresh: reload from page 1 and end the refresh animation at once. */
  pullDown(): Promise<void>
  /** Asks again for the page whose load failed. */
  retry(): Promise<void>
  /** Takes rows off the shown list without a reload (after a deletion). */
  removeWhere(match: (record: T) => boolean): void
  /** Empties the shown list (signed out). */
  clear(): void
}

interface PageAnswer {
  records?: unknown
  total?: unknown
}

/**
 * The standard list loading: `params.current` counts pages from 1, the answer's `records` are appended and
 * `dataLoading` becomes "noMore" once the list holds `total` records. An answer to a request made before the
 * latest reset is dropped, so a slow old page never lands in a new list.
 */
export function usePageData<T>(
  path: string | (() => string),
  params: PageParams,
  options: PageDataOptions<T> = {},
): PageData<T> {
  let generation = 0
  const mapRecord = options.mapRecord ?? ((raw: unknown) => raw as T)

  async function pageData(reset = false): Promise<void> {
    if (reset) {
      generation++
      params.current = 1
      state.records = []
    }
    const asked = generation
    state.dataLoading = 'loading'
    state.loadFailed = false
    try {
      const res = await api.get<PageAnswer>(typeof path === 'function' ? path() : path, { ...params })
      if (asked !== generation) return
      hideLoading()
      const payload = res.data.data ?? {}
      const rows = Array.isArray(payload.records) ? payload.records : []
      const total = Number(payload.total)
      state.total = Number.isFinite(total) && total >= 0 ? total : 0
      for (const row of rows) {
        const record = mapRecord(row)
        if (record !== null) state.records.push(record)
      }
      // an empty page means the server has nothing more, whatever `total` says
      state.dataLoading = state.records.length >= state.total || rows.length === 0 ? 'noMore' : 'more'
    } catch (error) {
      if (asked !== generation) return
      hideLoading()
      if (params.current > 1) params.current--
      state.dataLoading = 'more'
      state.loadFailed = true
      await alert(failureText(error))
    }
  }

  async function reachBottom(): Promise<void> {
    if (state.dataLoading !== 'more' || state.loadFailed) return
    params.current++
    await pageData()
  }

  async function pullDown(): Promise<void> {
    const loading = pageData(true)
    stopPullDownRefresh()
    await loading
  }

  async function retry(): Promise<void> {
    if (!state.loadFailed) return
    if (state.records.length > 0) params.current++
    await pageData(state.records.length === 0)
  }

  function removeWhere(match: (record: T) => boolean): void {
    const kept = state.records.filter((record) => !match(record as T))
    state.total = Math.max(0, state.total - (state.records.length - kept.length))
    state.records = kept
  }

  function clear(): void {
    generation++
    params.current = 1
    state.records = []
    state.total = 0
    state.dataLoading = 'noMore'
    state.loadFailed = false
  }

  const state: PageData<T> = reactive({
    records: [],
    total: 0,
    dataLoading: 'noMore',
    loadFailed: false,
    pageData,
    reachBottom,
    pullDown,
    retry,
    removeWhere,
    clear,
  }) as PageData<T>

  return state
}
