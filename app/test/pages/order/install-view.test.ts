/*
 * Mounts the order detail page on its third tab and checks the install view through the rendered
 * text, the recorded requests and the recorded navigation. The fake app is fresh for each test and
 * answers user lookups by itself, while a test registers the order reply before openInstallTab
 * signs in, sets the link types and mounts. Later changes reach the page as events such as
 * updateOrderDetail, so the next order reply has to be registered before the event is emitted and
 * the promises flushed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DetailPage from '@/pages/order/detail.vue'
import { $emit } from '@/platform/events'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

const FEEDBACK = 'lt3'
const UPKEEP = 'lt4'
/**
 * Each value equals its position in the list: FEEDBACK gets value 3 and UPKEEP value 4.
 */
const LINK_TYPES = ['lt0', 'lt1', 'lt2', FEEDBACK, UPKEEP, 'lt5'].map((id, i) => ({ id, label: `类型${i}`, value: i }))
const MANAGER = ['ROLE_SHOP_MANAGER']
const PICTURE = 'https://bucket.example.com/upload/a.jpg'

let platform: FakePlatform
// the user whose lookup fails, when a test names one
let missingUser = ''

beforeEach(() => {
  platform = startFakeApp()
  missingUser = ''
  // Reads missingUser when the request arrives, so a test can set it after the page has opened and
  // only the lookups from then on fail. Other ids are echoed back with the same name and phone.
  platform.http.replyAlways('GET /upms/user/*', (call) => {
    const id = call.path.split('/').pop()
    if (id === missingUser) return { statusCode: 404, data: { code: 1, msg: '用户不存在', data: null } }
    return { data: { code: 0, msg: '', data: { id, nickName: '小王', phone: '13800000004' } } }
  })
})
afterEach(() => resetPlatform())

/**
 * Creator and sales person are both user 9, the designer is 5 and the installer 6. The spread
 * comes last and is shallow, so a given field replaces the whole default: order({ installOrder:
 * null }) also drops the pictures and the costs.
 */
function order(fields: Record<string, unknown> = {}) {
  return {
    id: '1',
    createId: '9',
    customerId: 'c1',
    saleUserId: '9',
    designUserId: '5',
    installUserId: '6',
    installOrder: {
      id: 'i1',
      saleOrderId: '1',
      protectImg: [PICTURE],
      productImg: [],
      beforeInstallImg: [PICTURE, PICTURE],
      installImg: [],
      afterInstallImg: [],
      costMap: { [FEEDBACK]: { cost1: 120, cost3: '30.5' } },
    },
    ...fields,
  }
}

/**
 * The viewer defaults to user 6, the installer of the sample order, with userType 1 and no roles.
 * The link type reply is registered before the mount because the page requests it while opening.
 */
