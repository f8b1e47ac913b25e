// The sale order form's write body and its rules: what a new or loaded order starts as, the checks in their
// order, and what saving fills in before the body is sent.
import { regPhone } from '@/common/util'
import type { FieldValue } from '@/components/uni-field'

type Fields = Record<string, unknown>

export interface SaleCustomer extends Fields {
  name: string
  phone: string
  address: string
  source: string
  sourceLabel: string
}

export interface SaleOrderPart extends Fields {
  status: string
  statusLabel: string
  saleUserId: string
  saleUserName: string
  designUserId: string
  designUserName: string
  installUserId: string
  installUserName: string
  permanentStr: string
  earnestMoney: FieldValue
  checkIn: string
  houseTypeLabel: string
  houseAttributeLabel: string
  signPhoneImg: string[]
  shareUserPhones: string[]
}

/** The body of POST /upms/saleorder: `id` "" creates, an order id edits. */
export interface SaleOrderParams {
  id: string
  customer: SaleCustomer
  saleOrder: SaleOrderPart
}

export interface ShareRow {
  phone: string
}

/** The three staff rows: the route of the member picker's answer and the order fields it fills. */
export const STAFF_ROWS = [
  { route: 'order/sale', idField: 'saleUserId', nameField: 'saleUserName' },
  { route: 'order/design', idField: 'designUserId', nameField: 'designUserName' },
  { route: 'order/install', idField: 'installUserId', nameField: 'installUserName' },
] as const

export type StaffRow = (typeof STAFF_ROWS)[number]
export type StaffIdField = StaffRow['idField']

/** The two rows filled from a dictionary sheet: label shown, id kept beside it. */
export const HOUSE_SHEETS = {
  houseType: { dict: 'house_type', labelField: 'houseTypeLabel' },
  houseAttribute: { dict: 'house_attr', labelField: 'houseAttributeLabel' },
} as const

export type HouseField = keyof typeof HOUSE_SHEETS

export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

const isRecord = (value: unknown): value is Fields => !!value && typeof value === 'object' && !Array.isArray(value)

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : []

export function emptyParams(): SaleOrderParams {
  return {
    id: '',
    customer: { source: '', sourceLabel: '', name: '', phone: '', address: '' },
    saleOrder: {
      status: '',
      statusLabel: '',
      saleUserId: '',
      saleUserName: '',
      designUserId: '',
      designUserName: '',
      installUserId: '',
      installUserName: '',
      permanentStr: '',
      earnestMoney: '',
      checkIn: '',
      houseTypeLabel: '',
      houseAttributeLabel: '',
      signPhoneImg: [],
      shareUserPhones: [],
    },
  }
}

/** The six customer fields a chosen customer (or the `customer` query) fills in. */
export function takeCustomer(params: SaleOrderParams, customer: unknown): void {
  if (!isRecord(customer)) return
  if (text(customer.id)) params.customer.id = text(customer.id)
  for (const field of ['name', 'phone', 'address', 'source', 'sourceLabel'] as const) {
    params.customer[field] = text(customer[field])
  }
}

/**
 * A loaded order as the write body: every field it carries goes back, except what the server decorates it
 * with (`costMap`, `linkUpDTOS`) and the records it nests for reading (`customer`, `shopInfo`).
 */
export function paramsFromOrder(order: unknown): { params: SaleOrderParams; shareRows: ShareRow[] } {
  const loaded = isRecord(order) ? order : {}
  const { customer, shopInfo: _shop, costMap: _cost, linkUpDTOS: _links, ...rest } = loaded
  const params = emptyParams()
  params.id = text(loaded.id)
  if (isRecord(customer)) {
    const { costMap: _c, linkUpDTOS: _l, ...kept } = customer
    params.customer = {
      ...kept,
      name: text(kept.name),
      phone: text(kept.phone),
      address: text(kept.address),
      source: text(kept.source),
      sourceLabel: text(kept.sourceLabel),
    }
  }
  const share = texts(rest.shareUserPhones)
  params.saleOrder = {
    ...params.saleOrder,
    ...rest,
    sourceLabel: text(rest.sourceLabel),
    statusLabel: text(rest.statusLabel),
    saleUserName: text(rest.saleUserName),
    designUserName: text(rest.designUserName),
    installUserName: text(rest.installUserName),
    status: text(rest.status),
    saleUserId: text(rest.saleUserId),
    designUserId: text(rest.designUserId),
    installUserId: text(rest.installUserId),
    houseTypeLabel: text(rest.houseTypeLabel),
    houseAttributeLabel: text(rest.houseAttributeLabel),
    permanentStr: text(rest.permanentStr),
    checkIn: text(rest.checkIn),
    signPhoneImg: texts(rest.signPhoneImg),
    shareUserPhones: share,
  }
  return { params, shareRows: share.map((phone) => ({ phone })) }
}

/** The first failing check before anything is uploaded or sent, or null. */
export function firstProblem(params: SaleOrderParams): string | null {
  if (!params.saleOrder.statusLabel) return '请选择定单状态'
  if (!params.customer.source) return '请选择客户来源'
  if (!params.customer.name) return '请输入客户姓名'
  if (!regPhone(params.customer.phone)) return '请输入合法的客户电话'
  return null
}

/**
 * What saving fills in before the family-share check: ids of rows whose label is gone, defaults for the empty
 * amounts, the area as a number and the signed-in user as the sales person when none is set. A staff id is
 * dropped only when the user cleared its row: a name that is merely unknown (a failed lookup) keeps the id.
 */
export function fillBeforeSend(
  order: SaleOrderPart,
  options: { userId: string; clearedStaff: ReadonlySet<StaffIdField> },
): void {
  for (const row of STAFF_ROWS) {
    if (options.clearedStaff.has(row.idField) && !order[row.nameField]) order[row.idField] = ''
  }
  for (const [idField, sheet] of Object.entries(HOUSE_SHEETS)) {
    if (!order[sheet.labelField]) order[idField] = ''
  }
  if (isBlank(order.budget)) order.budget = '0'
  if (isBlank(order.totalAmount)) order.totalAmount = '0'
  if (!isBlank(order.houseArea)) {
    const area = Number(order.houseArea)
    // a text that is no number goes as typed, for the server to refuse with its reason
    if (Number.isFinite(area)) order.houseArea = area
  }
  if (!order.saleUserId) order.saleUserId = options.userId
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The family-share numbers in row order, empty rows skipped; a bad number names its 1-based row. */
export function sharePhones(rows: readonly ShareRow[]): { phones: string[] } | { problem: string } {
  const phones: string[] = []
  for (const [index, row] of rows.entries()) {
    if (!row.phone) continue
    if (!regPhone(row.phone)) return { problem: `第${index + 1}个家属共享号码不合法` }
    phones.push(row.phone)
  }
  return { phones }
}
