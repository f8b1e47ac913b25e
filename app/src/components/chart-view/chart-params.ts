// The chart's parameters, the query they make and the answer turned into what the drawing shows: pure rules.
import { STATUS_REPORTS, statusColour } from '@/common/status-colours'
import { formatDate } from '@/common/util'

/** The chart's period and member filter, plus whatever a page keeps beside them (such as `nickName`). */
export interface ChartParams {
  beginDate: string
  endDate: string
  unionId?: string
  createId?: string
  userId?: string
  [field: string]: unknown
}

export type ChartType = 'pie' | 'ring' | 'rose'

/** One category as the drawing shows it: `name` already carries its count, "A(2)". */
export interface ChartItem {
  name: string
  value: number
  /** A status's own colour (the same as its tags'); the drawing's series colour without one. */
  colour?: string
}

export interface ChartCentre {
  title: string
  subtitle: string
}

export interface PieChartData {
  type: ChartType
  items: ChartItem[]
  centre: ChartCentre | null
}

/** The first to the last day of the month of `now`. */
export function monthParams(now: Date): ChartParams {
  const first = new Date(now.getFullYear(), now.getMonth(), 1)
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0)
  return { beginDate: formatDate(first), endDate: formatDate(last) }
}

/** The period the parameters count, as a chart says it: "全部" without one. */
export function periodText(params: ChartParams): string {
  const begin = text(params.beginDate)
  const end = text(params.endDate)
  return begin !== '' && end !== '' ? `${begin} 至 ${end}` : '全部'
}

export interface ReportQueryFields {
  beginDateTime: string
  endDateTime: string
  unionId: string
  createId: string
  userId: string
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The five fields a report takes, each "" when unset; a period needs both of its days. */
export function reportQuery(params: ChartParams): ReportQueryFields {
  const begin = text(params.beginDate)
  const end = text(params.endDate)
  const hasPeriod = begin !== '' && end !== ''
  return {
    beginDateTime: hasPeriod ? `${begin} 00:00:00` : '',
    // the server counts this end to the end of its minute
    endDateTime: hasPeriod ? `${end} 23:59:00` : '',
    unionId: text(params.unionId),
    createId: text(params.createId),
    userId: text(params.userId),
  }
}

const CENTRE_TITLES: Record<string, string> = {
  '/upms/customer/report': '总客户',
  '/upms/customer/reportByOld': '总客户',
  '/upms/saleorder/reportBySource': '合计',
  '/upms/task/report': '全部',
  '/upms/memo/report': '全部',
}

const OTHER_NAME = '其他'

/**
 * The report answer as the drawing shows it, or null when the answer is not a list of report items. Items
 * that are not `{name, value}` with a finite value are left out.
 */
export function toChartData(answer: unknown, method: string, type: ChartType): PieChartData | null {
  if (!Array.isArray(answer)) return null
  const byStatus = STATUS_REPORTS.includes(method)
  const items: ChartItem[] = []
  let total = 0
  for (const raw of answer as unknown[]) {
    if (!raw || typeof raw !== 'object') continue
    const { name, value } = raw as { name?: unknown; value?: unknown }
    const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
    if (typeof count !== 'number' || !Number.isFinite(count)) continue
    const label = text(name) || OTHER_NAME
    const colour = byStatus ? statusColour(label) : undefined
    items.push({ name: `${label}(${count})`, value: count, ...(colour ? { colour } : {}) })
    total += count
  }
  // a list of nothing but broken items is a broken answer, not an empty one
  if (items.length === 0 && answer.length > 0) return null
  const title = CENTRE_TITLES[method]
  const centre = type === 'ring' && title ? { title, subtitle: String(Math.round(total * 100) / 100) } : null
  return { type, items, centre }
}
