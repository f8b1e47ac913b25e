/*
 * Drives the install order form with its five picture lists against fake HTTP, router and image
 * chooser. Pictures are local entries until a save uploads them list by list and swaps in their
 * URLs; once no local entry is left, the record goes out as a PUT, or as a POST when the order had
 * none. Several cases stop that path midway and check what the form still holds, because a retry
 * relies on finished uploads staying in the lists. Replies and chosen names have to be set before
 * the tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { EVENTS } from '@/common/keys'
import { resetUploadsForTests } from '@/common/oss/ali-oss'
import AddInstall from '@/pages/order/add_install.vue'
import { $on } from '@/platform/events'
import { clearLocalFilesForTests } from '@/platform/files'
import { setImageChooserBackend } from '@/platform/image-chooser'
import { fakePage, mountPage, resetPlatform, type FakePlatform, type RecordedCall } from '@/platform/testing'
import { fakeImageChooser, type FakeImageChooser } from '@/platform/testing/image-chooser'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform
let chooser: FakeImageChooser
const isUpload = (call: RecordedCall) => call.kind === 'upload'
/**
 * Both stand for pictures already uploaded, which a save must pass through unchanged.
 */
const URL_A = 'https://bucket.example.com/upload/a.jpg'
const URL_B = 'https://bucket.example.com/upload/b.jpg'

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
 * A record with pictures in two of its five lists. The costMap and linkUpDTOS come with the load
 * but must not be sent back; the given fields override the defaults.
 */
const stored = (fields: Record<string, unknown> = {}) => ({
  id: 'i1',
  saleOrderId: '1',
  protectImg: [URL_A],
  productImg: [],
  beforeInstallImg: [],
  installImg: [URL_B],
  afterInstallImg: [],
  createTime: '2026-12-24 10:00:00',
  costMap: { lt3: { cost1: 120, cost2: 0, cost3: 30.5 } },
  linkUpDTOS: [],
  ...fields,
})

/**
 * The default stands in only for undefined, so passing null really answers the load with no
 * record.
 */
async function openForm(record: unknown = stored()) {
  signIn(platform, { id: '6', userType: 1 })
  platform.router.setPages(fakePage('pages/order/detail'))
  platform.http.ok('GET /upms/installorder/getByOrderId/1', record)
  const form = await mountPage(AddInstall, {
    route: 'pages/order/add_install',
    query: { orderId: '1' },
    onStack: platform.router,
  })
  await flushPromises()
  return form
}

type Form = Awaited<ReturnType<typeof openForm>>

/**
 * Finds a list by its exact label, since the five share the same markup and differ only in label
 * and content.
 */
const gallery = ({ wrapper }: Form, label: string) =>
  wrapper.findAll('.uni-images').find((g) => g.find('.uni-images__label').text() === label)!

/**
 * The names are handed to the fake chooser first, because the tap on add asks it for pictures at
 * once.
 */
async function pick(form: Form, label: string, ...names: string[]) {
  chooser.pick(names)
  await gallery(form, label).find('[data-test="add"]').trigger('click')
  await flushPromises()
}

async function save({ wrapper }: Form) {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click')
  await flushPromises()
}

/**
 * Called only by cases that expect an upload, so it is not part of the common setup.
 */
function givePolicy() {
  platform.http.ok('GET /upms/file/getPolicy', {
    host: 'https://bucket.example.com',
    accessKeyId: 'id',
    policy: 'p',
    signature: 's',
    dir: 'upload/',
  })
}

