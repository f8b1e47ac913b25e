/*
 * Drives the sale order form, for new and for loaded orders, against a fake platform. A save
 * checks the fields, uploads local pictures and posts customer and order together; a new order
 * then gets its design and install orders under the id the server returned, before the update
 * events and the step back. The cases interrupt that chain at different points and check what the
 * form keeps for a retry. Picker pages are not opened for their results: pageResult hands the
 * values straight to the form. Replies have to be set before the save that needs them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { EVENTS } from '@/common/keys'
import { resetUploadsForTests } from '@/common/oss/ali-oss'
import AddSale from '@/pages/order/add_sale.vue'
import { $on } from '@/platform/events'
import { clearLocalFilesForTests } from '@/platform/files'
import { setImageChooserBackend } from '@/platform/image-chooser'
import { fakePage, mountPage, resetPlatform, type FakePlatform, type RecordedCall } from '@/platform/testing'
import { fakeImageChooser, type FakeImageChooser } from '@/platform/testing/image-chooser'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform
let chooser: FakeImageChooser
const MANAGER = ['ROLE_SHOP_MANAGER']
const isUpload = (call: RecordedCall) => call.kind === 'upload'
/**
 * The recorded body is loosely typed, so it is cast once here to let the cases read its customer
 * and saleOrder parts.
 */
const orderPosts = () => platform.http.callsTo('POST /upms/saleorder').map((call) => call.data as unknown as SentBody)

/**
 * One post carries both halves: the customer's own fields and the order's. The id tells an edit of
 * an existing order from a new one.
 */
interface SentBody {
  id: string
  customer: Record<string, unknown>
  saleOrder: Record<string, unknown>
}

beforeEach(() => {
  platform = startFakeApp()
  chooser = fakeImageChooser()
  setImageChooserBackend(chooser.backend)
  resetUploadsForTests()
})
afterEach(() => {
  setImageChooserBackend()
  clearLocalFilesForTests()
  document.body.innerHTML = ''
  resetPlatform()
})

/**
 * Signs in as member 7, a shop manager unless other roles are given; an empty list makes a plain
 * member. With an id in the query the order is loaded on mounting, so its reply must be set
 * beforehand.
 */
async function openForm(roles: string[] = MANAGER, query: Record<string, string> = {}) {
  signIn(platform, { id: '7', userType: 1, shopId: '3' }, roles)
  return mountPage(AddSale, { route: 'pages/order/add_sale', query, onStack: platform.router })
}

type Form = Awaited<ReturnType<typeof openForm>>

/**
 * The star of a required row is part of the label's text and is removed before comparing, so
 * callers name a row without it.
 */
const row = ({ wrapper }: Form, label: string) =>
  wrapper.findAll('.uni-field').find((field) => field.find('.uni-field__label').text().replace('*', '') === label)!

/**
 * The index chooses among rows with the same label, as every added family member brings another
 * 手机号 row. It counts from 0, while the page's messages count from 1.
 */
async function type(form: Form, label: string, value: string, index = 0) {
  const rows = form.wrapper
    .findAll('.uni-field')
    .filter((field) => field.find('.uni-field__label').text().replace('*', '') === label)
  const input = rows[index]!.find('input')
  await input.setValue(value)
  await input.trigger('blur')
}

/**
 * The add link is not necessarily a button, so its class is searched too; the text has to match
 * exactly.
 */
async function tap(form: Form, text: string) {
  const target = form.wrapper.findAll('button, .sale-form__add').find((el) => el.text() === text)!
  await target.trigger('click')
  await flushPromises()
}

/**
 * Fills the four rows a save insists on: status, source, name and phone. The phone can be replaced
 * to test its check while the rest stays valid.
 */
async function fillRequired(form: Form, phone = '13812345678') {
  await form.page.pageResult({ route: 'order/status', values: { id: '101', label: '意向客户' } })
  await form.page.pageResult({ route: 'order/source', values: { id: '201', label: '自然进店' } })
  await type(form, '姓名', '王先生')
  await type(form, '电话', phone)
}

async function pickPictures(form: Form, ...names: string[]) {
  chooser.pick(names)
  await form.wrapper.find('[data-test="add"]').trigger('click')
  await flushPromises()
}

function givePolicy() {
  platform.http.ok('GET /upms/file/getPolicy', {
    host: 'https://bucket.example.com',
    accessKeyId: 'id',
    policy: 'p',
    signature: 's',
    dir: 'upload/',
  })
}

/**
 * Has to be called before the save, since earlier events are not recorded. The returned array
 * keeps growing, so it can be compared again after a retry.
 */
