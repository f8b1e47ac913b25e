/*
 * Mounts the matter page on a fake platform and checks what it asks the server for and what it
 * shows, as a task list and as a memo list. Tests open the page through `openList`, which signs a
 * user in, registers replies, mounts and runs the first pull-down. A test then queues the replies
 * for its next step, taps or emits an event, and reads the recorded requests, modals and cards.
 * Replies must be registered before the action that asks for them. Clock, platform and document
 * body are shared by the file and renewed around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { EVENTS } from '@/common/keys'
import { loadDrawing } from '@/components/chart-view/drawing-loader'
import MatterPage from '@/pages/matter/matter.vue'
import { $emit, listenerCount } from '@/platform/events'
import { setImageViewerBackend } from '@/platform/image-viewer'
import { mountPage, resetPlatform, useFakeClock, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

// the record form is built by its own page; here it counts as there, so its buttons open it
vi.mock('@/common/open-page', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Spreading the original module keeps its other exports real; this one answer is replaced, so
  // the detail and add buttons navigate and the router can record it.
  isPageBuilt: () => true,
}))

const MANAGER = ['ROLE_SHOP_MANAGER']
const EMPLOYEE = ['ROLE_SHOP_EMPLOYEE']

/**
 * Both are assigned again before each test, so helpers such as `openList` and `tap` must run
 * inside a test and not while the file is being collected.
 */
let platform: FakePlatform
let clock: ReturnType<typeof useFakeClock>

// Runs once, before the first fake clock is installed. Returning the result lets vitest wait for
// the loading, so the chart can draw in the tests that read its legend.
beforeAll(() => loadDrawing())
beforeEach(() => {
  // The fixed day decides the default period: 10 March 2026 makes the page ask for 1 to 31 March.
  // The reminder used by `task`, 12 March, falls in that month.
  clock = useFakeClock('2026-03-10T10:00:00')
  platform = startFakeApp()
})
// Pages are attached to `document.body`, and sheets are looked up there too, so the body is
// emptied; a sheet left by one test could otherwise be found by the next. The picture viewer
// backend set by the preview test is dropped here as well.
afterEach(() => {
  clock.restore()
  setImageViewerBackend()
  document.body.innerHTML = ''
  resetPlatform()
})

/**
 * Builds a server record. `fields` is spread last, so a test's values win over the defaults. The
 * default `userId` '7' equals the default user of `openList`, which makes an unchanged record one
 * the signed-in user created himself.
 */
function task(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    content: `计划${id}`,
    remindTime: '2026-03-12 09:00:00',
    status: '0',
    picUrls: [],
    soundUrl: [],
    userId: '7',
    shopId: '8',
    nickName: '小王',
    roleName: '店员',
    relationId: [],
    source: 0,
    type: 'task',
    ...fields,
  }
}

/**
 * Everything is optional. Left out, the user is employee 7 of a shop, looking at an empty task
 * list with one unfinished item in the chart.
 */
interface Opening {
  type?: 'task' | 'matter'
  userId?: string
  userType?: number
  roles?: string[]
  records?: unknown[]
  report?: { name: string; value: number }[]
}

/**
 * Sign-in and replies come before mounting, because the page may use both as soon as it starts.
 * With `userType` 0 the user gets no shop id; the memo tests open the page that way.
 */
