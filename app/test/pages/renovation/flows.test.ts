/*
 * Pins the fixed content of the seven renovation flows and the arithmetic on their amounts. One
 * table lists every template item in order, and it drives two checks: the templates joined
 * together must reproduce it, and each title must yield its photo label and expense-row flag. The
 * remaining cases cover titles the table doesn't tie to that flow, the clean-up of records coming
 * from the server, and sums of loosely typed amounts.
 */
import { describe, expect, it } from 'vitest'
import { flowTemplate, hasExpenseRows, photoLabel, toPlanItem } from '@/pages/renovation/flows'
import { amountCents, flowSums } from '@/pages/renovation/plan-sums'

// flow, title, photo label, expense rows shown
const TEMPLATE_ITEMS: [number, string, string, boolean][] = [
  [1, '装修/设计公司', '合同图纸效果留底', true],
  [1, '申请办理拆改手续《房产局》', '收据留底', true],
  [1, '申请办理开工手续《小区物业》', '收据留底', true],
  [1, '缴纳装修押金和垃圾清理费《小区物业》', '收据留底', true],
  [1, '铝合金门窗和阳光房购买和安装', '合同和产品留底', true],
  [2, '老墙拆除', '拆除现场留底', true],
  [2, '新建墙体', '新建墙体留底', true],
  [2, '厨房和其他家用电器购买《水电图》', '合同和产品留底', true],
  [2, '橱柜测量定制《水电图》', '合同和图纸留底', true],
  [2, '全屋木作测量定制《水电图》', '合同和图纸留底', true],
  [2, '中央空调和地暖定购《水电图》', '合同和产品留底', true],
  [2, '卫浴系统定购《水电图》', '合同和产品留底', true],
  [2, '智能灯光和设备定购《水电图》', '合同和产品留底', true],
  [3, '全屋水电施工', '现场留底', true],
  [3, '暖通设备安装布局', '现场留底', false],
  [3, '瓷砖/岩板/大理石定购', '合同和产品留底', true],
  [4, '所有墙面墙体修平', '现场留底', true],
  [4, '入户门的定购安装', '合同和产品留底', true],
  [4, '瓷砖大理石岩板铺贴', '现场留底', false],
  [5, '吊顶造型基层改造', '现场留底', true],
  [5, '局部柜体现场改造', '现场留底', true],
  [5, '定制橱柜下单生产', '下单效果留底', true],
  [5, '成品门下单生产', '合同和产品留底', true],
  [5, '全屋定制下单生产', '下单效果留底', false],
  [5, '阳台改造购买下单生产', '合同和效果留底', true],
  [5, '集成吊顶和电器定购下单', '合同和产品留底', true],
  [5, '窗帘灯具配饰购买下单生产', '合同和产品留底', true],
  [5, '家具购买下单生产', '合同和产品留底', true],
  [5, '铝合金移门购买下单生产', '合同和产品留底', true],
  [5, '地板楼梯下单生产', '合同和产品留底', true],
  [5, '艺术漆、墙布购买下单生产', '合同和产品留底', true],
  [6, '墙面顶面刮灰完成', '现场留底', true],
  [6, '顶面油漆完成', '合同和效果留底', true],
  [6, '工程卫生清理', '现场留底', true],
  [7, '开关面板插座安装完成', '现场留底', false],
  [7, '地板安装保护完成', '现场留底', false],
  [7, '全屋定制安装保护完成', '现场留底', false],
  [7, '橱柜安装保护完成', '现场留底', false],
  [7, '房门、移门、护墙安装保护完成', '现场留底', false],
  [7, '艺术漆、墙布施工完成', '现场留底', false],
  [7, '卫浴系统安装保护完成', '现场留底', false],
  [7, '家具电器安装保护完成', '现场留底', false],
  [7, '窗帘、配饰、灯具安装完成', '现场留底', false],
  [7, '集成吊顶、阳台电器安装完成', '现场留底', false],
  [7, '全屋精细卫生清理', '收据和现场留底', true],
  [7, '绿植、炭包、除味剂摆放完成', '收据和现场留底', true],
  [7, '问题检验拍照说明', '现场留底', false],
  [7, '验收签字拍照留底纪念', '现场留底', false],
]

