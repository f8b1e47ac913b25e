/*
 * Mounts the record list page and checks how its `index` query steers the title, the link type,
 * the filter choices and the amount line of a row. `showList` signs a user in, queues the
 * dictionary and one page of rows, mounts the page and runs its pull-down handler, which loads the
 * rows. After that a test clicks in the DOM and reads the recorded queries, sheets, modals and
 * navigation. A further load within a test needs another queued reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import RecordPage from '@/pages/record/record.vue'
import { $on } from '@/platform/events'
import { setAudioPlayerBackend } from '@/platform/audio-player'
import { fakePage, mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { fakeAudioPlayers } from '@/platform/testing/audio-player'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'
import { LINK_TYPES, linkTypeId, record } from './fixtures'

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
  // The voice sheet shows a player for each note, so the audio backend is replaced before any page
  // is mounted.
  setAudioPlayerBackend(fakeAudioPlayers().backend)
})
afterEach(() => {
  setAudioPlayerBackend()
  // Pages are attached to the body and the voice sheet is looked up there, so leftovers of one
  // test would match the selectors of the next.
  document.body.innerHTML = ''
  resetPlatform()
})

/**
 * Both users have id '7' and differ in user type and shop, so a different outcome between them
 * comes from the kind of user and not from who owns a record.
 */
const SHOP_USER = { id: '7', userType: 1, shopId: 'S1', nickName: '小王' }
const PERSONAL_USER = { id: '7', userType: 0, shopId: '', nickName: '小王' }

async function showList(
  query: Record<string, string>,
  rows: unknown[] = [],
  user: Record<string, unknown> = SHOP_USER,
) {
  signIn(platform, user)
  platform.http.ok('GET /upms/dict/type/link_type', LINK_TYPES)
  // The total equals the number of rows, so a list opened this way has no further page to load.
  platform.http.ok('GET /upms/linkup/page', { records: rows, total: rows.length })
  const { wrapper, page } = await mountPage(RecordPage, {
    route: 'pages/record/record',
    query,
    onStack: platform.router,
    mounting: { attachTo: document.body },
  })
  // Mounting alone does not run the pull-down handler in the fake; the test has to call it, as the
  // platform would after the page asks for a refresh.
  await page.pullDown()
  return { wrapper, page }
}

/**
 * A call without data becomes an empty object, so property checks on it work instead of failing on
 * undefined.
 */
const pageQueries = () => platform.http.callsTo('GET /upms/linkup/page').map((call) => call.data ?? {})

describe('pages/record/record opening', () => {
  // Position 3 appears twice because its title depends on the user: a shop user gets '售后反馈记录', a
  // personal user '报修记录'.
  it.each([
    ['0', SHOP_USER, '项目对接'],
    ['3', SHOP_USER, '售后反馈记录'],
    ['3', PERSONAL_USER, '报修记录'],
    ['12', SHOP_USER, '公司活动'],
  ])('at position %s should take the title and link type from the dictionary', async (index, user, title) => {
    await showList({ id: 'O1', index }, [], user)
    expect(platform.router.titles.at(-1)).toBe(title)
    expect(pageQueries()[0]).toMatchObject({
      current: 1,
      size: 100,
      keyword: '',
      descs: 'create_time',
      unionId: 'O1',
      linkType: linkTypeId(Number(index)),
    })
    // Without a filter the key must be absent from the query, not sent as an empty value.
    expect(pageQueries()[0]).not.toHaveProperty('createId')
  })

  it('should go back after the modal when the dictionary cannot be read', async () => {
    signIn(platform, SHOP_USER)
    platform.http.fail('GET /upms/dict/type/link_type', '字典读取失败')
    await mountPage(RecordPage, {
      route: 'pages/record/record',
      query: { id: 'O1', index: '12' },
      onStack: platform.router,
    })
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['字典读取失败', false]])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    // The list query needs the link type from the dictionary, so when that read fails the page
    // leaves without asking for any records.
    expect(pageQueries()).toHaveLength(0)
  })
})

