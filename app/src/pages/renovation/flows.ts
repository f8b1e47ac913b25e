// The seven flows of a renovation plan, the template items each flow starts from, and the two rules that
// hold for any item title (template or added): the label of its photo area and whether it has expense rows.

/** The flow names, in flow order: flow n is `FLOW_NAMES[n - 1]`. */
export const FLOW_NAMES = [
  '开工前准备',
  '老墙拆除和新建',
  '水电布局改造',
  '泥水工布局改造',
  '木工布局改造',
  '刮灰油漆施工',
  '安装工程',
] as const

export const FLOW_COUNT = FLOW_NAMES.length

/** One plan item as the server keeps it; fields the server adds travel back unchanged. */
export interface PlanItem {
  planId: string
  flow: number
  title: string
  budget: string | number
  actual: string | number
  backImg: string[]
  /** 1 on items the user added; template items have none. */
  status?: number
  [serverField: string]: unknown
}

interface TemplateRow {
  title: string
  /** The photo label this title always gets; absent: the flow's default label. */
  label?: string
  /** The title's expense rows are hidden wherever it appears. */
  noExpense?: true
}

// In flow order; the flow of each row is its list's position + 1.
const TEMPLATES: readonly (readonly TemplateRow[])[] = [
  [
    { title: '装修/设计公司', label: '合同图纸效果留底' },
    { title: '申请办理拆改手续《房产局》', label: '收据留底' },
    { title: '申请办理开工手续《小区物业》', label: '收据留底' },
    { title: '缴纳装修押金和垃圾清理费《小区物业》', label: '收据留底' },
    { title: '铝合金门窗和阳光房购买和安装', label: '合同和产品留底' },
  ],
  [
    { title: '老墙拆除', label: '拆除现场留底' },
    { title: '新建墙体', label: '新建墙体留底' },
    { title: '厨房和其他家用电器购买《水电图》', label: '合同和产品留底' },
    { title: '橱柜测量定制《水电图》', label: '合同和图纸留底' },
    { title: '全屋木作测量定制《水电图》', label: '合同和图纸留底' },
    { title: '中央空调和地暖定购《水电图》', label: '合同和产品留底' },
    { title: '卫浴系统定购《水电图》', label: '合同和产品留底' },
    { title: '智能灯光和设备定购《水电图》', label: '合同和产品留底' },
  ],
  [
    { title: '全屋水电施工', label: '现场留底' },
    { title: '暖通设备安装布局', label: '现场留底', noExpense: true },
    { title: '瓷砖/岩板/大理石定购', label: '合同和产品留底' },
  ],
  [
    { title: '所有墙面墙体修平', label: '现场留底' },
    { title: '入户门的定购安装', label: '合同和产品留底' },
    { title: '瓷砖大理石岩板铺贴', label: '现场留底', noExpense: true },
  ],
  [
    { title: '吊顶造型基层改造', label: '现场留底' },
    { title: '局部柜体现场改造', label: '现场留底' },
    { title: '定制橱柜下单生产', label: '下单效果留底' },
    { title: '成品门下单生产', label: '合同和产品留底' },
    { title: '全屋定制下单生产', label: '下单效果留底', noExpense: true },
    { title: '阳台改造购买下单生产', label: '合同和效果留底' },
    { title: '集成吊顶和电器定购下单', label: '合同和产品留底' },
    { title: '窗帘灯具配饰购买下单生产', label: '合同和产品留底' },
    { title: '家具购买下单生产', label: '合同和产品留底' },
    { title: '铝合金移门购买下单生产', label: '合同和产品留底' },
    { title: '地板楼梯下单生产', label: '合同和产品留底' },
    { title: '艺术漆、墙布购买下单生产', label: '合同和产品留底' },
  ],
  [
    { title: '墙面顶面刮灰完成', label: '现场留底' },
    { title: '顶面油漆完成', label: '合同和效果留底' },
    { title: '工程卫生清理', label: '现场留底' },
  ],
  [
    { title: '开关面板插座安装完成', noExpense: true },
    { title: '地板安装保护完成', noExpense: true },
    { title: '全屋定制安装保护完成', noExpense: true },
    { title: '橱柜安装保护完成', noExpense: true },
    { title: '房门、移门、护墙安装保护完成', noExpense: true },
    { title: '艺术漆、墙布施工完成', noExpense: true },
    { title: '卫浴系统安装保护完成', noExpense: true },
    { title: '家具电器安装保护完成', noExpense: true },
    { title: '窗帘、配饰、灯具安装完成', noExpense: true },
    { title: '集成吊顶、阳台电器安装完成', noExpense: true },
    { title: '全屋精细卫生清理', label: '收据和现场留底' },
    { title: '绿植、炭包、除味剂摆放完成', label: '收据和现场留底' },
    { title: '问题检验拍照说明', noExpense: true },
    { title: '验收签字拍照留底纪念', noExpense: true },
  ],
]

const LABEL_BY_TITLE = new Map(TEMPLATES.flat().flatMap((row) => (row.label ? [[row.title, row.label]] : [])))
const NO_EXPENSE_TITLES = new Set(TEMPLATES.flat().flatMap((row) => (row.noExpense ? [row.title] : [])))
const LAST_FLOW = FLOW_COUNT

/** The label of an item's photo area: its title's own label in any flow, else the flow's default. */
export function photoLabel(title: string, flow: number): string {
  return LABEL_BY_TITLE.get(title) ?? (flow === LAST_FLOW ? '现场留底' : '拍照留底')
}

/** Whether an item of this title shows the budget and actual rows (hidden for some titles, in any flow). */
export function hasExpenseRows(title: string): boolean {
  return !NO_EXPENSE_TITLES.has(title)
}

/** A fresh copy of the flow's template items, carrying the plan id. */
export function flowTemplate(flow: number, planId: string): PlanItem[] {
  return (TEMPLATES[flow - 1] ?? []).map((row) => ({
    planId,
    flow,
    title: row.title,
    budget: '',
    actual: '',
    backImg: [],
  }))
}

/** A saved item from the server, checked: unusable rows give null; the server's own fields are kept. */
export function toPlanItem(raw: unknown, flow: number): PlanItem | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const row = raw as Record<string, unknown>
  if (typeof row.title !== 'string') return null
  const amount = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? value : '')
  const item: PlanItem = {
    ...row,
    planId: typeof row.planId === 'string' ? row.planId : String(row.planId ?? ''),
    flow,
    title: row.title,
    budget: amount(row.budget),
    actual: amount(row.actual),
    backImg: Array.isArray(row.backImg) ? row.backImg.filter((url): url is string => typeof url === 'string') : [],
  }
  if (Number(row.status) === 1) item.status = 1
  else delete item.status
  return item
}
