// The record form: one follow-up record, or a task or memo at the matter position. One save walk for all
// three: pictures, then recordings, go up one at a time; then the record is sent with POST or PUT.
import { computed, reactive } from 'vue'
import { globalData } from '@/app'
import { api } from '@/common/api'
import { EVENTS, ROUTE_KEYS, SHOP_MANAGER_ROLES } from '@/common/keys'
import { openPage } from '@/common/open-page'
import { usePageAction } from '@/common/page-action'
import { uploadLocalEntries } from '@/common/oss/ali-oss'
import { PAGE_PATHS } from '@/pages'
import { $emit } from '@/platform/events'
import { alert, hideLoading, toast } from '@/platform/feedback'
import { setNavigationBarTitle, usePageBack, type PageQuery, type PageResult } from '@/platform/router'
import {
  costObjectToSend,
  costRows,
  isObject,
  newCostObject,
  POSITION,
  textList,
  textOf,
  type CostObject,
} from './follow-up'
import { chosenMembers, matterStatusOnSave, remindTimeOf, toMember, type Member } from './matter-rules'
import { positionOf } from './use-record-list'

// The earliest reminder the form offers, counted from the moment it opened.
const EARLIEST_REMIND_MS = 6 * 60 * 1000

/** The record being edited: the server's fields kept as they came, the edited ones typed. */
export interface FormRecord {
  /**
   * Absent on a new record. `save` sends PUT when it is set and POST otherwise.
   */
  id?: string
  content: string
  /**
   * Until the save this may mix uploaded URLs with local paths; the same goes for `soundUrl`.
   */
  picUrls: string[]
  soundUrl: string[]
  remindTime: string
  /**
   * For a task this is only the loaded state: while editing, `state.members` holds the choice, and
   * `matterBody` writes the ids from there.
   */
  relationId: string[]
  source: number
  status?: string | number
  /**
   * Keeps server fields the form does not edit, so that they go back with the save.
   */
  [field: string]: unknown
}

function blankRecord(linkType: string, unionId: string): FormRecord {
  return { linkType, unionId, picUrls: [], soundUrl: [], content: '', remindTime: '', relationId: [], source: 0 }
}

/** Takes a loaded record into the form, with its lists and texts checked. */
function loadedRecord(raw: unknown): FormRecord {
  // The raw fields are spread first and the checked ones after them, so a malformed list or text
  // cannot get through. A source of "2" becomes 2, while a missing one or 1.5 becomes 0.
  const record = isObject(raw) ? raw : {}
  const source = Number(record.source)
  return {
    ...record,
    content: textOf(record.content),
    picUrls: textList(record.picUrls),
    soundUrl: textList(record.soundUrl),
    remindTime: textOf(record.remindTime),
    relationId: textList(record.relationId),
    source: Number.isInteger(source) ? source : 0,
  }
}

