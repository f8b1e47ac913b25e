/*
 * Checks the message page against a small message box that answers its requests. `openCentre`
 * installs the box and mounts the page, whose showing loads the list. Tests then tap rows and
 * filters or change the box and emit `updateMessage`, and compare the rows with the red dot on the
 * tab, which must follow the unread messages. Signing in happens before each test, because the
 * page shows a login prompt to anyone else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { globalData } from '@/app'
import { EVENTS } from '@/common/keys'
import MessagePage from '@/pages/message/message.vue'
import { shortDate } from '@/pages/message/message-record'
import { $emit, listenerCount } from '@/platform/events'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { installMessageBox, message, type BoxMessage } from './fixtures/message-box'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
  // The user is stored after the app has started and before the page is mounted, so the page finds
  // a signed-in user when it is first shown.
  globalData.saveLoginUser({
    id: '3',
    userType: 1,
    shopId: '8',
    access_token: 'AT',
    token_type: 'bearer',
    refresh_token: 'RT',
  })
})
afterEach(() => resetPlatform())

/**
 * The box must be installed before mounting, since showing the page already asks for the list.
 * `box` is returned so tests can change its messages and see later requests answered from the new
 * state.
 */
async function openCentre(messages: BoxMessage[]) {
  const box = installMessageBox(platform, messages)
  const mounted = await mountPage(MessagePage, {
    route: 'pages/message/message',
    row: { pull: true, tab: true },
    onStack: platform.router,
  })
  const titles = () => mounted.wrapper.findAll('.message-row__title').map((row) => row.text())
  return { ...mounted, box, titles }
}

describe('short date', () => {
  // The year and the seconds are dropped and the dash becomes a slash: '2026-05-01 08:30:00' gives
  // '05/01 08:30'. An empty time gives an empty text, not a broken date.
  it.each([
    ['2026-05-01 08:30:00', '05/01 08:30'],
    ['2026-12-31 23:59:59', '12/31 23:59'],
    ['', ''],
  ])('should show %j as %j', (createTime, expected) => {
    expect(shortDate(createTime)).toBe(expected)
  })
})

