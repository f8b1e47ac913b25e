// The form of one upkeep record (a channel or a property contact): load by id, read-only for another member's
// record, save by POST or PUT, delete, and reload when its follow-up records changed.
import { reactive, ref } from 'vue'
import { globalData } from '@/app'
import { api } from '@/common/api'
import { stopWithToast, usePageAction } from '@/common/page-action'
import { useRefreshOn } from '@/common/refresh'
import { idText } from '@/common/remark'
import { toUpkeepRecord, type UpkeepRecord } from '@/components/upkeep-list'
import { $emit } from '@/platform/events'
import { confirm, hideLoading } from '@/platform/feedback'
import { usePageBack } from '@/platform/router'

export interface UpkeepFormOptions<F extends object> {
  /** The resource, e.g. "/upms/keep": POST and PUT there, GET and DELETE on `/{id}`. */
  path: string
  /** Broadcast after a save or a delete. */
  savedEvent: string
  /** Heard while open: the record's follow-up records changed, so it is read again. */
  reloadEvent: string
  /** The fields of a new record. */
  fresh: () => F
  /** The record's own fields from a loaded answer. */
  fieldsOf: (record: UpkeepRecord & Record<string, unknown>) => F
  /** The first failing check's message, or "". */
  check: (fields: F) => string
}

/** Fields the server attaches to a record and never takes back. */
const DECORATIONS = ['costMap', 'linkUpDTOS'] as const

export function useUpkeepForm<F extends object>(options: UpkeepFormOptions<F>) {
  const back = usePageBack()
  const fields = reactive(options.fresh()) as F
  /** The loaded record as it came, for its sums and its PUT; null for a new record. */
  const loaded = ref<(UpkeepRecord & Record<string, unknown>) | null>(null)
  const isReadonly = ref(false)
  let recordId = ''
  // a record that failed to load leaves the page, so nothing can be saved over it as a new one
  const loading = usePageAction({ backOnFailure: true })
  const saving = usePageAction({ mask: true })
  const removing = usePageAction({ mask: true })

  function reload(): void {
    if (recordId) void load()
  }

  /** Reads the record with `id`; answers true once it is shown. */
  async function open(id: string): Promise<boolean> {
    recordId = id
    if (!id) return false
    // nothing is editable until the record shows whose it is
    isReadonly.value = true
    return (await load()) === true
  }
  useRefreshOn([options.reloadEvent], reload)

  function load(): Promise<boolean | undefined> {
    return loading.run(async () => {
      const res = await api.get<unknown>(`${options.path}/${encodeURIComponent(recordId)}`)
      const record = toUpkeepRecord(res.data.data)
      if (!record) throw new Error('记录不存在或已删除')
      hideLoading()
      loaded.value = record
      Object.assign(fields, options.fieldsOf(record))
      isReadonly.value = record.createId !== idText(globalData.userInfo?.id)
      return true
    })
  }

  async function save(): Promise<void> {
    if (isReadonly.value) return
    await saving.run(async () => {
      const problem = options.check(fields)
      if (problem) stopWithToast(problem)
      if (loaded.value) {
        const sent: Record<string, unknown> = { ...loaded.value, ...fields }
        for (const key of DECORATIONS) delete sent[key]
        await api.put(options.path, sent)
      } else {
        await api.post(options.path, { ...fields } as Record<string, unknown>)
      }
      hideLoading()
      $emit(options.savedEvent)
      void back()
    })
  }

  async function remove(): Promise<void> {
    const record = loaded.value
    if (!record || isReadonly.value || removing.busy.value) return
    if (!(await confirm('确认删除吗？'))) return
    // a refused delete shows the server's reason; the form stays as it was
    await removing.run(async () => {
      await api.delete(`${options.path}/${encodeURIComponent(record.id)}`)
      hideLoading()
      $emit(options.savedEvent)
      void back()
    })
  }

  return { fields, loaded, isReadonly, busy: saving.busy, open, save, remove }
}
