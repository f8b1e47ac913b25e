/*
 * Tests uploads to object storage: a policy is fetched from the server, then the file is posted as
 * a form straight to the policy's host. The fake platform queues policy and upload replies
 * separately, so a test can count each kind of call and see when a policy is reused or fetched
 * again. The client and the upload state are reset before each test, since a cached policy would
 * hide a missing fetch. Later parts cover the pieces of the object key and the replacing of local
 * entries by URLs inside lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  cancel,
  fileExtension,
  formatYMD,
  isLocalEntry,
  isUploaded,
  resetUploadsForTests,
  upload,
  uploadFile,
  uploadLocalEntries,
  UploadFailure,
} from '@/common/oss/ali-oss'
import { clearUserData, resetClientForTests, saveUserData } from '@/common/app'
import { setDebugLog } from '@/common/debug-log'
import { clearLocalFilesForTests, displayUrl, saveLocalFile } from '@/platform/files'
import { installFakePlatform, resetPlatform, type FakePlatform, type RecordedCall } from '@/platform/testing'

const POLICY = 'GET /upms/file/getPolicy'
/**
 * Matches uploads by kind instead of by path, because they go to the host named in the policy.
 */
const isUpload = (call: RecordedCall) => call.kind === 'upload'

/**
 * Stands in for the server's policy answer; dir is the prefix of each object key, so a test can
 * tell from the final URL which policy was used.
 */
function policy(dir = 'upload/7/', host = 'https://bucket.example.com') {
  return { host, accessKeyId: 'key-id', policy: 'cG9saWN5', signature: 'c2ln', dir }
}

/**
 * Registers a blob with the platform's local files and returns its path. The default name ends in
 * .JPG, while the keys expected below end in .jpg, so the upload has to lower-case the extension.
 */
function localPicture(name = 'IMG_0001.JPG'): string {
  return saveLocalFile(new Blob(['picture'], { type: 'image/jpeg' }), name)
}

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
  resetClientForTests()
  resetUploadsForTests()
  // The username becomes the user part of the key, as in upload/7/alice/.
  saveUserData({ userInfo: { id: '7', username: 'alice' } })
})

afterEach(() => {
  vi.useRealTimers()
  clearLocalFilesForTests()
  resetPlatform()
})