describe('pages/message/message', () => {
  // No pull-down is run here: being shown is enough to load. Flag '0' means unread and '1' read,
  // so two rows give one dot. The tab's own dot is kept under index 1.
  it('should list the box on show, with the red dot of the tab and a dot on unread rows', async () => {
    const { wrapper, box } = await openCentre([
      message({ title: '新定单', flag: '0' }),
      message({ title: '旧通知', flag: '1' }),
    ])
    expect(box.listCalls()[0]?.data).toMatchObject({
      current: 1,
      size: 100,
      keyword: '',
      flag: '',
      type: '',
      descs: 'create_time',
    })
    expect(wrapper.findAll('.message-row')).toHaveLength(2)
    expect(wrapper.findAll('.message-row__dot')).toHaveLength(1)
    expect(wrapper.find('.message-row__date').text()).toBe('05/01 08:30')
    expect(platform.router.dots[1]).toBe(true)
    expect(wrapper.text()).toContain('没有更多数据了')
  })

  it('should show an unread message read at once and reload through "updateMessage"', async () => {
    const { wrapper, box } = await openCentre([message({ id: '41', flag: '0' })])
    await wrapper.find('.message-row').trigger('click')
    // The box still holds the message as unread and no reload has been asked for, so the missing
    // dot comes from the page changing its own row.
    expect(wrapper.findAll('.message-row__dot')).toHaveLength(0)
    expect(platform.router.last).toMatchObject({
      kind: 'navigateTo',
      route: 'pages/message/detail',
      query: { id: '41' },
    })

    // Stands in for the message being read on the detail page. The event makes the page ask again,
    // and the second list request comes on top of the one from opening.
    box.messages[0]!.flag = '1'
    $emit(EVENTS.updateMessage)
    await vi.waitFor(() => expect(box.listCalls()).toHaveLength(2))
    // the dot follows a fresh count, not a guess
    await vi.waitFor(() => expect(platform.router.dots[1]).toBe(false))
  })

  it('should keep the dot while other messages stay unread after one is read', async () => {
    const { box } = await openCentre([message({ id: '41', flag: '0' }), message({ id: '42', flag: '0' })])
    box.messages[0]!.flag = '1'
    $emit(EVENTS.updateMessage)
    await vi.waitFor(() => expect(box.listCalls()).toHaveLength(2))
    // The dot is already on, so waiting for it to be true would pass at once. Flushing first gives
    // a wrong switch-off the time to show.
    await flushPromises()
    expect(platform.router.dots[1]).toBe(true)
  })

  it('should stop listening to "updateMessage" when it closes', async () => {
    const { page } = await openCentre([])
    // Checking for one listener first gives the later zero its meaning: there was something to
    // remove.
    expect(listenerCount(EVENTS.updateMessage)).toBe(1)
    await page.unload()
    expect(listenerCount(EVENTS.updateMessage)).toBe(0)
  })

  it('should reload with the chosen filter and keyword from page 1', async () => {
    const { wrapper, box, titles } = await openCentre([
      message({ title: '甲', flag: '0', type: 2 }),
      message({ title: '乙', flag: '1', type: 0 }),
    ])
    await wrapper.find('.messages__filter').trigger('click')
    // Looks the choice up afresh on each use, so the class check reads the panel as it is after
    // the tap.
    const choice = (text: string) => wrapper.findAll('.messages__choice').find((c) => c.text() === text)!
    await choice('已读').trigger('click')
    await vi.waitFor(() => expect(titles()).toEqual(['乙']))
    expect(choice('已读').classes()).toContain('is-current')
    // The panel stays open after a choice, so several filters can be set one after another.
    expect(wrapper.find('.messages__panel').isVisible()).toBe(true)

    // The read filter has to be cleared first: 甲 is unread, so with "已读" still set the type filter
    // would find nothing. The numeric type 2 goes out as the text '2'.
    await choice('全部').trigger('click')
    await choice('定单消息').trigger('click')
    await vi.waitFor(() => expect(titles()).toEqual(['甲']))
    expect(box.listCalls().at(-1)?.data).toMatchObject({ current: 1, flag: '', type: '2' })
  })

  it('should remove the deleted last row and show the empty state without a reload', async () => {
    const { wrapper, box } = await openCentre([message({ id: '7' })])
    await wrapper.find('.message-row__delete').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('.message-row')).toHaveLength(0))
    expect(platform.feedback.modals[0]?.content).toBe('确认删除该消息吗？')
    expect(platform.http.callsTo('DELETE /upms/msg/7')).toHaveLength(1)
    // The delete button sits inside a row that opens the detail page when tapped, so its tap must
    // not count as a tap on the row.
    expect(platform.router.last?.kind).not.toBe('navigateTo')
    // Still the one request from opening: the row is taken out locally, and the empty state
    // follows from the list having no rows left.
    expect(box.listCalls()).toHaveLength(1)
    expect(wrapper.text()).toContain('暂无数据')
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should keep the row and show the message when deleting fails or is cancelled', async () => {
    const { wrapper, box } = await openCentre([message({ id: '8' })])
    // Cancelling ends the matter before any request. The second tap is confirmed by default and
    // meets the failure set on the box, so both ways of keeping the row are covered in turn.
    platform.feedback.answerModals(false)
    await wrapper.find('.message-row__delete').trigger('click')
    await vi.waitFor(() => expect(platform.feedback.modals).toHaveLength(1))
    expect(platform.http.callsTo('DELETE /upms/msg/8')).toHaveLength(0)

    box.failNext('DELETE /upms/msg/{id}', '删除失败')
    await wrapper.find('.message-row__delete').trigger('click')
    await vi.waitFor(() =>
      expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '删除失败', showCancel: false }),
    )
    expect(wrapper.findAll('.message-row')).toHaveLength(1)
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should leave an empty list after marking all read with the filter "未读"', async () => {
    const { wrapper, page } = await openCentre([message({ flag: '0' }), message({ flag: '0' })])
    await wrapper.find('.messages__filter').trigger('click')
    await wrapper
      .findAll('.messages__choice')
      .find((c) => c.text() === '未读')!
      .trigger('click')
    // Both messages are unread, so the filter hides neither. They leave the list later because
    // they are marked read, not because the filter was chosen.
    await vi.waitFor(() => expect(wrapper.findAll('.message-row')).toHaveLength(2))

    await wrapper.find('.messages__clear').trigger('click')
    // Marking all read starts a pull-down to load the list again. The count is 1 and not 2 because
    // this page starts none when it opens.
    await vi.waitFor(() => expect(platform.router.pullDown.started).toBe(1))
    expect(platform.feedback.modals.at(-1)?.content).toBe('是否设置为全部已读？')
    expect(platform.http.callsTo('PUT /upms/msg/hasRead')[0]?.data).toMatchObject({ id: '' })
    // The dot goes off before the pull-down is run. The rows stay until that reload, which under
    // the filter "未读" finds no message.
    expect(platform.router.dots[1]).toBe(false)
    await page.pullDown()
    await vi.waitFor(() => expect(wrapper.findAll('.message-row')).toHaveLength(0))
    expect(wrapper.text()).toContain('暂无数据')
  })

  // This failure appears as a toast, while a failed deletion opens a modal. No pull-down is
  // started, so the list stays as it was.
  it('should toast the message when marking all read fails', async () => {
    const { wrapper, box } = await openCentre([message()])
    box.failNext('PUT /upms/msg/hasRead', '操作失败')
    await wrapper.find('.messages__clear').trigger('click')
    await vi.waitFor(() => expect(platform.feedback.toasts).toEqual(['操作失败']))
    expect(platform.router.pullDown.started).toBe(0)
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should empty the list and hide the dot when shown signed out', async () => {
    const { wrapper, page } = await openCentre([message()])
    // Hiding, signing out and showing again follows a user who logs out elsewhere and returns to
    // the tab. The page has to look at the login state on each show and drop rows it loaded
    // earlier.
    await page.hide()
    globalData.clearUserData()
    await page.show()
    expect(wrapper.findAll('.message-row')).toHaveLength(0)
    expect(platform.router.dots[1]).toBe(false)
    // the way in, not an empty box nor a "mark all read" that only a signed-in user can use
    expect(wrapper.text()).toContain('登录后可使用更多服务权限')
    expect(wrapper.text()).not.toContain('暂无数据')
    expect(wrapper.find('.messages__clear').exists()).toBe(false)
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '去登录')!
      .trigger('click')
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', url: '/pages/login/login' })
  })

  it('should never render script or event handlers from the content', async () => {
    const { wrapper } = await openCentre([
      message({ content: '<img src="x" onerror="alert(1)"><script>alert(2)</script>安全' }),
    ])
    const html = wrapper.find('.message-row__content').html()
    // The pattern covers the event handler of the image as well as the script element. The check
    // for "安全" then makes sure the content was filtered and not simply left out.
    expect(html).not.toMatch(/onerror|script/)
    expect(html).toContain('安全')
  })
})
