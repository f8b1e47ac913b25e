/*
 * Mounts the picture grid with fake platform, chooser and viewer backends, and checks what it
 * renders, what it asks of those backends and which lists it emits. A typical test scripts a fake
 * first (a pick, an HTTP reply, a modal answer), clicks a cell found by its data-test attribute,
 * flushes promises, then reads the recorded calls or the emitted `change` events. The fakes live
 * in module-level variables that are rebuilt before each test, because the backends are installed
 * globally and not handed to the component as props.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { UniImages, type UniImagesProps } from '@/components/uni-images'
import { resetClientForTests } from '@/common/app'
import { formatYMD, resetUploadsForTests } from '@/common/oss/ali-oss'
import { clearLocalFilesForTests, isLocalFile } from '@/platform/files'
import { setImageChooserBackend } from '@/platform/image-chooser'
import { setImageViewerBackend } from '@/platform/image-viewer'
import { installFakePlatform, resetPlatform, type FakePlatform, type RecordedCall } from '@/platform/testing'
import { fakeImageChooser, type FakeImageChooser } from '@/platform/testing/image-chooser'
import { fakeImageViewer, type FakeImageViewer } from '@/platform/testing/image-viewer'

const url = (n: number) => `https://cdn.example.com/p${n}.jpg`
/**
 * Numbering starts at 1, so url(n) sits at index n - 1: urls(3) holds p1, p2 and p3.
 */
const urls = (count: number) => Array.from({ length: count }, (_, i) => url(i + 1))
/**
 * Used both to script the upload reply and to find the recorded call afterwards, so both pick the
 * same request.
 */
const isUpload = (call: RecordedCall) => call.kind === 'upload'

let platform: FakePlatform
let chooser: FakeImageChooser
let viewer: FakeImageViewer

function mountImages(props: UniImagesProps) {
  return mount(UniImages, { props })
}

/**
 * Asks for nothing but `findAll`, so it takes the wrapper of UniImages as well as that of a host
 * component around it.
 */
const cells = (wrapper: { findAll: (selector: string) => DOMWrapper<Element>[] }, kind: string) =>
  wrapper.findAll(`[data-test="${kind}"]`)

