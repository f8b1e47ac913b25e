// The form of one part of a sale order (its design order, its install order): the part is loaded by the sale
// order's id and saved whole. The save uploads the local pictures and recordings of its lists one at a time, in
// the lists' order, then PUTs the record when it has an id, else POSTs it.
import { reactive, ref } from 'vue'
import { api } from '@/common/api'
import { broadcast, ORDER_CHANGED } from '@/common/refresh'
import { uploadLocalEntries } from '@/common/oss/ali-oss'
import { usePageAction } from '@/common/page-action'
import { hideLoading } from '@/platform/feedback'
import { setNavigationBarTitle, usePageBack, type PageQuery } from '@/platform/router'
import { textList } from './order-detail'
import { text } from './order-row'

/** A part record: its lists of URLs (or local paths before the save), its texts, and what else the server sent. */
export type PartRecord<L extends string, T extends string> = {
  id?: string
  saleOrderId: string
} & Record<L, string[]> &
  Record<T, string> &
  Record<string, unknown>

export interface PartFormOptions<L extends string, T extends string> {
  /** The part's resource: "/upms/designorder". */
  resource: string
  /** The record's lists, in the order their local files go up. */
  lists: readonly L[]
  /** The record's text fields. */
  texts?: readonly T[]
  /** The title once the record has loaded; the page's own title stays when absent. */
  loadedTitle?: string
  /** The title once a stored part has loaded (the page edits it); a form still without one keeps its own. */
  editTitle?: string
  /** What a successful save does before going back; by default it tells the order list and the order detail. */
  afterSave?: () => unknown
}

const NO_ORDER = '定单不存在或已被删除'
// The server's decoration of a read: never sent back.
const DECORATION = ['costMap', 'linkUpDTOS'] as const

export function usePartForm<L extends string, T extends string = never>(options: PartFormOptions<L, T>) {
  const { resource, lists, texts = [], afterSave = () => broadcast(ORDER_CHANGED) } = options

  function blank(saleOrderId: string): PartRecord<L, T> {
    const record: Record<string, unknown> = { saleOrderId }
    for (const field of texts) record[field] = ''
    for (const field of lists) record[field] = []
    return record as PartRecord<L, T>
  }

  /** The loaded record with its lists and texts checked, so a malformed field shows as empty. */
  function fromLoaded(raw: Record<string, unknown>, saleOrderId: string): PartRecord<L, T> {
    const record: Record<string, unknown> = { ...raw, saleOrderId: text(raw.saleOrderId) || saleOrderId }
    if (raw.id !== undefined) record.id = text(raw.id)
    for (const field of DECORATION) delete record[field]
    for (const field of texts) record[field] = text(raw[field])
    for (const field of lists) record[field] = textList(raw[field])
    return record as PartRecord<L, T>
  }

  const record = reactive<Record<string, unknown>>(blank('')) as PartRecord<L, T>
  // the rows show only once the record has loaded: a blank form saved early would try to create a second one
  const isReady = ref(false)
  const loading = usePageAction({ backOnFailure: true })
  const saving = usePageAction({ mask: true })
  const back = usePageBack()

  function take(next: PartRecord<L, T>): void {
    for (const field of Object.keys(record)) delete record[field]
    Object.assign(record, next)
  }

  async function open(query: PageQuery): Promise<void> {
    const orderId = query.orderId ?? ''
    take(blank(orderId))
    await loading.run(async () => {
      if (!orderId) throw new Error(NO_ORDER)
      const res = await api.get<unknown>(`${resource}/getByOrderId/${encodeURIComponent(orderId)}`)
      hideLoading()
      if (options.loadedTitle) setNavigationBarTitle(options.loadedTitle)
      const payload = res.data.data
      // no part yet: the form stays blank and the save creates it
      if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
        take(fromLoaded(payload as Record<string, unknown>, orderId))
        if (options.editTitle) setNavigationBarTitle(options.editTitle)
      }
      isReady.value = true
    })
  }

  function replaceList(field: L, entries: string[]): void {
    ;(record as Record<L, string[]>)[field] = [...entries]
  }

  async function save(): Promise<void> {
    await saving.run(async () => {
      // entries are replaced in place, so a failure keeps the URLs already uploaded and the retry sends only the rest
      await uploadLocalEntries(lists.map((field) => (record as Record<L, string[]>)[field]))
      const body = { ...record }
      if (body.id) await api.put(resource, body)
      else await api.post(resource, body)
      hideLoading()
      await afterSave()
      void back()
    })
  }

  return { record, isReady, busy: saving.busy, open, replaceList, save }
}