async function openList({
  type = 'task',
  userId = '7',
  userType = 1,
  roles = EMPLOYEE,
  records = [],
  report = [{ name: '未完成', value: 1 }],
}: Opening) {
  // Memo mode uses other paths: 'matter' gives `GET /upms/memo/page`, 'task' gives `GET
  // /upms/task/page`. The helpers returned below read the same resource.
  const resource = type === 'task' ? 'task' : 'memo'
  signIn(platform, { id: userId, userType, shopId: userType ? '8' : '' }, roles)
  // Registered as a standing reply because the chart asks again after a new member, a new period,
  // a saved matter or a completion, and those tests queue nothing for it.
  platform.http.replyAlways(`GET /upms/${resource}/report`, {
    statusCode: 200,
    data: { code: 0, data: report },
  })
  // Answers the first list load. `total` equals the number of records, so nothing is left for a
  // second page. Tests that load the list again queue a further reply.
  platform.http.ok(`GET /upms/${resource}/page`, { records, total: records.length })
  const mounted = await mountPage(MatterPage, {
    route: 'pages/matter/matter',
    query: type === 'task' ? { type } : {},
    row: { pull: true },
    onStack: platform.router,
    mounting: { attachTo: document.body },
  })
  // the page starts its own pull-down once ready; the fake router leaves running it to the test
  expect(platform.router.pullDown.started).toBe(1)
  // The first list request goes out here, so a test starts with one page call recorded and one
  // pull-down started. Later counts build on these two numbers.
  await mounted.page.pullDown()
  // These are functions and not values, so a test sees the requests and cards as they are at the
  // moment it asks.
  const pageCalls = () => platform.http.callsTo(`GET /upms/${resource}/page`)
  const reports = () => platform.http.callsTo(`GET /upms/${resource}/report`)
  const cards = () => mounted.wrapper.findAll('.matter-card')
  return { ...mounted, pageCalls, reports, cards }
}

type Opened = Awaited<ReturnType<typeof openList>>

const buttons = (card: ReturnType<Opened['cards']>[number]) =>
  card.findAll('.matter-card__button').map((button) => button.text())

/**
 * Clicks the first match inside the chosen card, then flushes promises so that the modal's answer,
 * the request and the redraw are done before the test goes on.
 */
async function tap(opened: Opened, selector: string, card = 0) {
  await opened.cards()[card]!.find(selector).trigger('click')
  await flushPromises()
}

