/*
 * Drives the customer form in its three states, new, own and read-only, through the rows and
 * buttons a member would touch. openForm signs in, mounts the page and returns helpers that find
 * rows by label and flush after taps. Results from other pages, such as a picked source or
 * referrer, are delivered as page results carrying a route. The tests then compare the request
 * body, opened addresses, messages and the update event. Server answers are queued before the step
 * that needs them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AddPage from '@/pages/customer/add.vue'
import { $emit, $on } from '@/platform/events'
import { setMapsBackend } from '@/platform/maps'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { fakeMaps, type FakeMaps } from '@/platform/testing/maps'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform
let maps: FakeMaps

/**
 * The id decides ownership: customers created by '7' can be edited, those created by '8' are
 * read-only.
 */
const USER = { id: '7', userType: 1, shopId: 'S1', nickName: '小王' }
/**
 * The costMap key whose sums the form shows; sums stored under another key read as 0.
 */
const UPKEEP = '1503685648496074754'
/**
 * The value is a path relative to the customer form, leading to the page where a referrer is
 * picked. An empty value means the source has no such page.
 */
const SOURCES = {
  walkIn: { id: 's1', label: '自然进店', value: '' },
  referral: { id: 's2', label: '客户转介绍', value: './customer?status=0' },
  channel: { id: 's4', label: '渠道推荐', value: '../work/channel/channel?index=0' },
}

beforeEach(() => {
  platform = startFakeApp()
  maps = fakeMaps()
  setMapsBackend(maps.backend)
})
// Restores the maps backend and empties the body, because the form is mounted into the document.
afterEach(() => {
  setMapsBackend()
  document.body.innerHTML = ''
  resetPlatform()
})

/**
 * Defaults describe an own customer with status 0, a referral source and a referrer. Tests
 * override only what they are about.
 */
function customer(fields: Record<string, unknown> = {}) {
  return {
    id: 'C1',
    shopId: 'S1',
    name: '张三',
    phone: '13812345678',
    address: '幸福路1号',
    remark: '',
    source: 's2',
    sourceLabel: '客户转介绍',
    recommendId: 'C0',
    recommendLabel: '李四',
    type: '',
    typeLabel: '',
    status: 0,
    createId: '7',
    createName: '小王',
    createTime: '2026-12-20 09:00:00',
    costMap: {},
    linkUpDTOS: [],
    ...fields,
  }
}

/**
 * Without an id in the query the form is blank; with one it loads that customer, so its answers
 * must already be queued.
 */
async function openForm(query: Record<string, string> = {}) {
  signIn(platform, USER)
  const mounted = await mountPage(AddPage, {
    route: 'pages/customer/add',
    query,
    onStack: platform.router,
    mounting: { attachTo: document.body },
  })
  await flushPromises()
  const { wrapper } = mounted
  // Matches the end of the label, so text in front of it does not matter. Throwing names the
  // missing row, where an undefined result would fail later and less clearly.
  const row = (label: string) => {
    const found = wrapper.findAll('.uni-field').find((field) => field.find('.uni-field__label').text().endsWith(label))
    if (!found) throw new Error(`no row ${label}`)
    return found
  }
  const type = async (label: string, value: string) => {
    await row(label).find('input').setValue(value)
  }
  const tap = async (label: string) => {
    await row(label).trigger('click')
    await flushPromises()
  }
  // Returns undefined for a missing button, which lets tests assert its absence; press relies on
  // the button being there.
  const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)
  const press = async (label: string) => {
    await button(label)!.trigger('click')
    await flushPromises()
  }
  return { ...mounted, row, type, tap, button, press }
}

type Form = Awaited<ReturnType<typeof openForm>>

/**
 * Loading a customer takes two requests, the record and then the item of its source, and both
 * answers are keyed by the record's own values.
 */
async function openCustomer(record: Record<string, unknown>, sourceItem: unknown = SOURCES.referral) {
  platform.http.ok(`GET /upms/customer/${String(record.id)}`, record)
  platform.http.ok(`GET /upms/dict/item/${String(record.source)}`, sourceItem)
  return openForm({ id: String(record.id) })
}

/**
 * Stands in for the source picker handing back its choice; the form recognises it by the route.
 */
async function pickSource(form: Form, item: unknown) {
  await form.page.pageResult({ route: 'order/source', values: item })
}

/**
 * Reads the first matching request only, and gives undefined when none was sent.
 */
const sentBody = (match: string) => platform.http.callsTo(match)[0]?.data