describe('uploadFile', () => {
  it('should post the form fields under a key of dir, user, day and time, fetching the policy once for two uploads', async () => {
    // Only Date is faked; real timers go on running, so the asynchronous upload is not stalled.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Without a zone the text is read as local time, so the day in the key is 2026-03-04 wherever
    // the test runs.
    vi.setSystemTime(new Date('2026-03-04T10:00:00'))
    platform.http.ok(POLICY, policy())
    platform.http.replyAlways(isUpload, { statusCode: 200, data: '', progress: [40, 100] })
    const progress: number[] = []

    const first = await upload(localPicture(), { progress: (p) => progress.push(p) })
    const second = await upload(localPicture('b.png'))

    const now = Date.now()
    // The file name is the time in milliseconds. The clock stands still here, so the two keys
    // differ only by extension.
    expect(first).toBe(`https://bucket.example.com/upload/7/alice/2026-03-04/image/${now}.jpg`)
    expect(second).toBe(`https://bucket.example.com/upload/7/alice/2026-03-04/image/${now}.png`)
    // One policy serves both uploads; a policy fetched for each picture would cost an extra
    // request every time.
    expect(platform.http.callsTo(POLICY)).toHaveLength(1)
    const [call] = platform.http.calls.filter(isUpload)
    expect(call!.url).toBe('https://bucket.example.com')
    // An exact match: a missing field or an extra one in the form fails the test.
    expect(call!.formData).toEqual({
      key: `upload/7/alice/2026-03-04/image/${now}.jpg`,
      policy: 'cG9saWN5',
      OSSAccessKeyId: 'key-id',
      signature: 'c2ln',
      success_action_status: '200',
    })
    expect(call!.file).toBeInstanceOf(Blob)
    expect(progress).toEqual([40, 100])
  })

  it.each([false, true])('should log the result only while the debug log is on (%s)', async (on) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    setDebugLog(on)
    platform.http.ok(POLICY, policy())
    platform.http.replyAlways(isUpload, { statusCode: 200 })

    await upload(localPicture())

    expect(info.mock.calls.some(([first]) => first === 'uploadTask success:')).toBe(on)
  })

  it('should use "public" when nobody is signed in, and the caller\'s key path after dir when given', async () => {
    clearUserData()
    // Drops the client's state as well, so the name 'alice' from beforeEach cannot linger in the
    // key.
    resetClientForTests()
    platform.http.ok(POLICY, policy())
    platform.http.replyAlways(isUpload, { statusCode: 200 })

    const anonymous = await upload(localPicture())
    const chosen = await upload(localPicture(), { path: 'alice/123.jpg' })

    expect(anonymous).toMatch(/\/upload\/7\/public\/\d{4}-\d{2}-\d{2}\/image\/\d+\.jpg$/)
    // A given path replaces the user, day and time parts, but still goes under dir.
    expect(chosen).toBe('https://bucket.example.com/upload/7/alice/123.jpg')
  })

  it('should fetch a fresh policy after a 403 and succeed once under the new dir', async () => {
    // The two policies are handed out in turn. The retry must build its key again from the second
    // one, since the key starts with the policy's dir.
    platform.http.ok(POLICY, policy('old/'))
    platform.http.ok(POLICY, policy('new/'))
    platform.http.reply(isUpload, { statusCode: 403 })
    platform.http.reply(isUpload, { statusCode: 200 })
    const success = vi.fn()
    const fail = vi.fn()

    uploadFile({ file: { path: localPicture() }, success, fail })
    await flushPromises()

    expect(success).toHaveBeenCalledTimes(1)
    expect(success.mock.calls[0]![0]).toMatch(/^https:\/\/bucket\.example\.com\/new\/alice\//)
    expect(fail).not.toHaveBeenCalled()
    expect(platform.http.callsTo(POLICY)).toHaveLength(2)
    // The refused first try stays hidden from the user, because the upload succeeded in the end.
    expect(platform.feedback.toasts).toEqual([])
  })

  it('should give up after four tries on refused policies, with the toast and the status', async () => {
    platform.http.replyAlways(POLICY, { statusCode: 200, data: { code: 0, data: policy() } })
    platform.http.replyAlways(isUpload, { statusCode: 403 })
    const fail = vi.fn()

    uploadFile({ file: { path: localPicture() }, fail })
    await flushPromises()

    // One first try and three repeats. The limit matters because each new policy is refused as
    // well, and without it the upload would never end.
    expect(platform.http.calls.filter(isUpload)).toHaveLength(4)
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fail.mock.calls[0]![0]).toMatchObject({ statusCode: 403, errMsg: 'upload file error:403' })
    // The toast appears once, after the last try, not once per refusal.
    expect(platform.feedback.toasts).toEqual(['upload file error:403'])
  })

  // Only a 403 is worth a new policy; these failures end after a single upload. A storage error
  // shows a toast, whereas the network failure only hands its text to fail.
  it.each([
    [
      'a storage error',
      { statusCode: 500 },
      { statusCode: 500, errMsg: 'upload file error:500' },
      ['upload file error:500'],
    ],
    ['no network', { fail: 'network' as const }, { errMsg: '网络连接失败，请检查网络' }, []],
  ])('should fail at once on %s', async (_name, reply, failure, toasts) => {
    platform.http.ok(POLICY, policy())
    platform.http.reply(isUpload, reply)
    const fail = vi.fn()

    uploadFile({ file: { path: localPicture() }, fail })
    await flushPromises()

    expect(platform.http.calls.filter(isUpload)).toHaveLength(1)
    expect(fail.mock.calls[0]![0]).toMatchObject(failure)
    expect(platform.feedback.toasts).toEqual(toasts)
  })

  it("should hand the server's message over when the policy cannot be had, without uploading", async () => {
    platform.http.fail(POLICY, '未登录', 200)
    const fail = vi.fn()

    uploadFile({ file: { path: localPicture() }, fail })
    await flushPromises()

    // The policy reply has status 200 but a failing envelope, so its message decides, not the
    // status.
    expect(fail.mock.calls[0]![0]).toMatchObject({ errMsg: '未登录' })
    expect(platform.http.calls.filter(isUpload)).toHaveLength(0)
  })

  it('should fail with the abort error when cancelled in flight', async () => {
    platform.http.ok(POLICY, policy())
    platform.http.defer(isUpload)

    const result = upload(localPicture())
    // Lets the policy arrive and the upload start, so that cancel meets a running transfer rather
    // than the policy request.
    await flushPromises()
    cancel()

    await expect(result).rejects.toMatchObject({ errMsg: '已取消' })
  })

  it('should refuse a path that is not a local file', async () => {
    await expect(upload('httpcache/a.jpg')).rejects.toMatchObject({ errMsg: '文件不存在，请重新选择' })
    // The path is checked first: not even a policy is requested for a file that cannot be read.
    expect(platform.http.calls).toHaveLength(0)
  })
})

