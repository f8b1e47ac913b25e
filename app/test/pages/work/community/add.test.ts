/*
 * Covers the community form in its three statuses, for new entries, own records and records of
 * other members. showForm signs in and mounts the page, and showStored scripts a saved record
 * first; small helpers then fill rows, pick pictures and press buttons by their visible text.
 * Saving runs in a fixed order: checks, picture uploads, the request, then the event and the way
 * back, and a failure at any step must leave the form usable. Maps, uploads and local files keep
 * state outside the platform, so each is reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetUploadsForTests } from '@/common/oss/ali-oss'
import { UniImages } from '@/components/uni-images'
import AddPage from '@/pages/work/community/add.vue'
import { $emit, $on } from '@/platform/events'
import { clearLocalFilesForTests, saveLocalFile } from '@/platform/files'
import { setMapsBackend } from '@/platform/maps'
import { mountPage, resetPlatform, type FakePlatform, type RecordedCall } from '@/platform/testing'
import { fakeMaps, type FakeMaps } from '@/platform/testing/maps'
import { signIn } from '../../../support/sign-in'
import { startFakeApp } from '../../../support/started-app'

let platform: FakePlatform
let maps: FakeMaps

/**
 * Records are built with this id as their creator, so they count as the user's own unless createId
 * is overridden.
 */
const ME = { id: '7', userType: 1, shopId: 'S1', nickName: '小王' }
const MANAGER = ['ROLE_SHOP_MANAGER']
const TYPE_ITEM = { id: 'CT1', label: '商品房', value: '' }
/**
 * The rows that every status shows, in display order. Status 2 appends four more.
 */
const COMMUNITY_ROWS = [
  '小区类型',
  '小区名称',
  '小区地址',
  '总栋数',
  '总户数',
  '物业公司',
  '交房时间',
  '单元价',
  '主力户型',
  '户型图',
  '装修类型',
  '户型设计图',
]

const isUpload = (call: RecordedCall) => call.kind === 'upload'
const uploads = () => platform.http.calls.filter(isUpload)
/**
 * The body is cast once here, so the tests can look at single fields without repeating it.
 */
const sent = (match: string) => platform.http.callsTo(match).map((call) => call.data as Record<string, unknown>)

beforeEach(() => {
  platform = startFakeApp()
  maps = fakeMaps()
  setMapsBackend(maps.backend)
  // Upload state lives in the module and would otherwise carry over, so that a later test might
  // see results of an earlier one.
  resetUploadsForTests()
})
afterEach(() => {
  setMapsBackend()
  clearLocalFilesForTests()
  // Pages are attached to the real document by showForm, so their elements have to be removed by
  // hand.
  document.body.innerHTML = ''
  resetPlatform()
})

/**
 * The numbers fit together: a turnover of 25600 against a target of 100000 gives the rate 0.256.
 * Rows that a test wants empty are overridden through fields.
 */
function stored(fields: Record<string, unknown> = {}) {
  return {
    id: 'T1',
    shopId: 'S1',
    status: 2,
    towerType: 'CT1',
    towerTypeLabel: '商品房',
    name: '阳光小区',
    address: '杭州市西湖区阳光小区',
    latitude: 30.2,
    longitude: 120.1,
    towers: '12',
    family: '960',
    property: '阳光物业',
    receiveTime: '2026-05-01',
    price: '38000',
    houseArea: '110',
    houseType: ['https://bucket.example.com/a.jpg'],
    decorationType: '毛坯',
    houseDesign: [],
    general: 100000,
    phase: '6',
    report: '',
    turnover: 25600,
    completionRate: 0.256,
    createId: ME.id,
    createName: ME.nickName,
    createTime: '2026-12-01 10:00:00',
    costMap: {},
    linkUpDTOS: [],
    ...fields,
  }
}

/**
 * The managers' role is the default because a status 2 entry can be edited only with it, as the
 * test with an empty role list shows.
 */
async function showForm(query: Record<string, string>, roles: string[] = MANAGER) {
  signIn(platform, ME, roles)
  const { wrapper, page } = await mountPage(AddPage, {
    route: 'pages/work/community/add',
    query,
    onStack: platform.router,
    mounting: { attachTo: document.body },
  })
  await flushPromises()
  return { wrapper, page }
}

async function showStored(fields: Record<string, unknown> = {}, roles: string[] = MANAGER) {
  // Must precede the mount, since the page reads the record as it opens.
  platform.http.ok('GET /upms/tower/T1', stored(fields))
  return showForm({ id: 'T1' }, roles)
}