describe('pages/record/record search bar', () => {
  // The customer choice belongs to position 3 only. Both rows pass a `customerId`, so its presence
  // alone does not bring the choice up.
  it.each([
    ['3', ['全部', '看自己', '看客户']],
    ['12', ['全部', '看自己']],
  ])('at position %s should filter by creator through the label', async (index, items) => {
    const { wrapper } = await showList({ id: 'O1', index, customerId: 'C9' })
    const label = wrapper.find('[data-test=filter]')
    expect(label.text()).toBe('全部')
    expect(wrapper.text()).not.toContain('添加记录')

    // Answers are queued before the tap. Index 1 picks '看自己', which the label then shows shortened
    // to '自己'.
    platform.feedback.answerSheets(1)
    platform.http.ok('GET /upms/linkup/page', { records: [], total: 0 })
    await label.trigger('click')
    await flushPromises()
    expect(platform.feedback.sheets[0]!.items).toEqual(items)
    // The count includes the refresh at opening, so 2 means that choosing a filter started exactly
    // one more.
    expect(platform.router.pullDown.started).toBe(2)
    expect(label.text()).toBe('自己')
  })

  it('should reload with the creator filter and drop it again on "全部"', async () => {
    const { wrapper, page } = await showList({ id: 'O1', index: '3', customerId: 'C9' })
    // The first sheet is answered with index 2, '看客户', the second with index 0, '全部'. The customer
    // choice filters by the `customerId` of the query, hence 'C9' as `createId`.
    platform.feedback.answerSheets(2, 0)
    platform.http.replyAlways('GET /upms/linkup/page', {
      statusCode: 200,
      data: { code: 0, data: { records: [], total: 0 } },
    })
    await wrapper.find('[data-test=filter]').trigger('click')
    await flushPromises()
    // Choosing a filter only starts the pull-down, so the handler is run by hand before the new
    // query can be read.
    await page.pullDown()
    expect(pageQueries().at(-1)).toMatchObject({ createId: 'C9' })
    await wrapper.find('[data-test=filter]').trigger('click')
    await flushPromises()
    await page.pullDown()
    expect(pageQueries().at(-1)).not.toHaveProperty('createId')
    expect(wrapper.find('[data-test=filter]').text()).toBe('全部')
  })

  it('should offer the plain add control at other positions', async () => {
    const { wrapper } = await showList({ id: 'O1', index: '6' })
    expect(wrapper.find('[data-test=filter]').exists()).toBe(false)
    await wrapper.find('.uni-search__add').trigger('click')
    // An empty `id` marks a new record, while the order's own id travels as `unionId`.
    expect(platform.router.last).toMatchObject({
      route: 'pages/record/add',
      query: { id: '', unionId: 'O1', linkType: linkTypeId(6), index: '6', customerStatus: '' },
    })
  })

  it('should withhold add, filter and row buttons for another member, keeping the repair button', async () => {
    // The row belongs to the signed-in user '7', yet the page was opened for creator '8'. That
    // page-level mismatch takes the delete button away even from one's own row.
    const { wrapper } = await showList({ id: 'O1', index: '3', createId: '8' }, [record({ createId: '7' })])
    expect(wrapper.find('.uni-search__right').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('删除')

    platform.http.ok('GET /upms/linkup/page', { records: [], total: 0 })
    const { wrapper: empty } = await showList({ id: 'O1', index: '3', createId: '8' })
    expect(empty.text()).toContain('新增报修/反馈')
  })
})

describe('pages/record/record rows', () => {
  it('should show the creator, the date, at most four thumbnails and the rest as "+N"', async () => {
    const pictures = Array.from({ length: 7 }, (_, n) => `https://cdn/p${n}.jpg`)
    const { wrapper } = await showList({ id: 'O1', index: '12' }, [
      record({ id: 'R1', createId: '7', picUrls: pictures, jsonObject: { cost1: 12.5, cost3: 300 } }),
      record({ id: 'R2', createId: '8', createName: '老李', jsonObject: {} }),
    ])
    // Row R1 was created by the signed-in user and is headed '创建'; R2 is headed by its creator's
    // name. Seven pictures less the four shown leave '+3'.
    const [mine, theirs] = wrapper.findAll('.record-row')
    expect(mine!.find('.record-row__head').text()).toBe('创建：2026-12-20')
    expect(theirs!.find('.record-row__head').text()).toBe('老李：2026-12-20')
    expect(mine!.findAll('[data-test=picture]')).toHaveLength(4)
    expect(mine!.find('[data-test=more]').text()).toBe('+3')
    expect(mine!.find('[data-test=amounts]').text()).toBe('支出 ¥12.5/成交 ¥300')
    // An empty amounts object still draws the line, with missing costs as 0; when the object is
    // absent, as in a case of the table below, there is no line.
    expect(theirs!.find('[data-test=amounts]').text()).toBe('支出 ¥0/成交 ¥0')
    expect(wrapper.text()).toContain('合计2条')
    // row buttons only on one's own records
    expect(mine!.text()).toContain('删除')
    expect(theirs!.text()).not.toContain('删除')
  })

  // The position decides which costs are shown and under which words: `cost1` is '材料' at 3, '带单'
  // at 5 and '支出' at 9, while position 10 shows nothing although a cost is there. A personal user
  // sees no costs at position 3.
  it.each([
    ['3', SHOP_USER, { cost1: 1, cost2: 2, cost3: 3 }, '材料 ¥1/人工 ¥2/其他 ¥3'],
    ['3', PERSONAL_USER, { cost1: 1, cost2: 2, cost3: 3 }, ''],
    ['5', SHOP_USER, { label: '', cost1: 100, cost2: 20 }, '带单 ¥100/支出 ¥20'],
    ['5', SHOP_USER, undefined, ''],
    ['9', SHOP_USER, { label: '有', cost1: 50 }, '支出 ¥50'],
    ['10', SHOP_USER, { cost1: 50 }, ''],
    ['19', SHOP_USER, { cost1: 8 }, '增加金额 ¥8'],
    ['20', SHOP_USER, { cost1: 8 }, '减少金额 ¥8'],
  ])('at position %s should show the amount line of its kind', async (index, user, jsonObject, line) => {
    const { wrapper } = await showList({ id: 'O1', index }, [record({ jsonObject })], user)
    const amounts = wrapper.find('[data-test=amounts]')
    // A missing element counts as an empty string, so the rows expecting '' pass when no line is
    // drawn.
    expect(amounts.exists() ? amounts.text() : '').toBe(line)
  })

  it('should open the voice sheet with one player per voice note and forget it on close', async () => {
    const { wrapper } = await showList({ id: 'O1', index: '12' }, [
      record({ soundUrl: ['https://cdn/a.mp3', 'https://cdn/b.mp3'] }),
      record({ id: 'R2' }),
    ])
    const icons = wrapper.findAll('[data-test=voice]')
    // Two rows give one icon, because only the row with sound URLs offers the voice sheet.
    expect(icons).toHaveLength(1)
    await icons[0]!.trigger('click')
    // The sheet is searched in the document body, outside the wrapper's own tree.
    const sheet = document.body.querySelector('.voice-sheet')!
    expect(sheet.textContent).toContain('语音记录')
    expect(sheet.querySelectorAll('.uni-record-view__row')).toHaveLength(2)
    expect(sheet.querySelector('[data-test=delete]')).toBeNull()
    ;(sheet.querySelector('.voice-sheet__close') as HTMLElement).click()
    await flushPromises()
    expect(document.body.querySelectorAll('.voice-sheet .uni-record-view__row')).toHaveLength(0)
    // the row itself is no tap outside picker mode
    expect(platform.router.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
  })

  it('should delete after confirmation, reload and tell the owner pages', async () => {
    const { wrapper } = await showList({ id: 'O1', index: '6' }, [record({ id: 'R1' })])
    const heard: string[] = []
    for (const name of ['updateChannelAdd', 'updateChannel', 'updateOrder', 'updateOrderDetail']) {
      $on(name, () => heard.push(name))
    }
    // The confirmation is answered in advance; the DELETE goes out only after the modal resolves
    // to true.
    platform.feedback.answerModals(true)
    platform.http.ok('DELETE /upms/linkup/R1')
    platform.http.ok('GET /upms/linkup/page', { records: [], total: 0 })
    await wrapper.findAll('.record-row button')[0]!.trigger('click')
    await flushPromises()
    expect(platform.feedback.modals[0]!.content).toBe('确认删除记录吗？')
    expect(platform.http.callsTo('DELETE /upms/linkup/R1')).toHaveLength(1)
    // One query from opening and one from the reload after the delete. Here the page reloads by
    // itself, without the pull-down being run by the test.
    expect(pageQueries()).toHaveLength(2)
    expect(heard).toEqual(['updateChannelAdd', 'updateChannel', 'updateOrder', 'updateOrderDetail'])
    expect(wrapper.findAll('.record-row')).toHaveLength(0)
  })

  it('should keep the row and show the message when the delete is refused', async () => {
    const { wrapper } = await showList({ id: 'O1', index: '6' }, [record({ id: 'R1' })])
    platform.feedback.answerModals(true)
    platform.http.fail('DELETE /upms/linkup/R1', '只能删除自己的记录', 403)
    await wrapper.findAll('.record-row button')[0]!.trigger('click')
    await flushPromises()
    // The server's message follows the confirmation as a second modal, and the row stays because
    // the list changes only after a successful delete.
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['确认删除记录吗？', '只能删除自己的记录'])
    expect(wrapper.findAll('.record-row')).toHaveLength(1)
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should hand the tapped record back in picker mode, offering no buttons and no add', async () => {
    const results: unknown[] = []
    // The result goes to the page below in the stack, so a customer page with a result handler is
    // put there first.
    platform.router.setPages(fakePage('pages/customer/add', { onPageResult: (result) => results.push(result) }))
    const below = platform.router.pages[0]!
    // The `route` query turns on picker mode and comes back in the result, which lets the receiver
    // tell which choice was made.
    const { wrapper, page } = await showList({ id: 'S1', index: '12', route: 'add/customer/source' }, [
      record({ id: 'R1', content: '展会' }),
    ])
    expect(wrapper.findAll('.record-row button')).toHaveLength(0)
    expect(wrapper.find('[data-test=add]').exists()).toBe(false)
    // Rebuilds the stack with the customer page directly under the mounted list, so that the tap
    // has a receiver for its result.
    platform.router.setPages(below, page.ctx)
    await wrapper.find('.record-row').trigger('click')
    expect(results).toEqual([
      { route: 'add/customer/source', values: expect.objectContaining({ id: 'R1', content: '展会' }) },
    ])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  it('should load the next page at the bottom until the total is reached', async () => {
    // One hundred rows fill a page of size 100, and the total of 101 leaves exactly one for the
    // second page. `showList` does not fit here, as it makes the total equal to the rows.
    const first = Array.from({ length: 100 }, (_, n) => record({ id: `R${n}` }))
    signIn(platform, SHOP_USER)
    platform.http.ok('GET /upms/dict/type/link_type', LINK_TYPES)
    platform.http.ok('GET /upms/linkup/page', { records: first, total: 101 })
    platform.http.ok('GET /upms/linkup/page', { records: [record({ id: 'R100' })], total: 101 })
    const { wrapper, page } = await mountPage(RecordPage, {
      route: 'pages/record/record',
      query: { id: 'O1', index: '12' },
    })
    await page.pullDown()
    await page.reachBottom()
    // By now 101 rows are loaded, so this second arrival at the bottom must send nothing and the
    // pages asked for stay 1 and 2.
    await page.reachBottom()
    expect(pageQueries().map((q) => q.current)).toEqual([1, 2])
    expect(wrapper.findAll('.record-row')).toHaveLength(101)
  })
})
