// The customer record as the customer pages read and write it: a new record, the checks before a save, the write
// body, the source and referrer rules and the two follow-up sums of an old customer.
import { regPhone } from '@/common/util'
import { text } from '@/components/upkeep-list'
import { PAGE_PATHS } from '@/pages'
import { resolveUrl } from '@/platform/router'

export interface CustomerRecord {
  [field: string]: unknown
  id?: string
  name: string
  phone: string
  address: string
  remark: string
  source: string
  sourceLabel: string
  recommendId: string
  recommendLabel: string
  type: string
  typeLabel: string
  latitude?: number
  longitude?: number
}

/** A dictionary item as the pickers hand it back. */
export interface SourceItem {
  id: string
  label: string
  value: string
}

/** The `link_type` item of customer upkeep records: the costs of a customer's follow-ups sit under it. */
export const CUSTOMER_UPKEEP_LINK_TYPE = '1503685648496074754'

/** The route of a referrer page hands its pick back under. */
export const REFERRER_ROUTE = 'add/customer/source'

const INTENTION_CUSTOMERS_ROUTE = './customer?status=0'
const COMPANY_ACTIVITIES_ROUTE = '../record/record?index=12&id='
// referrer routes are relative to the customer pages' folder
const CUSTOMER_FORM_ROUTE = PAGE_PATHS.customerAdd.slice(1)

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

export function emptyCustomer(): CustomerRecord {
  return {
    name: '',
    address: '',
    phone: '',
    remark: '',
    source: '',
    sourceLabel: '',
    recommendId: '',
    recommendLabel: '',
    type: '',
    typeLabel: '',
  }
}

/** A loaded customer as the form holds it: the text fields made text, everything else kept to send back. */
export function customerFromAnswer(raw: unknown): CustomerRecord {
  const loaded = isRecord(raw) ? raw : {}
  const record: CustomerRecord = { ...loaded, ...emptyCustomer() }
  for (const field of Object.keys(emptyCustomer())) record[field] = text(loaded[field])
  record.id = text(loaded.id)
  record.createId = text(loaded.createId)
  return record
}

/** The first failing check of a save, or null. */
export function firstProblem(record: CustomerRecord): string | null {
  if (!record.name) return '请输入客户姓名'
  if (!regPhone(record.phone)) return '请输入合法的手机号'
  if (!record.sourceLabel) return '请选择客户来源'
  return null
}

/** What a save sends: the record without the server's decorations; an emptied referrer text drops the referrer. */
export function writeBody(record: CustomerRecord): Record<string, unknown> {
  const { costMap: _cost, linkUpDTOS: _links, ...body } = record
  if (!body.recommendLabel) body.recommendId = ''
  return body
}

/** The chosen source; another source than the current one drops the referrer picked for it. */
export function takeSource(record: CustomerRecord, item: unknown): SourceItem | null {
  const source = toSourceItem(item)
  if (!source) return null
  if (source.id !== record.source) {
    record.recommendId = ''
    record.recommendLabel = ''
  }
  record.source = source.id
  record.sourceLabel = source.label
  return source
}

export function toSourceItem(item: unknown): SourceItem | null {
  if (!isRecord(item) || !text(item.id)) return null
  return { id: text(item.id), label: text(item.label), value: text(item.value) }
}

/** The entry a referrer page handed back: its name, or its content when it has no name. */
export function takeReferrer(record: CustomerRecord, entry: unknown): void {
  if (!isRecord(entry) || !text(entry.id)) return
  record.recommendId = text(entry.id)
  record.recommendLabel = text(entry.name) || text(entry.content)
}

/**
 * The referrer page of a source, from its item's `value` (a route relative to the customer pages): the intention
 * customers of that source, the shop's company activities, or any other list the dictionary names. Null for a
 * source without one.
 */
export function referrerPage(source: SourceItem, shopId: string): string | null {
  let route = source.value
  if (!route) return null
  if (route === INTENTION_CUSTOMERS_ROUTE) route += `&sourceId=${encodeURIComponent(source.id)}`
  else if (route === COMPANY_ACTIVITIES_ROUTE) route += encodeURIComponent(shopId)
  route += `${route.includes('?') ? '&' : '?'}route=${REFERRER_ROUTE}`
  return resolveUrl(route, CUSTOMER_FORM_ROUTE)
}