describe('pages/customer/add', () => {
  // The checks run name, phone, source, and only the first failure is shown. The third case has a
  // source already picked, so the eleven-digit number starting with 12 is refused for itself.
  it.each([
    [{ name: '', phone: '13812345678' }, false, '请输入客户姓名'],
    [{ name: '张三', phone: '1381234567' }, false, '请输入合法的手机号'],
    [{ name: '张三', phone: '12812345678' }, true, '请输入合法的手机号'],
    [{ name: '张三', phone: '13812345678' }, false, '请选择客户来源'],
  ])('should stop a save of %j with a toast', async (fields, withSource, message) => {
    const form = await openForm()
    await form.type('姓名', fields.name)
    await form.type('电话', fields.phone)
    if (withSource) await pickSource(form, SOURCES.walkIn)
    await form.press('保存')
    expect(platform.feedback.toasts).toEqual([message])
    expect(platform.http.callsTo('POST /upms/customer')).toHaveLength(0)
  })

  it('should create a customer with exactly its fields, the picked place and its coordinates', async () => {
    const form = await openForm()
    // A new customer leaves the title alone and offers no delete button.
    expect(platform.router.titles).toEqual([])
    expect(form.button('删除')).toBeUndefined()
    const saved: unknown[] = []
    // Listening starts before the save, because the event is sent while the save completes.
    $on('updateCustomer', () => saved.push('updateCustomer'))

    await form.type('姓名', '张三')
    await form.type('电话', '13812345678')
    // The address sent joins the place's address and name: 朝阳区幸福路1号 followed by 阳光花园.
    maps.choose({ name: '阳光花园', address: '朝阳区幸福路1号', latitude: 39.9, longitude: 116.4 })
    await form.row('地址').find('.customer-form__link').trigger('click')
    await flushPromises()
    await pickSource(form, SOURCES.walkIn)
    platform.http.ok('GET /upms/dict/type/customer_classify', [
      { id: 'k1', label: 'A类' },
      { id: 'k2', label: 'B类' },
    ])
    // Index 1 picks the second classification, so k2 and its label are both sent.
    platform.feedback.answerSheets(1)
    await form.tap('客户分类')
    await form.type('备注', '周末来')
    platform.http.ok('POST /upms/customer')
    await form.press('保存')

    expect(platform.feedback.sheets[0]!.items).toEqual(['A类', 'B类'])
    expect(sentBody('POST /upms/customer')).toMatchObject({
      name: '张三',
      phone: '13812345678',
      address: '朝阳区幸福路1号阳光花园',
      latitude: 39.9,
      longitude: 116.4,
      remark: '周末来',
      source: 's1',
      sourceLabel: '自然进店',
      recommendId: '',
      recommendLabel: '',
      type: 'k2',
      typeLabel: 'B类',
    })
    // toMatchObject ignores extra keys, so the absence of an id needs its own check.
    expect(Object.keys(sentBody('POST /upms/customer')!)).not.toContain('id')
    expect(saved).toEqual(['updateCustomer'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  it('should keep the form and its content when the save is refused', async () => {
    const form = await openForm()
    await form.type('姓名', '张三')
    await form.type('电话', '13812345678')
    await pickSource(form, SOURCES.walkIn)
    platform.http.fail('POST /upms/customer', '手机号不合法')
    await form.press('保存')
    // A refused save shows the server's text without a cancel button; the form stays open with the
    // typed name, and the loading indicator is gone.
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['手机号不合法', false]])
    expect(platform.router.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
    expect((form.row('姓名').find('input').element as HTMLInputElement).value).toBe('张三')
    expect(platform.feedback.loading.shown).toBe(false)
    expect(form.button('保存')).toBeDefined()
  })

  // The two cases differ: without a source the tap explains itself, while a source without a page
  // does nothing.
  it('should ask for a source before the referrer and open nothing for a source without a referrer page', async () => {
    const form = await openForm()
    await form.tap('推荐来源')
    expect(platform.feedback.toasts).toEqual(['请先选择客户来源'])
    await pickSource(form, SOURCES.walkIn)
    await form.tap('推荐来源')
    expect(platform.router.navigations).toHaveLength(0)
  })

  // Paths resolve from the form's folder, so ./customer becomes /pages/customer/customer. The
  // referral source adds its sourceId, a trailing id= is filled with the shop id S1, and the route
  // is joined with & or, for an address without a query, with ?.
  it.each([
    [SOURCES.referral, '/pages/customer/customer?status=0&sourceId=s2&route=add/customer/source'],
    [
      { id: 's3', label: '公司活动', value: '../record/record?index=12&id=' },
      '/pages/record/record?index=12&id=S1&route=add/customer/source',
    ],
    [SOURCES.channel, '/pages/work/channel/channel?index=0&route=add/customer/source'],
    [
      { id: 's6', label: '物业推荐', value: '../work/property/property' },
      '/pages/work/property/property?route=add/customer/source',
    ],
  ])('should open the referrer page of %j', async (source, url) => {
    const form = await openForm()
    await pickSource(form, source)
    await form.tap('推荐来源')
    expect(platform.router.navigations.map((n) => n.url)).toEqual([url])
  })

  // An outside address and a path that climbs above the pages folder both lead nowhere.
  it('should open no referrer page that is not a page of the app', async () => {
    const form = await openForm()
    await pickSource(form, { id: 's9', label: '外链', value: 'https://example.com/x' })
    await form.tap('推荐来源')
    await pickSource(form, { id: 's8', label: '越界', value: '../../../evil?x=1' })
    await form.tap('推荐来源')
    expect(platform.router.navigations).toHaveLength(0)
  })

  // Picking s2 again keeps 李四, while switching to s4 clears it, since a referrer belongs to the
  // source it was picked for.
  it('should keep the referrer for the same source, drop it for another, and take its name or content', async () => {
    const form = await openForm()
    await pickSource(form, SOURCES.referral)
    await form.page.pageResult({ route: 'add/customer/source', values: { id: 'C0', name: '李四' } })
    expect(form.row('推荐来源').text()).toContain('李四')
    await pickSource(form, SOURCES.referral)
    expect(form.row('推荐来源').text()).toContain('李四')
    await pickSource(form, SOURCES.channel)
    expect(form.row('推荐来源').text()).not.toContain('李四')
    // With an empty name the content is shown instead, as for a channel activity.
    await form.page.pageResult({ route: 'add/customer/source', values: { id: 'A1', name: '', content: '春季团购会' } })
    expect(form.row('推荐来源').text()).toContain('春季团购会')
    expect(form.row('客户来源').text()).toContain('渠道推荐')
  })

  it('should edit an own customer: title, the send-back without decorations, a cleared referrer sends ""', async () => {
    // The record carries sums but has status 0, so the upkeep section stays hidden.
    const form = await openCustomer(customer({ costMap: { [UPKEEP]: { cost1: 1, cost2: 2, cost3: 0 } } }))
    expect(platform.router.titles).toEqual(['编辑客户信息'])
    expect(platform.http.callsTo('GET /upms/dict/item/s2')).toHaveLength(1)
    expect(form.button('删除')).toBeDefined()
    expect(form.wrapper.text()).not.toContain('维护内容')

    // Clearing sends empty strings rather than leaving the fields out, which tells the server that
    // the referrer is removed.
    await form.row('推荐来源').find('.uni-field__clear').trigger('click')
    await form.type('姓名', '张三丰')
    platform.http.ok('PUT /upms/customer')
    await form.press('保存')
    const body = sentBody('PUT /upms/customer')!
    expect(body).toMatchObject({ id: 'C1', name: '张三丰', recommendId: '', recommendLabel: '', status: 0 })
    // The sums and follow-up records are loaded for display and are not sent back.
    expect(body).not.toHaveProperty('costMap')
    expect(body).not.toHaveProperty('linkUpDTOS')
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  it('should open the referrer page of a loaded customer from its source item', async () => {
    const form = await openCustomer(customer())
    // The record holds only the source id, so the page address has to come from the source item
    // fetched at loading.
    await form.tap('推荐来源')
    expect(platform.router.last?.url).toBe('/pages/customer/customer?status=0&sourceId=s2&route=add/customer/source')
  })

  it('should leave the referrer row without a page when the source item cannot be read', async () => {
    platform.http.ok('GET /upms/customer/C1', customer())
    // A failed source item raises no message and the form still opens; the referrer row merely has
    // no page to go to.
    platform.http.fail('GET /upms/dict/item/s2', '字典项不存在')
    const form = await openForm({ id: 'C1' })
    expect(platform.feedback.modals).toHaveLength(0)
    await form.tap('推荐来源')
    expect(platform.router.navigations).toHaveLength(0)
  })

  it("should delete after the question, and show the server's reason when the delete is refused", async () => {
    const form = await openCustomer(customer())
    // Scripts a single refusal. The later presses have no scripted answer and go ahead, so the
    // fake confirms by default.
    platform.feedback.answerModals(false)
    await form.press('删除')
    expect(platform.http.callsTo('DELETE /upms/customer/C1')).toHaveLength(0)

    platform.http.fail('DELETE /upms/customer/C1', '该客户已有定单，不能删除', 409)
    await form.press('删除')
    // The modal log covers both presses: the declined question, then the second question and the
    // server's reason.
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([
      ['确认删除吗？', true],
      ['确认删除吗？', true],
      ['该客户已有定单，不能删除', false],
    ])
    expect(platform.feedback.toasts).toEqual([])
    expect(platform.feedback.loading.shown).toBe(false)
    expect(platform.router.navigations).toHaveLength(0)

    // This listener hears the delete that succeeds, which announces the change before the check
    // and goes back.
    const heard: string[] = []
    $on('updateCustomer', () => heard.push('updateCustomer'))
    platform.http.ok('DELETE /upms/customer/C1')
    await form.press('删除')
    expect(heard).toEqual(['updateCustomer'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  // The creator differs from the signed-in member, so the form shows text in place of controls,
  // and empty values stay empty.
  it("should show another member's customer read-only: no inputs, chevrons, buttons or picks", async () => {
    const form = await openCustomer(customer({ createId: '8', createName: '小李', address: '', typeLabel: '' }))
    expect(form.wrapper.findAll('input')).toHaveLength(0)
    expect(form.wrapper.findAll('.uni-field__arrow')).toHaveLength(0)
    expect(form.wrapper.findAll('.uni-field__clear')).toHaveLength(0)
    expect(form.wrapper.findAll('button')).toHaveLength(0)
    expect(form.wrapper.text()).not.toContain('选择地址')
    expect(form.row('地址').find('.uni-field__text').text()).toBe('')
    expect(form.row('客户分类').find('.uni-field__text').text()).toBe('')
    await form.tap('客户来源')
    await form.tap('推荐来源')
    await form.tap('客户分类')
    expect(platform.router.navigations).toHaveLength(0)
    // With no request for the classifications, the tap on that row was ignored rather than failing
    // later.
    expect(platform.http.callsTo('GET /upms/dict/type/customer_classify')).toHaveLength(0)
  })

  // Amounts need both the expected key and at least one follow-up record: in the last case cost1
  // is 5 and cost2 is 6, yet both cells show ¥0 because the record list is empty.
  it.each([
    [{ [UPKEEP]: { cost1: 1200, cost2: 300.5, cost3: 0 } }, [{ id: 'L1' }], ['¥1200', '¥300.5']],
    [{ other: { cost1: 9, cost2: 9, cost3: 9 } }, [{ id: 'L1' }], ['¥0', '¥0']],
    [{ [UPKEEP]: { cost1: 5, cost2: 6, cost3: 0 } }, [], ['¥0', '¥0']],
  ])('an old customer with costMap %j should show its upkeep sums', async (costMap, linkUpDTOS, shown) => {
    const form = await openCustomer(customer({ status: 1, costMap, linkUpDTOS }))
    expect(form.wrapper.text()).toContain('维护内容')
    const cells = form.wrapper.findAll('.uni-cell')
    expect(cells.map((cell) => cell.text())).toEqual([`总带金额${shown[0]}`, `总支出${shown[1]}`])
    // The details address carries the customer's id, status and creator along to the record page.
    await form.wrapper.find('[data-test=details]').trigger('click')
    expect(platform.router.last?.url).toBe('/pages/record/record?id=C1&index=5&customerStatus=1&createId=7')
  })

  it('should reload the shown customer when its upkeep records change', async () => {
    await openCustomer(customer({ status: 1 }))
    $emit('updateCustomerAdd')
    await flushPromises()
    // One request from opening and one from the event.
    expect(platform.http.callsTo('GET /upms/customer/C1')).toHaveLength(2)
  })

  // The message comes first and then the page goes back; the form itself is not drawn without its
  // customer.
  it('should go back after the message when the customer cannot be loaded', async () => {
    platform.http.fail('GET /upms/customer/C1', '客户不存在或已删除')
    const form = await openForm({ id: 'C1' })
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['客户不存在或已删除', false]])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    expect(form.wrapper.find('.customer-form').exists()).toBe(false)
  })

  it('should show the message and keep the form when the classifications cannot be loaded', async () => {
    const form = await openForm()
    platform.http.fail('GET /upms/dict/type/customer_classify', '字典读取失败')
    await form.tap('客户分类')
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['字典读取失败', false]])
    // No sheet opens without entries to offer, and the member stays on the form.
    expect(platform.feedback.sheets).toHaveLength(0)
    expect(platform.router.navigations).toHaveLength(0)
  })
})
