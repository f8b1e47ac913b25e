// The matter list's state: its query, the ring chart it shares its period with, the member filter, and the
// completion and deletion of a row.
import { computed, reactive, ref, type Ref } from 'vue'
import { globalData } from '@/app'
import { api } from '@/common/api'
import { EVENTS, ROUTE_KEYS, SHOP_MANAGER_ROLES } from '@/common/keys'
import { isPageBuilt, openPage } from '@/common/open-page'
import { usePageAction } from '@/common/page-action'
import { usePageData, type PageParams } from '@/common/page-data'
import { useRefreshOn } from '@/common/refresh'
import { idText } from '@/common/remark'
import type { UserInfo } from '@/common/session'
import { reportQuery, type ChartParams, type ChartViewInstance } from '@/components/chart-view'
import { PAGE_PATHS } from '@/pages'
import { confirm, hideLoading, showActionSheet } from '@/platform/feedback'
import {
  onLoad,
  onPageResult,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  startPullDownRefresh,
  usePage,
} from '@/platform/router'
import { DONE, toMatterRow, type MatterMode, type MatterRow } from './matter-row'

/** The position of the task/memo form among the record form's kinds. */
const FORM_INDEX = 11

interface MatterParams extends PageParams {
  content: string
  status: string
  beginDateTime: string
  endDateTime: string
  ascs: string
  type: MatterMode
  unionId?: string
  unionName?: string
}

export function useMatterList(chart: Ref<ChartViewInstance | null>) {
  const page = usePage()
  const mode = ref<MatterMode>('matter')
  // from the first render on, so that the chart is there when the page is ready
  const user = ref<UserInfo | null>(globalData.userInfo)
  const params = reactive<MatterParams>({
    current: 1,
    size: 100,
    content: '',
    status: '',
    beginDateTime: '',
    endDateTime: '',
    ascs: 'remind_time',
    type: 'matter',
  })
  // the chart's period and member filter, which the list follows
  let chartParams: ChartParams | null = null

  const resource = computed(() => (mode.value === 'task' ? '/upms/task' : '/upms/memo'))
  const list = usePageData<MatterRow>(() => `${resource.value}/page`, params, { mapRecord: toMatterRow })
  const isManager = computed(() => !!user.value && globalData.rolesCode(SHOP_MANAGER_ROLES))
  const userId = computed(() => idText(user.value?.id))
  const completing = usePageAction()
  const deleting = usePageAction()

  function requestChart(): void {
    if (chartParams) chart.value?.request(chartParams)
  }

  function followPeriod(): void {
    if (!chartParams) return
    const { beginDateTime, endDateTime } = reportQuery(chartParams)
    params.beginDateTime = beginDateTime
    params.endDateTime = endDateTime
  }

  function reload(): void {
    followPeriod()
    void list.pageData(true)
  }

  function onMatterSaved(): void {
    // before the page is ready its first load is still to come
    if (!chartParams) return
    reload()
    requestChart()
  }

  onLoad((query) => {
    user.value = globalData.userInfo
    mode.value = query.type === 'task' ? 'task' : 'matter'
    params.type = mode.value
  })
  useRefreshOn([EVENTS.updateMatter], onMatterSaved)
  onReady(() => {
    if (mode.value === 'task') page.setTitle('工作计划')
    // the first load waits for the chart, whose default period the list takes
    chartParams = chart.value?.getChartParams() ?? null
    startPullDownRefresh()
  })
  onPullDownRefresh(() => {
    requestChart()
    followPeriod()
    return list.pullDown()
  })
  onReachBottom(() => list.reachBottom())
  onPageResult((result) => {
    if (result.route !== ROUTE_KEYS.matterMember) return
    const member = result.values as { id?: unknown; nickName?: unknown } | null
    const id = idText(member?.id)
    if (!id) return
    params.unionId = id
    params.unionName = typeof member?.nickName === 'string' ? member.nickName : ''
    chartParams = { ...chartParams!, unionId: id }
    requestChart()
    reload()
  })

  function search(content: string): void {
    params.content = content
    reload()
  }

  function chooseStatus(status: string): void {
    params.status = status
    startPullDownRefresh()
  }

  /** A period picked in the chart: the list covers the same one, still for the chosen member. */
  function changePeriod(next: ChartParams): void {
    chartParams = params.unionId ? { ...next, unionId: params.unionId } : { ...next }
    startPullDownRefresh()
  }

  async function chooseMember(): Promise<void> {
    const index = await showActionSheet(['全部', '查看指定成员'])
    if (index === 0) {
      delete params.unionId
      delete params.unionName
      if (chartParams) delete chartParams.unionId
      startPullDownRefresh()
    } else if (index === 1) {
      await openPage(PAGE_PATHS.memberList, { route: ROUTE_KEYS.matterMember })
    }
  }

  /** The record form for a new matter (no id) or for the creator's own. */
  function openForm(id = ''): void {
    const url = PAGE_PATHS.recordAdd
    const query = { index: FORM_INDEX, id, type: mode.value }
    // the form's page may still be being built: then the button opens nothing
    if (isPageBuilt(url)) void openPage(url, query)
  }

  async function complete(row: MatterRow): Promise<void> {
    if (!(await confirm('确认已经完成了吗？'))) return
    await completing.run(async () => {
      await api.put(resource.value, { id: row.id, status: Number(DONE) })
      hideLoading()
      row.status = DONE
      requestChart()
    })
  }

  async function remove(row: MatterRow): Promise<void> {
    const question = mode.value === 'task' ? '确认删除工作计划吗？' : '确认删除事项吗？'
    if (!(await confirm(question))) return
    await deleting.run(async () => {
      await api.delete(`${resource.value}/${encodeURIComponent(row.id)}`)
      hideLoading()
      // the pull-down asks the chart again as well
      startPullDownRefresh()
    })
  }

  return {
    mode,
    user,
    userId,
    params,
    list,
    isManager,
    search,
    chooseStatus,
    changePeriod,
    chooseMember,
    openForm,
    complete,
    remove,
  }
}