describe('pages/matter/matter loading', () => {
  it('should ask the list and the chart for the same month, earliest reminder first', async () => {
    const { page, pageCalls, reports } = await openList({ records: [task('1')] })
    expect(page.title).toBe('工作计划')
    // With the clock at 10 March the period runs from the first day at 00:00:00 to the last at
    // 23:59:00. The same object is compared with both requests, so list and chart can't drift
    // apart unnoticed.
    const period = { beginDateTime: '2026-03-01 00:00:00', endDateTime: '2026-03-31 23:59:00' }
    expect(pageCalls()[0]!.data).toMatchObject({
      current: 1,
      size: 100,
      content: '',
      status: '',
      ascs: 'remind_time',
      type: 'task',
      ...period,
    })
    // `toMatchObject` ignores extra keys, so the absence of a member filter needs its own check.
    expect(pageCalls()[0]!.data).not.toHaveProperty('unionId')
    expect(reports().at(-1)!.data).toMatchObject(period)
  })

  // The related names and roles arrive as JSON text keyed by member id. Ids 4 and 5 give the count
  // "(2)"; member 5 has no entry among the roles, so his cell shows the name alone.
  it('should show a task card with its creator, related members, time and state', async () => {
    const opened = await openList({
      records: [
        task('1', {
          relationId: ['4', '5'],
          relationName: '{"4":"小李","5":"小赵"}',
          relationRoleName: '{"4":"设计师"}',
        }),
        task('2', { status: '1' }),
        task('3', { status: '3' }),
      ],
    })
    const [first, postponed, done] = opened.cards()
    expect(first!.find('.matter-card__role').text()).toBe('店员')
    expect(first!.find('.matter-card__who').text()).toContain('小王')
    expect(first!.find('.matter-card__related').text()).toBe('(2)')
    expect(first!.find('.matter-card__time').text()).toBe('03-12 09:00')
    // The default record has neither pictures nor sounds, so no mark is drawn.
    expect(first!.find('.matter-card__mark').exists()).toBe(false)
    expect([first, postponed, done].map((card) => card!.find('.matter-card__status').text())).toEqual([
      '未完成',
      '已推迟',
      '已完成',
    ])

    await tap(opened, '.matter-card__related')
    // Looked up in the document and not through the wrapper, so it is found wherever in the body
    // the sheet is rendered.
    const sheet = document.body.querySelector('.matters__sheet')!
    expect(sheet.textContent).toContain('相关成员')
    expect([...sheet.querySelectorAll('.uni-cell')].map((cell) => cell.textContent)).toEqual(['小李设计师', '小赵'])
  })

  it.each(['task', 'matter'] as const)(
    'should give each state of a %s one colour, in the chart as on the cards',
    async (type) => {
      // One record and one chart slice are built from each pair: the code goes to the card, the
      // name to the report. That lets the two colours be matched by name.
      const states: [string, string][] = [
        ['0', '未完成'],
        ['1', '已推迟'],
        ['3', '已完成'],
      ]
      const opened = await openList({
        type,
        userType: type === 'task' ? 1 : 0,
        records: states.map(([status], at) => task(String(at + 1), { status })),
        report: states.map(([, name]) => ({ name, value: 1 })),
      })
      await vi.waitFor(() => expect(opened.wrapper.findAll('.pie-chart__legend-item')).toHaveLength(3))
      // Maps state name to swatch colour. The pattern cuts a trailing count, so a text such as
      // "未完成(1)" becomes the key "未完成", the same text a card's tag carries.
      const swatches = new Map(
        opened.wrapper
          .findAll('.pie-chart__legend-item')
          .map((item) => [item.text().replace(/\(\d+\)$/, ''), item.find('i').element.style.background]),
      )
      const tags = opened.cards().map((card) => card.find('.matter-card__status').element as HTMLElement)
      expect(tags.map((tag) => tag.textContent)).toEqual(['未完成', '已推迟', '已完成'])
      for (const tag of tags) expect(swatches.get(tag.textContent!)).toBe(tag.style.color)
      // Equal colours alone would also pass if all states shared one; three distinct values rule
      // that out.
      expect(new Set(tags.map((tag) => tag.style.color)).size).toBe(3)
    },
  )

  // A memo without a creator name puts the reminder time where a task shows the person. The usual
  // time slot is then empty, so the time doesn't appear twice.
  it('should show a memo with its reminder time first and no creator tag', async () => {
    const opened = await openList({
      type: 'matter',
      userType: 0,
      records: [task('1', { type: 'matter', shopId: '', roleName: '', nickName: '' })],
    })
    expect(opened.page.title).toBe('')
    expect(opened.pageCalls()[0]!.data).toMatchObject({ type: 'matter' })
    const card = opened.cards()[0]!
    expect(card.find('.matter-card__who').text()).toBe('03-12 09:00')
    expect(card.find('.matter-card__role').exists()).toBe(false)
    expect(card.find('.matter-card__time').text()).toBe('')
    expect(opened.wrapper.find('.uni-search__add-text').text()).toBe('添加事项')
  })

  it('should tell an empty period apart from a list still loading, and keep rows after a failed load', async () => {
    const opened = await openList({})
    expect(opened.wrapper.text()).toContain('暂无数据,或者换个时间试试吧')

    // Holds the reply back so the loading text can be seen. The pull-down is not awaited, since it
    // may not finish before the reply that is released further down.
    const held = platform.http.defer('GET /upms/task/page')
    void opened.page.pullDown()
    await flushPromises()
    expect(opened.wrapper.text()).toContain('加载中...')
    // A held reply takes the whole response, status and `code` wrapper included, whereas `ok` is
    // given the inner data alone.
    held.resolve({ statusCode: 200, data: { code: 0, data: { records: [task('1')], total: 1 } } })
    await flushPromises()
    expect(opened.cards()).toHaveLength(1)

    platform.http.fail('GET /upms/task/page', '服务繁忙')
    $emit(EVENTS.updateMatter)
    await flushPromises()
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '服务繁忙', showCancel: false })
  })

  // The opening and the second pull-down both ask for page 1, the first reach of the bottom for
  // page 2. By then two rows of a total of 2 are loaded, so the second reach asks nothing: 1, 1,
  // 2.
  it('should load page two at the bottom while more are there', async () => {
    const opened = await openList({})
    platform.http.ok('GET /upms/task/page', { records: [task('1')], total: 2 })
    platform.http.ok('GET /upms/task/page', { records: [task('2')], total: 2 })
    await opened.page.pullDown()
    await opened.page.reachBottom()
    await opened.page.reachBottom()
    expect(opened.pageCalls().map((call) => call.data!.current)).toEqual([1, 1, 2])
    expect(opened.cards().map((card) => card.find('.matter-card__content').text())).toEqual(['计划1', '计划2'])
  })
})

