// The order list: its query, source tabs, member filter and chart parameters, and the acts of its card buttons.
import { computed, reactive, ref } from 'vue'
import { globalData } from '@/app'
import { api } from '@/common/api'
import { baseAppInfo, type UserInfo } from '@/common/app'
import { ROUTE_KEYS, SHOP_MANAGER_ROLES } from '@/common/keys'
import { openPage } from '@/common/open-page'
import { stopWithToast, usePageAction } from '@/common/page-action'
import { usePageData, type PageParams } from '@/common/page-data'
import { reportQuery, type ChartParams } from '@/components/chart-view'
import { PAGE_PATHS } from '@/pages'
import { isPersonalEdition } from '@/pages/index/home-menu'
import { confirm, hideLoading, showActionSheet, toast } from '@/platform/feedback'
import { startPullDownRefresh, type PageQuery, type PageResult } from '@/platform/router'
import { COMPLETED_STATUS, text, toOrderRow, type OrderButton, type OrderRow, type Viewer } from './order-row'

export interface SourceTab {
  id: string
  label: string
}

/**
 * Stands first in the tabs because chooseSource treats index 0 as no source at all, whatever the
 * dictionary holds.
 */
const ALL_SOURCES: SourceTab = { id: '', label: '全部' }
const NO_INSTALL_ORDER = '未找到安装/售后定单'
const NO_CONTACT = '未找到相关人员的联系方式'
const CONTACT_CHOICES = ['联系销售', '联系设计', '联系安装/售后']

/**
 * Years come first and the widths are fixed, so two matching days compare in calendar order as
 * plain strings.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The period of the data centre's order card the list was opened with (both days), else none. */
function periodOf(query: PageQuery): { beginDate: string; endDate: string } | null {
  const { beginDate = '', endDate = '' } = query
  // Both days must have the right shape and stand in order; "2024-02-09" to "2024-02-10" passes,
  // as does one day given twice, while a reversed or half-given pair counts as no period.
  return DAY.test(beginDate) && DAY.test(endDate) && beginDate <= endDate ? { beginDate, endDate } : null
}

/**
 * An entry that is no object or has no usable id becomes null, which loadSources filters out, so
 * no dictionary tab can share the empty id of "全部".
 */
function toSourceTab(raw: unknown): SourceTab | null {
  if (!raw || typeof raw !== 'object') return null
  const item = raw as { id?: unknown; label?: unknown }
  return text(item.id) ? { id: text(item.id), label: text(item.label) } : null
}

