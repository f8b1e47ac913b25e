/*
 * Drives the part form composable through opening, saving and retrying, with HTTP, router, modals
 * and events played by the fake platform. `openedForm` queues the answer of the load and then
 * calls `open`; a test changes `form.record`, queues the replies for uploads and the save, and
 * reads back what the platform recorded. Replies have to be queued before the call that uses them,
 * because the request goes out during that call. The `platform` variable is replaced before each
 * test, so recorded calls never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetUploadsForTests } from '@/common/oss/ali-oss'
import { usePartForm } from '@/pages/order/use-part-form'
import { $on } from '@/platform/events'
import { clearLocalFilesForTests, saveLocalFile } from '@/platform/files'
import { fakePage, resetPlatform, type FakePlatform, type RecordedCall } from '@/platform/testing'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform

/**
 * Serves both as a filter over recorded calls and as the matcher for queued upload replies, so the
 * counted calls are the ones that were answered.
 */
const isUpload = (call: RecordedCall) => call.kind === 'upload'
const uploads = () => platform.http.calls.filter(isUpload)
/**
 * Bodies come back in call order, so the length counts the requests and two entries can be
 * compared as attempt and retry.
 */
const sent = (match: string) => platform.http.callsTo(match).map((call) => call.data)
const URL_PATTERN = /^https:\/\/bucket\.example\.com\/up\/.+/

beforeEach(() => {
  platform = startFakeApp()
  signIn(platform, { id: '3', userType: 1 })
  resetUploadsForTests()
  // the form sits on the order detail
  platform.router.setPages(fakePage('pages/order/detail'), fakePage('pages/order/add_part'))
  // Uploaded URLs are expected to start with this host followed by `dir`, which is what
  // `URL_PATTERN` checks before it asks for at least one more character.
  platform.http.ok('GET /upms/file/getPolicy', {
    host: 'https://bucket.example.com',
    accessKeyId: 'id',
    policy: 'p',
    signature: 's',
    dir: 'up/',
  })
})
afterEach(() => {
  clearLocalFilesForTests()
  resetPlatform()
})

function partForm(loadedTitle?: string) {
  return usePartForm({
    resource: '/upms/part',
    lists: ['firstImg', 'secondImg', 'voices'],
    texts: ['note'],
    loadedTitle,
  })
}

async function openedForm(payload: unknown, loadedTitle?: string) {
  const form = partForm(loadedTitle)
  platform.http.ok('GET /upms/part/getByOrderId/O1', payload)
  await form.open({ orderId: 'O1' })
  return form
}