describe('pages/matter/matter filters', () => {
  // The status is not the tab index less one: tabs 1 and 2 send '0' and '1', but tab 3 sends '3'.
  // Tab 0 clears the filter.
  it.each([
    [1, '0'],
    [2, '1'],
    [3, '3'],
    [0, ''],
  ])('tab %s should ask for status "%s" through the pull-down', async (index, status) => {
    const opened = await openList({})
    await opened.wrapper.findAll('.uni-tabs__tab')[index]!.trigger('click')
    // The click merely starts a pull-down, the second after the one at opening. The fake router
    // doesn't run it, so the test queues a reply and runs it by hand.
    expect(platform.router.pullDown.started).toBe(2)
    platform.http.ok('GET /upms/task/page', { records: [], total: 0 })
    await opened.page.pullDown()
    expect(opened.pageCalls().at(-1)!.data).toMatchObject({ status, current: 1 })
  })

  // Unlike a tab, a search sends its request directly: no pull-down is run here before the request
  // is read.
  it('should search the content', async () => {
    const opened = await openList({})
    platform.http.ok('GET /upms/task/page', { records: [], total: 0 })
    await opened.wrapper.find('.uni-search input').setValue('复尺')
    await opened.wrapper.find('.uni-search__submit').trigger('click')
    await flushPromises()
    expect(opened.pageCalls().at(-1)!.data).toMatchObject({ content: '复尺', current: 1 })
  })

  it('should let a manager pick a member for list and chart, keep him over a new period, and go back to all', async () => {
    const opened = await openList({ roles: MANAGER })
    expect(opened.wrapper.find('.uni-search__add-text').exists()).toBe(false)
    // Sheet answers are zero-based and set before the tap: 1 picks "查看指定成员" and 0, further down,
    // picks "全部".
    platform.feedback.answerSheets(1)
    await opened.wrapper.find('.matters__member').trigger('click')
    await flushPromises()
    expect(platform.feedback.sheets[0]!.items).toEqual(['全部', '查看指定成员'])
    expect(platform.router.last).toMatchObject({ route: 'pages/member/member', query: { route: 'matter/member' } })

    platform.http.ok('GET /upms/task/page', { records: [], total: 0 })
    // Stands in for the member page handing back its choice. The `route` value repeats the one
    // sent in the query when that page was opened.
    await opened.page.pageResult({ route: 'matter/member', values: { id: '4', nickName: '小李' } })
    expect(opened.pageCalls().at(-1)!.data).toMatchObject({ unionId: '4', unionName: '小李' })
    expect(opened.reports().at(-1)!.data).toMatchObject({ unionId: '4' })
    expect(opened.wrapper.find('.matters__member').text()).toBe('小李')

    // a period picked in the chart: list and chart cover it, still for the chosen member
    opened.wrapper.findComponent({ name: 'ChartView' }).vm.$emit('changeDateTime', {
      beginDate: '2026-02-01',
      endDate: '2026-02-10',
    })
    platform.http.ok('GET /upms/task/page', { records: [], total: 0 })
    await opened.page.pullDown()
    // The chart gives plain dates; the page adds 00:00:00 to the first and 23:59:00 to the last.
    // `unionId` is in the expectation because a new period must not drop the chosen member.
    const february = { beginDateTime: '2026-02-01 00:00:00', endDateTime: '2026-02-10 23:59:00', unionId: '4' }
    expect(opened.pageCalls().at(-1)!.data).toMatchObject(february)
    expect(opened.reports().at(-1)!.data).toMatchObject(february)

    platform.feedback.answerSheets(0)
    await opened.wrapper.find('.matters__member').trigger('click')
    await flushPromises()
    platform.http.ok('GET /upms/task/page', { records: [], total: 0 })
    await opened.page.pullDown()
    // Back on "全部" the two requests differ: the list leaves `unionId` out, the chart sends it
    // empty.
    expect(opened.pageCalls().at(-1)!.data).not.toHaveProperty('unionId')
    expect(opened.reports().at(-1)!.data).toMatchObject({ unionId: '' })
    expect(opened.wrapper.find('.matters__member').text()).toBe('全部')
  })

  it('should reload list and chart when a matter is saved, and stop listening once closed', async () => {
    const opened = await openList({})
    // Counts are taken before the event, so the checks measure what the event itself caused: one
    // more list request and one more chart request.
    const before = { pages: opened.pageCalls().length, reports: opened.reports().length }
    platform.http.ok('GET /upms/task/page', { records: [task('9')], total: 1 })
    $emit(EVENTS.updateMatter)
    await flushPromises()
    expect(opened.pageCalls()).toHaveLength(before.pages + 1)
    expect(opened.reports()).toHaveLength(before.reports + 1)
    expect(opened.cards()).toHaveLength(1)
    await opened.page.unload()
    // A listener left behind would let a closed page go on reacting to saved matters.
    expect(listenerCount(EVENTS.updateMatter)).toBe(0)
  })
})