function heardEvents() {
  const heard: string[] = []
  $on(EVENTS.updateOrder, () => heard.push(EVENTS.updateOrder))
  $on(EVENTS.updateOrderDetail, () => heard.push(EVENTS.updateOrderDetail))
  return heard
}

/**
 * An order with all three staff ids, one shared phone and amounts held as numbers, to show what an
 * edit carries through unchanged.
 */
const LOADED_ORDER = {
  id: '500',
  createId: '7',
  createName: '店长',
  shopId: '3',
  customerId: '60',
  status: '101',
  statusLabel: '意向客户',
  saleUserId: '11',
  designUserId: '12',
  installUserId: '13',
  houseType: 'h1',
  houseTypeLabel: '平层',
  budget: 0,
  totalAmount: 1000,
  signPhoneImg: ['https://bucket.example.com/a.jpg'],
  shareUserPhones: ['13900000009'],
  designOrder: { id: 'd1' },
  customer: { id: '60', name: '王先生', phone: '13812345678', address: '', source: '201', costMap: {}, status: 0 },
  shopInfo: { id: '3', shopName: '店' },
  costMap: { a: 1 },
  linkUpDTOS: [],
}

/**
 * The status and remark are not among the fields the form sends for a chosen customer; the exact
 * comparison further down depends on them being here.
 */
const CUSTOMER = {
  id: '61',
  name: '李女士',
  phone: '13912340007',
  address: '幸福里2栋',
  source: '202',
  sourceLabel: '老客户介绍',
  status: 0,
  remark: '不随表单走',
}

describe('pages/order/add_sale: checks', () => {
  it('should stop an empty form with only the status toast and send nothing', async () => {
    const form = await openForm()
    await tap(form, '保存')
    expect(platform.feedback.toasts).toEqual(['请选择定单状态'])
    // The request to /upms/phone/info is set aside, as it does not belong to the save; beyond it
    // nothing may be sent.
    expect(platform.http.requests.filter((call) => call.path !== '/upms/phone/info')).toHaveLength(0)
  })

  // The share number 12345 is wrong in every case, so the toast shows which check came first.
  // 12812345678 and 11012345678 fail on their prefix and 1381234567 on its ten digits; the last
  // two phones pass, and only then is the share number reported.
  it.each([
    ['12812345678', '请输入合法的客户电话'],
    ['1381234567', '请输入合法的客户电话'],
    ['11012345678', '请输入合法的客户电话'],
    ['16612345678', '第1个家属共享号码不合法'],
    ['13812345678', '第1个家属共享号码不合法'],
  ])('should check the customer phone %s before the family share', async (phone, refusal) => {
    const form = await openForm()
    await fillRequired(form, phone)
    await tap(form, '添加成员')
    await type(form, '手机号', '12345')
    await tap(form, '保存')
    expect(platform.feedback.toasts).toEqual([refusal])
    expect(orderPosts()).toHaveLength(0)
  })

  // Both rows open the same page. The status row tells it which dictionary to list, and its route
  // value is the one under which the result comes back, as in fillRequired; the source row relies
  // on the page's defaults.
  it('should open the status and source pickers with their queries', async () => {
    const form = await openForm()
    await row(form, '定单状态').trigger('click')
    await row(form, '客户来源').trigger('click')
    await flushPromises()
    expect(platform.router.navigations.map(({ route, query }) => ({ route, query }))).toEqual([
      {
        route: 'pages/order/source',
        query: { action: '/upms/dict/type/order_status', title: '定单状态', route: 'order/status' },
      },
      { route: 'pages/order/source', query: {} },
    ])
  })
})

