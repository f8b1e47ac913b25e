// The sale order form: opening (new, from a customer, or editing), the rows' pickers and sheets, and saving,
// which uploads the local pictures one at a time, sends the order and, for a new one, its design and install
// orders.
import { computed, reactive, ref } from 'vue'
import type { DictItem } from '@server/schemas/dict'
import { globalData } from '@/app'
import { api } from '@/common/api'
import type { UserInfo } from '@/common/app'
import { ROUTE_KEYS, SHOP_MANAGER_ROLES } from '@/common/keys'
import { openPage } from '@/common/open-page'
import { uploadLocalEntries } from '@/common/oss/ali-oss'
import { failureText, stopWithToast, usePageAction } from '@/common/page-action'
import { broadcast, ORDER_CHANGED } from '@/common/refresh'
import { PAGE_PATHS } from '@/pages'
import { alert, hideLoading, showActionSheet } from '@/platform/feedback'
import { setNavigationBarTitle, usePageBack, type PageQuery, type PageResult } from '@/platform/router'
import {
  emptyParams,
  fillBeforeSend,
  firstProblem,
  HOUSE_SHEETS,
  paramsFromOrder,
  sharePhones,
  STAFF_ROWS,
  takeCustomer,
  text,
  type HouseField,
  type ShareRow,
  type StaffIdField,
  type StaffRow,
} from './sale-form'
import { createOrderParts, postSaleOrder } from './sale-order-writes'

/**
 * Each call makes its own form state. The pickers never write to it themselves: they hand their
 * choice back through `receive`, and `save` reads what has gathered in `params`, `shareCustomer`
 * and `clearedStaff`.
 */