export function useOrderList() {
  const state = reactive({
    userInfo: null as UserInfo | null,
    tabs: [] as SourceTab[],
    source: null as SourceTab | null,
    /** The keyword the page was opened with, put into the search bar once it is there. */
    openingKeyword: '',
    /** The period the list and its chart count, when opened from the data centre's order card. */
    period: null as { beginDate: string; endDate: string } | null,
  })
  // This one object is handed to usePageData, so the functions below change its fields in place;
  // swapping in a new object would cut the list off from the query.
  const params = reactive<PageParams>({
    current: 1,
    size: 100,
    keyword: '',
    descs: 'create_time',
    customerSource: '',
  })
  // Nothing in this composable gives it a first value, so chooseMember and takeMember check for
  // null before they touch its member filter.
  const chartParams = ref<ChartParams | null>(null)
  const list = usePageData<OrderRow>('/upms/saleorder/pageApp', params, { mapRecord: toOrderRow })
  const loadingSources = usePageAction({ backOnFailure: true })
  const acting = usePageAction()

  const isPersonal = computed(() => isPersonalEdition(state.userInfo?.userType))
  // Without a user the role check is not reached. Reading state.userInfo also makes this recompute
  // when takeUser stores a different user.
  const isManager = computed(() => !!state.userInfo && globalData.rolesCode(SHOP_MANAGER_ROLES))
  const viewer = computed<Viewer>(() => ({
    id: text(state.userInfo?.id),
    isManager: isManager.value,
    isPersonal: isPersonal.value,
  }))
  const memberLabel = computed(() => (params.unionId ? text(params.unionName) : '全部'))
  const chartMethod = computed(() =>
    isPersonal.value ? '/upms/saleorder/reportByStatus' : '/upms/saleorder/reportBySource',
  )
  /** The chart is drawn only while "全部" is the chosen source. */
  const showsChart = computed(() => state.source === null)

  // Prepares the query and the tabs but does not load the orders; that waits for reload or
  // pullDown. A query without a valid period adds no time bounds to the params.
  function open(query: PageQuery): void {
    state.userInfo = globalData.userInfo
    state.openingKeyword = query.keyword ?? ''
    params.keyword = state.openingKeyword
    state.period = periodOf(query)
    if (state.period) {
      const { beginDateTime, endDateTime } = reportQuery(state.period)
      Object.assign(params, { beginDateTime, endDateTime })
    }
    // Depends on state.userInfo having been set above, since isPersonal derives from it. The
    // personal edition gets no source tabs, and its chart goes by status instead.
    if (!isPersonal.value) void loadSources()
  }

  /** The signed-in user again (on every show: an identity switch changes what the page offers). */
  function takeUser(): void {
    state.userInfo = globalData.userInfo
  }

  async function loadSources(): Promise<void> {
    await loadingSources.run(async () => {
      const res = await api.get<unknown[]>('/upms/dict/type/customer_source')
      // An answer that is no array leaves "全部" as the only tab.
      const items = Array.isArray(res.data.data) ? res.data.data : []
      const sources = items.map(toSourceTab).filter((tab): tab is SourceTab => tab !== null)
      state.tabs = [ALL_SOURCES, ...sources]
    })
  }

  // The chosen tab lives in state.source and enters the query only here and in pullDown, just
  // before the list loads; no source is sent as "".
  function reload(reset = true): Promise<void> {
    params.customerSource = state.source?.id ?? ''
    return list.pageData(reset)
  }

  function pullDown(): Promise<void> {
    params.customerSource = state.source?.id ?? ''
    return list.pullDown()
  }

  function search(keyword: string): void {
    params.keyword = keyword
    void reload()
  }

  // Index 0 is stored as null rather than as the "全部" tab because showsChart tests for null. Index
  // 2 picks the second dictionary source, whose id becomes customerSource at the next load; an
  // index past the tabs falls back to null.
  function chooseSource(index: number): void {
    state.source = index === 0 ? null : (state.tabs[index] ?? null)
    startPullDownRefresh()
  }

  // Dismissing the sheet matches neither branch and keeps the current filter. Choosing a member
  // only opens the picker; the pick comes back through takeMember.
  async function chooseMember(): Promise<void> {
    const choice = await showActionSheet(['全部', '查看指定成员'])
    if (choice === 0) {
      // the name stays in the query; the label and the server go by the id
      delete params.unionId
      if (chartParams.value) delete chartParams.value.unionId
      startPullDownRefresh()
    } else if (choice === 1) {
      await openPage(PAGE_PATHS.memberList, { route: ROUTE_KEYS.matterMember })
    }
  }

  function takeMember(result: PageResult): void {
    // Answers meant for other routes are ignored; the key must equal the one chooseMember opened
    // the picker with.
    if (result.route !== ROUTE_KEYS.matterMember) return
    const member = result.values as { id?: unknown; nickName?: unknown } | null
    if (!member || !text(member.id)) return
    params.unionId = text(member.id)
    params.unionName = text(member.nickName)
    // The chart gets the same member id as the list, so both count the same person's orders.
    if (chartParams.value) chartParams.value.unionId = text(member.id)
    void reload()
  }

  function addOrder(): void {
    void openPage(PAGE_PATHS.orderAddSale)
  }

  function openDetail(order: OrderRow): void {
    void openPage(PAGE_PATHS.orderDetail, { id: order.id, index: 0 })
  }

  function openPayments(order: OrderRow): void {
    void openPage(PAGE_PATHS.orderAmount, { id: order.id })
  }

  function openShop(order: OrderRow): void {
    void openPage(PAGE_PATHS.shop, { id: order.shopId })
  }

  // The id is the sale order's own for the docking buttons and the install order's for after-sale
  // records, while createId is the staff member assigned to that part.
  function openRecords(order: OrderRow, id: string, index: number, createId: string): void {
    void openPage(PAGE_PATHS.recordList, { id, index, createId, customerId: order.customerId })
  }

  function openInstallRecords(order: OrderRow, index: number): void {
    if (!order.installOrderId) {
      toast(NO_INSTALL_ORDER)
      return
    }
    openRecords(order, order.installOrderId, index, order.installUserId)
  }

  async function deleteOrder(order: OrderRow): Promise<void> {
    if (!(await confirm('确认删除定单吗？'))) return
    await acting.run(async () => {
      // A rejected request skips the refresh below, so the list reloads only after the order is
      // really deleted.
      await api.delete(`/upms/saleorder/${encodeURIComponent(order.id)}`)
      hideLoading()
      startPullDownRefresh()
    })
  }

  async function completeOrder(order: OrderRow): Promise<void> {
    const question = '确认定单已经完成并且结清了费用了吗？结清后，定单相关的客户会自动变更为老客户。'
    if (!(await confirm(question))) return
    await acting.run(async () => {
      // Sends the status alone; the customer change announced in the question is not requested
      // from here.
      await api.put('/upms/saleorder/changeStatus', { id: order.id, status: COMPLETED_STATUS })
      hideLoading()
      startPullDownRefresh()
    })
  }

  async function contact(order: OrderRow): Promise<void> {
    const choice = await showActionSheet(CONTACT_CHOICES)
    if (choice === null) return
    // The ids must stand in the order of CONTACT_CHOICES, as the choice is used as the index: 1,
    // "联系设计", takes designUserId. A part with nobody assigned ends in the toast, before any
    // request.
    const userId = [order.saleUserId, order.designUserId, order.installUserId][choice] ?? ''
    if (!userId) {
      toast(NO_CONTACT)
      return
    }
    const phone = await acting.run(async () => {
      const res = await api.get<{ phone?: unknown }>(`/upms/user/${encodeURIComponent(userId)}`)
      return text(res.data.data?.phone) || stopWithToast(NO_CONTACT)
    })
    if (phone) baseAppInfo.callPhone(phone)
  }

  // Keyed by every OrderButton, so a button added to that type fails type checking until it has an
  // act here.
  const BUTTON_ACTS: Record<OrderButton, (order: OrderRow) => unknown> = {
    projectDocking: (order) => openRecords(order, order.id, 0, order.saleUserId),
    fieldDocking: (order) => openPage(PAGE_PATHS.orderFieldDocking, { id: order.id, createId: order.saleUserId }),
    designDocking: (order) => openRecords(order, order.id, 15, order.designUserId),
    // Index 3 is the feedback list and 4 the upkeep list, the same numbers the detail page's
    // install menu reaches as choice + 2.
    afterSaleFeedback: (order) => openInstallRecords(order, 3),
    afterSaleUpkeep: (order) => openInstallRecords(order, 4),
    edit: (order) => openPage(PAGE_PATHS.orderAddSale, { id: order.id }),
    detail: openDetail,
    delete: deleteOrder,
    complete: completeOrder,
    contact,
    repair: (order) => openInstallRecords(order, 3),
  }

  // The act's promise is not awaited, so the tap returns at once, while a confirmation or request
  // may still be pending.
  function tapButton(order: OrderRow, button: OrderButton): void {
    void BUTTON_ACTS[button](order)
  }

  return {
    state,
    params,
    list,
    chartParams,
    isPersonal,
    isManager,
    viewer,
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
    addOrder,
    openDetail,
    openPayments,
    openShop,
    tapButton,
  }
}
