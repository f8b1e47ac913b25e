/*
 * Mounts the field docking page on a fake platform and drives it through its rendered markup:
 * pictures are picked, 保存 is clicked, and the recorded uploads, scene requests, dialogs and
 * navigation are compared. Replies have to be registered before the step that triggers their
 * request, so a test alternates between preparing answers and acting. The platform and the image
 * chooser are shared module variables that are set up again before each test, and the helpers read
 * them when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetUploadsForTests } from '@/common/oss/ali-oss'
import FieldDocking from '@/pages/order/field_docking.vue'
import { $on } from '@/platform/events'
import { clearLocalFilesForTests } from '@/platform/files'
import { setImageChooserBackend } from '@/platform/image-chooser'
import { fakePage, mountPage, resetPlatform, type FakePlatform, type RecordedCall } from '@/platform/testing'
import { fakeImageChooser, type FakeImageChooser } from '@/platform/testing/image-chooser'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

/**
 * The position in this array is also the list number passed to pick and sources: 0 shows
 * uptownImg, 1 shows houseImg, and a picture added at 4 is sent in finishImg.
 */
const LABELS = ['小区环境', '房屋内部', '左邻右舍', '安装过程', '施工完成']
const URL_A = 'https://bucket.example.com/upload/a.jpg'

let platform: FakePlatform
let chooser: FakeImageChooser
const isUpload = (call: RecordedCall) => call.kind === 'upload'
const uploads = () => platform.http.calls.filter(isUpload)
/**
 * Gives the request bodies in call order, so an empty array means that no request of that method
 * was made.
 */
const sent = (method: 'POST' | 'PUT') => platform.http.callsTo(`${method} /upms/scene`).map((call) => call.data!)

beforeEach(() => {
  platform = startFakeApp()
  chooser = fakeImageChooser()
  setImageChooserBackend(chooser.backend)
  resetUploadsForTests()
})
// The chooser backend, the local files and the document outlive a single test, so they are put
// back here along with the platform.
afterEach(() => {
  setImageChooserBackend()
  clearLocalFilesForTests()
  document.body.innerHTML = ''
  resetPlatform()
})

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
 * By default the signed-in id 4 equals createId 4 and userType is 1, the combination in which the
 * page can be edited. Without saved, the record request answers null, meaning that the order has
 * no record yet. The query is spread last, so a test can replace createId.
 */
async function openPage(options: { userType?: number; query?: Record<string, string>; saved?: unknown } = {}) {
  signIn(platform, { id: '4', userType: options.userType ?? 1 })
  platform.http.ok('GET /upms/scene/getByOrderId/1', options.saved ?? null)
  // opened from the order list
  platform.router.setPages(fakePage('pages/order/order'))
  return mountPage(FieldDocking, {
    route: 'pages/order/field_docking',
    query: { id: '1', createId: '4', ...options.query },
    onStack: platform.router,
  })
}

type Opened = Awaited<ReturnType<typeof openPage>>

const pickers = ({ wrapper }: Opened) => wrapper.findAll('.uni-images')
const labels = (opened: Opened) => pickers(opened).map((picker) => picker.find('.uni-images__label').text())
/**
 * Yields undefined when no button reads 保存, and the read-only cases rely on that.
 */
const saveButton = ({ wrapper }: Opened) => wrapper.findAll('button').find((button) => button.text() === '保存')
/**
 * Reads what each picture stands for: an https address once it is uploaded, something else while
 * it is still a local file.
 */
const sources = (opened: Opened, list: number) =>
  pickers(opened)
    [list]!.findAll('[data-test="picture"] img')
    .map((img) => img.attributes('data-entry'))

/**
 * The names are handed to the chooser before the click, because the click is what opens it.
 */
async function pick(opened: Opened, list: number, ...names: string[]) {
  chooser.pick(names)
  await pickers(opened)[list]!.find('[data-test="add"]').trigger('click')
  await flushPromises()
}

async function save(opened: Opened) {
  await saveButton(opened)!.trigger('click')
  await flushPromises()
}