describe('usePartForm', () => {
  it.each([
    ['a record', { id: 'P1', saleOrderId: 'O1', note: '完工', firstImg: ['https://a/1.jpg'], other: 'x' }, '编辑'],
    ['no record', null, '编辑'],
    ['no record and no title', null, undefined],
  ])('should load the part of the order when it has %s', async (_, payload, title) => {
    const form = await openedForm(payload, title)
    expect(platform.http.callsTo('GET /upms/part/getByOrderId/O1')).toHaveLength(1)
    // The title is optional: with `undefined` the router must receive no title call at all, not an
    // empty one.
    expect(platform.router.titles).toEqual(title ? [title] : [])
    expect(form.isReady.value).toBe(true)
    // The payload is laid over the empty defaults, so the first row expects its own note and
    // picture but still gets `secondImg` and `voices` as `[]`. A null payload leaves the defaults
    // plus the order id taken from the query.
    expect(form.record).toEqual({
      saleOrderId: 'O1',
      note: '',
      firstImg: [],
      secondImg: [],
      voices: [],
      ...(payload ?? {}),
    })
  })

  it('should take malformed lists and texts as empty and leave the server decoration out', async () => {
    const form = await openedForm({
      id: 9,
      saleOrderId: 'O1',
      note: { bad: true },
      firstImg: 'https://a/1.jpg',
      secondImg: ['https://a/2.jpg', 7, null],
      costMap: { LT: { cost1: 1 } },
      linkUpDTOS: [],
    })
    // Number 9 turns into the string '9', a bare string is no list and gives `[]`, and of the
    // three `secondImg` entries only the string stays.
    expect(form.record).toEqual({
      id: '9',
      saleOrderId: 'O1',
      note: '',
      firstImg: [],
      secondImg: ['https://a/2.jpg'],
      voices: [],
    })
  })

  it('should go back after the modal when the part does not load', async () => {
    const form = partForm('编辑')
    platform.http.fail('GET /upms/part/getByOrderId/O1', '无权查看该定单', 403)
    await form.open({ orderId: 'O1' })
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['无权查看该定单', false]])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    // The title is set only once the load has succeeded, so a refused part leaves it untouched and
    // the form not ready.
    expect(platform.router.titles).toEqual([])
    expect(form.isReady.value).toBe(false)
  })

  it('should save a record of URLs only with one PUT and no upload, tell the order list and the detail, and go back', async () => {
    const form = await openedForm({
      id: 'P1',
      saleOrderId: 'O1',
      firstImg: ['https://a/1.jpg'],
      voices: ['http://a/v'],
    })
    const heard: string[] = []
    // Both listeners push into one array, so the later assertion covers the order of the events as
    // well as their number.
    for (const name of ['updateOrder', 'updateOrderDetail']) $on(name, () => heard.push(name))
    platform.http.ok('PUT /upms/part')
    await form.save()
    expect(uploads()).toHaveLength(0)
    const bodies = sent('PUT /upms/part')
    expect(bodies).toHaveLength(1)
    expect(bodies[0]).toMatchObject({
      id: 'P1',
      saleOrderId: 'O1',
      note: '',
      firstImg: ['https://a/1.jpg'],
      secondImg: [],
      voices: ['http://a/v'],
    })
    expect(heard).toEqual(['updateOrder', 'updateOrderDetail'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    expect(platform.feedback.events.filter((e) => e.kind === 'loading').at(-1)).toMatchObject({ mask: true })
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should upload the lists in their order, keep the uploaded URLs through failures and send the rest on retry', async () => {
    const form = await openedForm(null)
    const voice = saveLocalFile(new Blob(['v']), 'webm')
    const second = saveLocalFile(new Blob(['b']), 'png')
    const first = saveLocalFile(new Blob(['a']), 'jpg')
    // The lists are filled in reverse, voices first, so the jpg, png, webm order found later must
    // come from the `lists` option and not from the order of editing.
    form.record.voices.push(voice)
    form.replaceList('secondImg', [second])
    form.replaceList('firstImg', ['https://a/old.jpg', first])

    // One upload succeeds and the next one breaks: the jpg is replaced by its URL in the record,
    // the png keeps its local path, and the save stops before the POST.
    platform.http.reply(isUpload, { statusCode: 200 })
    platform.http.reply(isUpload, { fail: 'network' })
    await form.save()
    expect(platform.feedback.modals.map((m) => m.showCancel)).toEqual([false])
    expect(sent('POST /upms/part')).toHaveLength(0)
    expect(form.record.firstImg).toEqual(['https://a/old.jpg', expect.stringMatching(URL_PATTERN)])
    expect(form.record.secondImg).toEqual([second])

    // This attempt uploads the png and the webm, then the server refuses the record itself. The
    // form stays open with the URLs it has gained.
    platform.http.replyAlways(isUpload, { statusCode: 200 })
    platform.http.fail('POST /upms/part', '完工作品最多9张', 400)
    await form.save()
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '完工作品最多9张', showCancel: false })
    expect(platform.router.navigations).toHaveLength(0)

    platform.http.ok('POST /upms/part', 'P9')
    await form.save()
    // jpg once, png failed once then once more, webm once: nothing uploaded twice
    expect(uploads().map((call) => call.formData!.key!.split('.').pop())).toEqual(['jpg', 'png', 'png', 'webm'])
    const bodies = sent('POST /upms/part')
    expect(bodies).toHaveLength(2)
    // Equal bodies show that the last save reused the uploaded URLs. The missing `id` is what
    // makes this a POST, where a loaded record with an id goes out as PUT.
    expect(bodies[1]).toEqual(bodies[0])
    expect(bodies[1]).not.toHaveProperty('id')
    expect(bodies[1]).toMatchObject({
      saleOrderId: 'O1',
      note: '',
      firstImg: ['https://a/old.jpg', expect.stringMatching(URL_PATTERN)],
      secondImg: [expect.stringMatching(/\.png$/)],
      voices: [expect.stringMatching(/\.webm$/)],
    })
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  it('should start nothing on a second tap while a save runs', async () => {
    const form = await openedForm({ id: 'P1', saleOrderId: 'O1' })
    const held = platform.http.defer('PUT /upms/part')
    const saving = form.save()
    expect(form.busy.value).toBe(true)
    // This await returns while the first PUT is still held, so the second save has to give up at
    // once; waiting for the first would hang the test here.
    await form.save()
    held.resolve({ statusCode: 200, data: { code: 0, msg: '', data: null } })
    await saving
    expect(sent('PUT /upms/part')).toHaveLength(1)
    expect(form.busy.value).toBe(false)
  })
})
