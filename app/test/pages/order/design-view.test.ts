/*
 * Exercises the design tab of the order detail page: what it shows, where its rows lead and how
 * the designer is changed. `openDesignTab` signs a user in, scripts the order reply and mounts the
 * page on its second tab, then returns readers and a tap helper bound to that pane. Tests vary the
 * order fields, the roles and the edition, and read the outcome from the fake platform's recorded
 * requests, sheets, modals and navigations. Events emitted on the shared bus stand in for the
 * other pages that tell the detail page to reload or to change staff.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { UniImages } from '@/components/uni-images'
import { UniRecordView } from '@/components/uni-record-view'
import DetailPage from '@/pages/order/detail.vue'
import { setAudioPlayerBackend } from '@/platform/audio-player'
import { $emit } from '@/platform/events'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { fakeAudioPlayers } from '@/platform/testing/audio-player'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

// The design tab of the order detail.
const MANAGER = ['ROLE_SHOP_MANAGER']

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
  setAudioPlayerBackend(fakeAudioPlayers().backend)
  // Echoes the id from the requested path and gives everybody the same name and phone, so tests
  // tell people apart by the path that was called, not by the text shown.
  platform.http.replyAlways('GET /upms/user/*', (call) => ({
    data: { code: 0, msg: '', data: { id: call.path.split('/').pop(), nickName: '小张', phone: '13800000003' } },
  }))
})
afterEach(() => {
  setAudioPlayerBackend()
  resetPlatform()
})

const DESIGN = {
  id: 'D1',
  saleOrderId: '1',
  checkReport: '全屋完工',
  checkImg: ['https://cdn/a.jpg', 'https://cdn/b.jpg'],
  soundUrl: ['https://cdn/v.webm'],
}

/**
 * The designer is '3' while creator, sales and installer are '4', so a wrong id in a request or
 * query shows up. Overrides are spread last, which lets a test replace `designOrder` with null.
 */
function order(fields: Record<string, unknown> = {}) {
  return {
    id: '1',
    createId: '4',
    saleUserId: '4',
    designUserId: '3',
    installUserId: '4',
    designOrder: DESIGN,
    ...fields,
  }
}

/**
 * Without options the user is the order's designer, in the shop edition and with no roles. The
 * query's `index` is zero-based and matches the pane read below.
 */
async function openDesignTab(payload: unknown, options: { userId?: string; roles?: string[]; userType?: number } = {}) {
  signIn(platform, { id: options.userId ?? '3', userType: options.userType ?? 1 }, options.roles ?? [])
  platform.http.ok('GET /upms/saleorder/1', payload)
  const mounted = await mountPage(DetailPage, {
    route: 'pages/order/detail',
    query: { id: '1', index: '1' },
    onStack: platform.router,
  })
  // The designer lookup needs the id inside the order, so it can start only after the order reply;
  // this flush lets that follow-up finish.
  await flushPromises()
  // A function, so the pane is searched again after each re-render.
  const pane = () => mounted.wrapper.findAll('.order-detail__pane')[1]!
  // Keyed by title, so comparing the whole object also fails on an unexpected extra row.
  const cells = () =>
    Object.fromEntries(
      pane()
        .findAll('.uni-cell')
        .map((cell) => [cell.find('.van-cell__title span').text(), cell.find('.van-cell__value').text()]),
    )
  async function tapCell(title: string) {
    const cell = pane()
      .findAll('.uni-cell')
      .find((c) => c.find('.van-cell__title span').text() === title)
    await cell!.trigger('click')
    await flushPromises()
  }
  return { ...mounted, pane, cells, tapCell }
}

