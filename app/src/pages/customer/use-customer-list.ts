// The customer list of one status: its query, source tabs, member filter and chart parameters, the picker modes
// and the acts of the row buttons, "生成订单" among them.
import { computed, reactive, ref } from 'vue'
import { globalData } from '@/app'
import { api } from '@/common/api'
import type { UserInfo } from '@/common/app'
import { ROUTE_KEYS, SHOP_MANAGER_ROLES } from '@/common/keys'
import { openPage } from '@/common/open-page'
import { usePageAction } from '@/common/page-action'
import { usePageData, type PageParams } from '@/common/page-data'
import type { ChartParams } from '@/components/chart-view'
import { PAGE_PATHS } from '@/pages'
import { createOrderParts, postSaleOrder } from '@/pages/order/sale-order-writes'
import { confirm, hideLoading, showActionSheet } from '@/platform/feedback'
import {
  navigateBack,
  redirectTo,
  setNavigationBarTitle,
  startPullDownRefresh,
  type PageQuery,
  type PageResult,
} from '@/platform/router'
import { REFERRER_ROUTE, text, toSourceItem } from './customer-record'
import { toCustomerRow, type CustomerButton, type CustomerRow } from './customer-row'

export interface SourceTab {
  id: string
  label: string
}

const ALL_SOURCES: SourceTab = { id: '', label: '全部' }
const GENERATE_QUESTION = '生成定单后该客户会从当前列表消失，并且自动分配到【老客户维护】中'

/** The body of "生成订单": the customer as it is, an order with empty resident counts, sold by the user. */
export function generatedOrderBody(row: CustomerRow, userId: string) {
  return {
    customer: { id: row.id, name: row.name, phone: row.phone, address: row.address, source: row.source },
    saleOrder: { permanent: { boys: '', girls: '', olds: '', pets: '' }, saleUserId: userId },
  }
}