async function openInstallTab(
  options: { userId?: string; roles?: string[]; userType?: number; linkTypes?: 'ok' | 'fail' } = {},
) {
  signIn(platform, { id: options.userId ?? '6', userType: options.userType ?? 1 }, options.roles ?? [])
  if (options.linkTypes === 'fail') platform.http.fail('GET /upms/dict/type/link_type', '字典读取失败', 500)
  else platform.http.ok('GET /upms/dict/type/link_type', LINK_TYPES)
  const mounted = await mountPage(DetailPage, {
    route: 'pages/order/detail',
    query: { id: '1', index: '2' },
    onStack: platform.router,
  })
  await flushPromises()
  // Kept as a function, like block below, so that each call queries the page as it is now and not
  // as it was before an event.
  const view = () => mounted.wrapper.find('.install-view')
  const block = (heading: string) => {
    const headings = view().findAll('.install-view__heading')
    // Headings and cell groups are paired by position, so the view needs as many groups before a
    // heading's own group as there are headings before it. An unknown heading gives -1, the group
    // is then undefined and the lookup throws.
    const at = headings.findIndex((h) => h.text().startsWith(heading))
    const group = view().findAll('.van-cell-group')[at]!
    return group
      .findAll('.uni-cell')
      .map((cell) => [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').text()])
  }
  return { ...mounted, view, block }
}

type Opened = Awaited<ReturnType<typeof openInstallTab>>

/**
 * nth counts only the elements whose text contains the given text. Without such an element the
 * call throws, so a tap can't silently miss.
 */
async function tapText({ wrapper }: Opened, selector: string, text: string, nth = 0) {
  await wrapper
    .findAll(selector)
    .filter((el) => el.text().includes(text))
    [nth]!.trigger('click')
  await flushPromises()
}

describe('pages/order/detail install tab', () => {
  it('should show the five galleries, the two cost blocks in cents and the installer', async () => {
    platform.http.ok('GET /upms/saleorder/1', order())
    const opened = await openInstallTab()
    const galleries = opened.view().findAll('.uni-images')
    expect(galleries.map((g) => g.find('.uni-images__label').text())).toEqual([
      '现场施工保护',
      '产品送货到家',
      '安装前安装区域',
      '安装过程',
      '安装验收',
    ])
    // The counts follow the picture lists of order(): one in protectImg, two in beforeInstallImg
    // and none in the other three.
    expect(galleries.map((g) => g.findAll('[data-test="picture"]').length)).toEqual([1, 0, 2, 0, 0])
    expect(opened.view().find('[data-test="add"]').exists()).toBe(false)
    expect(opened.block('售后反馈')).toEqual([
      ['总费用', '¥150.5'],
      ['材料费用', '¥120'],
      ['人工费用', '¥0'],
      ['其他费用', '¥30.5'],
    ])
    // The sample costMap has an entry for FEEDBACK alone, so every amount of the upkeep block
    // falls back to 0.
    expect(opened.block('售后保养').map(([, value]) => value)).toEqual(['¥0', '¥0', '¥0', '¥0'])
    expect(opened.block('相关工作人员')).toEqual([['安装/售后', '小王/13800000004']])
  })

  it('should read the link types once and keep the blocks at zero, unreported, when they fail', async () => {
    platform.http.ok('GET /upms/saleorder/1', order())
    const opened = await openInstallTab({ linkTypes: 'fail' })
    expect(opened.block('售后反馈').map(([, value]) => value)).toEqual(['¥0', '¥0', '¥0', '¥0'])
    expect(platform.feedback.modals).toHaveLength(0)
    expect(platform.feedback.toasts).toHaveLength(0)

    platform.http.ok('GET /upms/saleorder/1', order())
    $emit('updateOrderDetail')
    await flushPromises()
    // The reload repeats the user lookup but not the link type request, whose count stays at 1
    // although that request failed.
    expect(platform.http.callsTo('GET /upms/dict/type/link_type')).toHaveLength(1)
    expect(platform.http.callsTo('GET /upms/user/6')).toHaveLength(2)
  })

  // Both links pass the id of the install order and, as createId, the installer 6 rather than the
  // creator 9. Only the first passes customerId, and toEqual would also catch it as an extra key
  // on the second.
  it.each([
    [0, { id: 'i1', index: '3', createId: '6', customerId: 'c1' }],
    [1, { id: 'i1', index: '4', createId: '6' }],
  ])('明细 %s should open the install order records of its position', async (nth, query) => {
    platform.http.ok('GET /upms/saleorder/1', order())
    const opened = await openInstallTab()
    await tapText(opened, '.install-view__link', '明细', nth)
    expect(platform.router.navigations).toHaveLength(1)
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', route: 'pages/record/record' })
    expect(platform.router.last!.query).toEqual(query)
  })

  // Both editions show the same hint, but only userType 1 gets a button to add the install order.
  it.each([
    [1, '添加安装/售后定单'],
    [0, null],
  ])('an order without install order in edition %s should show the empty state', async (userType, button) => {
    platform.http.ok('GET /upms/saleorder/1', order({ installOrder: null }))
    const opened = await openInstallTab({ userType })
    const pane = opened.wrapper.findAll('.order-detail__pane')[2]!
    expect(pane.text()).toContain('请通知或等待定单相关安装/售后人员添加数据')
    expect(pane.find('.uni-empty__button').exists()).toBe(button !== null)
    if (button === null) return
    expect(pane.find('.uni-empty__button').text()).toBe(button)
    await pane.find('.uni-empty__button').trigger('click')
    await flushPromises()
    expect(platform.router.last).toMatchObject({ route: 'pages/order/add_install', query: { orderId: '1' } })
  })

  it('should let a manager assign the installer after the confirmation and hand the order over', async () => {
    platform.http.ok('GET /upms/saleorder/1', order())
    const opened = await openInstallTab({ userId: '1', roles: MANAGER })
    // Answers are queued before the tap that asks for them. Choice 1 is the second item of the
    // sheet, 指定安装/售后, and true accepts the warning that follows.
    platform.feedback.answerSheets(1)
    platform.feedback.answerModals(true)
    await tapText(opened, '.install-view .uni-cell', '安装/售后')
    expect(platform.feedback.sheets.map((s) => s.items)).toEqual([['拨打电话', '指定安装/售后']])
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([
      ['安装/售后变更后，原安装/售后不再查看/跟进该订单', true],
    ])
    expect(platform.router.last).toMatchObject({
      route: 'pages/member/member',
      query: { route: 'order/detail/install' },
    })

    // Gives the fake router the detail page again, as if the user had come back from the member
    // page. The event below then plays the pick: changeUser names the field, so id 21 is sent as
    // installUserId.
    platform.router.setPages(opened.page.ctx)
    platform.http.ok('PUT /upms/saleorder/changeUserId')
    // The reload after the change reads this order, which is why user 21 is looked up at the end.
    platform.http.ok('GET /upms/saleorder/1', order({ installUserId: '21' }))
    $emit('updateDetailSale', { id: '21', changeUser: 'installUserId' })
    await flushPromises()
    const [put] = platform.http.callsTo('PUT /upms/saleorder/changeUserId')
    expect(put!.data).toMatchObject({ saleOrderId: '1', installUserId: '21' })
    expect(put!.data).not.toHaveProperty('createId')
    expect(platform.http.callsTo('GET /upms/user/21')).toHaveLength(1)
  })

  it('should offer nothing to an employee without installer and show the failed lookup in a modal', async () => {
    platform.http.ok('GET /upms/saleorder/1', order({ installUserId: '' }))
    const opened = await openInstallTab({ userId: '7' })
    expect(opened.block('相关工作人员')).toEqual([['安装/售后', '未分配安装/售后']])
    await tapText(opened, '.install-view .uni-cell', '安装/售后')
    expect(platform.feedback.sheets).toHaveLength(0)

    // The order names installer 6 again, but the lookup now answers 404. The row has to keep the
    // unassigned text, and the modal shows the server's message without a cancel button.
    missingUser = '6'
    platform.http.ok('GET /upms/saleorder/1', order())
    $emit('updateOrderDetail')
    await flushPromises()
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['用户不存在', false]])
    expect(opened.block('相关工作人员')).toEqual([['安装/售后', '未分配安装/售后']])
  })
})