describe('pages/matter/matter row actions', () => {
  // Written by user 1 and assigned to user 7, so the same record can be opened from both sides.
  // The assigned member may complete it but not open or delete it; for its writer it is the
  // reverse.
  const assigned = task('1', {
    userId: '1',
    nickName: '王店长',
    source: 1,
    relationId: ['7'],
    relationName: '{"7":"小王"}',
  })

  it.each([
    ['the assigned member', '7', EMPLOYEE, ['完成']],
    ['the manager who wrote it', '1', MANAGER, ['详情', '删除']],
  ])('an assigned task should show %s %j', async (_who, userId, roles, shown) => {
    const opened = await openList({ userId, roles, records: [assigned] })
    expect(buttons(opened.cards()[0]!)).toEqual(shown)
  })

  it('should complete after asking, show it done at once and ask the chart again without a reload', async () => {
    const opened = await openList({ records: [task('1')] })
    expect(buttons(opened.cards()[0]!)).toEqual(['详情', '删除', '完成'])
    const before = { pages: opened.pageCalls().length, reports: opened.reports().length }

    // The refusal counts for one modal. The next tap has no answer set and is confirmed by
    // default, which is why two questions appear but one request is sent.
    platform.feedback.answerModals(false)
    await tap(opened, '.is-complete')
    expect(platform.http.callsTo('PUT /upms/task')).toHaveLength(0)

    platform.http.ok('PUT /upms/task', task('1', { status: '3' }))
    await tap(opened, '.is-complete')
    expect(platform.feedback.modals.map((modal) => modal.content)).toEqual(['确认已经完成了吗？', '确认已经完成了吗？'])
    // The request carries the state as the number 3, while list records hold it as the text '3'.
    // `toMatchObject` tells the two apart.
    expect(platform.http.callsTo('PUT /upms/task')[0]!.data).toMatchObject({ id: '1', status: 3 })
    expect(opened.cards()[0]!.find('.matter-card__status').text()).toBe('已完成')
    expect(buttons(opened.cards()[0]!)).toEqual(['详情', '删除'])
    // The row changes in place, so the list is not asked again; the chart's numbers come from the
    // server and need a new request.
    expect(opened.pageCalls()).toHaveLength(before.pages)
    expect(opened.reports()).toHaveLength(before.reports + 1)
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should keep the row open when the completion fails, with the message in a modal', async () => {
    const opened = await openList({ records: [task('1')] })
    platform.http.fail('PUT /upms/task', '指派的工作计划由被指派的成员完成', 403)
    await tap(opened, '.is-complete')
    expect(platform.feedback.modals.at(-1)).toMatchObject({
      content: '指派的工作计划由被指派的成员完成',
      showCancel: false,
    })
    // The card turns to done after a successful reply, not on the tap, so a refused completion
    // leaves it as it was. The loading indicator must close on this path too.
    expect(opened.cards()[0]!.find('.matter-card__status').text()).toBe('未完成')
    expect(platform.feedback.loading.shown).toBe(false)
  })

  // `as const` keeps the modes as literal types, which `openList` requires. The record id ends the
  // path, and memo mode changes both the question and the resource.
  it.each([
    ['task', '确认删除工作计划吗？', 'DELETE /upms/task/1'],
    ['matter', '确认删除事项吗？', 'DELETE /upms/memo/1'],
  ] as const)('deleting in %s mode should ask %s, then refresh', async (type, question, call) => {
    const opened = await openList({ type, userType: type === 'task' ? 1 : 0, records: [task('1')] })
    platform.http.ok(call)
    await tap(opened, '.is-delete')
    expect(platform.feedback.modals.at(-1)!.content).toBe(question)
    expect(platform.http.callsTo(call)).toHaveLength(1)
    expect(platform.router.pullDown.started).toBe(2)
  })

  it('should keep the row when the deletion fails', async () => {
    const opened = await openList({ records: [task('1')] })
    platform.http.fail('DELETE /upms/task/1', '只能修改自己创建的工作计划')
    await tap(opened, '.is-delete')
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '只能修改自己创建的工作计划', showCancel: false })
    // Still the one pull-down from opening: a failed deletion starts no refresh.
    expect(platform.router.pullDown.started).toBe(1)
    expect(opened.cards()).toHaveLength(1)
  })

  // On a user's own task the first card button is "详情", so the plain button selector reaches it.
  // The add button passes an empty id, the detail button the record's.
  it.each([
    ['the add button', '.uni-search__add', ''],
    ['详情', '.matter-card__button', '1'],
  ])('%s should open the record form for the matter', async (_what, selector, id) => {
    const opened = await openList({ records: [task('1')] })
    await opened.wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(platform.router.last).toMatchObject({
      route: 'pages/record/add',
      query: { index: '11', id, type: 'task' },
    })
  })

  it('should preview the pictures and play the voice notes in a sheet', async () => {
    const previews: [string[], number][] = []
    // Collects the calls instead of opening a viewer. `void` discards the number that `push`
    // returns.
    setImageViewerBackend({ previewImage: (urls, index) => void previews.push([urls, index]) })
    const pictures = ['https://oss/1.jpg', 'https://oss/2.jpg']
    const opened = await openList({
      records: [task('1', { picUrls: pictures, soundUrl: ['https://oss/1.mp3', 'https://oss/2.mp3'] })],
    })
    const marks = opened.cards()[0]!.findAll('.matter-card__mark')
    // One mark for pictures and one for voice notes, however many of each there are: two and two
    // still give two marks.
    expect(marks).toHaveLength(2)
    await marks[0]!.trigger('click')
    expect(previews).toEqual([[pictures, 0]])

    await marks[1]!.trigger('click')
    await flushPromises()
    // the same voice sheet as the follow-up records'
    const sheet = document.body.querySelector('.voice-sheet')!
    expect(sheet.textContent).toContain('语音记录')
    expect(sheet.querySelectorAll('.uni-record-view__row')).toHaveLength(2)
  })
})
