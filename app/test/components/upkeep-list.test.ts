/*
 * Mounts a small page built on the upkeep list composable and its component, and checks what the
 * pair requests, draws and navigates to on a fake platform. The open helper signs a member in,
 * queues the first page of rows, mounts the page and delivers the pull-down that loads it. Tests
 * then act on the wrapper or the page and read back the calls, modals and navigations recorded by
 * the shared platform variable, which is renewed before each test. An answer has to be queued
 * before the action that requests it. The last block calls the record functions directly, without
 * a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import {
  followUpSum,
  toUpkeepRecord,
  UpkeepList,
  useUpkeepList,
  type UpkeepListOptions,
  type UpkeepRecord,
} from '@/components/upkeep-list'
import { $emit, listenerCount } from '@/platform/events'
import { fakePage, mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../support/sign-in'
import { startFakeApp } from '../support/started-app'

/**
 * Method and path must match the path listPage passes to the list, because answers are queued and
 * calls are looked up under this key.
 */
const LIST = 'GET /upms/thing/page'
const MANAGER = ['ROLE_SHOP_MANAGER']
const EMPLOYEE = ['ROLE_SHOP_EMPLOYEE']

/**
 * Helpers such as queries read this variable when they run, so they see the platform of the
 * current test.
 */
let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => {
  // Pages are mounted into document.body and not unmounted here, so emptying the body keeps one
  // test's elements out of the next.
  document.body.innerHTML = ''
  resetPlatform()
})

/**
 * The creator id '7' equals the id open signs in with, so a plain row counts as the member's own.
 * The fields come last and override the defaults.
 */
function row(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: `名${id}`,
    phone: '13800000011',
    createId: '7',
    createName: '小王',
    createTime: '2026-05-01 09:30:00',
    kind: '公司',
    ...fields,
  }
}

/** A list page on the piece, as the upkeep pages build theirs. */
function listPage(extra: Partial<UpkeepListOptions<UpkeepRecord>> = {}, props: Record<string, unknown> = {}) {
  // Row taps log the bare id and button taps log "button:" plus the id. One shared log shows both
  // what fired and that nothing else did.
  const opened: string[] = []
  const component = defineComponent({
    setup() {
      // The extra options are spread last and shallowly: passing filters with only a keyword
      // replaces the whole filters object, so the kind filter is gone from that list.
      const upkeep = useUpkeepList<UpkeepRecord>({
        path: '/upms/thing/page',
        filters: { kind: 'k1' },
        event: 'updateThing',
        // push returns the new length; void discards it so the callback returns nothing.
        openRow: (record) => void opened.push(record.id),
        ...extra,
      })
      upkeep.start()
      return () =>
        h(
          UpkeepList,
          {
            upkeep,
            // The label closes the row head, as in 创建：2026-05-01公司. The kind field is typed
            // unknown here, hence the String conversion.
            rowLabel: (record: UpkeepRecord & { kind?: unknown }) => String(record.kind),
            addText: '添加东西',
            ...props,
          },
          {
            default: ({ row: record }: { row: UpkeepRecord }) => h('div', { class: 'line' }, `地址${record.id}`),
            // This handler does not stop the click from bubbling, so keeping the tap from also
            // opening the row is left to the list.
            buttons: ({ row: record }: { row: UpkeepRecord }) =>
              h('button', { class: 'details', onClick: () => opened.push(`button:${record.id}`) }, '详情'),
          },
        )
    },
  })
  return { component, opened }
}

/**
 * The sequence matters: sign-in and queued answers come before mounting, because the page may send
 * requests as soon as it runs.
 */
async function open(
  rows: unknown[],
  options: {
    roles?: string[]
    total?: number
    query?: Record<string, string>
    props?: Record<string, unknown>
    /** Scripts the answers after the first page before mounting: the list may ask for the next one by itself. */
    then?: () => void
  } = {},
  extra: Partial<UpkeepListOptions<UpkeepRecord>> = {},
) {
  signIn(platform, { id: '7', userType: 1, shopId: 'S1' }, options.roles ?? EMPLOYEE)
  // By default the total equals the rows given, so the list has nothing more to fetch. A larger
  // total makes it expect another page.
  platform.http.ok(LIST, { records: rows, total: options.total ?? rows.length })
  options.then?.()
  const { component, opened } = listPage(extra, options.props)
  const mounted = await mountPage(component, {
    route: 'pages/thing/thing',
    query: options.query ?? {},
    onStack: platform.router,
    mounting: { attachTo: document.body },
  })
  // The page starts a pull-down when it opens, but the load has to be delivered by hand here; one
  // request is recorded by the time open returns.
  await mounted.page.pullDown()
  return { ...mounted, opened }
}