describe('pages/order/add_sale: a new order', () => {
  it('should upload two pictures, send one order with their URLs, then its design and install orders', async () => {
    const form = await openForm()
    const heard = heardEvents()
    await fillRequired(form)
    await pickPictures(form, 'contract.jpg', 'photo.jpg')
    // Two rows are added but only the second, index 1, is filled. The blank first row must be
    // dropped, leaving a single number in shareUserPhones.
    await tap(form, '添加成员')
    await tap(form, '添加成员')
    await type(form, '手机号', '13900000001', 1)
    await type(form, '房屋面积', '88.5')
    givePolicy()
    platform.http.replyAlways(isUpload, { statusCode: 200 })
    // The 900 returned here is the new order's id, which the two follow-up posts have to carry as
    // saleOrderId.
    platform.http.ok('POST /upms/saleorder', '900')
    platform.http.ok('POST /upms/designorder')
    platform.http.ok('POST /upms/installorder')
    await tap(form, '保存')

    expect(platform.http.calls.filter(isUpload)).toHaveLength(2)
    // Splitting off the rest proves that the order was posted once, not once per picture.
    const [sent, ...more] = orderPosts()
    expect(more).toHaveLength(0)
    // Neither amount was typed, so both go out as the filled default '0'. The area 88.5 is typed
    // as text but sent as a number, and the manager, having picked nobody, becomes the sales
    // person.
    expect(sent).toMatchObject({
      id: '',
      customer: { name: '王先生', phone: '13812345678', source: '201', sourceLabel: '自然进店' },
      saleOrder: {
        status: '101',
        statusLabel: '意向客户',
        saleUserId: '7',
        budget: '0',
        totalAmount: '0',
        houseArea: 88.5,
        houseType: '',
        shareUserPhones: ['13900000001'],
      },
    })
    expect(sent!.saleOrder.signPhoneImg).toEqual([
      expect.stringMatching(/^https:\/\/bucket\.example\.com\/upload\/.*\.jpg$/),
      expect.stringMatching(/^https:\/\/bucket\.example\.com\/upload\/.*\.jpg$/),
    ])
    // Only the last two requests are looked at: design before install, both after the order that
    // gave them their id.
    const after = platform.http.requests.slice(-2)
    expect(after.map((call) => [call.path, call.data?.saleOrderId])).toEqual([
      ['/upms/designorder', '900'],
      ['/upms/installorder', '900'],
    ])
    expect(after[1]!.data).toMatchObject({ protectImg: [], afterInstallImg: [] })
    expect(heard).toEqual([EVENTS.updateOrder, EVENTS.updateOrderDetail])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should stop at a bad third share number after the uploads, showing the filled defaults', async () => {
    const form = await openForm()
    await fillRequired(form)
    await pickPictures(form, 'a.jpg')
    // Three rows, with the second left blank. The message must say 第3个, so blank rows still count
    // towards the position the member sees.
    for (let i = 0; i < 3; i++) await tap(form, '添加成员')
    await type(form, '手机号', '13900000001', 0)
    await type(form, '手机号', '139000', 2)
    givePolicy()
    platform.http.replyAlways(isUpload, { statusCode: 200 })
    await tap(form, '保存')
    expect(platform.feedback.toasts).toEqual(['第3个家属共享号码不合法'])
    // The picture has already gone up when the number is refused, which places this check after
    // the uploads and before the post.
    expect(platform.http.calls.filter(isUpload)).toHaveLength(1)
    expect(orderPosts()).toHaveLength(0)
    // The defaults are written into the form itself, not just into the body, so they are visible
    // even though nothing was posted.
    expect(row(form, '客户预算').find('input').element.value).toBe('0')
    expect(row(form, '成交金额').find('input').element.value).toBe('0')
  })

  it('should keep the new id when the install order fails, so a retry edits it and makes only the install order', async () => {
    const form = await openForm()
    const heard = heardEvents()
    await fillRequired(form)
    platform.http.ok('POST /upms/saleorder', '900')
    platform.http.ok('POST /upms/designorder')
    // The order and its design order already exist at this point; only the last step of the chain
    // fails.
    platform.http.fail('POST /upms/installorder', '系统繁忙', 502)
    await tap(form, '保存')
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '系统繁忙', showCancel: false })
    // The events wait for the whole chain, so other pages are not told of a half-made order.
    expect(heard).toEqual([])
    expect(row(form, '姓名').find('input').element.value).toBe('王先生')

    // This reply brings no id, so the retry has to use the 900 remembered from the first save.
    platform.http.ok('POST /upms/saleorder')
    platform.http.ok('POST /upms/installorder')
    await tap(form, '保存')
    expect(orderPosts().map((body) => body.id)).toEqual(['', '900'])
    // The design order made in the first attempt is not made again, while the install order counts
    // two: the failed post and the retry.
    expect(platform.http.callsTo('POST /upms/designorder')).toHaveLength(1)
    expect(platform.http.callsTo('POST /upms/installorder')).toHaveLength(2)
    expect(heard).toEqual([EVENTS.updateOrder, EVENTS.updateOrderDetail])
  })

  it('should close no other page when the save ends after the member went back', async () => {
    const list = fakePage('pages/order/order')
    platform.router.setPages(list)
    const form = await openForm()
    const heard = heardEvents()
    await fillRequired(form)
    // Holds the order's post open so that the page stack can change while the save is under way.
    const held = platform.http.defer('POST /upms/saleorder')
    platform.http.ok('POST /upms/designorder')
    platform.http.ok('POST /upms/installorder')
    await tap(form, '保存')
    // the system back closed the form while its save was out
    platform.router.setPages(list)
    // Answered only after the form has left the stack. The rest of the chain must still run, since
    // the order now exists on the server.
    held.resolve({ statusCode: 200, data: { code: 0, msg: '', data: '900' } })
    await flushPromises()
    expect(platform.http.callsTo('POST /upms/installorder')).toHaveLength(1)
    expect(heard).toEqual([EVENTS.updateOrder, EVENTS.updateOrderDetail])
    // A step back at this point would close the list, which is now the top page.
    expect(platform.router.navigations.filter((nav) => nav.kind === 'navigateBack')).toEqual([])
    expect(platform.router.pages).toEqual([list])
  })

  it('should keep every field and local picture when the save fails', async () => {
    const form = await openForm()
    await fillRequired(form)
    await pickPictures(form, 'a.jpg')
    givePolicy()
    platform.http.reply(isUpload, { fail: 'network' })
    await tap(form, '保存')
    expect(platform.feedback.modals.at(-1)).toMatchObject({ showCancel: false })
    expect(orderPosts()).toHaveLength(0)
    expect(form.wrapper.find('[data-test="picture"] img').attributes('data-entry')).not.toMatch(/^https:/)

    // The second attempt gets one step further: the upload succeeds and the order itself is
    // refused.
    platform.http.reply(isUpload, { statusCode: 200 })
    platform.http.fail('POST /upms/saleorder', '成交金额格式不正确', 400)
    await tap(form, '保存')
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '成交金额格式不正确' })
    expect(row(form, '姓名').find('input').element.value).toBe('王先生')
    expect(row(form, '电话').find('input').element.value).toBe('13812345678')
    // Now a URL, where the first failure left a local entry: the finished upload is kept although
    // the save failed.
    expect(form.wrapper.find('[data-test="picture"] img').attributes('data-entry')).toMatch(/^https:\/\/bucket/)
    expect(form.wrapper.find('.van-button--loading').exists()).toBe(false)
  })

  // A member without roles cannot assign staff, so the form fills in the signed-in id 7 as the
  // sales person.
  it('should hide the staff rows from a member and save them as the sales person', async () => {
    const form = await openForm([])
    expect(form.wrapper.text()).not.toContain('指定相关工作人员')
    await fillRequired(form)
    platform.http.ok('POST /upms/saleorder', '')
    await tap(form, '保存')
    expect(orderPosts()[0]!.saleOrder.saleUserId).toBe('7')
    expect(platform.http.callsTo('POST /upms/designorder')).toHaveLength(0)
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  // Each case names a way in and a function that completes it: the query needs nothing more, so
  // its function returns the form as it is, while the list choice is delivered as a page result.
  it.each([
    ['the customer query', (form: Form) => form],
    [
      'a customer chosen from the list',
      async (form: Form) => {
        await form.page.pageResult({ route: 'order/customer', values: CUSTOMER })
        return form
      },
    ],
  ])('should send the customer of %s with its id', async (how, take) => {
    const query: Record<string, string> = how === 'the customer query' ? { customer: JSON.stringify(CUSTOMER) } : {}
    const form = await take(await openForm(MANAGER, query))
    expect(row(form, '姓名').find('input').element.value).toBe('李女士')
    // The customer already brings name, phone and source, so the status is the one required row
    // left to fill.
    await form.page.pageResult({ route: 'order/status', values: { id: '101', label: '意向客户' } })
    platform.http.ok('POST /upms/saleorder', '')
    await tap(form, '保存')
    // An exact comparison: status and remark of the chosen customer must not be sent, while its id
    // must, so that the order refers to the existing customer.
    expect(orderPosts()[0]!.customer).toEqual({
      id: '61',
      name: '李女士',
      phone: '13912340007',
      address: '幸福里2栋',
      source: '202',
      sourceLabel: '老客户介绍',
    })
  })

  it('should fill the house type from its sheet and send both cleared when the row is cleared', async () => {
    const form = await openForm()
    await fillRequired(form)
    platform.http.ok('GET /upms/dict/type/house_type', [
      { id: 'h1', label: '平层' },
      { id: 'h2', label: '复式' },
    ])
    // Index 1 takes the second entry, 复式. The row shows the label, but the order holds id and
    // label separately, so clearing it has to empty both.
    platform.feedback.answerSheets(1)
    await row(form, '房屋类型').trigger('click')
    await flushPromises()
    expect(platform.feedback.sheets[0]!.items).toEqual(['平层', '复式'])
    expect(row(form, '房屋类型').text()).toContain('复式')
    await row(form, '房屋类型').find('.uni-field__clear').trigger('click')
    platform.http.ok('POST /upms/saleorder', '')
    await tap(form, '保存')
    expect(orderPosts()[0]!.saleOrder).toMatchObject({ houseType: '', houseTypeLabel: '' })
  })
})

