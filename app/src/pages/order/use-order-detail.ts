// The order detail: loads the order, owns the edit menu of each tab and hands the order over to other staff.
import { computed, reactive } from 'vue'
import { globalData } from '@/app'
import { api } from '@/common/api'
import type { UserInfo } from '@/common/app'
import { EVENTS, ROUTE_KEYS } from '@/common/keys'
import { openPage } from '@/common/open-page'
import { usePageAction } from '@/common/page-action'
import { PAGE_PATHS } from '@/pages'
import { isPersonalEdition } from '@/pages/index/home-menu'
import { $emit } from '@/platform/events'
import { alert, confirm, hideLoading, showActionSheet, toast } from '@/platform/feedback'
import { getCurrentPages, usePageBack, type PageQuery } from '@/platform/router'
import { getSystemInfo } from '@/platform/system'
import { handOverBody, toOrderDetail, type OrderDetail } from './order-detail'
import { text } from './order-row'

export const DETAIL_TABS = ['销售', '设计', '安装/售后']

const NOT_AN_ORDER = '定单不存在或已被删除'
const NO_INSTALL_ORDER = '未找到安装/售后定单'
const INSTALL_MENU = ['安装整改记录', '售后反馈记录', '售后保养记录', '编辑']

/** Who may use the edit menu of each tab: only the person assigned to that part, managers included. */
const TAB_RIGHTS = [
  { staff: 'saleUserId', refusal: '您没有该订单的销售权限，只能看详情，不能做其他操作' },
  { staff: 'designUserId', refusal: '您没有该订单的设计权限，只能看详情，不能做其他操作' },
  { staff: 'installUserId', refusal: '您没有该订单的安装/售后权限，只能看详情，不能做其他操作' },
] as const

function tabIndex(value: string | undefined): number {
  const index = Number(value)
  return Number.isInteger(index) && index >= 0 && index < DETAIL_TABS.length ? index : 0
}

/**
 * @param pageId the page's own id: a hand-over event is taken only while this page is on top, which is
 *   where the member picker returns to once a member is confirmed.
 * @param onLoaded hands a freshly loaded order to the tab views.
 */
export function useOrderDetail(pageId: number, onLoaded: (order: OrderDetail) => void) {
  const state = reactive({
    id: '',
    index: 0,
    height: 500,
    saleOrder: null as OrderDetail | null,
    userInfo: null as UserInfo | null,
    /** This page opened the member picker for a hand-over and waits for its pick. */
    awaitingHandOver: false,
  })
  const loading = usePageAction({ backOnFailure: true })
  const acting = usePageAction({ mask: true })
  const back = usePageBack()
  const isPersonal = computed(() => isPersonalEdition(state.userInfo?.userType))

  function open(query: PageQuery): void {
    state.id = query.id ?? ''
    state.index = tabIndex(query.index)
    state.userInfo = globalData.userInfo
    void loadOrder()
  }

  function ready(): void {
    state.height = Math.max(0, getSystemInfo().windowHeight - 48)
  }

  function takeUser(): void {
    state.userInfo = globalData.userInfo
  }

  async function loadOrder(): Promise<void> {
    await loading.run(async () => {
      const res = await api.get(`/upms/saleorder/${encodeURIComponent(state.id)}`)
      const order = toOrderDetail(res.data.data)
      if (!order) throw new Error(NOT_AN_ORDER)
      hideLoading()
      state.saleOrder = order
      onLoaded(order)
    })
  }

  async function editMenu(): Promise<void> {
    const order = state.saleOrder
    if (!order) return
    const rights = TAB_RIGHTS[state.index]!
    const staffId = order[rights.staff]
    if (!staffId || staffId !== text(state.userInfo?.id)) {
      await alert(rights.refusal)
      return
    }
    if (state.index === 0) return saleMenu(order)
    if (state.index === 1) return designMenu(order)
    return installMenu(order)
  }

  async function saleMenu(order: OrderDetail): Promise<void> {
    const choice = await showActionSheet(['编辑', '删除'])
    if (choice === 0) void openPage(PAGE_PATHS.orderAddSale, { id: order.id })
    if (choice === 1) await deleteOrder(order)
  }

  async function designMenu(order: OrderDetail): Promise<void> {
    if ((await showActionSheet(['编辑'])) !== 0) return
    void openPage(PAGE_PATHS.orderAddDesign, { orderId: order.id, id: order.designOrderId })
  }

  async function installMenu(order: OrderDetail): Promise<void> {
    const choice = await showActionSheet(INSTALL_MENU)
    if (choice === null) return
    if (!order.installOrderId) {
      toast(NO_INSTALL_ORDER)
      return
    }
    if (choice === 3) void openPage(PAGE_PATHS.orderAddInstall, { orderId: order.id })
    else void openPage(PAGE_PATHS.recordList, { id: order.installOrderId, index: choice + 2 })
  }

  async function deleteOrder(order: OrderDetail): Promise<void> {
    if (!(await confirm('确认删除定单吗？相关的设计、安装/售后记录也会被删除'))) return
    await acting.run(async () => {
      await api.delete(`/upms/saleorder/${encodeURIComponent(order.id)}`)
      hideLoading()
      $emit(EVENTS.updateOrder)
      void back()
    })
  }

  /** "指定销售" confirmed in the sale tab: remember the pending hand-over, then let the manager pick. */
  function assignSales(): void {
    state.awaitingHandOver = true
    void openPage(PAGE_PATHS.memberList, { route: ROUTE_KEYS.orderDetailSales })
  }

  /** "指定设计" confirmed in the design tab: as for the sales person. */
  function assignDesign(): void {
    state.awaitingHandOver = true
    void openPage(PAGE_PATHS.memberList, { route: ROUTE_KEYS.orderDetailDesign })
  }

  /** "指定安装/售后" confirmed in the install tab: as for the sales person. */
  function assignInstall(): void {
    state.awaitingHandOver = true
    void openPage(PAGE_PATHS.memberList, { route: ROUTE_KEYS.orderDetailInstall })
  }

  // A broadcast without an order id: another detail page below this one hears it too, so only the page
  // that opened the picker, and is on top again now that the picker has closed, acts on it.
  function isOnTop(): boolean {
    return getCurrentPages().at(-1)?.id === pageId
  }

  async function handOver(member: unknown): Promise<void> {
    if (!state.awaitingHandOver || !isOnTop() || !state.saleOrder) return
    state.awaitingHandOver = false
    const picked = member && typeof member === 'object' ? (member as { id?: unknown; changeUser?: unknown }) : {}
    const body = handOverBody(state.saleOrder.id, picked.changeUser, picked.id)
    if (!body) return
    const done = await acting.run(async () => {
      await api.put('/upms/saleorder/changeUserId', body)
      hideLoading()
      return true
    })
    if (!done) return
    await loadOrder()
    $emit(EVENTS.updateOrder)
  }

  function reload(): void {
    void loadOrder()
  }

  return {
    state,
    isPersonal,
    open,
    ready,
    takeUser,
    editMenu,
    assignSales,
    assignDesign,
    assignInstall,
    handOver,
    reload,
  }
}
