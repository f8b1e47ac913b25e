/*
 * Opens one message from a fake message box and checks what the page does with it: showing it,
 * marking it read, following it to the page it concerns, or offering to delete it. openDetail
 * installs a box holding the given message, puts the message list below and mounts the page with
 * that message's id. The signed-in edition, the message type and the JSON in `remark` together
 * decide whether 查看 appears and where it leads. Tests therefore sign in first and then vary these
 * three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app'
import { EVENTS } from '@/common/keys'
import DetailPage from '@/pages/message/detail.vue'
import { $on } from '@/platform/events'
import { fakePage, mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { installMessageBox, message, type BoxMessage } from './fixtures/message-box'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => resetPlatform())

/**
 * userType 0 is the personal edition and 1 the shop edition. The shop is fixed at '8', so a remark
 * with shopId '8' belongs to the user's own shop and one with '77' to another.
 */
function signIn(userType: 0 | 1) {
  globalData.saveLoginUser({
    id: '3',
    userType,
    shopId: '8',
    access_token: 'AT',
    token_type: 'bearer',
    refresh_token: 'RT',
  })
}

async function openDetail(stored: BoxMessage) {
  const box = installMessageBox(platform, [stored])
  platform.router.setPages(fakePage('pages/message/message'))
  const mounted = await mountPage(DetailPage, {
    route: 'pages/message/detail',
    query: { id: stored.id },
    onStack: platform.router,
  })
  // A function, so that each call searches the page as it is now. It returns undefined when the
  // link is absent, which is what the table test below compares against.
  const viewLink = () => mounted.wrapper.findAll('.message-detail__view')[0]
  return { ...mounted, box, viewLink }
}

describe('pages/message/detail', () => {
  it('should show the message, sanitised, and mark an unread one read once', async () => {
    signIn(1)
    const updates = vi.fn()
    // The message is marked read while the page opens, so the listener has to be there before
    // openDetail.
    $on(EVENTS.updateMessage, updates)
    const { wrapper } = await openDetail(
      message({
        id: '5',
        title: '系统通知',
        createTime: '2026-05-01 08:30:00',
        content: '<b>欢迎</b><script>x()</script>',
      }),
    )
    expect(wrapper.find('.message-detail__title').text()).toBe('系统通知')
    expect(wrapper.find('.message-detail__time').text()).toBe('2026-05-01 08:30:00')
    expect(wrapper.find('.message-detail__content').html()).not.toContain('script')
    expect(platform.http.callsTo('PUT /upms/msg/hasRead').map((call) => call.data?.id)).toEqual(['5'])
    expect(updates).toHaveBeenCalledOnce()
  })

  // Neither the edition nor the type decides alone: type 2 is offered in the shop edition but not
  // in the personal one, while type 1 is offered in the personal edition too.
  it.each([
    ['an order message in the personal edition', 0, 2, false],
    ['an order message in the shop edition', 1, 2, true],
    ['a system message', 1, 0, false],
    ['a shop message in the personal edition', 0, 1, true],
  ])('should offer "查看" for %s: %s', async (_what, userType, type, offered) => {
    signIn(userType as 0 | 1)
    // Flag '1' marks the message as read already, so opening it must not send another hasRead
    // request.
    const { viewLink } = await openDetail(message({ type, flag: '1', remark: '{"id":"900"}' }))
    expect(viewLink() !== undefined).toBe(offered)
    expect(platform.http.callsTo('PUT /upms/msg/hasRead')).toHaveLength(0)
  })

  it('should open the order of an order message', async () => {
    signIn(1)
    // shopId '8' equals the user's shop, so the page goes straight to the order and takes its id
    // from the remark.
    const { viewLink } = await openDetail(message({ type: 2, remark: '{"id":"900","shopId":"8"}' }))
    await viewLink()!.trigger('click')
    expect(platform.router.last).toMatchObject({
      kind: 'navigateTo',
      route: 'pages/order/detail',
      query: { id: '900' },
    })
  })

  it.each([
    ['a memo reminder', 0, 3, '{"id":"900"}', {}],
    ['a memo reminder in the shop edition', 1, 3, '{"id":"900"}', {}],
    ['a task message', 1, 4, '{"id":"900","shopId":"8"}', { type: 'task' }],
  ])('should open the matter list for %s', async (_what, userType, type, remark, query) => {
    signIn(userType as 0 | 1)
    const { viewLink } = await openDetail(message({ type, remark }))
    await viewLink()!.trigger('click')
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', route: 'pages/matter/matter' })
    // toEqual compares the whole query, so the remark's id '900' must not leak into it: a memo
    // passes nothing and a task passes just its type.
    expect(platform.router.last?.query).toEqual(query)
  })

  it('should refuse a message of another shop; "知道了" keeps it', async () => {
    signIn(1)
    const { viewLink, box } = await openDetail(message({ id: '6', type: 2, remark: '{"id":"900","shopId":"77"}' }))
    // The answer is queued before the tap that opens the modal; false stands for the cancel
    // button, here 知道了.
    platform.feedback.answerModals(false)
    await viewLink()!.trigger('click')
    await vi.waitFor(() => expect(platform.feedback.modals).toHaveLength(1))
    expect(platform.feedback.modals[0]).toMatchObject({
      content: '查看失败，您可能已不在该店铺下任职',
      confirmText: '删除消息',
      cancelText: '知道了',
      showCancel: true,
    })
    expect(box.messages).toHaveLength(1)
    expect(platform.router.navigations).toHaveLength(0)
  })

  it('should delete a message of another shop on "删除消息" and go back', async () => {
    signIn(1)
    const updates = vi.fn()
    // With no modal answer queued the fake confirms, which is the 删除消息 button here.
    const { viewLink, box } = await openDetail(message({ id: '6', type: 1, flag: '1', remark: '{"shopId":"77"}' }))
    // The listener is added after opening, and the message was read already, so the single event
    // counted comes from the deletion.
    $on(EVENTS.updateMessage, updates)
    await viewLink()!.trigger('click')
    await vi.waitFor(() => expect(platform.router.last?.kind).toBe('navigateBack'))
    expect(box.messages).toHaveLength(0)
    expect(updates).toHaveBeenCalledOnce()
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should treat an unreadable remark as empty and open the page', async () => {
    signIn(1)
    // JSON.parse would throw on this text. Taken as an empty remark it names no shop, so the check
    // for another shop raises no modal and a type 1 message opens the shop page.
    const { viewLink } = await openDetail(message({ type: 1, remark: '{not json' }))
    await viewLink()!.trigger('click')
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', route: 'pages/shop/shop' })
    expect(platform.feedback.modals).toHaveLength(0)
  })

  it('should show the failure and go back when the message cannot be read', async () => {
    signIn(1)
    // openDetail puts its message in the box, so the set-up is written out here with an empty box,
    // where reading id '404' fails.
    installMessageBox(platform, [])
    platform.router.setPages(fakePage('pages/message/message'))
    await mountPage(DetailPage, { route: 'pages/message/detail', query: { id: '404' }, onStack: platform.router })
    await vi.waitFor(() => expect(platform.router.last?.kind).toBe('navigateBack'))
    // The failure modal has no cancel button, as there is nothing to choose: the page goes back
    // once it is closed.
    expect(platform.feedback.modals[0]).toMatchObject({ content: '消息不存在或已删除', showCancel: false })
    expect(platform.feedback.loading.shown).toBe(false)
  })
})