export function useRecordForm() {
  const back = usePageBack()
  const state = reactive({
    record: blankRecord('', ''),
    cost: null as CostObject | null,
    position: 0,
    customerStatus: '',
    type: '',
    members: [] as Member[],
    earliest: new Date(),
    userId: '',
    shopId: '',
    isShopEdition: false,
    isManager: false,
    loaded: false,
  })
  const loading = usePageAction({ backOnFailure: true })
  const saving = usePageAction({ mask: true })

  const isMatter = computed(() => state.position === POSITION.matter)
  const isTask = computed(() => isMatter.value && state.type === 'task')
  // A cost object can exist without rows: at position 3 outside the shop edition `costRows`
  // returns none, yet the object is still sent with the record.
  const shownCostRows = computed(() => (state.cost ? costRows(state.position, state.isShopEdition) : []))
  // Each name is followed by the separator, the last one too: A and B give "A；B；".
  const memberText = computed(() => state.members.map((member) => `${member.nickName}；`).join(''))

  async function open(query: PageQuery): Promise<void> {
    // Fixed once at opening, so the save judges the reminder by the same limit however long the
    // form stays open.
    state.earliest = new Date(Date.now() + EARLIEST_REMIND_MS)
    const user = globalData.userInfo
    state.userId = user?.id ?? ''
    state.shopId = typeof user?.shopId === 'string' ? user.shopId : ''
    state.isShopEdition = String(user?.userType ?? '') === '1'
    state.isManager = globalData.rolesCode(SHOP_MANAGER_ROLES)
    state.position = positionOf(query.index)
    state.customerStatus = query.customerStatus ?? ''
    state.type = query.type ?? ''
    const linkType = query.linkType ?? ''
    const id = query.id ?? ''

    // Only the matter position can do without a link type. The early return leaves `loaded` false.
    if (!isMatter.value && linkType === '') {
      await alert('记录类型错误！')
      void back()
      return
    }
    if (isMatter.value) {
      state.record = { ...blankRecord('', ''), type: state.type, userId: state.userId, shopId: state.shopId }
      if (id) await loadMatter(id)
    } else {
      state.record = blankRecord(linkType, query.unionId ?? '')
      // An existing record gets its cost object in `loadFollowUp`, where a stored one takes
      // precedence over a fresh one.
      if (id) await loadFollowUp(id)
      else state.cost = newCostObject(state.position, state.customerStatus)
    }
    state.loaded = true
  }

  async function loadFollowUp(id: string): Promise<void> {
    await loading.run(async () => {
      const res = await api.get<unknown>(`/upms/linkup/${encodeURIComponent(id)}`)
      hideLoading()
      state.record = loadedRecord(res.data.data)
      const stored = state.record.jsonObject
      // The `cost1` key tells a cost object from other stored content. The copy keeps edits of the
      // amounts out of `record.jsonObject`.
      if (isObject(stored) && 'cost1' in stored) state.cost = { ...(stored as CostObject) }
      setNavigationBarTitle('编辑记录')
      // Gives an older record without costs a fresh object where its kind has one. At position 5,
      // status "1" yields zero amounts, and any other status leaves null.
      if (!state.cost) state.cost = newCostObject(state.position, state.customerStatus)
    })
  }

  async function loadMatter(id: string): Promise<void> {
    await loading.run(async () => {
      const res = await api.get<unknown>(`${matterPath()}/${encodeURIComponent(id)}`)
      hideLoading()
      // The type from the query overrides the loaded one, because it also decided which path was
      // read.
      state.record = { ...loadedRecord(res.data.data), type: state.type }
      if (isTask.value && state.record.relationId.length) {
        state.members = chosenMembers(state.record.relationId, state.record.relationName)
      }
      setNavigationBarTitle(isTask.value ? '编辑计划' : '编辑事项')
    })
  }

  function matterPath(): string {
    return isTask.value ? '/upms/task' : '/upms/memo'
  }

  // Copied because the upload replaces entries in place, which would otherwise change the caller's
  // array.
  function changeImages(images: string[]): void {
    state.record.picUrls = [...images]
  }

  function addRecording(path: string): void {
    state.record.soundUrl.push(path)
  }

  function removeRecording(at: number): void {
    state.record.soundUrl.splice(at, 1)
  }

  // Needs the full 16 characters: a pick ending in 09:30 is stored ending in 09:30:00. An
  // incomplete pick leaves the earlier reminder in place.
  function pickRemindTime(picked: string): void {
    const remindTime = remindTimeOf(picked)
    if (remindTime === null) toast('请选择完整的时间！')
    else state.record.remindTime = remindTime
  }

  function chooseMembers(): void {
    void openPage(PAGE_PATHS.memberList, {
      route: ROUTE_KEYS.workMember,
      selectMember: JSON.stringify(state.members),
    })
  }

  function clearMembers(): void {
    state.members = []
  }

  // The answer replaces the whole selection, so an empty list clears it. Entries without an id are
  // dropped.
  function takePageResult(result: PageResult): void {
    if (result.route !== ROUTE_KEYS.workMember || !Array.isArray(result.values)) return
    state.members = result.values.map(toMember).filter((member): member is Member => member !== null)
  }

  /** The first failing check of the form, or "". */
  function problem(): string {
    if (state.record.content.trim() === '') return '请输入描述信息'
    if (isMatter.value && state.record.remindTime === '') return '请选择提醒时间'
    return ''
  }

  // Builds a copy, so after a failed save the form still shows the amounts as typed: "12.50" is
  // sent as 12.5 but stays "12.50" in `state.cost`.
  function followUpBody(): FormRecord {
    const body: FormRecord = { ...state.record }
    // without a cost object of its own the stored `jsonObject` goes back as it came
    if (state.cost) body.jsonObject = costObjectToSend(state.cost)
    return body
  }

  // The user and shop taken at opening overwrite those of a loaded matter.
  function matterBody(): FormRecord {
    const body: FormRecord = { ...state.record, userId: state.userId, shopId: state.shopId }
    if (isTask.value) {
      body.relationId = state.members.map((member) => member.id)
      // A task without members keeps its source as loaded, or 0 when new.
      if (state.members.length) body.source = state.isManager ? 1 : 2
    }
    // With the form opened at 10:00:00 the limit is 10:06:00. A loaded matter with status "1" and
    // a reminder that day at 10:06:00 is sent with "0", while one at 10:05:00 keeps its status.
    const status = matterStatusOnSave(state.record, state.earliest)
    if (status !== undefined) body.status = status
    return body
  }

  async function save(): Promise<void> {
    const failed = problem()
    if (failed) {
      toast(failed)
      return
    }
    await saving.run(async () => {
      // the lists are replaced entry by entry, so a failed save keeps the URLs already uploaded
      await uploadLocalEntries([state.record.picUrls, state.record.soundUrl])
      const path = isMatter.value ? matterPath() : '/upms/linkup'
      // The body is built after the upload because it copies the record; built earlier, it could
      // carry local paths.
      const body = isMatter.value ? matterBody() : followUpBody()
      if (state.record.id) await api.put(path, body)
      else await api.post(path, body)
      hideLoading()
      // All three events go out for each kind of record, and only after the server accepted it.
      $emit(EVENTS.updateRecord)
      $emit(EVENTS.updateMatter)
      $emit(EVENTS.updateDesign)
      void back()
    })
  }

  return {
    state,
    saving,
    isMatter,
    isTask,
    shownCostRows,
    memberText,
    open,
    changeImages,
    addRecording,
    removeRecording,
    pickRemindTime,
    chooseMembers,
    clearMembers,
    takePageResult,
    save,
  }
}