describe('flow templates', () => {
  it('should hold the 48 items of the seven flows in order, empty and without status', () => {
    // Joining flows 1 to 7 before comparing checks the order across flows as well as inside each
    // one.
    const all = [1, 2, 3, 4, 5, 6, 7].flatMap((flow) => flowTemplate(flow, 'p1'))
    expect(all.map((item) => [item.flow, item.title])).toEqual(TEMPLATE_ITEMS.map(([flow, title]) => [flow, title]))
    for (const item of all) {
      // toEqual ignores keys whose value is undefined, so this rejects a status that holds a value
      // but not a bare undefined key.
      expect(item).toEqual({ planId: 'p1', flow: item.flow, title: item.title, budget: '', actual: '', backImg: [] })
    }
  })

  it.each(TEMPLATE_ITEMS)('flow %i "%s": photo label %s, expense rows %s', (flow, title, label, shown) => {
    expect(photoLabel(title, flow)).toBe(label)
    expect(hasExpenseRows(title)).toBe(shown)
  })

  it('should give a fresh copy each time', () => {
    // Changes both a nested array and a plain field, because a shallow copy would protect the
    // budget yet still leak the pushed picture.
    const first = flowTemplate(1, '')
    first[0]!.backImg.push('x')
    first[0]!.budget = 5
    expect(flowTemplate(1, '')[0]).toMatchObject({ budget: '', backImg: [] })
  })

  // A known title keeps its label in another flow, while an unknown one falls back by flow: 现场留底
  // in flow 7, 拍照留底 in the others tried. The expense flag takes no flow at all, so a title hidden
  // in flow 7 stays hidden in flow 3.
  it.each([
    ['新建墙体', 4, '新建墙体留底', true],
    ['开关面板插座安装完成', 3, '拍照留底', false],
    ['我的一项', 1, '拍照留底', true],
    ['我的一项', 6, '拍照留底', true],
    ['我的一项', 7, '现场留底', true],
    ['全屋精细卫生清理', 2, '收据和现场留底', true],
  ])('an added item "%s" in flow %i gets %s, expense rows %s', (title, flow, label, shown) => {
    expect(photoLabel(title, flow)).toBe(label)
    expect(hasExpenseRows(title)).toBe(shown)
  })
})

describe('saved items', () => {
  it('should keep the server fields, mark only added items and drop rows without title', () => {
    expect(
      toPlanItem(
        { id: '5', planId: '3', flow: 2, title: 'a', budget: 12.5, actual: '', backImg: ['https://x/1.jpg', 3] },
        2,
      ),
    ).toEqual({ id: '5', planId: '3', flow: 2, title: 'a', budget: 12.5, actual: '', backImg: ['https://x/1.jpg'] })
    // The text status '1' becomes the number 1, and a null budget becomes the empty string.
    expect(toPlanItem({ title: 'b', status: '1', budget: null }, 3)).toMatchObject({
      status: 1,
      budget: '',
      backImg: [],
    })
    // Status 0 must leave no key behind.
    expect(toPlanItem({ title: 'c', status: 0 }, 3)).not.toHaveProperty('status')
    expect(toPlanItem({ budget: 1 }, 1)).toBeNull()
    expect(toPlanItem('x', 1)).toBeNull()
  })
})

describe('flow sums', () => {
  // Plain floating-point addition would give 0.30000000000000004 for the second row. In cents the
  // third is 29 + 113 + 435 = 577. Text that is no number counts as 0.
  it.each([
    [[100, '', 250.5], 350.5],
    [[0.1, 0.2], 0.3],
    [['0.29', '1.13', '4.35'], 5.77],
    [['', ''], 0],
    [['12.', '.5', 'abc'], 12.5],
  ])('budgets %j sum to %d', (budgets, sum) => {
    const items = budgets.map((budget) => ({ budget, actual: budget }))
    expect(flowSums(items)).toEqual({ budget: sum, actual: sum })
  })

  // 19.99 * 100 is slightly below 1999 in floating point, so cutting off the fraction would lose a
  // cent.
  it.each([
    ['19.99', 1999],
    [0.57, 57],
    ['1e3', 100000],
    ['-2.5', -250],
    [null, 0],
  ])('should read %j as %i cents', (value, cents) => {
    expect(amountCents(value)).toBe(cents)
  })
})
