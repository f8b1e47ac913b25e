// The record list: the follow-up records of one owner and one kind, with search, the creator filter,
// deletion, the voice sheet and the picker mode that hands a record back.
import { computed, reactive } from 'vue'
import { globalData } from '@/app'
import { api } from '@/common/api'
import { EVENTS } from '@/common/keys'
import { openPage } from '@/common/open-page'
import { usePageAction } from '@/common/page-action'
import { usePageData } from '@/common/page-data'
import { broadcast, ORDER_CHANGED } from '@/common/refresh'
import { PAGE_PATHS } from '@/pages'
import { $emit } from '@/platform/events'
import { confirm, hideLoading, showActionSheet } from '@/platform/feedback'
import { navigateBack, setNavigationBarTitle, startPullDownRefresh, type PageQuery } from '@/platform/router'
import { costLine, fetchLinkTypes, POSITION, toFollowUpRecord, type FollowUpRecord } from './follow-up'

const REPAIR_TITLE = '报修记录'

/** What the owner's pages hear after a record of their kind changed. */
const OWNER_EVENTS: Partial<Record<number, string[]>> = {
  5: [EVENTS.updateCustomerAdd, EVENTS.updateCustomer],
  6: [EVENTS.updateChannelAdd, EVENTS.updateChannel],
  7: [EVENTS.updateChannelAdd, EVENTS.updateChannel],
  8: [EVENTS.updatePropertyAdd, EVENTS.updateProperty],
  9: [EVENTS.updateCommunityAdd, EVENTS.updateCommunity],
  10: [EVENTS.updateCommunityAdd, EVENTS.updateCommunity],
}

/** A link-type position from the query: a whole number from 0, else 0. */
export function positionOf(text: string | undefined): number {
  // "7" gives 7, while "-1", "2.5", "abc" and a missing value all give 0.
  const n = Number(text)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

export function useRecordList() {
  const state = reactive({
    unionId: '',
    position: 0,
    linkType: '',
    userId: '',
    isShopEdition: false,
    canAdd: false,
    customerId: '',
    customerStatus: '',
    route: '',
    voiceRecord: null as FollowUpRecord | null,
  })
  // `createId` is present only while a creator filter is set
  const params = reactive<{ [filter: string]: unknown; current: number; size: number; createId?: string }>({
    current: 1,
    size: 100,
    keyword: '',
    descs: 'create_time',
    unionId: '',
    linkType: '',
  })
  const list = usePageData<FollowUpRecord>('/upms/linkup/page', params, { mapRecord: toFollowUpRecord })
  const opening = usePageAction({ backOnFailure: true })
  const deleting = usePageAction()

  /** The filter area (label and add icon) instead of the plain add control. */
  const hasFilter = computed(() => state.position === POSITION.repair || state.position === POSITION.company)
  const filterLabel = computed(() => (params.createId ? '自己' : '全部'))

  function open(query: PageQuery): void {
    const user = globalData.userInfo
    state.userId = user?.id ?? ''
    state.isShopEdition = String(user?.userType ?? '') === '1'
    state.unionId = query.id ?? ''
    state.position = positionOf(query.index)
    state.customerId = query.customerId ?? ''
    state.customerStatus = query.customerStatus ?? ''
    state.route = query.route ?? ''
    const createId = query.createId ?? ''
    // a list opened to pick a record offers only the picking
    state.canAdd =
      state.route === '' &&
      ((state.isShopEdition && (createId === '' || createId === state.userId)) ||
        (state.position === POSITION.repair && !state.isShopEdition))
    params.unionId = state.unionId
  }

  /** Reads the dictionary for the link type and the title, then starts the first load. */
  async function ready(): Promise<void> {
    await opening.run(async () => {
      const item = (await fetchLinkTypes())[state.position]
      state.linkType = item?.id ?? ''
      params.linkType = state.linkType
      const isRepairs = state.position === POSITION.repair && !state.isShopEdition
      setNavigationBarTitle(isRepairs ? REPAIR_TITLE : (item?.label ?? ''))
      hideLoading()
      startPullDownRefresh()
    })
  }

  function search(keyword: string): void {
    params.keyword = keyword
    void list.pageData(true)
  }

  async function chooseFilter(): Promise<void> {
    const choices = [
      { text: '全部', createId: undefined },
      { text: '看自己', createId: state.userId },
    ]
    if (state.position === POSITION.repair && state.isShopEdition) {
      choices.push({ text: '看客户', createId: state.customerId })
    }
    const picked = await showActionSheet(choices.map((choice) => choice.text))
    if (picked === null || !choices[picked]) return
    const createId = choices[picked].createId
    if (createId === undefined) delete params.createId
    else params.createId = createId
    startPullDownRefresh()
  }

  /** After any record of this list changed: reload, then tell the owner's pages. */
  async function recordChanged(): Promise<void> {
    await list.pageData(true)
    broadcast([...(OWNER_EVENTS[state.position] ?? []), ...ORDER_CHANGED])
  }

  function isMine(record: FollowUpRecord): boolean {
    return state.canAdd && record.createId !== '' && record.createId === state.userId
  }

  function creatorText(record: FollowUpRecord): string {
    return record.createId === state.userId ? '创建：' : `${record.createName}：`
  }

  function amountLine(record: FollowUpRecord): string {
    return costLine(state.position, record.jsonObject, state.isShopEdition)
  }

  function openForm(id = ''): void {
    void openPage(PAGE_PATHS.recordAdd, {
      id,
      unionId: state.unionId,
      linkType: state.linkType,
      index: state.position,
      customerStatus: state.customerStatus,
    })
  }

  async function remove(record: FollowUpRecord): Promise<void> {
    if (!(await confirm('确认删除记录吗？'))) return
    await deleting.run(async () => {
      await api.delete(`/upms/linkup/${encodeURIComponent(record.id)}`)
      hideLoading()
      $emit(EVENTS.updateRecord)
    })
  }

  function tapRow(record: FollowUpRecord): void {
    if (!state.route) return
    void navigateBack({ route: state.route, values: record })
  }

  function openVoices(record: FollowUpRecord): void {
    state.voiceRecord = record
  }

  function closeVoices(): void {
    state.voiceRecord = null
  }

  return {
    state,
    params,
    list,
    hasFilter,
    filterLabel,
    open,
    ready,
    search,
    chooseFilter,
    recordChanged,
    isMine,
    creatorText,
    amountLine,
    openForm,
    remove,
    tapRow,
    openVoices,
    closeVoices,
  }
}