// the list's own fields, without the common fields every request carries
const queries = () =>
  platform.http.callsTo(LIST).map((call) => {
    // Removing the three common fields leaves just what the list sent, so tests can compare with
    // toEqual and notice an unexpected extra field.
    const { lang: _l, openid: _o, userType: _u, ...fields } = call.data ?? {}
    return fields
  })

describe('upkeep-list rows', () => {
  it('should load page 1 with the keyword and the list filters, and draw each row', async () => {
    // Checked before opening so that the count of 1 afterwards can be credited to the page.
    expect(platform.router.pullDown.started).toBe(0)
    const { wrapper } = await open([row('1'), row('2', { createId: '8', createName: '老李', phone: '' })])
    expect(platform.router.pullDown.started).toBe(1)
    expect(queries()).toEqual([{ current: 1, size: 100, keyword: '', kind: 'k1' }])
    expect(wrapper.text()).toContain('合计2条')
    const rows = wrapper.findAll('[data-test=upkeep-row]')
    // The signed-in member's own row reads 创建, while the row created by '8' shows its creator's
    // name. The time is cut down to its date.
    expect(rows[0]!.find('.upkeep-row__head').text()).toBe('创建：2026-05-01公司')
    // Name and phone follow each other without a separator: 名1 and 13800000011.
    expect(rows[0]!.find('.upkeep-row__title').text()).toBe('名113800000011')
    expect(rows[0]!.find('.line').text()).toBe('地址1')
    expect(rows[1]!.find('.upkeep-row__head').text()).toBe('老李：2026-05-01公司')
    // A row with an empty phone gets no dial control.
    expect(rows[1]!.find('[data-test=dial]').exists()).toBe(false)
  })

  it('should ask before dialling the phone, without opening the row', async () => {
    const { wrapper, opened } = await open([row('1')])
    // Answers are used in order: the first tap is declined, the second confirmed. Two questions
    // but a single dialled number prove that the answer decides.
    platform.feedback.answerModals(false, true)
    await wrapper.find('[data-test=dial]').trigger('click')
    await flushPromises()
    expect(platform.phone.dialled).toEqual([])
    await wrapper.find('[data-test=dial]').trigger('click')
    await flushPromises()
    expect(platform.feedback.modals.map((modal) => modal.content)).toEqual([
      '确认拨打电话：13800000011',
      '确认拨打电话：13800000011',
    ])
    expect(platform.phone.dialled).toEqual(['13800000011'])
    expect(opened).toEqual([])
  })

  it('should open a tapped row, and its buttons act alone', async () => {
    const { wrapper, opened } = await open([row('1')])
    // The button is tapped first: if its click reached the row, '1' would already stand in the
    // log.
    await wrapper.find('.details').trigger('click')
    expect(opened).toEqual(['button:1'])
    await wrapper.find('[data-test=upkeep-row]').trigger('click')
    expect(opened).toEqual(['button:1', '1'])
    expect(platform.router.navigations.filter((nav) => nav.kind === 'navigateBack')).toHaveLength(0)
  })

  it('should hand the tapped row back in picker mode and go back, offering no buttons', async () => {
    const results: unknown[] = []
    // The page below in the stack is the one that receives a picked row, so it needs a result
    // handler that collects what arrives.
    const below = fakePage('pages/customer/add', { onPageResult: (result) => results.push(result) })
    platform.router.setPages(below)
    // The route in the query switches the list to picker mode and is returned with the picked
    // values, so the receiver can tell which pick it answers.
    const { wrapper, page, opened } = await open([row('1')], { query: { route: 'add/customer/source' } })
    // The page context exists only after mounting, so the stack is set a second time with the list
    // page on top of the receiver.
    platform.router.setPages(below, page.ctx)
    expect(wrapper.find('.details').exists()).toBe(false)
    expect(wrapper.find('.uni-search__add').exists()).toBe(false)
    await wrapper.find('[data-test=upkeep-row]').trigger('click')
    await flushPromises()
    expect(results).toEqual([
      { route: 'add/customer/source', values: expect.objectContaining({ id: '1', name: '名1', kind: '公司' }) },
    ])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    expect(opened).toEqual([])
  })

  // An empty third column means that no divider is drawn at all. The setting matters only for an
  // empty list: with one row the divider appears even when it is false.
  it.each([
    [true, 0, '合计0条'],
    [false, 0, ''],
    [false, 1, '合计1条'],
  ])('with the divider kept when empty %s and %s rows it should read "%s"', async (keep, count, divider) => {
    const rows = Array.from({ length: count }, (_, n) => row(String(n)))
    const { wrapper } = await open(rows, { props: { dividerWhenEmpty: keep } })
    expect(wrapper.find('.uni-divider').exists()).toBe(divider !== '')
    if (divider) expect(wrapper.find('.uni-divider').text()).toBe(divider)
    expect(wrapper.find('.uni-empty').exists()).toBe(count === 0)
  })
})