type Wrapper = Awaited<ReturnType<typeof showForm>>['wrapper']

/** The rows' labels in order: fields, picture lists and cells. */
function rowLabels(wrapper: Wrapper): string[] {
  return wrapper
    .findAll('.uni-field__label, .uni-images__label, .uni-cell .van-cell__title')
    .map((label) => label.text().replace('*', '').trim())
}

/**
 * The star of a required row is stripped, so callers pass the plain label. An explicit error names
 * the missing row, which is easier to trace than a failed call on undefined.
 */
function field(wrapper: Wrapper, label: string) {
  const row = wrapper.findAll('.uni-field').find((f) => f.find('.uni-field__label').text().replace('*', '') === label)
  if (!row) throw new Error(`no row ${label}`)
  return row
}

async function type(wrapper: Wrapper, label: string, value: string) {
  // Accepts both kinds of input, because some rows are single-line and others are text areas.
  await field(wrapper, label).find('input, textarea').setValue(value)
}

/**
 * Returns undefined when there is no such button, which the read-only tests rely on; tap insists
 * that it exists.
 */
function button(wrapper: Wrapper, name: string) {
  return wrapper.findAll('button').find((b) => b.text() === name)
}

async function tap(wrapper: Wrapper, name: string) {
  await button(wrapper, name)!.trigger('click')
  await flushPromises()
}

async function pictures(wrapper: Wrapper, at: number, list: string[]) {
  // Skips the file chooser and emits the component's change event directly. Position 0 is the list
  // sent as houseType and 1 the one sent as houseDesign.
  wrapper.findAllComponents(UniImages)[at]!.vm.$emit('change', list)
  await flushPromises()
}

function givePolicy() {
  // Permanent, so it does not matter how often the page asks for a policy while uploading several
  // pictures.
  platform.http.replyAlways('GET /upms/file/getPolicy', {
    statusCode: 200,
    data: {
      code: 0,
      data: { host: 'https://bucket.example.com', accessKeyId: 'id', policy: 'p', signature: 's', dir: 'up/' },
    },
  })
}

const toasts = () => platform.feedback.toasts
const modals = () => platform.feedback.modals.map((m) => [m.content, m.showCancel])

