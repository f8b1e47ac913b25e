// The customer form: opening (new, own or another member's customer), the address, source, referrer and
// classification rows, saving and deleting.
import { computed, reactive } from 'vue'
import { globalData } from '@/app'
import { api } from '@/common/api'
import { EVENTS, ROUTE_KEYS } from '@/common/keys'
import { openPage } from '@/common/open-page'
import { stopWithToast, usePageAction } from '@/common/page-action'
import { text, toUpkeepRecord } from '@/components/upkeep-list'
import { PAGE_PATHS } from '@/pages'
import { upkeepSums } from '@/pages/work/upkeep-sums'
import { $emit } from '@/platform/events'
import { confirm, hideLoading, showActionSheet, toast } from '@/platform/feedback'
import { chooseLocation } from '@/platform/maps'
import { setNavigationBarTitle, usePageBack, type PageQuery, type PageResult, type PageUrl } from '@/platform/router'
import {
  CUSTOMER_UPKEEP_LINK_TYPE,
  customerFromAnswer,
  emptyCustomer,
  firstProblem,
  REFERRER_ROUTE,
  referrerPage,
  takeReferrer,
  takeSource,
  toSourceItem,
  writeBody,
  type SourceItem,
} from './customer-record'

const KNOWN_PAGES = new Set<string>(Object.values(PAGE_PATHS))

export function useCustomerForm() {
  const back = usePageBack()
  const state = reactive({
    record: emptyCustomer(),
    /** The current source as a dictionary item: its `value` routes to the referrer page. */
    source: null as SourceItem | null,
    isReadonly: false,
    /** A new form shows at once; an existing customer once it is loaded. */
    isLoaded: false,
  })
  const loading = usePageAction({ backOnFailure: true })
  const saving = usePageAction({ mask: true })
  const sheetLoading = usePageAction()
  const removing = usePageAction({ mask: true })

  const isExisting = computed(() => !!state.record.id)
  const isOldCustomer = computed(() => isExisting.value && Number(state.record.status) === 1)
  const sums = computed(() => {
    const record = toUpkeepRecord(state.record)
    return record && upkeepSums(record, CUSTOMER_UPKEEP_LINK_TYPE)
  })

  let customerId = ''

  async function open(query: PageQuery): Promise<void> {
    customerId = query.id ?? ''
    if (!customerId) {
      state.isLoaded = true
      return
    }
    await load()
  }

  /** The shown customer again (its follow-up sums changed); nothing for a new one. */
  function reload(): void {
    if (customerId) void load()
  }

  async function load(): Promise<void> {
    const loaded = await loading.run(async () => {
      const res = await api.get<unknown>(`/upms/customer/${encodeURIComponent(customerId)}`)
      hideLoading()
      return customerFromAnswer(res.data.data)
    })
    if (!loaded) return
    state.record = loaded
    state.isReadonly = text(loaded.createId) !== text(globalData.userInfo?.id)
    state.isLoaded = true
    setNavigationBarTitle('编辑客户信息')
    void loadSourceItem(loaded.source)
  }

  // the referrer page of a loaded customer's source; without it the row opens nothing until a source is chosen
  async function loadSourceItem(sourceId: string): Promise<void> {
    if (!sourceId) return
    try {
      const res = await api.get<unknown>(`/upms/dict/item/${encodeURIComponent(sourceId)}`)
      const item = toSourceItem(res.data.data)
      if (item && state.record.source === sourceId) state.source = item
    } catch {
      // the row stays without a referrer page
    }
  }

  function receive(result: PageResult): void {
    if (state.isReadonly) return
    if (result.route === ROUTE_KEYS.orderSource) {
      const source = takeSource(state.record, result.values)
      if (source) state.source = source
    } else if (result.route === REFERRER_ROUTE) {
      takeReferrer(state.record, result.values)
    }
  }

  async function chooseAddress(): Promise<void> {
    if (state.isReadonly) return
    const place = await chooseLocation()
    if (!place) return
    // the place's name (a community, a building) is part of where the customer lives
    state.record.address =
      place.name && !place.address.includes(place.name) ? `${place.address}${place.name}` : place.address || place.name
    state.record.latitude = place.latitude
    state.record.longitude = place.longitude
  }

  function chooseSource(): void {
    if (state.isReadonly) return
    void openPage(PAGE_PATHS.orderSource)
  }

  function chooseReferrer(): void {
    if (state.isReadonly) return
    if (!state.record.source) {
      toast('请先选择客户来源')
      return
    }
    if (!state.source) return
    const url = referrerPage(state.source, text(globalData.userInfo?.shopId))
    // the route comes from the dictionary: only a page of this app is opened
    if (!url || !KNOWN_PAGES.has(url.split('?')[0]!)) return
    void openPage(url as PageUrl)
  }

  function clearReferrer(): void {
    state.record.recommendId = ''
    state.record.recommendLabel = ''
  }

  async function chooseType(): Promise<void> {
    if (state.isReadonly) return
    const items = await sheetLoading.run(async () => {
      const res = await api.get<unknown>('/upms/dict/type/customer_classify')
      hideLoading()
      return Array.isArray(res.data.data) ? res.data.data.map(toSourceItem).filter((item) => item !== null) : []
    })
    if (!items || items.length === 0) return
    const picked = await showActionSheet(items.map((item) => item.label))
    const item = picked === null ? undefined : items[picked]
    if (!item) return
    state.record.type = item.id
    state.record.typeLabel = item.label
  }

  async function save(): Promise<void> {
    if (state.isReadonly) return
    const record = state.record
    await saving.run(async () => {
      const problem = firstProblem(record)
      if (problem) stopWithToast(problem)
      if (!record.recommendLabel) record.recommendId = ''
      const body = writeBody(record)
      if (record.id) await api.put('/upms/customer', body)
      else await api.post('/upms/customer', body)
      hideLoading()
      $emit(EVENTS.updateCustomer)
      void back()
    })
  }

  async function remove(): Promise<void> {
    const id = text(state.record.id)
    if (state.isReadonly || !id || removing.busy.value) return
    if (!(await confirm('确认删除吗？'))) return
    // a refused delete (a customer with orders) shows the server's reason; the form stays as it was
    await removing.run(async () => {
      await api.delete(`/upms/customer/${encodeURIComponent(id)}`)
      hideLoading()
      $emit(EVENTS.updateCustomer)
      void back()
    })
  }

  function openRecords(): void {
    void openPage(PAGE_PATHS.recordList, {
      id: text(state.record.id),
      index: 5,
      customerStatus: 1,
      createId: text(state.record.createId),
    })
  }

  return {
    state,
    isExisting,
    isOldCustomer,
    sums,
    busy: saving.busy,
    open,
    reload,
    receive,
    chooseAddress,
    chooseSource,
    chooseReferrer,
    clearReferrer,
    chooseType,
    save,
    remove,
    openRecords,
  }
}