describe('pages/order/add_sale: editing', () => {
  it('should send the loaded order back without its decorations, create no sub-records and leave', async () => {
    platform.http.ok('GET /upms/saleorder/500', LOADED_ORDER)
    // Builds each user from the last part of the path, so /upms/user/12 is answered with 成员12 and
    // a name on a row proves which id was looked up.
    platform.http.replyAlways('GET /upms/user/*', (call) => ({
      data: { code: 0, data: { id: call.path.split('/').pop(), nickName: `成员${call.path.split('/').pop()}` } },
    }))
    const form = await openForm(MANAGER, { id: '500' })
    expect(platform.router.titles).toContain('编辑定单')
    expect(row(form, '设计').text()).toContain('成员12')
    // One row for the one shared phone in the loaded order.
    expect(form.wrapper.findAll('input[placeholder="请输入关联成员的手机号"]')).toHaveLength(1)
    const heard = heardEvents()
    platform.http.ok('POST /upms/saleorder', '')
    await tap(form, '保存')

    const [sent] = orderPosts()
    expect(sent!.id).toBe('500')
    // An exact comparison again: the costMap that was loaded inside the customer must be gone from
    // it.
    expect(sent!.customer).toEqual({
      id: '60',
      name: '王先生',
      phone: '13812345678',
      address: '',
      source: '201',
      sourceLabel: '',
      status: 0,
    })
    expect(Object.keys(sent!.saleOrder)).not.toEqual(
      expect.arrayContaining(['customer', 'shopInfo', 'costMap', 'linkUpDTOS']),
    )
    // Untouched amounts stay the numbers 0 and 1000; unlike in a new order, a loaded 0 is not
    // turned into '0'.
    expect(sent!.saleOrder).toMatchObject({ createId: '7', designOrder: { id: 'd1' }, budget: 0, totalAmount: 1000 })
    expect(platform.http.callsTo('POST /upms/designorder')).toHaveLength(0)
    expect(platform.http.callsTo('POST /upms/installorder')).toHaveLength(0)
    expect(heard).toEqual([EVENTS.updateOrder, EVENTS.updateOrderDetail])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  it('should keep staff ids whose names failed to load, and drop only the one the user cleared', async () => {
    platform.http.ok('GET /upms/saleorder/500', LOADED_ORDER)
    platform.http.replyAlways('GET /upms/user/*', { statusCode: 500, data: { code: 1, msg: '用户服务不可用' } })
    const form = await openForm(MANAGER, { id: '500' })
    // One modal for each of the three staff lookups. None of them closes the form, as only the
    // names are missing.
    expect(platform.feedback.modals.map((modal) => modal.content)).toEqual([
      '用户服务不可用',
      '用户服务不可用',
      '用户服务不可用',
    ])
    platform.http.ok('POST /upms/saleorder', '')
    await tap(form, '保存')
    // The ids come from the order, not from the failed lookups, so a save must not wipe the staff.
    expect(orderPosts()[0]!.saleOrder).toMatchObject({ saleUserId: '11', designUserId: '12', installUserId: '13' })

    // Two staff are picked and then one is cleared: 15 replaces the seller 11, 14 replaces 13 and
    // is cleared again, and 12 is left alone. The second save must show all three outcomes at
    // once.
    await form.page.pageResult({ route: 'order/install', values: { id: '14', nickName: '小安' } })
    await form.page.pageResult({ route: 'order/sale', values: { id: '15', nickName: '小销' } })
    await row(form, '安装').find('.uni-field__clear').trigger('click')
    platform.http.ok('POST /upms/saleorder', '')
    await tap(form, '保存')
    expect(orderPosts()[1]!.saleOrder).toMatchObject({ saleUserId: '15', designUserId: '12', installUserId: '' })
  })

  it('should go back after the modal when the order cannot be loaded', async () => {
    platform.http.fail('GET /upms/saleorder/404', '定单不存在', 404)
    const form = await openForm(MANAGER, { id: '404' })
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '定单不存在', showCancel: false })
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    // The rows are not rendered for an order that failed to load, so nobody can fill in a form
    // that has no record behind it.
    expect(form.wrapper.text()).not.toContain('定单状态')
  })
})