describe('pages/order/detail design tab', () => {
  it('should show the docking rows, the finished work with read-only players and the designer', async () => {
    const opened = await openDesignTab(order())
    const text = opened.pane().text()
    for (const heading of ['对接记录', '施工完成', '相关工作人员', '全屋完工', '语音记录']) {
      expect(text).toContain(heading)
    }
    expect(opened.cells()).toEqual({
      测量对接: '对接详情',
      项目设计对接: '对接详情',
      方案存档对接: '对接详情',
      设计: '小张/13800000003',
    })
    const gallery = opened.pane().findComponent(UniImages)
    expect(gallery.props()).toMatchObject({ label: '完工作品', images: DESIGN.checkImg, readonly: true })
    const players = opened.wrapper.findAllComponents(UniRecordView)
    // Comparing the full list proves there is exactly one player, for the single sound URL.
    expect(players.map((view) => [view.props('audioUrl'), view.props('readonly')])).toEqual([
      ['https://cdn/v.webm', true],
    ])
    expect(platform.http.callsTo('GET /upms/user/3')).toHaveLength(1)
  })

  // The ids differ on purpose: the rows pass the design order's 'D1', not the order's '1', and as
  // `createId` the designer '3', not the creator or signed-in user '4'.
  it.each([
    ['测量对接', { route: 'pages/record/tabs', query: { type: 'measure', id: 'D1', createId: '3' } }],
    ['项目设计对接', { route: 'pages/record/record', query: { index: '15', id: 'D1', createId: '3' } }],
    ['方案存档对接', { route: 'pages/record/tabs', query: { type: 'programme', id: 'D1', createId: '3' } }],
  ])('the row %s should open the design order docking records of the designer', async (title, target) => {
    const opened = await openDesignTab(order(), { userId: '4', userType: 0 })
    await opened.tapCell(title)
    expect(platform.router.navigations).toHaveLength(1)
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', route: target.route })
    // `toEqual` on the query catches extra parameters, which `toMatchObject` above would let
    // through.
    expect(platform.router.last!.query).toEqual(target.query)
  })

  it.each([
    ['the shop edition', 1, ['添加设计定单']],
    ['the personal edition', 0, []],
  ])('should show the empty state of an order without design order in %s', async (_, userType, buttons) => {
    const opened = await openDesignTab(order({ designOrder: null }), { userType })
    expect(opened.pane().text()).toContain('请通知或等待定单相关设计人员添加数据')
    const found = opened.pane().findAll('button')
    expect(found.map((b) => b.text())).toEqual(buttons)
    // The personal edition has no button, so there is nothing to tap.
    if (!found.length) return
    await found[0]!.trigger('click')
    await flushPromises()
    expect(platform.router.last).toMatchObject({ route: 'pages/order/add_design', query: { orderId: '1' } })
  })

  it('should let a manager call the designer or hand the design over to a picked member', async () => {
    const opened = await openDesignTab(order(), { userId: '1', roles: MANAGER })
    // Answers are queued before the tap, since the sheet and the modal open during it. Index 1
    // picks the second entry, 指定设计, and `true` confirms the warning that follows.
    platform.feedback.answerSheets(1)
    platform.feedback.answerModals(true)
    await opened.tapCell('设计')
    expect(platform.feedback.sheets.map((s) => s.items)).toEqual([['拨打电话', '指定设计']])
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([
      ['设计变更后，原设计不再查看/跟进该订单', true],
    ])
    expect(platform.router.last).toMatchObject({
      route: 'pages/member/member',
      query: { route: 'order/detail/design' },
    })

    // The hand-over went to the member page; the detail page is put back as the current one before
    // the pick is announced.
    platform.router.setPages(opened.page.ctx)
    platform.http.ok('PUT /upms/saleorder/changeUserId')
    // Answers the reload after the PUT with designer '21', so a lookup of that id proves the page
    // used the fresh order.
    platform.http.ok('GET /upms/saleorder/1', order({ designUserId: '21' }))
    $emit('updateDetailSale', { id: '21', nickName: '小周', changeUser: 'designUserId' })
    await flushPromises()
    expect(platform.http.callsTo('PUT /upms/saleorder/changeUserId').map((call) => call.data)).toEqual([
      expect.objectContaining({ saleOrderId: '1', designUserId: '21' }),
    ])
    // the reloaded order's designer is looked up
    expect(platform.http.callsTo('GET /upms/user/21')).toHaveLength(1)
  })

  // Calling needs a designer who was found, assigning needs the manager role. With neither, as in
  // the first case, the tap opens no sheet at all.
  it.each([
    ['nobody assigned, an employee', { designUserId: '' }, [], '未分配设计', []],
    ['the designer, an employee', {}, [], '小张/13800000003', [['拨打电话']]],
    ['nobody assigned, a manager', { designUserId: '' }, MANAGER, '未分配设计', [['指定设计']]],
  ])('should offer the staff action by what is known: %s', async (_, fields, roles, shown, sheets) => {
    const opened = await openDesignTab(order(fields), { userId: '9', roles })
    expect(opened.cells().设计).toBe(shown)
    await opened.tapCell('设计')
    expect(platform.feedback.sheets.map((s) => s.items)).toEqual(sheets)
  })

  it('should show the failed designer lookup in a modal and no designer', async () => {
    // Drops the catch-all user reply from `beforeEach`, so the failure below can answer. It has to
    // come before `openDesignTab`, which scripts the order reply.
    platform.http.reset()
    platform.http.fail('GET /upms/user/3', '用户不存在', 404)
    // only the designer is looked up
    const opened = await openDesignTab(order({ saleUserId: '', installUserId: '' }))
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['用户不存在', false]])
    expect(opened.cells().设计).toBe('未分配设计')
  })

  it('should follow the reloaded order', async () => {
    // Starts in the empty state, so the new report text can come only from the second reply.
    const opened = await openDesignTab(order({ designOrder: null }))
    platform.http.ok('GET /upms/saleorder/1', order({ designOrder: { ...DESIGN, checkReport: '新总结' } }))
    $emit('updateOrderDetail')
    await flushPromises()
    expect(opened.pane().text()).toContain('新总结')
  })
})
