// The members page: the shop's members and, for managers, its join requests; also the member picker of other pages.
import { computed, reactive } from 'vue'
import { globalData } from '@/app'
import { api } from '@/common/api'
import type { UserInfo } from '@/common/app'
import { EVENTS, ROUTE_KEYS, SHOP_MANAGER_ROLES } from '@/common/keys'
import { usePageAction } from '@/common/page-action'
import { usePageData } from '@/common/page-data'
import { openPage } from '@/common/open-page'
import { PAGE_PATHS } from '@/pages'
import { $emit } from '@/platform/events'
import { confirm, hideLoading, toast } from '@/platform/feedback'
import { navigateBack, startPullDownRefresh, usePageBack, type PageQuery } from '@/platform/router'
import { parseSelection, toMemberRow, type MemberRow } from './member-row'
import { pickRole } from './role-picker'

/** Pickers that hand an order to another person: the confirmation's wording and the order field changed. */
const ORDER_HANDOVERS: Record<string, { job: string; changeUser: string }> = {
  [ROUTE_KEYS.orderDetailSales]: { job: '销售', changeUser: 'saleUserId' },
  [ROUTE_KEYS.orderDetailDesign]: { job: '设计', changeUser: 'designUserId' },
  [ROUTE_KEYS.orderDetailInstall]: { job: '安装/售后', changeUser: 'installUserId' },
}

export const MEMBER_TABS = ['员工', '待审批']

export function useMembers() {
  const back = usePageBack()
  const state = reactive({
    userInfo: null as UserInfo | null,
    route: '',
    multiSelect: false,
    tabIndex: 0,
    selectMember: [] as MemberRow[],
  })
  // `list` is built on this same object, so `reload` and `search` steer a request by changing its
  // fields before they load.
  const params = reactive({ current: 1, size: 100, keyword: '', ascs: 'join_time' })
  // The path is a function because the tab can change after this setup has run; a plain string
  // would stay with the tab of that moment.
  const list = usePageData<MemberRow>(
    () => (state.tabIndex === 1 ? '/upms/joinshop/pageApp' : '/upms/user/pageApp'),
    params,
    { mapRecord: toMemberRow },
  )
  const auditing = usePageAction({ mask: true })
  // False until `open` has copied a signed-in user into the state; reading `state.userInfo` here
  // is what makes the value recompute then.
  const isManager = computed(() => !!state.userInfo && globalData.rolesCode(SHOP_MANAGER_ROLES))

  // Takes over the query without loading anything. It has to run before the first `reload`, which
  // picks its path and sort field by the tab set here.
  function open(query: PageQuery): void {
    state.userInfo = globalData.userInfo
    state.route = query.route ?? ''
    state.multiSelect = state.route === ROUTE_KEYS.workMember
    state.tabIndex = query.tabIndex === '1' ? 1 : 0
    state.selectMember = parseSelection(query.selectMember)
  }

  /** Loads from page 1 for the current tab. */
  function reload(): Promise<void> {
    // Each tab has its own sort field, so it is set before the load: tab 1 sorts by `create_time`,
    // tab 0 by `join_time`.
    params.ascs = state.tabIndex === 1 ? 'create_time' : 'join_time'
    return list.pageData(true)
  }

  /** The pull-down refresh: reloads and ends the refresh animation at once. */
  function pullDown(): Promise<void> {
    // Repeated here because this path does not go through `reload`.
    params.ascs = state.tabIndex === 1 ? 'create_time' : 'join_time'
    return list.pullDown()
  }

  function changeTab(index: number): void {
    // Cleared before the load, so a search typed on one tab does not filter the other.
    params.keyword = ''
    state.tabIndex = index === 1 ? 1 : 0
    void reload()
  }

  function search(keyword: string): void {
    params.keyword = keyword
    void reload()
  }

  function isSelected(row: MemberRow): boolean {
    // Compared by id, since choices parsed from the query are different objects from the loaded
    // rows.
    return state.selectMember.some((chosen) => chosen.id === row.id)
  }

  function toggle(row: MemberRow): void {
    // With ids 3 and 5 chosen, tapping 5 leaves 3, and tapping 7 instead gives 3, 5, 7 in the
    // order of choosing.
    state.selectMember = isSelected(row)
      ? state.selectMember.filter((chosen) => chosen.id !== row.id)
      : [...state.selectMember, row]
  }

  function confirmSelection(): void {
    void navigateBack({ route: state.route, values: [...state.selectMember] })
  }

  // Only a manager's tap on the member tab has an effect: it answers the page that opened the
  // picker, or opens the editor.
  async function tapRow(row: MemberRow): Promise<void> {
    if (state.tabIndex !== 0 || !isManager.value) return
    if (state.route && !state.multiSelect) {
      const handover = ORDER_HANDOVERS[state.route]
      if (!handover) {
        // A single choice goes back as the row itself, whereas `confirmSelection` sends an array.
        void navigateBack({ route: state.route, values: row })
        return
      }
      if (!(await confirm(`确认修改订单的${handover.job}是【${row.nickName}】`))) return
      // The event waits until the way back is done. `changeUser` comes after the spread, so a
      // field of that name on the row cannot replace it.
      await back()
      $emit(EVENTS.updateDetailSale, { ...row, changeUser: handover.changeUser })
      return
    }
    // A row without a phone skips this check and opens the editor.
    if (row.phone && row.phone === state.userInfo?.phone) {
      toast('不能自己修改自己的信息')
      return
    }
    void openPage(PAGE_PATHS.memberAdd, { id: row.id })
  }

  function addMember(): void {
    void openPage(PAGE_PATHS.memberAdd)
  }

  // The status uses the codes of `JOIN_STATUS`: 1 refused, 2 agreed. When the post throws, the
  // refresh after it does not start.
  async function sendAudit(request: MemberRow, status: 1 | 2, roleId: string): Promise<void> {
    await auditing.run(async () => {
      await api.post('/upms/joinshop/audit', { status, id: request.id, userId: request.userId ?? '', roleId })
      hideLoading()
      startPullDownRefresh()
    })
  }

  async function refuse(request: MemberRow): Promise<void> {
    if (!(await confirm('确认拒绝该成员吗？'))) return
    await sendAudit(request, 1, '')
  }

  async function agree(request: MemberRow): Promise<void> {
    if (!(await confirm('确认同意该成员加入店铺吗？'))) return
    const role = await pickRole()
    // Agreeing needs a role: if none is picked, nothing is sent and the request keeps its state.
    if (role) await sendAudit(request, 2, role.id)
  }

  return {
    state,
    params,
    list,
    isManager,
    open,
    reload,
    pullDown,
    changeTab,
    search,
    isSelected,
    toggle,
    confirmSelection,
    tapRow,
    addMember,
    refuse,
    agree,
  }
}
