/*
 * Tests the editor of one renovation flow through its DOM, the events it emits and the requests it
 * sends. A test queues HTTP replies and photo picks on the fakes, mounts the editor attached to
 * the document, types or clicks through the helpers, then reads the results. The editor tells its
 * parent about sums with `price` and about unsaved edits with `dataChange`, both led by the
 * zero-based flow index. Saving uploads local photos first and posts the items only after that
 * succeeds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { EVENTS } from '@/common/keys'
import { resetUploadsForTests } from '@/common/oss/ali-oss'
import AddItem from '@/pages/renovation/add-item.vue'
import { $on } from '@/platform/events'
import { clearLocalFilesForTests } from '@/platform/files'
import { setImageChooserBackend } from '@/platform/image-chooser'
import { installFakePlatform, resetPlatform, type FakePlatform, type RecordedCall } from '@/platform/testing'
import { fakeImageChooser, type FakeImageChooser } from '@/platform/testing/image-chooser'

let platform: FakePlatform
let chooser: FakeImageChooser
/**
 * Matches uploads by kind rather than by route, since their address comes from the host in the
 * policy reply.
 */
const isUpload = (call: RecordedCall) => call.kind === 'upload'
const saves = () => platform.http.callsTo('POST /upms/fitmentplan').map((call) => call.data!)

beforeEach(() => {
  platform = installFakePlatform()
  chooser = fakeImageChooser()
  setImageChooserBackend(chooser.backend)
  // Upload state and picked files live outside the component, so they are reset around each test
  // to keep one test's photos out of the next.
  resetUploadsForTests()
})
afterEach(() => {
  setImageChooserBackend()
  clearLocalFilesForTests()
  document.body.innerHTML = ''
  resetPlatform()
})

/**
 * Queued once per test, even where three uploads spread over two saves rely on it.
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

/**
 * The given props are spread last, so a test can replace the default name, even with an empty one.
 * Without an `itemKey` the events carry flow index 0.
 */