describe('pages/order/field_docking', () => {
  it('should start an order without a record with five empty pickers and POST the first save', async () => {
    const opened = await openPage()
    const heard: string[] = []
    // Both events are subscribed to, so an unwanted updateOrder would appear in heard and break
    // the comparison at the end.
    for (const name of ['updateScene', 'updateOrder']) $on(name, () => heard.push(name))
    expect(labels(opened)).toEqual(LABELS)
    await pick(opened, 4, 'done.jpg')
    givePolicy()
    platform.http.replyAlways(isUpload, { statusCode: 200 })
    platform.http.ok('POST /upms/scene', { id: '77', saleOrderId: '1' })
    await save(opened)
    expect(uploads()).toHaveLength(1)
    expect(sent('POST')).toEqual([
      expect.objectContaining({
        saleOrderId: '1',
        uptownImg: [],
        houseImg: [],
        neighborImg: [],
        installImg: [],
        finishImg: [expect.stringMatching(/^https:\/\/bucket\.example\.com\/upload\/.*\.jpg$/)],
      }),
    ])
    // objectContaining ignores extra keys, so the missing id of a new record needs its own check.
    expect(sent('POST')[0]!.id).toBeFalsy()
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['保存成功', false]])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    // the photos are shown nowhere else: the order's own pages are not told
    expect(heard).toEqual(['updateScene'])
  })

  it('should PUT a saved record that holds only URLs, with no upload', async () => {
    // finishImg is left out of the stored record on purpose: the page is expected to send it as an
    // empty array all the same.
    const saved = { id: '77', saleOrderId: '1', uptownImg: [URL_A], houseImg: [], neighborImg: [], installImg: [] }
    const opened = await openPage({ saved: { ...saved, createTime: '2026-12-01 09:00:00' } })
    expect(sources(opened, 0)).toEqual([URL_A])
    platform.http.ok('PUT /upms/scene', saved)
    await save(opened)
    expect(uploads()).toHaveLength(0)
    expect(sent('PUT')).toEqual([expect.objectContaining({ ...saved, finishImg: [] })])
    expect(sent('POST')).toEqual([])
    expect(platform.feedback.modals.at(-1)?.content).toBe('保存成功')
  })

  it('should upload in the lists order, keep the URLs of a failed walk, and upload only the rest again', async () => {
    const opened = await openPage()
    // List 3 is filled before list 0, so the order of picking differs from the order of the lists.
    // The first reply, a success, must then go to uptown.jpg and the failure to install.jpg.
    await pick(opened, 3, 'install.jpg')
    await pick(opened, 0, 'uptown.jpg')
    givePolicy()
    platform.http.reply(isUpload, { statusCode: 200 })
    platform.http.reply(isUpload, { fail: 'network' })
    await save(opened)
    expect(platform.feedback.modals.at(-1)).toMatchObject({ showCancel: false })
    expect(sources(opened, 0)).toEqual([expect.stringMatching(/^https:\/\/bucket/)])
    expect(sources(opened, 3)).toEqual([expect.not.stringMatching(/^https?:/)])
    expect(sent('POST')).toEqual([])

    platform.http.reply(isUpload, { statusCode: 200 })
    // The upload now succeeds but the save is refused, so the new address has to survive a failed
    // POST as well.
    platform.http.fail('POST /upms/scene', '您没有该订单的销售权限，只能看详情，不能做其他操作', 403)
    await save(opened)
    // Two uploads from the first attempt plus one from the second make 3; sending uptown.jpg again
    // would make 4.
    expect(uploads()).toHaveLength(3)
    expect(platform.feedback.modals.at(-1)?.content).toBe('您没有该订单的销售权限，只能看详情，不能做其他操作')
    expect(sources(opened, 3)).toEqual([expect.stringMatching(/^https:\/\/bucket/)])
    expect(platform.router.last?.kind).not.toBe('navigateBack')
    expect(saveButton(opened)!.classes()).not.toContain('van-button--loading')
  })

  // The signed-in id stays 4 in these cases. The first keeps createId 4 and changes just userType,
  // while the other two keep userType 1 and change createId to 8 or to nothing.
  it.each([
    ['the personal edition, even for the creator', { userType: 0 }],
    ['a member the opening page does not name', { query: { createId: '8' } }],
    ['an opening page that names nobody', { query: { createId: '' } }],
  ])('should show %s the photos read-only, without 保存', async (_case, options) => {
    const opened = await openPage({ ...options, saved: { id: '77', saleOrderId: '1', houseImg: [URL_A] } })
    expect(sources(opened, 1)).toEqual([URL_A])
    expect(opened.wrapper.find('[data-test="add"]').exists()).toBe(false)
    expect(opened.wrapper.find('[data-test="delete"]').exists()).toBe(false)
    expect(saveButton(opened)).toBeUndefined()
  })

  it('should show the server message and go back when the record fails to load', async () => {
    // openPage is not used here because it registers a successful answer for the record, and this
    // case needs that request to fail.
    signIn(platform, { id: '4', userType: 1 })
    platform.router.setPages(fakePage('pages/order/order'))
    platform.http.fail('GET /upms/scene/getByOrderId/1', '定单不存在或已被删除', 404)
    await mountPage(FieldDocking, {
      route: 'pages/order/field_docking',
      query: { id: '1', createId: '4' },
      onStack: platform.router,
    })
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '定单不存在或已被删除', showCancel: false })
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })
})
