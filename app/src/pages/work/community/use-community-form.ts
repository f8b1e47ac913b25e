// The community form: a new entry of the list's kind, or a loaded one, read-only where the member may not change
// it. A save uploads the floor plans, then the design drawings, one at a time, then sends the record.
import { computed, reactive } from 'vue'
import { globalData } from '@/app'
import { api } from '@/common/api'
import { EVENTS, ROUTE_KEYS, SHOP_MANAGER_ROLES } from '@/common/keys'
import { openPage } from '@/common/open-page'
import { usePageAction } from '@/common/page-action'
import { useRefreshOn } from '@/common/refresh'
import { uploadLocalEntries } from '@/common/oss/ali-oss'
import { PAGE_PATHS } from '@/pages'
import { $emit } from '@/platform/events'
import { confirm, hideLoading, toast } from '@/platform/feedback'
import { chooseLocation } from '@/platform/maps'
import { usePage, usePageBack, type PageQuery, type PageResult } from '@/platform/router'
import {
  blankCommunity,
  communityBody,
  followUpTotal,
  MARKET,
  rateText,
  statusOf,
  SWEEP,
  toCommunity,
  type CommunityRecord,
  type LoadedCommunity,
} from './community-record'

const LOADED_TITLE = '查看/编辑信息'
const NOT_FOUND = '记录不存在或已删除'

/** The two picture lists, in the order a save uploads them. */
export type PictureField = 'houseType' | 'houseDesign'

/** Follow-up positions of the two kinds with records: building sweeps and community activities. */
const RECORD_INDEX = { sweep: 9, activity: 10 } as const

// only a record read from the server has an id
const isLoaded = (record: CommunityRecord): record is LoadedCommunity => !!record.id

export function useCommunityForm() {
  const back = usePageBack()
  const page = usePage()
  const state = reactive({
    record: blankCommunity(0) as CommunityRecord | LoadedCommunity,
    readOnly: false,
    isManager: false,
    userId: '',
    /** False while a record asked for is loading, so no empty editable form shows meanwhile. */
    ready: false,
  })
  const loading = usePageAction({ backOnFailure: true })
  const saving = usePageAction({ mask: true })
  const removing = usePageAction({ mask: true })

  const isExisting = computed(() => !!state.record.id)
  const isMarket = computed(() => state.record.status === MARKET)
  const shownRate = computed(() => rateText(state.record.completionRate))
  /** The sum shown under the records heading of an existing activity or sweep. */
  const recordSum = computed(() => (isLoaded(state.record) ? followUpTotal(state.record) : 0))

  function reload(): void {
    if (state.record.id) void load(state.record.id)
  }

  async function open(query: PageQuery): Promise<void> {
    state.userId = globalData.userInfo?.id ?? ''
    state.isManager = globalData.rolesCode(SHOP_MANAGER_ROLES)
    const status = statusOf(query.status)
    state.record = blankCommunity(status)
    // only managers make market entries; the server refuses the others anyway
    state.readOnly = status === MARKET && !state.isManager
    const id = query.id ?? ''
    // a record that failed to load shows nothing while the page goes back
    state.ready = id ? await load(id) : true
  }

  useRefreshOn([EVENTS.updateCommunityAdd], reload)

  /** Reads the record into the form; false when it could not be read. */
  async function load(id: string): Promise<boolean> {
    const loaded = await loading.run(async () => {
      const res = await api.get<unknown>(`/upms/tower/${encodeURIComponent(id)}`)
      hideLoading()
      const record = toCommunity(res.data.data)
      if (!record) throw new Error(NOT_FOUND)
      state.record = record
      state.readOnly = record.createId !== state.userId || (record.status === MARKET && !state.isManager)
      page.setTitle(LOADED_TITLE)
      return true
    })
    return loaded === true
  }

  function chooseType(): void {
    if (state.readOnly) return
    void openPage(PAGE_PATHS.orderSource, {
      action: '/upms/dict/type/community_type',
      title: '小区类型',
      route: ROUTE_KEYS.orderSource,
    })
  }

  function takePageResult(result: PageResult): void {
    const item = result.values as { id?: unknown; label?: unknown } | null | undefined
    if (result.route !== ROUTE_KEYS.orderSource || !item || typeof item !== 'object') return
    if (typeof item.id !== 'string' || typeof item.label !== 'string') return
    state.record.towerType = item.id
    state.record.towerTypeLabel = item.label
  }

  async function choosePlace(): Promise<void> {
    if (state.readOnly) return
    const place = await chooseLocation()
    if (!place) return
    state.record.address = place.address
    state.record.latitude = place.latitude
    state.record.longitude = place.longitude
  }

  function pickReceiveTime(date: string): void {
    if (!state.readOnly) state.record.receiveTime = date
  }

  function changePictures(field: PictureField, pictures: string[]): void {
    state.record[field] = [...pictures]
  }

  function openCustomers(): void {
    void openPage(PAGE_PATHS.customerList, { keyword: state.record.address })
  }

  function openRecords(): void {
    const index = state.record.status === SWEEP ? RECORD_INDEX.sweep : RECORD_INDEX.activity
    void openPage(PAGE_PATHS.recordList, { id: state.record.id, index, createId: state.record.createId })
  }

  /** The first failing check of a save, or "". */
  function problem(): string {
    const record = state.record
    if (record.towerTypeLabel === '') return '请选择小区类型'
    if (record.name.trim() === '') return '请输入小区名称'
    if (record.address.trim() === '') return '请选择小区地址'
    if (record.status === MARKET && String(record.general).trim() === '') return '请输入小区目标'
    return ''
  }

  async function save(): Promise<void> {
    if (state.readOnly) return
    const failed = problem()
    if (failed) {
      toast(failed)
      return
    }
    await saving.run(async () => {
      // entries are replaced one by one, so a failed upload keeps the pictures already up
      await uploadLocalEntries([state.record.houseType, state.record.houseDesign])
      const body = communityBody(state.record)
      if (state.record.id) await api.put('/upms/tower', body)
      else await api.post('/upms/tower', body)
      hideLoading()
      $emit(EVENTS.updateCommunity)
      void back()
    })
  }

  async function remove(): Promise<void> {
    const id = state.record.id
    if (!id || state.readOnly || removing.busy.value) return
    if (!(await confirm('确认删除吗？'))) return
    // a refused delete shows the server's reason; the form stays as it was
    await removing.run(async () => {
      await api.delete(`/upms/tower/${encodeURIComponent(id)}`)
      hideLoading()
      $emit(EVENTS.updateCommunity)
      void back()
    })
  }

  return {
    state,
    saving,
    isExisting,
    isMarket,
    shownRate,
    recordSum,
    open,
    chooseType,
    takePageResult,
    choosePlace,
    pickReceiveTime,
    changePictures,
    openCustomers,
    openRecords,
    save,
    remove,
  }
}