describe('upkeep-list paging and reloads', () => {
  // The list asks for 100 rows at a time, so 100 records fit on page 1 and 101 leave one row for
  // page 2.
  it.each([
    [100, 1],
    [101, 2],
  ])('with %s records on the server it should ask %s pages', async (total, pages) => {
    const first = Array.from({ length: 100 }, (_, n) => row(`r${n}`))
    const { wrapper, page } = await open(first, {
      total,
      // With 100 records this second answer stays unused, as no second request is made.
      then: () => platform.http.ok(LIST, { records: [row('last')], total }),
    })
    // Reaching the bottom twice also covers the state after the last page, where no further
    // request may follow.
    await page.reachBottom()
    await page.reachBottom()
    expect(queries().map((query) => query.current)).toEqual(pages === 1 ? [1] : [1, 2])
    expect(wrapper.findAll('[data-test=upkeep-row]')).toHaveLength(total)
  })

  it('should search from page 1 and keep the rows loaded so far when a page fails', async () => {
    // One row against a total of 2 makes the list ask for page 2, which is scripted to fail.
    const { wrapper, page } = await open([row('1')], { total: 2, then: () => platform.http.fail(LIST, '查询失败') })
    await page.reachBottom()
    expect(platform.feedback.modals.map((modal) => [modal.content, modal.showCancel])).toEqual([['查询失败', false]])
    expect(wrapper.findAll('[data-test=upkeep-row]')).toHaveLength(1)

    // The search result replaces the loaded rows instead of being appended, so only 名5 remains.
    platform.http.ok(LIST, { records: [row('5')], total: 1 })
    await wrapper.find('.uni-search input').setValue('张')
    await wrapper.find('.uni-search__submit').trigger('click')
    await flushPromises()
    expect(queries().at(-1)).toMatchObject({ current: 1, keyword: '张' })
    expect(wrapper.findAll('[data-test=upkeep-row]').map((r) => r.find('.upkeep-row__name').text())).toEqual(['名5'])
  })

  it('should reload on its event while open and stop listening once closed', async () => {
    const { page } = await open([row('1')])
    // One listener while open and none after unload; a listener left behind would let a closed
    // page keep reloading.
    expect(listenerCount('updateThing')).toBe(1)
    platform.http.ok(LIST, { records: [], total: 0 })
    $emit('updateThing')
    await flushPromises()
    // The first load plus the reload caused by the event.
    expect(queries()).toHaveLength(2)
    await page.unload()
    expect(listenerCount('updateThing')).toBe(0)
  })

  it('should show a keyword the list was given in the search bar', async () => {
    // A keyword among the filters seeds the search input and goes out with the first request.
    const { component } = listPage({ filters: { keyword: '幸福小区' } })
    signIn(platform, { id: '7', userType: 1 }, EMPLOYEE)
    platform.http.ok(LIST, { records: [], total: 0 })
    const { wrapper, page } = await mountPage(component, { onStack: platform.router })
    await page.pullDown()
    expect((wrapper.find('.uni-search input').element as HTMLInputElement).value).toBe('幸福小区')
    expect(queries()[0]).toMatchObject({ keyword: '幸福小区' })
  })
})

