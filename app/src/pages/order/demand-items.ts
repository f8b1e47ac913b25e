// The items of an order's demand sheet: what the customer has to store, with counts.

export interface DemandItem {
  [field: string]: unknown
  title: string
  number: string
  saleOrderId: string
}

/** The sheet an order starts with while nothing was saved for it. */
export const DEFAULT_DEMAND_TITLES = [
  '大衣',
  '长靴',
  '旅行箱',
  '中长衣',
  '中靴',
  '保险柜',
  '短衣',
  '短靴',
  '医用消毒柜',
  '被褥',
  '男包',
  '女包',
  '凉席',
  '饰品',
  '人字梯',
  '吸尘器',
  '打印机',
  '工艺品',
] as const

export function newDemandItem(title: string, saleOrderId: string): DemandItem {
  return { title, number: '', saleOrderId }
}

/** The saved items as shown (further fields the server sent stay on them), or the defaults when none are. */
export function demandSheet(answer: unknown, saleOrderId: string): DemandItem[] {
  const saved = Array.isArray(answer)
    ? answer
        .filter((row): row is Record<string, unknown> => !!row && typeof row === 'object' && !Array.isArray(row))
        .map((row) => ({
          ...row,
          title: typeof row.title === 'string' ? row.title : '',
          number: typeof row.number === 'string' || typeof row.number === 'number' ? String(row.number) : '',
          saleOrderId: typeof row.saleOrderId === 'string' && row.saleOrderId ? row.saleOrderId : saleOrderId,
        }))
    : []
  return saved.length > 0 ? saved : DEFAULT_DEMAND_TITLES.map((title) => newDemandItem(title, saleOrderId))
}