describe('pages/work/community/add', () => {
  it.each([
    ['0', COMMUNITY_ROWS],
    ['1', COMMUNITY_ROWS],
    ['2', [...COMMUNITY_ROWS, '小区目标', '目标周期', '经验总结', '意向客户统计']],
  ])('a new entry of status %s should show its rows', async (status, rows) => {
    // Without an id in the query the form is new, so it offers saving but not deleting.
    const { wrapper } = await showForm({ status })
    expect(rowLabels(wrapper)).toEqual(rows)
    expect(button(wrapper, '删除')).toBeUndefined()
    expect(button(wrapper, '保存')).toBeDefined()
  })

  it('should fill a new entry from the pickers, upload both picture lists in order and post it', async () => {
    const { wrapper, page } = await showForm({ status: '2' })
    await field(wrapper, '小区类型').trigger('click')
    expect(platform.router.last).toMatchObject({
      route: 'pages/order/source',
      query: { action: '/upms/dict/type/community_type', title: '小区类型', route: 'order/source' },
    })
    // Plays the part of the picker page handing its choice back. The route has to be the one sent
    // in the query above, so that the result is matched to its row.
    await page.pageResult({ route: 'order/source', values: TYPE_ITEM })
    await type(wrapper, '小区名称', '阳光小区')
    // The place must be queued before the link is tapped. It supplies the address and both
    // coordinates in one go.
    maps.choose({ name: '阳光小区', address: '杭州市西湖区阳光小区', latitude: 30.2, longitude: 120.1 })
    await wrapper.find('.community-form__link').trigger('click')
    await flushPromises()
    await type(wrapper, '总栋数', '12')
    await type(wrapper, '小区目标', '100000')
    // The second list is filled first on purpose: the uploads must follow the order of the lists
    // in the form, not the order in which they were filled.
    await pictures(wrapper, 1, [saveLocalFile(new Blob(['d']), 'png')])
    await pictures(wrapper, 0, [saveLocalFile(new Blob(['a']), 'jpg'), saveLocalFile(new Blob(['b']), 'gif')])
    givePolicy()
    // One reply for each of the three pictures, two in the first list and one in the second.
    for (let i = 0; i < 3; i++) platform.http.reply(/bucket\.example\.com/, { statusCode: 200, data: '' })
    platform.http.ok('POST /upms/tower', stored())
    const heard: unknown[] = []
    // Registered before the save, because the event is sent during it and would be missed
    // afterwards.
    $on('updateCommunity', () => heard.push('updateCommunity'))

    await tap(wrapper, '保存')

    // The extension of each uploaded key reveals its source: jpg and gif from the first list, then
    // png from the second.
    expect(uploads().map((call) => call.formData!.key!.split('.').pop())).toEqual(['jpg', 'gif', 'png'])
    const body = sent('POST /upms/tower')[0]!
    expect(body).toMatchObject({
      status: 2,
      towerType: 'CT1',
      towerTypeLabel: '商品房',
      name: '阳光小区',
      address: '杭州市西湖区阳光小区',
      latitude: 30.2,
      longitude: 120.1,
      towers: '12',
      general: 100000,
      receiveTime: '',
    })
    // Local paths must have been replaced by addresses made of the policy's host and dir before
    // the entry is posted.
    expect((body.houseType as string[]).every((url) => url.startsWith('https://bucket.example.com/up/'))).toBe(true)
    expect(body.houseDesign).toHaveLength(1)
    expect(heard).toEqual(['updateCommunity'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  // Each status 2 row fills one value more, which shows the order of the checks: type, name,
  // address, target. Statuses 0 and 1 have no target row, so the same three values are enough to
  // save.
  it.each([
    ['2', {}, '请选择小区类型'],
    ['2', { type: true }, '请输入小区名称'],
    ['2', { type: true, name: '阳光小区' }, '请选择小区地址'],
    ['2', { type: true, name: '阳光小区', address: '某路 1 号' }, '请输入小区目标'],
    ['0', { type: true, name: '阳光小区', address: '某路 1 号' }, ''],
    ['1', { type: true, name: '阳光小区', address: '某路 1 号' }, ''],
  ])('a save of status %s filled with %o should stop at "%s"', async (status, filled, problem) => {
    const { wrapper, page } = await showForm({ status })
    // The keys present in the row decide what gets filled; an absent key leaves its field
    // untouched.
    if ('type' in filled) await page.pageResult({ route: 'order/source', values: TYPE_ITEM })
    if ('name' in filled) await type(wrapper, '小区名称', filled.name!)
    if ('address' in filled) await type(wrapper, '小区地址', filled.address!)
    platform.http.ok('POST /upms/tower', stored())
    await tap(wrapper, '保存')
    expect(toasts()).toEqual(problem ? [problem] : [])
    expect(sent('POST /upms/tower')).toHaveLength(problem ? 0 : 1)
    // The target is still sent for these statuses, as an empty string. The status arrives as text
    // in the query and must leave as a number.
    if (!problem) expect(sent('POST /upms/tower')[0]).toMatchObject({ status: Number(status), general: '' })
  })

  // Coordinates change through the map picker alone; editing the text by hand keeps 30.2 and
  // 120.1.
  it('a typed address should leave the coordinates as they were', async () => {
    const { wrapper } = await showStored()
    await type(wrapper, '小区地址', '杭州市西湖区阳光小区北门')
    platform.http.ok('PUT /upms/tower')
    await tap(wrapper, '保存')
    expect(sent('PUT /upms/tower')[0]).toMatchObject({
      address: '杭州市西湖区阳光小区北门',
      latitude: 30.2,
      longitude: 120.1,
    })
  })

  it('a loaded market entry should show the rate as a percentage and send the loaded number back', async () => {
    const { wrapper, page } = await showStored()
    expect(page.title).toBe('查看/编辑信息')
    expect(field(wrapper, '成交金额').text()).toContain('25600')
    // 0.256 is shown as 25.60%, with two decimals.
    expect(field(wrapper, '达成率').text()).toContain('25.60%')
    expect(wrapper.text()).toContain('系统根据地址自动匹配相关订单合计')
    expect(wrapper.text()).toContain('成交金额/小区目标=达成率')
    await type(wrapper, '经验总结', '先做样板间')
    platform.http.ok('PUT /upms/tower')
    await tap(wrapper, '保存')
    const body = sent('PUT /upms/tower')[0]!
    // The percentage is for display, so the request must carry 0.256 as loaded, not 25.6 or a
    // text.
    expect(body).toMatchObject({ id: 'T1', report: '先做样板间', completionRate: 0.256, general: 100000 })
    expect(body).not.toHaveProperty('costMap')
    expect(body).not.toHaveProperty('linkUpDTOS')
  })

  // A rate of 0 is treated like a missing one and gives way to the note that the system calculates
  // it.
  it.each([
    [0.5, '50.00%'],
    [0, '系统自动计算'],
    [undefined, '系统自动计算'],
  ])('a completion rate of %s should show as "%s"', async (completionRate, shown) => {
    const { wrapper } = await showStored({ completionRate })
    expect(field(wrapper, '达成率').find('.uni-field__text').text()).toBe(shown)
  })

  it('a record of another member should be read-only and keep only the placeholders of the required rows', async () => {
    // The role would allow editing, but createId 8 is not the signed-in user 7, and that alone
    // locks the record. The emptied values show which rows still display a placeholder.
    const { wrapper } = await showStored(
      { createId: '8', towers: '', property: '', receiveTime: '', general: null, phase: '' },
      MANAGER,
    )
    expect(button(wrapper, '保存')).toBeUndefined()
    expect(button(wrapper, '删除')).toBeUndefined()
    expect(wrapper.find('input, textarea').exists()).toBe(false)
    expect(wrapper.find('.community-form__link').exists()).toBe(false)
    expect(wrapper.find('[data-test="add"]').exists()).toBe(false)
    const shown = (label: string) => field(wrapper, label).find('.uni-field__text').text()
    expect([shown('总栋数'), shown('物业公司'), shown('目标周期')]).toEqual(['', '', ''])
    // These two keep their hint even when locked, while the three rows above show nothing.
    expect([shown('交房时间'), shown('小区目标')]).toEqual(['请选择交房时间', '请输入小区总目标(元)'])

    // On an editable form these taps open the type picker and the date picker; here neither may
    // react.
    await field(wrapper, '小区类型').trigger('click')
    await field(wrapper, '交房时间').trigger('click')
    await flushPromises()
    expect(platform.router.navigations).toEqual([])
    // Searches the whole document, as a popup need not be rendered inside the page's own elements.
    expect(document.querySelector('.van-date-picker')).toBeNull()

    // The customer statistics stay reachable in read-only mode, and the address is passed as the
    // search keyword.
    await wrapper
      .findAll('.uni-cell')
      .find((cell) => cell.text().includes('意向客户统计'))!
      .trigger('click')
    expect(platform.router.last).toMatchObject({
      route: 'pages/customer/customer',
      query: { keyword: '杭州市西湖区阳光小区' },
    })
  })

  it('a new market entry opened without the managers\u2019 roles should be read-only', async () => {
    // Here there is no creator to compare with, so the missing role is what locks the form.
    const { wrapper } = await showForm({ status: '2' }, [])
    expect(button(wrapper, '保存')).toBeUndefined()
    expect(wrapper.find('input').exists()).toBe(false)
  })

  // Status 0 sums cost3 and opens records at index 10; status 1 sums cost1 at index 9. The amount
  // is found under a fixed key for the status, not under the record's linkType, which is x here.
  // No follow-up records, or no entry under the key, gives ¥0.
  it.each([
    [0, '活动记录', '成交金额', 10, { '1505810141226192897': { cost3: 880 } }, [{ linkType: 'x' }], '¥880'],
    [0, '活动记录', '成交金额', 10, { '1505810141226192897': { cost3: 880 } }, [], '¥0'],
    [1, '扫楼记录', '总支出', 9, { '1504725246294806529': { cost1: 120.5 } }, [{ linkType: 'x' }], '¥120.5'],
    [1, '扫楼记录', '总支出', 9, {}, [{ linkType: 'x' }], '¥0'],
  ])(
    'an existing entry of status %s should show "%s" with its "%s" and open its records',
    async (status, heading, sumTitle, index, costMap, linkUpDTOS, sum) => {
      // Created by another member, so the heading, the sum and the link are shown to work on a
      // locked record too.
      const { wrapper } = await showStored({ status, costMap, linkUpDTOS, createId: '8' })
      expect(wrapper.find('.community-form__heading').text()).toBe(`${heading}明细`)
      const cell = wrapper.findAll('.uni-cell').find((c) => c.text().startsWith(sumTitle))!
      expect(cell.text()).toBe(`${sumTitle}${sum}`)
      await wrapper.find('.community-form__heading .community-form__link').trigger('click')
      expect(platform.router.last).toMatchObject({
        route: 'pages/record/record',
        query: { id: 'T1', index: String(index), createId: '8' },
      })
    },
  )

  it('a record that fails to load should show the message, then go back', async () => {
    platform.http.fail('GET /upms/tower/T1', '记录不存在或已删除', 404)
    const { wrapper } = await showForm({ id: 'T1' })
    expect(modals()).toEqual([['记录不存在或已删除', false]])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    // With nothing loaded there must be nothing to save, even while the page is leaving.
    expect(button(wrapper, '保存')).toBeUndefined()
  })

  it('a failed upload or a refused save should keep the form and the uploaded pictures', async () => {
    const { wrapper } = await showStored({ houseType: [], completionRate: 0 })
    await pictures(wrapper, 0, [saveLocalFile(new Blob(['a']), 'jpg'), saveLocalFile(new Blob(['b']), 'jpg')])
    givePolicy()
    // Replies are used up in order: the first picture succeeds and the second fails with status
    // 500.
    platform.http.reply(/bucket\.example\.com/, { statusCode: 200, data: '' })
    platform.http.reply(/bucket\.example\.com/, { statusCode: 500, data: '' })
    await tap(wrapper, '保存')
    expect(modals()).toEqual([['upload file error:500', false]])
    // The button has to be released after the failure, or the retry below would be impossible.
    expect(button(wrapper, '保存')!.attributes('disabled')).toBeUndefined()
    expect(platform.feedback.loading.shown).toBe(false)

    platform.http.reply(/bucket\.example\.com/, { statusCode: 200, data: '' })
    platform.http.fail('PUT /upms/tower', '小区名称不能为空')
    await tap(wrapper, '保存')
    // Two uploads in the first attempt and one in the second make three: the picture that got
    // through is not sent again.
    expect(uploads()).toHaveLength(3)
    expect(modals()[1]).toEqual(['小区名称不能为空', false])
    expect(platform.router.navigations).toEqual([])
    // The refused request already held both pictures as remote addresses, so the failed save comes
    // after the uploads and not instead of them.
    const kept = sent('PUT /upms/tower')[0]!.houseType as string[]
    expect(kept).toHaveLength(2)
    expect(kept.every((url) => url.startsWith('https://'))).toBe(true)
  })

  it("should delete after asking, and show the server's reason when the delete is refused", async () => {
    const { wrapper } = await showStored()
    // The answers are consumed one dialog at a time: the first question is declined, the second
    // confirmed, and the third answer closes the error message.
    platform.feedback.answerModals(false, true, true)
    await tap(wrapper, '删除')
    expect(platform.http.callsTo('DELETE /upms/tower/T1')).toHaveLength(0)

    platform.http.fail('DELETE /upms/tower/T1', '只能修改自己创建的记录')
    await tap(wrapper, '删除')
    expect(modals()).toEqual([
      ['确认删除吗？', true],
      ['确认删除吗？', true],
      ['只能修改自己创建的记录', false],
    ])
    expect(platform.feedback.loading.shown).toBe(false)
    // A refused delete keeps the record open, which the next attempt depends on.
    expect(platform.router.navigations).toEqual([])

    const heard: string[] = []
    // Attached after the two attempts without success, so the single event belongs to the delete
    // that worked.
    $on('updateCommunity', () => heard.push('updateCommunity'))
    platform.http.ok('DELETE /upms/tower/T1')
    await tap(wrapper, '删除')
    expect(heard).toEqual(['updateCommunity'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  it('should read the record again when its follow-up records changed, and stop listening once closed', async () => {
    const { wrapper, page } = await showStored({ status: 1, createId: '8' })
    // The new reply has a cost and one follow-up record; both are needed, since without a record
    // the sum would stay at ¥0.
    platform.http.ok(
      'GET /upms/tower/T1',
      stored({ status: 1, costMap: { '1504725246294806529': { cost1: 50 } }, linkUpDTOS: [{}] }),
    )
    $emit('updateCommunityAdd')
    await flushPromises()
    expect(wrapper.text()).toContain('¥50')
    await page.unload()
    // Sent again after the page has closed. The total stays at two reads, one for opening and one
    // for the first event.
    $emit('updateCommunityAdd')
    await flushPromises()
    expect(platform.http.callsTo('GET /upms/tower/T1')).toHaveLength(2)
  })
})
