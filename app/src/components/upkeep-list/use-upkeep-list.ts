// The state of an upkeep list (customers, channels, property contacts, communities): paging with the search
// keyword and the list's own filters, the managers' member filter through the member picker, the creator line,
// dialling a row's phone, and the picker mode that hands a tapped row back to the page that opened the list.
import { computed, reactive, ref } from 'vue'
import { globalData } from '@/app'
import { baseAppInfo } from '@/common/app'
import { ROUTE_KEYS, SHOP_MANAGER_ROLES } from '@/common/keys'
import { openPage } from '@/common/open-page'
import { usePageData, type PageData, type PageParams } from '@/common/page-data'
import { useRefreshOn } from '@/common/refresh'
import { idText } from '@/common/remark'
import { PAGE_PATHS } from '@/pages'
import { showActionSheet } from '@/platform/feedback'
import {
  navigateBack,
  onLoad,
  onPageResult,
  onPullDownRefresh,
  onReachBottom,
  startPullDownRefresh,
} from '@/platform/router'
import { toUpkeepRecord, type UpkeepRecord } from './upkeep-record'

export interface UpkeepListOptions<T extends UpkeepRecord> {
  /** The list endpoint, e.g. "/upms/keep/page". */
  path: string
  /** The list's own filters, sent with every page (`keepType`, `status`, `descs`, ...); the list may change them. */
  filters?: Record<string, unknown>
  /** Shapes one answer row; the default keeps the shared fields checked and the rest as it came. */
  mapRecord?: (raw: unknown) => T | null
  /** The bus event on which the list reloads from page 1. */
  event: string
  /** Opens a tapped row outside picker mode. */
  openRow: (row: T) => void
  /** Told after the member filter changed (`undefined`: every member), e.g. for a chart that follows it. */
  onMemberChange?: (createId: string | undefined) => void
  /** Runs before each pull-down reload, e.g. to reload a chart with the list. */
  onPullDown?: () => void
}

/** The filter record: paging, keyword, the list's filters and, while a member is chosen, `createId`/`createName`. */
export interface UpkeepParams extends PageParams {
  keyword: string
  createId?: string
  createName?: string
}

export interface UpkeepListState<T extends UpkeepRecord> {
  params: UpkeepParams
  list: PageData<T>
  /** The signed-in user's id; "" until the page has loaded. */
  userId: Readonly<{ value: string }>
  /** The page-result route rows are handed back under; "" when the list is not a picker. */
  pickerRoute: Readonly<{ value: string }>
  /** Shop managers and administrators get the member filter. */
  isManager: Readonly<{ value: boolean }>
  /** The member filter's label: the chosen member's nickname, else "全部". */
  memberLabel: Readonly<{ value: string }>
  /** Runs the first load (through the pull-down refresh), once the list's own setup is done. */
  start(): void
  search(keyword: string): void
  chooseMember(): Promise<void>
  /** "创建：" on the signed-in user's own rows, else the creator's nickname and "：". */
  creatorText(row: T): string
  /** Asks before dialling the number. */
  dial(phone: string): void
  /** A tap on a row: handed back in picker mode, else opened. */
  tapRow(row: T): void
}

/**
 * How a list uses it: call `useUpkeepList({ path, filters, event, openRow })` in the page's setup, do the page's
 * own opening work in its `onLoad` (title, dictionaries, filters in `params`), then call `start()`; render it with
 * `<UpkeepList :upkeep>` and the row's own lines in its slots. Pull-down, reaching the bottom, the bus event, the
 * member picker's result and picker mode are handled here.
 */
export function useUpkeepList<T extends UpkeepRecord>(options: UpkeepListOptions<T>): UpkeepListState<T> {
  const params = reactive<UpkeepParams>({ current: 1, size: 100, keyword: '', ...options.filters })
  const list = usePageData<T>(options.path, params, {
    mapRecord: options.mapRecord ?? ((raw) => toUpkeepRecord(raw) as T | null),
  })
  const userId = ref('')
  const pickerRoute = ref('')
  const hasUser = ref(false)
  let started = false

  const isManager = computed(() => hasUser.value && globalData.rolesCode(SHOP_MANAGER_ROLES))
  const memberLabel = computed(() => (params.createId ? params.createName || '全部' : '全部'))

  function reload(): void {
    // before the first load the list's own setup (a dictionary, say) may still be running
    if (started) void list.pageData(true)
  }

  onLoad((query) => {
    const user = globalData.userInfo
    hasUser.value = !!user
    userId.value = idText(user?.id)
    pickerRoute.value = query.route ?? ''
  })
  useRefreshOn([options.event], reload)
  onPullDownRefresh(() => {
    options.onPullDown?.()
    return list.pullDown()
  })
  onReachBottom(() => list.reachBottom())
  onPageResult((result) => {
    if (result.route !== ROUTE_KEYS.matterMember) return
    const member = result.values as { id?: unknown; nickName?: unknown } | null
    const id = idText(member?.id)
    if (!id) return
    params.createId = id
    params.createName = typeof member?.nickName === 'string' ? member.nickName : ''
    options.onMemberChange?.(id)
    void list.pageData(true)
  })

  function start(): void {
    started = true
    startPullDownRefresh()
  }

  function search(keyword: string): void {
    params.keyword = keyword
    void list.pageData(true)
  }

  async function chooseMember(): Promise<void> {
    const picked = await showActionSheet(['全部', '查看指定成员'])
    if (picked === 0) {
      delete params.createId
      delete params.createName
      options.onMemberChange?.(undefined)
      startPullDownRefresh()
    } else if (picked === 1) {
      await openPage(PAGE_PATHS.memberList, { route: ROUTE_KEYS.matterMember })
    }
  }

  function creatorText(row: T): string {
    return row.createId !== '' && row.createId === userId.value ? '创建：' : `${row.createName}：`
  }

  function dial(phone: string): void {
    if (phone) baseAppInfo.callPhone(phone)
  }

  function tapRow(row: T): void {
    if (pickerRoute.value) void navigateBack({ route: pickerRoute.value, values: row })
    else options.openRow(row)
  }

  return {
    params,
    list,
    userId,
    pickerRoute,
    isManager,
    memberLabel,
    start,
    search,
    chooseMember,
    creatorText,
    dial,
    tapRow,
  }
}