export function useSaleForm() {
  const back = usePageBack()
  const userInfo = ref<UserInfo | null>(null)
  // an edit shows its rows only once the order is loaded: an empty form saved there would wipe it
  const isReady = ref(false)
  const params = ref(emptyParams())
  const shareCustomer = ref<ShareRow[]>([])
  // staff rows the user emptied with their clear mark: only these lose their id on save
  const clearedStaff = reactive(new Set<StaffIdField>())
  // sub-records still to make for an order this form created; kept across a failed save so a retry
  // edits that order instead of creating a second one
  const missingParts = reactive({ design: false, install: false })
  const loading = usePageAction({ backOnFailure: true })
  const saving = usePageAction({ mask: true })
  const sheetLoading = usePageAction()
  // Without a user this is false and the roles are not asked. The computed depends on `userInfo`,
  // which `open` and `show` assign.
  const isManager = computed(() => !!userInfo.value && globalData.rolesCode(SHOP_MANAGER_ROLES))

  // An id wins over a customer: when both are in the query, the order is loaded and the customer
  // ignored.
  async function open(query: PageQuery): Promise<void> {
    userInfo.value = globalData.userInfo
    if (query.id) {
      setNavigationBarTitle('编辑定单')
      await loadOrder(query.id)
    } else if (query.customer) {
      takeCustomer(params.value, parseJson(query.customer))
    }
    // For an edit `loadOrder` raises the flag itself, and only after a successful load. Raising it
    // here for both would show the empty form after a failed one.
    if (!query.id) isReady.value = true
  }

  /** The signed-in user is taken again each time the page shows. */
  function show(): void {
    userInfo.value = globalData.userInfo
  }

  async function loadOrder(id: string): Promise<void> {
    const loaded = await loading.run(async () => {
      const res = await api.get<unknown>(`/upms/saleorder/${encodeURIComponent(id)}`)
      hideLoading()
      return paramsFromOrder(res.data.data)
    })
    if (!loaded) return
    params.value = loaded.params
    shareCustomer.value = loaded.shareRows
    isReady.value = true
    // The names are not awaited, so the form can be used while they arrive. `lookUpStaffName`
    // catches its own failures, so one failed lookup does not stop the others.
    for (const row of STAFF_ROWS) void lookUpStaffName(row)
  }

  // Fills in the name that belongs to a stored staff id. A row without an id sends no request. If
  // the answer for id A arrives after the user picked B, the ids no longer match and the answer is
  // dropped.
  async function lookUpStaffName(row: StaffRow): Promise<void> {
    const id = params.value.saleOrder[row.idField]
    if (!id) return
    try {
      const res = await api.get<{ nickName?: unknown } | null>(`/upms/user/${encodeURIComponent(id)}`)
      const user = res.data.data
      // the user may have picked someone else meanwhile
      if (user && typeof user === 'object' && params.value.saleOrder[row.idField] === id) {
        params.value.saleOrder[row.nameField] = text(user.nickName)
      }
    } catch (error) {
      await alert(failureText(error))
    }
  }

  // Takes a picker's answer and uses its route to decide which fields it fills. An answer without
  // values, or with a route that no branch and no staff row knows, changes nothing.
  function receive(result: PageResult): void {
    const values = result.values as Record<string, unknown> | null | undefined
    if (!values || typeof values !== 'object') return
    const order = params.value.saleOrder
    if (result.route === ROUTE_KEYS.orderStatus) {
      order.status = text(values.id)
      order.statusLabel = text(values.label)
    } else if (result.route === ROUTE_KEYS.orderSource) {
      params.value.customer.source = text(values.id)
      params.value.customer.sourceLabel = text(values.label)
    } else if (result.route === ROUTE_KEYS.orderCustomer) {
      takeCustomer(params.value, values)
    } else {
      const row = STAFF_ROWS.find((staff) => staff.route === result.route)
      if (!row) return
      order[row.idField] = text(values.id)
      order[row.nameField] = text(values.nickName)
      // Picking someone after clearing the row takes back the clear mark, otherwise the save would
      // still treat the new id as cleared.
      clearedStaff.delete(row.idField)
    }
  }

  function chooseStatus(): void {
    // The status is picked on the same page as the source, given another dictionary. The route is
    // what lets `receive` tell the two answers apart.
    void openPage(PAGE_PATHS.orderSource, {
      action: '/upms/dict/type/order_status',
      title: '定单状态',
      route: ROUTE_KEYS.orderStatus,
    })
  }

  function chooseSource(): void {
    void openPage(PAGE_PATHS.orderSource)
  }

  function chooseCustomer(): void {
    void openPage(PAGE_PATHS.customerList, { route: ROUTE_KEYS.orderCustomer })
  }

  function chooseStaff(row: StaffRow): void {
    void openPage(PAGE_PATHS.memberList, { route: row.route })
  }

  // Only the name is blanked here. The id stays in the order, and the mark tells `fillBeforeSend`
  // that the empty name was intended.
  function clearStaff(row: StaffRow): void {
    params.value.saleOrder[row.nameField] = ''
    clearedStaff.add(row.idField)
  }

  async function chooseHouse(field: HouseField): Promise<void> {
    const sheet = HOUSE_SHEETS[field]
    const items = await sheetLoading.run(async () => {
      const res = await api.get<DictItem[]>(`/upms/dict/type/${sheet.dict}`)
      hideLoading()
      // An answer that is not a list counts as empty, and null entries are dropped, so reading
      // `label` below cannot fail. The sheet's index points into this filtered list.
      return Array.isArray(res.data.data) ? res.data.data.filter((item) => item && typeof item === 'object') : []
    })
    if (!items || items.length === 0) return
    const picked = await showActionSheet(items.map((item) => text(item.label)))
    // Index 0 is a valid choice, so the test is against null and not for a falsy value.
    if (picked === null || !items[picked]) return
    params.value.saleOrder[field] = text(items[picked].id)
    params.value.saleOrder[sheet.labelField] = text(items[picked].label)
  }

  function addShareRow(): void {
    shareCustomer.value.push({ phone: '' })
  }

  function removeShareRow(index: number): void {
    shareCustomer.value.splice(index, 1)
  }

  // The order of steps matters: the form check comes before the upload, so a form it refuses
  // uploads nothing, and the order is sent only once the picture entries and share phones are
  // settled. `stopWithToast` does not return, which is why the code after it can rely on
  // `share.phones`.
  async function save(): Promise<void> {
    const form = params.value
    await saving.run(async () => {
      const problem = firstProblem(form)
      if (problem) stopWithToast(problem)
      await uploadLocalEntries([form.saleOrder.signPhoneImg])
      fillBeforeSend(form.saleOrder, { userId: text(userInfo.value?.id), clearedStaff })
      const share = sharePhones(shareCustomer.value)
      if ('problem' in share) stopWithToast(share.problem)
      form.saleOrder.shareUserPhones = share.phones

      const newId = await postSaleOrder(form)
      // Only the first successful send of a new order gets here. If it returns "81", the form
      // takes that id and both parts become due. Should `createOrderParts` then fail, the next
      // save finds "81" already set, skips this block and goes on with the parts still marked. An
      // order opened for editing leaves both marks false.
      if (form.id === '' && newId !== '') {
        form.id = newId
        missingParts.design = true
        missingParts.install = true
      }
      await createOrderParts(form.id, missingParts)
      hideLoading()
      // Reached only when the order and its parts went through, so other pages are not told of a
      // change after a failed save.
      broadcast(ORDER_CHANGED)
      void back()
    })
  }

  return {
    userInfo,
    isReady,
    params,
    shareCustomer,
    isManager,
    busy: saving.busy,
    open,
    show,
    receive,
    chooseStatus,
    chooseSource,
    chooseCustomer,
    chooseStaff,
    clearStaff,
    chooseHouse,
    addShareRow,
    removeShareRow,
    save,
  }
}

/**
 * Query text that is not valid JSON gives null instead of throwing, so `takeCustomer` has to cope
 * with null.
 */
function parseJson(value: string): unknown {
  try {
    return JSON.parse(value)
  } catch {
    return null
  }
}