describe('object key parts', () => {
  // A dot in a folder name must not count, so /storage/my.photos/IMG_1 has no extension. An
  // overlong one or one with a space is dropped too, which keeps odd text out of the key. The case
  // is kept here: JPEG stays JPEG.
  it.each([
    ['local/3f9a.jpg', 'jpg'],
    ['local/a.b.JPEG', 'JPEG'],
    ['local/3f9a', ''],
    ['/storage/my.photos/IMG_1', ''],
    ['C:\\fake.dir\\x', ''],
    ['local/a.verylong', ''],
    ['local/a.jp g', ''],
  ])('should take the extension of %s from the file name only: "%s"', (path, ext) => {
    expect(fileExtension(path)).toBe(ext)
  })

  it('should leave the dot out of the key when the file has no extension', async () => {
    platform.http.ok(POLICY, policy())
    platform.http.reply(isUpload, { statusCode: 200 })
    const path = saveLocalFile(new Blob(['x']))

    expect(await upload(path)).toMatch(/\/image\/\d+$/)
  })

  it('should write the date with two-digit month and day', () => {
    // Months count from 0 in Date, so 0 is January and must be written as 01.
    expect(formatYMD(new Date(2026, 0, 5))).toBe('2026-01-05')
  })

  // The test looks at the start of the entry and ignores case. An http elsewhere is not enough:
  // httpcache/a.jpg lacks the ://, and a blob: address only contains an https one.
  it.each([
    ['https://cdn.example.com/a.jpg', true],
    ['HTTP://cdn.example.com/a.jpg', true],
    ['local/http_0412.jpg', false],
    ['httpcache/a.jpg', false],
    ['blob:https://app.example.com/1', false],
  ])('should count %s as uploaded: %s', (entry, uploaded) => {
    expect(isUploaded(entry)).toBe(uploaded)
    // For these entries the two checks are exact opposites, so each is either kept or uploaded.
    expect(isLocalEntry(entry)).toBe(!uploaded)
  })
})

describe('uploadLocalEntries', () => {
  it('should upload one local entry of each list in order and replace each by its URL', async () => {
    platform.http.ok(POLICY, policy())
    let n = 0
    platform.http.replyAlways(isUpload, () => ({ statusCode: 200 }))
    const done = 'https://cdn.example.com/old.jpg'
    const site = [done, localPicture('a.jpg')]
    const plans = [localPicture('b.png')]
    const cards = [localPicture('c.gif')]
    // Each reading of the clock gives a new number, 1000, 1001 and so on, so pictures sent in
    // quick succession get different names.
    vi.spyOn(Date, 'now').mockImplementation(() => 1000 + n++)

    const count = await uploadLocalEntries([site, plans, cards])

    expect(count).toBe(3)
    // An entry that is already a URL is left alone and not counted: four entries, three uploads.
    expect(site[0]).toBe(done)
    // The lists are changed in place. The extensions show that each URL landed in the slot of its
    // own picture.
    expect([site[1], plans[0], cards[0]].map((url) => url!.slice(url!.lastIndexOf('.')))).toEqual([
      '.jpg',
      '.png',
      '.gif',
    ])
    expect([...site, ...plans, ...cards].every(isUploaded)).toBe(true)
    // The last four characters of each key, such as .jpg, give the order in which the files were
    // sent.
    const files = platform.http.calls.filter(isUpload).map((c) => c.formData!.key!.slice(-4))
    expect(files).toEqual(['.jpg', '.png', '.gif'])
    // the pictures go on showing from memory: the page never downloads what it just sent
    expect([site[1], plans[0], cards[0]].every((url) => displayUrl(url).startsWith('blob:'))).toBe(true)
    expect(displayUrl(done)).toBe(done)
  })

  it('should stop at a failure, keep what went up and show no toast', async () => {
    platform.http.ok(POLICY, policy())
    // The replies are used in order, so the first picture goes up and the second fails.
    platform.http.reply(isUpload, { statusCode: 200 })
    platform.http.reply(isUpload, { statusCode: 500 })
    const pictures = [localPicture(), localPicture()]
    const second = pictures[1]

    const error = await uploadLocalEntries([pictures]).catch((e: unknown) => e)

    expect(error).toBeInstanceOf(UploadFailure)
    expect((error as UploadFailure).message).toBe('upload file error:500')
    // The finished entry already holds its URL, so calling again with the same list would send
    // only the second picture.
    expect(isUploaded(pictures[0])).toBe(true)
    expect(pictures[1]).toBe(second)
    // The error goes to the caller alone, unlike uploadFile, which shows a toast for the same 500.
    expect(platform.feedback.toasts).toEqual([])
  })

  it('should treat a path containing "http" as local, never as uploaded', async () => {
    const list = ['local/http_0412.jpg']

    // No file was saved under this path, so the attempt to upload it fails. Had the entry been
    // taken for a URL, the call would have resolved without doing anything.
    await expect(uploadLocalEntries([list])).rejects.toBeInstanceOf(UploadFailure)
    expect(list).toEqual(['local/http_0412.jpg'])
  })
})
