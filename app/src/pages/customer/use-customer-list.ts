// The customer list of one status on the shared upkeep list: its source tabs and chart parameters, the picker
// modes and the acts of the row buttons, "生成订单" among them.
import { computed, reactive, ref } from 'vue'
import { globalData } from '@/app'
import { api } from '@/common/api'
import { EVENTS } from '@/common/keys'
import { openPage } from '@/common/open-page'
import { usePageAction } from '@/common/page-action'
import type { ChartParams } from '@/components/chart-view'
import { text, useUpkeepList } from '@/components/upkeep-list'
import { PAGE_PATHS } from '@/pages'
import { createOrderParts, postSaleOrder } from '@/pages/order/sale-order-writes'
import { confirm, hideLoading } from '@/platform/feedback'
import { redirectTo, setNavigationBarTitle, startPullDownRefresh, type PageQuery } from '@/platform/router'
import { REFERRER_ROUTE, toSourceItem } from './customer-record'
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

export function useCustomerList(options: { reloadChart: () => void }) {
  const state = reactive({
    status: 0,
    tabs: [] as SourceTab[],
    source: null as SourceTab | null,
  })
  const chartParams = ref<ChartParams | null>(null)
  const upkeep = useUpkeepList<CustomerRow>({
    path: '/upms/customer/page',
    filters: { descs: 'create_time', status: 0, source: '' },
    mapRecord: toCustomerRow,
    event: EVENTS.updateCustomer,
    openRow: openDetail,
    // the chart drops a member at once (a pull-down follows); a picked one shows when the page shows again
    onMemberChange: (createId) => {
      if (!chartParams.value) return
      if (createId) chartParams.value.createId = createId
      else delete chartParams.value.createId
    },
    onPullDown: options.reloadChart,
  })
  const { params } = upkeep
  const loadingSources = usePageAction({ backOnFailure: true })
  const generating = usePageAction()

  const isReferrerPick = computed(() => upkeep.pickerRoute.value === REFERRER_ROUTE)
  /** The search bar's right area: managers' filter, or the add control of the intention list. */
  const showsRight = computed(() => !isReferrerPick.value && (upkeep.isManager.value || state.status === 0))
  const chartMethod = computed(() => (state.status === 1 ? '/upms/customer/reportByOld' : '/upms/customer/report'))
  /** The chart is drawn only while no source is chosen, and not to a member picking a customer. */
  const showsChart = computed(() => state.source === null && upkeep.pickerRoute.value === '')

  function open(query: PageQuery): void {
    state.status = query.status === '1' ? 1 : 0
    params.status = state.status
    params.keyword = query.keyword ?? ''
    if (upkeep.pickerRoute.value) setNavigationBarTitle('选择客户')
    else if (state.status === 1) setNavigationBarTitle('老客户维护')
    if (isReferrerPick.value) {
      state.source = query.sourceId ? { id: query.sourceId, label: query.sourceLabel ?? '' } : null
      params.source = state.source?.id ?? ''
    } else if (!params.keyword) {
      void loadSources()
    }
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

  function chooseSource(index: number): void {
    state.source = index === 0 ? null : (state.tabs[index] ?? null)
    params.source = state.source?.id ?? ''
    startPullDownRefresh()
  }

  function addCustomer(): void {
    void openPage(PAGE_PATHS.customerAdd)
  }

  function openDetail(row: CustomerRow): void {
    void openPage(PAGE_PATHS.customerAdd, { id: row.id })
  }

  async function generateOrder(row: CustomerRow): Promise<void> {
    if (generating.busy.value || !(await confirm(GENERATE_QUESTION))) return
    let hasSaleOrder = false
    const done = await generating.run(async () => {
      const saleOrderId = await postSaleOrder(generatedOrderBody(row, text(globalData.userInfo?.id)))
      hasSaleOrder = true
      if (saleOrderId) await createOrderParts(saleOrderId, { design: true, install: true })
      hideLoading()
      return true
    })
    if (done) {
      void redirectTo(PAGE_PATHS.orderList)
    } else if (hasSaleOrder) {
      // the order exists and the customer is old now: its row must go, or a second tap makes a second order
      void upkeep.list.pageData(true)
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
    upkeep,
    chartParams,
    showsRight,
    chartMethod,
    showsChart,
    open,
    chooseSource,
    addCustomer,
    tapButton,
  }
}