describe('upkeep-list search bar right area', () => {
  it('should give other members the add control with its text', async () => {
    const add = vi.fn()
    // No roles are given, so open signs in an employee, who gets the add text in place of the
    // member filter.
    const { wrapper } = await open([], { props: { onAdd: add } })
    expect(wrapper.find('[data-test=member-filter]').exists()).toBe(false)
    expect(wrapper.find('.uni-search__right').text()).toBe('添加东西')
    await wrapper.find('.uni-search__add').trigger('click')
    expect(add).toHaveBeenCalledTimes(1)
  })

  // canAdd removes only the add icon, whereas showRight removes the member filter as well.
  it.each([
    [{}, true, true],
    [{ canAdd: false }, true, false],
    [{ showRight: false }, false, false],
  ])('with %o a manager should see the filter %s and the add icon %s', async (props, filter, icon) => {
    const { wrapper } = await open([], { roles: MANAGER, props })
    expect(wrapper.find('[data-test=member-filter]').exists()).toBe(filter)
    expect(wrapper.find('[data-test=add]').exists()).toBe(icon)
    expect(wrapper.text()).not.toContain('添加东西')
  })

  it('should narrow to the member picked on the member picker and widen again on "全部"', async () => {
    const changes: (string | undefined)[] = []
    const { wrapper, page } = await open([row('1')], { roles: MANAGER }, { onMemberChange: (id) => changes.push(id) })
    const label = wrapper.find('[data-test=member-filter]')
    expect(label.text()).toBe('全部')

    // Sheet answers are item indexes: 1 picks 查看指定成员, which opens the member picker.
    platform.feedback.answerSheets(1)
    await label.trigger('click')
    await flushPromises()
    expect(platform.feedback.sheets[0]!.items).toEqual(['全部', '查看指定成员'])
    expect(platform.router.last).toMatchObject({ route: 'pages/member/member', query: { route: 'matter/member' } })

    platform.http.ok(LIST, { records: [], total: 0 })
    // Plays the part of the picker returning a member. The list reloads from this result without a
    // pull-down, so its answer is queued beforehand.
    await page.pageResult({ route: 'matter/member', values: { id: '12', nickName: '小李' } })
    expect(queries().at(-1)).toEqual({
      current: 1,
      size: 100,
      keyword: '',
      kind: 'k1',
      createId: '12',
      createName: '小李',
    })
    expect(label.text()).toBe('小李')

    platform.feedback.answerSheets(0)
    // Choosing 全部 starts a pull-down, so the count rises by one and the request follows once the
    // pull-down is delivered below.
    const started = platform.router.pullDown.started
    await label.trigger('click')
    await flushPromises()
    expect(platform.router.pullDown.started).toBe(started + 1)
    platform.http.ok(LIST, { records: [], total: 0 })
    await page.pullDown()
    // Both member fields must be absent from the request, not merely empty.
    expect(queries().at(-1)).not.toHaveProperty('createId')
    expect(queries().at(-1)).not.toHaveProperty('createName')
    expect(label.text()).toBe('全部')
    // Widening reports undefined, so the callback hears about both directions.
    expect(changes).toEqual(['12', undefined])
  })

  it('should ignore other page results and a member without id', async () => {
    const { page } = await open([row('1')], { roles: MANAGER })
    // The first result carries another route and the second has no id; the request count staying
    // at 1 shows that neither causes a reload.
    await page.pageResult({ route: 'order/source', values: { id: '12' } })
    await page.pageResult({ route: 'matter/member', values: { nickName: '无名' } })
    expect(queries()).toHaveLength(1)
  })
})

describe('upkeep records', () => {
  // Sums are keyed by link type. Without a fixed type, the first follow-up record supplies the
  // key: L6 leads to cost1 of 120.
  const base = {
    id: '1',
    linkUpDTOS: [{ linkType: 'L6' }],
    costMap: { L6: { cost1: 120, cost2: '30' }, L9: { cost1: 5 } },
  }

  // A missing amount, entry or map reads as 0, and text such as '30' becomes a number. Without
  // follow-up records the result is 0 even for L9, which does have a cost1 of 5.
  it.each([
    ['the first follow-up record’s link type', base, 'cost1', undefined, 120],
    ['an amount sent as text', base, 'cost2', undefined, 30],
    ['a missing amount', base, 'cost3', undefined, 0],
    ['a fixed link type', base, 'cost1', 'L9', 5],
    ['a fixed link type without entry', base, 'cost1', 'L5', 0],
    ['no follow-up records', { ...base, linkUpDTOS: [] }, 'cost1', 'L9', 0],
    ['no sums at all', { id: '1', linkUpDTOS: [{ linkType: 'L6' }], costMap: 'x' }, 'cost1', undefined, 0],
  ] as const)('should read %s', (_, raw, field, linkType, expected) => {
    // The assertion holds because each raw row in the table has an id; toUpkeepRecord returns null
    // only for the rows tested below.
    expect(followUpSum(toUpkeepRecord(raw)!, field, linkType)).toBe(expected)
  })

  it('should drop rows without an id and keep the other fields as texts', () => {
    expect(toUpkeepRecord({ name: '无id' })).toBeNull()
    expect(toUpkeepRecord('x')).toBeNull()
    // Numbers become text, null and missing known fields become empty text, and an unknown field
    // passes through unchanged.
    expect(toUpkeepRecord({ id: 5, name: null, phone: 13800000000, extra: 'kept' })).toMatchObject({
      id: '5',
      name: '',
      phone: '13800000000',
      createTime: '',
      extra: 'kept',
    })
  })
})