async function openEditor(props: { itemKey?: number; planId?: string; planName?: string } = {}) {
  const wrapper = mount(AddItem, { props: { planName: '幸福里3栋', ...props }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

type Editor = VueWrapper<InstanceType<typeof AddItem>>

const items = (wrapper: Editor) => wrapper.findAll('.plan-item')
const titles = (wrapper: Editor) => wrapper.findAll('.plan-item__title').map((title) => title.text())
const labels = (wrapper: Editor) => wrapper.findAll('.uni-images__label').map((label) => label.text())
const button = (wrapper: Editor, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

/**
 * Row 0 is the budget and row 1 the actual expense. The blur is needed because the sums are sent
 * when the row is left, not while typing.
 */
async function typeAmount(wrapper: Editor, itemIndex: number, row: 0 | 1, text: string) {
  const input = items(wrapper)[itemIndex]!.findAll('input')[row]!
  await input.setValue(text)
  await input.trigger('blur')
}

async function pickPhotos(wrapper: Editor, itemIndex: number, ...names: string[]) {
  // Looked up anew at each use, so the steps after the toggle work on the current DOM.
  const item = () => items(wrapper)[itemIndex]!
  if (!item().find('.uni-images').exists()) await item().find('.plan-item__toggle').trigger('click')
  // The names must be handed to the chooser before the click that opens it. The photo area has to
  // be open as well, because the add button sits inside it.
  chooser.pick(names)
  await item().find('[data-test="add"]').trigger('click')
  await flushPromises()
}

const photosOf = (wrapper: Editor, itemIndex: number) =>
  items(wrapper)
    [itemIndex]!.findAll('[data-test="picture"] img')
    .map((img) => img.attributes('data-entry'))

/**
 * The title dialog is searched in the whole document, not in the wrapper. Setting `value` on a raw
 * element tells Vue nothing, hence the `input` event sent by hand.
 */
async function addCustom(wrapper: Editor, title: string) {
  await button(wrapper, '自定义增加一项').trigger('click')
  await flushPromises()
  const input = document.body.querySelector<HTMLInputElement>('input[placeholder="请输入自定义标题"]')!
  input.value = title
  input.dispatchEvent(new Event('input'))
  await flushPromises()
  // Picks the confirm button whose dialog contains this input, so that another input dialog in the
  // document cannot be confirmed by mistake.
  const confirm = [...document.body.querySelectorAll<HTMLElement>('.uni-input-dialog__confirm')].find((b) =>
    b.closest('.uni-input-dialog')?.contains(input),
  )!
  confirm.click()
  await flushPromises()
}

async function save(wrapper: Editor) {
  await button(wrapper, '保存').trigger('click')
  await flushPromises()
}

describe('addItem: loading', () => {
  // An empty plan id means there is nothing to load: the five template items come without a
  // request. No event may go out either, or the parent would see sums or changes nobody entered.
  it('should show flow 1 template at once for a plan not created yet, asking nothing and sending no event', async () => {
    const wrapper = await openEditor({ itemKey: 0, planId: '' })
    expect(platform.http.requests).toHaveLength(0)
    expect(titles(wrapper)).toHaveLength(5)
    expect(wrapper.findAll('input[placeholder="请输入预算支出"]')).toHaveLength(5)
    expect(wrapper.findAll('input[placeholder="请输入实际支出"]')).toHaveLength(5)
    expect(labels(wrapper)).toEqual([])
    expect(wrapper.text().match(/展开更多/g)).toHaveLength(5)
    expect(wrapper.findAll('.plan-item__delete')).toHaveLength(0)
    expect(wrapper.emitted()).not.toHaveProperty('price')
    expect(wrapper.emitted()).not.toHaveProperty('dataChange')
  })

  it('should show flow 7 with twelve photo areas always open and expense rows only on two items', async () => {
    platform.http.ok('GET /upms/fitment/getFitmentList', [])
    const wrapper = await openEditor({ itemKey: 6, planId: '12' })
    // The prop counts flows from 0 and the request from 1, so `itemKey` 6 asks for flow 7. An
    // empty answer falls back to the template: fourteen items, twelve with open photo areas and
    // two with expense rows.
    expect(platform.http.requests[0]!.data).toMatchObject({ planId: '12', flow: 7 })
    expect(titles(wrapper)).toHaveLength(14)
    expect(labels(wrapper)).toHaveLength(12)
    const withRows = items(wrapper).filter((item) => item.find('input[placeholder="请输入预算支出"]').exists())
    expect(withRows.map((item) => item.find('.plan-item__title').text())).toEqual([
      '全屋精细卫生清理',
      '绿植、炭包、除味剂摆放完成',
    ])
  })

  it('should use saved items, then send their sums and no unsaved change', async () => {
    // Empty amounts count as 0, so the budget is 100 + 0 + 250.5 = 350.5. The actual sum 0.1 + 0.2
    // must come out as exactly 0.3, which plain floating-point addition would miss. The two items
    // with status 1 are the ones that can be deleted.
    platform.http.ok('GET /upms/fitment/getFitmentList', [
      { id: '1', planId: '12', flow: 3, title: '全屋水电施工', budget: 100, actual: '', backImg: [] },
      { id: '2', planId: '12', flow: 3, title: '开关插座升级', budget: '', actual: 0.1, backImg: [], status: 1 },
      { id: '3', planId: '12', flow: 3, title: '灯', budget: 250.5, actual: 0.2, backImg: [], status: 1 },
    ])
    const wrapper = await openEditor({ itemKey: 2, planId: '12' })
    expect(titles(wrapper)).toEqual(['全屋水电施工', '开关插座升级', '灯'])
    expect(wrapper.findAll('.plan-item__delete')).toHaveLength(2)
    expect(wrapper.emitted('price')).toEqual([[2, 350.5, 0.3]])
    expect(wrapper.emitted('dataChange')).toEqual([[2, false]])
  })

  it('should hand a failed load to the plan page', async () => {
    platform.http.fail('GET /upms/fitment/getFitmentList', '装修方案不存在或已删除', 404)
    const wrapper = await openEditor({ itemKey: 1, planId: '99' })
    // The editor passes on its flow index and the server's message, leaving it to the parent to
    // show them.
    expect(wrapper.emitted('loadFailed')).toEqual([[1, '装修方案不存在或已删除']])
  })
})

describe('addItem: editing', () => {
  it('should mark a typed amount unsaved and send the sums when the row is left, cut to cents', async () => {
    const wrapper = await openEditor({ planId: '' })
    await typeAmount(wrapper, 0, 0, '12000')
    await typeAmount(wrapper, 1, 0, '0.29')
    // Amounts are cut, not rounded: 11800.567 becomes 11800.56. The 0.29 typed above guards the
    // cut itself, because 0.29 * 100 is slightly below 29 in floating point and a naive cut would
    // give 0.28.
    await typeAmount(wrapper, 0, 1, '11800.567')
    expect(wrapper.emitted('dataChange')![0]).toEqual([0, true])
    expect(wrapper.emitted('price')!.at(-1)).toEqual([0, 12000.29, 11800.56])
  })

  it('should not count leaving an empty row as a change', async () => {
    const wrapper = await openEditor({ planId: '' })
    // Leaving the row still sends the sums, here zeros, but only a changed amount may mark the
    // flow unsaved.
    await items(wrapper)[0]!.find('input').trigger('blur')
    expect(wrapper.emitted()).not.toHaveProperty('dataChange')
    expect(wrapper.emitted('price')).toEqual([[0, 0, 0]])
  })

  it('should toggle the photo area under its title label', async () => {
    const wrapper = await openEditor({ planId: '' })
    await wrapper.find('.plan-item__toggle').trigger('click')
    expect(labels(wrapper)).toEqual(['合同图纸效果留底'])
    expect(wrapper.find('.plan-item__toggle').text()).toBe('收起')
    await wrapper.find('.plan-item__toggle').trigger('click')
    expect(labels(wrapper)).toEqual([])
  })

  // The photo label depends on the flow: index 3 appends a suffix to the title, while indexes 2
  // and 6 use fixed texts. Index 2 also adds its item without expense rows.
  it.each([
    [3, '新建墙体', '新建墙体留底', true],
    [2, '开关面板插座安装完成', '拍照留底', false],
    [6, '我的一项', '现场留底', true],
  ])('should add in flow index %i an item "%s" labelled %s (expense rows %s)', async (itemKey, title, label, rows) => {
    platform.http.ok('GET /upms/fitment/getFitmentList', [])
    const wrapper = await openEditor({ itemKey, planId: '5' })
    const before = items(wrapper).length
    await addCustom(wrapper, title)
    const added = items(wrapper).at(-1)!
    expect(items(wrapper)).toHaveLength(before + 1)
    expect(added.find('.plan-item__title').text()).toBe(title)
    expect(added.find('.plan-item__delete').exists()).toBe(true)
    expect(added.find('input[placeholder="请输入预算支出"]').exists()).toBe(rows)
    // Items with expense rows start with the photo area closed, so it is opened before the label
    // is read. Without rows it is already open.
    if (rows) await added.find('.plan-item__toggle').trigger('click')
    expect(added.find('.uni-images__label').text()).toBe(label)
    expect(wrapper.emitted()).not.toHaveProperty('dataChange')
  })

  it('should refuse to save a flow emptied of its added items', async () => {
    platform.http.ok('GET /upms/fitment/getFitmentList', [
      { planId: '5', flow: 1, title: '自己的', budget: '', actual: '', backImg: [], status: 1 },
    ])
    const wrapper = await openEditor({ planId: '5' })
    // Only the first confirmation is answered with cancel, so the item survives the first click.
    // The second falls to the fake's default, which confirms, and the item goes.
    platform.feedback.answerModals(false)
    await wrapper.find('.plan-item__delete').trigger('click')
    await flushPromises()
    expect(items(wrapper)).toHaveLength(1)
    await wrapper.find('.plan-item__delete').trigger('click')
    await flushPromises()
    expect(platform.feedback.modals.map((modal) => modal.content)).toEqual(['确认删除吗？', '确认删除吗？'])
    expect(items(wrapper)).toHaveLength(0)
    await save(wrapper)
    expect(platform.feedback.toasts).toEqual(['至少添加一项计划'])
    expect(saves()).toHaveLength(0)
  })
})

describe('addItem: saving', () => {
  it('should refuse a plan without name', async () => {
    const wrapper = await openEditor({ planId: '', planName: '' })
    await save(wrapper)
    expect(platform.feedback.toasts).toEqual(['请输入装修标题'])
    // The name is checked before any loading indicator starts, so a refused save has none to take
    // down.
    expect(platform.feedback.events.some((event) => event.kind === 'loading')).toBe(false)
  })

  it('should upload local photos in order, then send every item with the current plan id', async () => {
    const wrapper = await openEditor({ planId: '' })
    // The id arrives after mounting, as when the parent creates the plan while the editor is open.
    // The saved items must carry 77, not the empty id they were built with.
    await wrapper.setProps({ planId: '77' })
    givePolicy()
    platform.http.replyAlways(isUpload, { statusCode: 200 })
    platform.http.ok('POST /upms/fitmentplan')
    const renovated: unknown[] = []
    $on(EVENTS.updateRenovation, () => renovated.push(true))
    await typeAmount(wrapper, 0, 0, '12000')
    await pickPhotos(wrapper, 0, 'contract.jpg', 'drawing.jpg')
    expect(wrapper.emitted('dataChange')!.at(-1)).toEqual([0, true])
    await save(wrapper)

    expect(platform.http.calls.filter(isUpload)).toHaveLength(2)
    const [sent] = saves()
    expect(sent!.planId).toBe('77')
    const fitmentList = sent!.fitmentList as { planId: string; budget: unknown; backImg: string[] }[]
    expect(fitmentList).toHaveLength(5)
    // All five template items are sent, including the untouched ones, each with the new id.
    expect(fitmentList.every((entry) => entry.planId === '77')).toBe(true)
    expect(fitmentList[0]!.budget).toBe(12000)
    expect(fitmentList[0]!.backImg).toEqual([
      expect.stringMatching(/^https:\/\/bucket\.example\.com\/upload\/.*\.jpg$/),
      expect.stringMatching(/^https:\/\/bucket\.example\.com\/upload\/.*\.jpg$/),
    ])
    expect(fitmentList.slice(1).every((entry) => entry.backImg.length === 0)).toBe(true)
    expect(platform.feedback.events.find((event) => event.kind === 'loading')).toMatchObject({ mask: true })
    expect(renovated).toHaveLength(1)
    // The unsaved mark is cleared only after the save, and the parent hears of it through this
    // last event.
    expect(wrapper.emitted('dataChange')!.at(-1)).toEqual([0, false])
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '保存成功', showCancel: false })
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should keep the photos uploaded before a failing one, and upload only the rest next time', async () => {
    platform.http.ok('GET /upms/fitment/getFitmentList', [])
    const wrapper = await openEditor({ planId: '8' })
    givePolicy()
    // Replies are used in order: the photo of item 0 uploads, then the photo of item 2 fails.
    platform.http.reply(isUpload, { statusCode: 200 })
    platform.http.reply(isUpload, { fail: 'network' })
    await pickPhotos(wrapper, 0, 'a.jpg')
    await pickPhotos(wrapper, 2, 'b.jpg')
    await save(wrapper)

    // One failed upload stops the whole save, so no item list is posted. The first photo has
    // already been swapped for its remote address, while the second keeps its local entry.
    expect(saves()).toHaveLength(0)
    expect(platform.feedback.modals.at(-1)).toMatchObject({ showCancel: false })
    expect(photosOf(wrapper, 0)[0]).toMatch(/^https:\/\/bucket/)
    expect(photosOf(wrapper, 2)).toHaveLength(1)
    expect(photosOf(wrapper, 2)[0]).not.toMatch(/^https:/)
    expect(button(wrapper, '保存').attributes('class')).not.toContain('van-button--loading')

    platform.http.reply(isUpload, { statusCode: 200 })
    platform.http.ok('POST /upms/fitmentplan')
    await save(wrapper)
    // Two uploads in the first attempt plus one in the second make three; a fourth would mean the
    // finished photo had been sent again.
    expect(platform.http.calls.filter(isUpload)).toHaveLength(3)
    expect(saves()).toHaveLength(1)
  })

  it('should keep every figure when the server refuses the save', async () => {
    platform.http.ok('GET /upms/fitment/getFitmentList', [])
    const wrapper = await openEditor({ planId: '8' })
    platform.http.fail('POST /upms/fitmentplan', '预算金额格式不正确', 400)
    await typeAmount(wrapper, 0, 0, '500')
    await save(wrapper)
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '预算金额格式不正确', showCancel: false })
    expect((items(wrapper)[0]!.find('input').element as HTMLInputElement).value).toBe('500')
    // The last event still says unsaved, so a refused save keeps both the typed 500 and the
    // parent's warning about it.
    expect(wrapper.emitted('dataChange')!.at(-1)).toEqual([0, true])
  })
})