describe('pages/order/add_install', () => {
  it('should show the five pickers of the record in order, titled as the edit it is', async () => {
    const form = await openForm()
    expect(form.wrapper.findAll('.uni-images__label').map((l) => l.text())).toEqual([
      '现场施工保护',
      '产品送货到家',
      '安装前安装区域',
      '安装过程',
      '安装验收',
    ])
    expect(gallery(form, '现场施工保护').findAll('[data-test="picture"]')).toHaveLength(1)
    // One stored picture out of the nine the list has room for.
    expect(gallery(form, '现场施工保护').find('.uni-images__counter').text()).toBe('1/9')
    expect(platform.router.titles).toEqual(['编辑安装/售后定单'])
    expect(platform.http.callsTo('GET /upms/installorder/getByOrderId/1')).toHaveLength(1)
  })

  it('should upload list by list, keep the URLs of a failed walk, then upload the rest and PUT without the sums', async () => {
    const form = await openForm()
    const heard: string[] = []
    $on(EVENTS.updateOrder, () => heard.push(EVENTS.updateOrder))
    $on(EVENTS.updateOrderDetail, () => heard.push(EVENTS.updateOrderDetail))
    // Picked last list first on purpose: the uploads must follow the order of the lists on the
    // form, not the order of picking.
    await pick(form, '安装验收', 'last.jpg')
    await pick(form, '现场施工保护', 'first.jpg')
    givePolicy()
    // Replies are used up in turn: the first upload succeeds, the second fails on the network and
    // ends the walk.
    platform.http.reply(isUpload, { statusCode: 200 })
    platform.http.reply(isUpload, { fail: 'network' })
    await save(form)

    // the first list went up first; the last one is still local, and nothing was sent
    const sources = (label: string) =>
      gallery(form, label)
        .findAll('[data-test="picture"] img')
        .map((img) => img.attributes('data-entry') ?? '')
    // The finished upload has already replaced its local entry, which is what spares it from a
    // second upload on retry.
    expect(sources('现场施工保护')).toEqual([URL_A, expect.stringMatching(/^https:\/\/bucket\.example\.com\/upload\//)])
    expect(sources('安装验收')[0]).not.toMatch(/^https?:/)
    expect(platform.feedback.modals.at(-1)).toMatchObject({ showCancel: false })
    expect(platform.http.callsTo('PUT /upms/installorder')).toHaveLength(0)

    // A single reply is enough, as only the picture of 安装验收 is still local.
    platform.http.reply(isUpload, { statusCode: 200 })
    platform.http.ok('PUT /upms/installorder', stored())
    await save(form)
    // One success, one failure and one retry make three; a fourth would mean the first picture
    // went up twice.
    expect(platform.http.calls.filter(isUpload)).toHaveLength(3)
    const [put] = platform.http.callsTo('PUT /upms/installorder')
    const body = put!.data as Record<string, unknown>
    expect(body).toMatchObject({ id: 'i1', saleOrderId: '1', installImg: [URL_B], productImg: [] })
    expect(body).not.toHaveProperty('costMap')
    expect(body).not.toHaveProperty('linkUpDTOS')
    expect(body.protectImg).toEqual([URL_A, expect.stringMatching(/^https:\/\/bucket\.example\.com\/upload\//)])
    expect(body.afterInstallImg).toEqual([expect.stringMatching(/^https:\/\/bucket\.example\.com\/upload\//)])
    expect(heard).toEqual([EVENTS.updateOrder, EVENTS.updateOrderDetail])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  // With nothing local there is no reason to ask for an upload policy either, so the save costs
  // one request.
  it('should send one PUT and no upload when every list holds URLs only', async () => {
    const form = await openForm()
    platform.http.ok('PUT /upms/installorder', stored())
    await save(form)
    expect(platform.http.calls.filter(isUpload)).toHaveLength(0)
    expect(platform.http.callsTo('GET /upms/file/getPolicy')).toHaveLength(0)
    expect(platform.http.callsTo('PUT /upms/installorder')).toHaveLength(1)
  })

  it('should POST a new record, under the title of a new one, when the order has none yet', async () => {
    const form = await openForm(null)
    // Loading an existing record sets the edit title; with null no title is set while the page
    // runs.
    expect(platform.router.titles).toEqual([])
    platform.http.ok('POST /upms/installorder', 'i9')
    await save(form)
    const [post] = platform.http.callsTo('POST /upms/installorder')
    expect(post!.data).toMatchObject({ saleOrderId: '1', protectImg: [], afterInstallImg: [] })
    expect(platform.http.callsTo('PUT /upms/installorder')).toHaveLength(0)
  })

  it('should keep the uploaded pictures and stay when the server refuses the save', async () => {
    const form = await openForm()
    await pick(form, '产品送货到家', 'one.jpg', 'two.jpg')
    givePolicy()
    platform.http.replyAlways(isUpload, { statusCode: 200 })
    platform.http.fail('PUT /upms/installorder', '您没有该订单的安装/售后权限，只能看详情，不能做其他操作', 403)
    await save(form)
    // Compared as a whole list, so a second modal for the same refusal would fail here.
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([
      ['您没有该订单的安装/售后权限，只能看详情，不能做其他操作', false],
    ])
    const pictures = gallery(form, '产品送货到家').findAll('[data-test="picture"] img')
    // Both pictures went up before the PUT was refused, and they stay as URLs so that another save
    // need not upload them.
    expect(pictures.map((img) => img.attributes('data-entry'))).toEqual([
      expect.stringMatching(/^https:\/\/bucket/),
      expect.stringMatching(/^https:\/\/bucket/),
    ])
    expect(platform.router.navigations).toHaveLength(0)
    // The button must leave its loading state after a refusal, or the member could not try again.
    expect(form.wrapper.find('.van-button--loading').exists()).toBe(false)
  })

  // Repeats the steps of openForm because that helper would answer the load with success.
  it('should go back after the modal when the record does not load', async () => {
    signIn(platform, { id: '6', userType: 1 })
    platform.router.setPages(fakePage('pages/order/detail'))
    platform.http.fail('GET /upms/installorder/getByOrderId/1', '定单不存在或已删除', 404)
    await mountPage(AddInstall, { route: 'pages/order/add_install', query: { orderId: '1' }, onStack: platform.router })
    await flushPromises()
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['定单不存在或已删除', false]])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })
})