beforeEach(() => {
  platform = installFakePlatform()
  chooser = fakeImageChooser()
  viewer = fakeImageViewer()
  setImageChooserBackend(chooser.backend)
  setImageViewerBackend(viewer.backend)
  resetClientForTests()
  resetUploadsForTests()
  // Keeps console output of the code under test out of the test report.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

// The setters run without an argument here to take the fakes out again, so that they don't outlive
// the test that installed them.
afterEach(() => {
  setImageChooserBackend()
  setImageViewerBackend()
  clearLocalFilesForTests()
  resetPlatform()
})

describe('uni-images', () => {
  // The room is size minus held pictures: 9 - 7 = 2, and 9 - 9 = 0 removes the add cell. The '3'
  // row proves that a size given as a string still yields the number 3 as count.
  it.each([
    [9, 7, 2, true],
    [9, 9, 0, false],
    ['3', 0, 3, true],
  ])('should let a picker of size %s holding %i pick at most %i (add cell: %s)', async (size, held, room, canAdd) => {
    const wrapper = mountImages({ size, images: urls(held) })

    expect(wrapper.text()).toContain(`${held}/${size}`)
    expect(cells(wrapper, 'add').length > 0).toBe(canAdd)
    // A full picker has no add cell to click, so the chooser request can be checked for the other
    // rows only.
    if (!canAdd) return
    await cells(wrapper, 'add')[0]!.trigger('click')
    expect(chooser.calls[0]).toMatchObject({
      count: room,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    })
  })

  it('should show "未上传" and no cells when read-only and empty, and neither counter nor marks with pictures', () => {
    const empty = mountImages({ readonly: true, size: 3, label: '现场照片' })
    expect(empty.text()).toContain('未上传')
    expect(empty.find('.uni-images__cell').exists()).toBe(false)

    // `required` is set on purpose: without it the missing "*" below would prove nothing about
    // read-only mode.
    const full = mountImages({ readonly: true, required: true, size: 3, images: urls(2) })
    expect(full.text()).not.toContain('未上传')
    expect(full.text()).not.toContain('2/3')
    expect(full.text()).not.toContain('*')
    expect(cells(full, 'delete')).toHaveLength(0)
    expect(cells(full, 'add')).toHaveLength(0)
  })

  it('should show three pictures and "+2" with showMax 3, opening the viewer at position 3', async () => {
    const wrapper = mountImages({ readonly: true, size: 9, images: urls(5), showMax: 3, showMore: true })

    expect(cells(wrapper, 'picture')).toHaveLength(3)
    // Five pictures less the three shown leave "+2".
    expect(cells(wrapper, 'more')[0]!.text()).toBe('+2')
    await cells(wrapper, 'more')[0]!.trigger('click')
    // The viewer gets the whole list, not just the visible part. Index 3 is zero-based and points
    // at p4, the first picture hidden behind the "+2" cell.
    expect(viewer.previews).toEqual([{ urls: urls(5), index: 3 }])

    await wrapper.findAll('img')[1]!.trigger('click')
    expect(viewer.previews[1]).toEqual({ urls: urls(5), index: 1 })
  })

  it('should follow the page when it replaces or changes its list', async () => {
    const form = reactive({ images: [] as string[] })
    // The render function reads `form.images`, so assigning a new array renders the host again and
    // passes the new list down.
    const Host = defineComponent(() => () => h(UniImages, { size: 9, images: form.images }))
    const wrapper = mount(Host)

    form.images = urls(2)
    await flushPromises()
    expect(cells(wrapper, 'picture')).toHaveLength(2)

    // A splice keeps the same array object, so the prop's identity does not change. The component
    // has to notice changes inside the array as well as a replaced array.
    form.images.splice(0, 1, url(9))
    await flushPromises()
    expect(wrapper.find('img').attributes('src')).toBe(url(9))
  })

  it('should append the chosen local files and send the whole list; a cancelled chooser sends nothing', async () => {
    const wrapper = mountImages({ size: 4, images: [url(1)] })

    // The outcome has to be scripted before the click that opens the chooser; null stands for a
    // cancelled choice.
    chooser.pick(null)
    await cells(wrapper, 'add')[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.emitted('change')).toBeUndefined()

    chooser.pick(['a.jpg', 'b.jpg'])
    await cells(wrapper, 'add')[0]!.trigger('click')
    await flushPromises()
    const [list] = wrapper.emitted<[string[]]>('change')![0]!
    expect(list).toHaveLength(3)
    // Chosen files go behind the pictures already held, so the existing URL stays first and the
    // two new entries follow.
    expect(list[0]).toBe(url(1))
    expect(list.slice(1).every(isLocalFile)).toBe(true)
    // The test never hands the emitted list back as a prop, so the counter can reach 3/4 only if
    // the component updates its own display.
    expect(wrapper.text()).toContain('3/4')
  })

  it('should upload one picture at once under dirName and send its URL', async () => {
    // The upload needs this reply first: `dir` becomes the start of the object key and `host` the
    // start of the final picture URL.
    platform.http.ok('GET /upms/file/getPolicy', {
      host: 'https://bucket.example.com',
      accessKeyId: 'id',
      policy: 'p',
      signature: 's',
      dir: 'upload/7/',
    })
    platform.http.reply(isUpload, { statusCode: 200 })
    const wrapper = mountImages({ size: 9, dirName: 'clock' })

    // Two files are offered although the component asks for one, and the emitted list must still
    // hold a single URL.
    chooser.pick(['a.jpg', 'b.jpg'])
    await cells(wrapper, 'add')[0]!.trigger('click')
    await flushPromises()

    // With `dirName` set the count is 1, even though an empty picker of size 9 has room for nine.
    expect(chooser.calls[0]!.count).toBe(1)
    const key = platform.http.calls.find(isUpload)!.formData!.key!
    // The key joins the policy's dir, the `dirName`, the formatted day, "image" and a numeric file
    // name that keeps the .jpg ending.
    expect(key).toMatch(new RegExp(`^upload/7/clock/${formatYMD()}/image/\\d+\\.jpg$`))
    expect(wrapper.emitted<[string[]]>('change')![0]![0]).toEqual([`https://bucket.example.com/${key}`])
    // Exactly one loading event is expected for the whole upload, and the next check makes sure it
    // has been taken down again.
    expect(platform.feedback.events.filter((e) => e.kind === 'loading')).toMatchObject([{ title: '上传中...' }])
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should show the failure as JSON text when the upload under dirName fails', async () => {
    platform.http.fail('GET /upms/file/getPolicy', '系统繁忙', 200)
    const wrapper = mountImages({ size: 9, dirName: 'clock' })

    chooser.pick(['a.jpg'])
    await cells(wrapper, 'add')[0]!.trigger('click')
    await flushPromises()

    expect(wrapper.emitted('change')).toBeUndefined()
    expect(platform.feedback.loading.shown).toBe(false)
    // The toast carries the serialised error object, not the bare message, so it is parsed before
    // `errMsg` is compared.
    expect(JSON.parse(platform.feedback.toasts.at(-1)!)).toMatchObject({ errMsg: '系统繁忙' })
  })

  it('should delete a picture only after "确定要删除这张图片吗？" is confirmed', async () => {
    const wrapper = mountImages({ size: 9, images: urls(3) })

    // Answers are used up in order: the first click on delete is declined, the second confirmed.
    platform.feedback.answerModals(false, true)
    await cells(wrapper, 'delete')[1]!.trigger('click')
    await flushPromises()
    expect(wrapper.emitted('change')).toBeUndefined()

    await cells(wrapper, 'delete')[1]!.trigger('click')
    await flushPromises()
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([
      ['确定要删除这张图片吗？', true],
      ['确定要删除这张图片吗？', true],
    ])
    // The cell at index 1 is p2, so p1 and p3 remain in their order.
    expect(wrapper.emitted<[string[]]>('change')![0]![0]).toEqual([url(1), url(3)])
    // A tap on the delete mark must not count as a tap on the picture too, which would open the
    // viewer.
    expect(viewer.previews).toEqual([])
  })

  it('should put the right slot in place of the counter', () => {
    const wrapper = mount(UniImages, { props: { size: 2, label: '身份证' }, slots: { right: '<b>保存</b>' } })

    expect(wrapper.text()).toContain('保存')
    // Size 2 with no pictures would read 0/2 if the counter were still rendered next to the slot.
    expect(wrapper.text()).not.toContain('0/2')
  })
})