export function useCustomerList() {
  const state = reactive({
    userInfo: null as UserInfo | null,
    status: 0,
    /** Picker mode: a tapped row goes back under this route. */
    route: '',
    tabs: [] as SourceTab[],
    source: null as SourceTab | null,
    /** The keyword the page was opened with, put into the search bar once it is there. */
    openingKeyword: '',
  })
  const params = reactive<PageParams>({
    current: 1,
    size: 100,
    keyword: '',
    descs: 'create_time',
    status: 0,
    source: '',
  })
  const chartParams = ref<ChartParams | null>(null)
  const list = usePageData<CustomerRow>('/upms/customer/page', params, { mapRecord: toCustomerRow })
  const loadingSources = usePageAction({ backOnFailure: true })
  const generating = usePageAction()

  const userId = computed(() => text(state.userInfo?.id))
  const isManager = computed(() => !!state.userInfo && globalData.rolesCode(SHOP_MANAGER_ROLES))
  const isReferrerPick = computed(() => state.route === REFERRER_ROUTE)
  /** The search bar's right area: managers' filter, or the add control of the intention list. */
  const showsRight = computed(() => !isReferrerPick.value && (isManager.value || state.status === 0))
  const memberLabel = computed(() => (params.createId ? text(params.createName) : '全部'))
  const chartMethod = computed(() => (state.status === 1 ? '/upms/customer/reportByOld' : '/upms/customer/report'))
  /** The chart is drawn only while no source is chosen. */
  const showsChart = computed(() => state.source === null)

  function open(query: PageQuery): void {
    state.userInfo = globalData.userInfo
    state.status = query.status === '1' ? 1 : 0
    params.status = state.status
    state.route = query.route ?? ''
    state.openingKeyword = query.keyword ?? ''
    params.keyword = state.openingKeyword
    if (state.status === 1) setNavigationBarTitle('老客户维护')
    if (isReferrerPick.value) {
      state.source = query.sourceId ? { id: query.sourceId, label: query.sourceLabel ?? '' } : null
    } else if (!state.openingKeyword) {
      void loadSources()
    }
  }

  /** The signed-in user again, each time the page shows. */
  function takeUser(): void {
    state.userInfo = globalData.userInfo
  }

  async function loadSources(): Promise<void> {
    await loadingSources.run(async () => {
      const res = await api.get<unknown[]>('/upms/dict/type/customer_source')
      hideLoading()
      const items = Array.isArray(res.data.data) ? res.data.data : []
      const sources = items.map(toSourceItem).filter((item) => item !== null)
      state.tabs = [ALL_SOURCES, ...sources.map(({ id, label }) => ({ id, label }))]
    })
  }

  function reload(): Promise<void> {
    params.source = state.source?.id ?? ''
    return list.pageData(true)
  }

  function pullDown(): Promise<void> {
    params.source = state.source?.id ?? ''
    return list.pullDown()
  }

  function search(keyword: string): void {
    params.keyword = keyword
    void reload()
  }

  function chooseSource(index: number): void {
    state.source = index === 0 ? null : (state.tabs[index] ?? null)
    startPullDownRefresh()
  }

  async function chooseMember(): Promise<void> {
    const choice = await showActionSheet(['全部', '查看指定成员'])
    if (choice === 0) {
      delete params.createId
      delete params.createName
      if (chartParams.value) delete chartParams.value.createId
      startPullDownRefresh()
    } else if (choice === 1) {
      await openPage(PAGE_PATHS.memberList, { route: ROUTE_KEYS.matterMember })
    }
  }

  function takeMember(result: PageResult): void {
    if (result.route !== ROUTE_KEYS.matterMember) return
    const member = result.values as { id?: unknown; nickName?: unknown } | null
    if (!member || !text(member.id)) return
    params.createId = text(member.id)
    params.createName = text(member.nickName)
    // the chart follows when the page shows again
    if (chartParams.value) chartParams.value.createId = text(member.id)
    void reload()
  }

  function addCustomer(): void {
    void openPage(PAGE_PATHS.customerAdd)
  }

  function tapRow(row: CustomerRow): void {
    if (state.route) void navigateBack({ route: state.route, values: row.record })
    else openDetail(row)
  }

  function openDetail(row: CustomerRow): void {
    void openPage(PAGE_PATHS.customerAdd, { id: row.id })
  }

  async function generateOrder(row: CustomerRow): Promise<void> {
    if (generating.busy.value || !(await confirm(GENERATE_QUESTION))) return
    let hasSaleOrder = false
    const done = await generating.run(async () => {
      const saleOrderId = await postSaleOrder(generatedOrderBody(row, userId.value))
      hasSaleOrder = true
      if (saleOrderId) await createOrderParts(saleOrderId, { design: true, install: true })
      hideLoading()
      return true
    })
    if (done) {
      void redirectTo(PAGE_PATHS.orderList)
    } else if (hasSaleOrder) {
      // the order exists and the customer is old now: its row must go, or a second tap makes a second order
      void reload()
    }
  }

  const BUTTON_ACTS: Record<CustomerButton, (row: CustomerRow) => unknown> = {
    generateOrder,
    relatedOrders: (row) => openPage(PAGE_PATHS.orderList, { keyword: row.phone }),
    records: (row) =>
      openPage(PAGE_PATHS.recordList, { id: row.id, index: 5, customerStatus: state.status, createId: row.createId }),
    detail: openDetail,
  }

  function tapButton(row: CustomerRow, button: CustomerButton): void {
    void BUTTON_ACTS[button](row)
  }

  return {
    state,
    params,
    list,
    chartParams,
    userId,
    isManager,
    isReferrerPick,
    showsRight,
    memberLabel,
    chartMethod,
    showsChart,
    open,
    takeUser,
    reload,
    pullDown,
    search,
    chooseSource,
    chooseMember,
    takeMember,
    addCustomer,
    tapRow,
    tapButton,
  }
}
