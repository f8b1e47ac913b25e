/*
 * Covers the parts an upload and a download pass through: issuing and checking a signed policy,
 * validating object keys, storing files, choosing a content type, reading byte ranges and loading
 * the settings. All but the file store are tested as plain functions with fixed input. The policy
 * tests share one policy issued at a fixed `now`. The file store tests share one temporary folder,
 * and one of them builds on a file stored by the test before it.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseByteRange } from '../../src/services/storage/byte-range'
import { chooseContentType } from '../../src/services/storage/content-type'
import { createFileStore, StoreError } from '../../src/services/storage/file-store'
import { isSafeObjectKey } from '../../src/services/storage/object-key'
import { encodePolicy, issueUploadPolicy, signPolicy } from '../../src/services/storage/policy'
import { checkPostObject } from '../../src/services/storage/post-object'
import { readStorageSettings } from '../../src/services/storage/settings'

const credentials = { accessKeyId: 'test-id', accessKeySecret: 'test-secret' }
const now = new Date('2026-12-23T10:00:00Z')
const issued = issueUploadPolicy({
  host: 'http://127.0.0.1/oss',
  ...credentials,
  dir: 'upload/42/',
  lifetimeSeconds: 300,
  maxBytes: 1000,
  now,
})

/**
 * A complete valid form, so that each case changes only the fields it names. The field names are
 * in lower case.
 */
function form(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    key: 'upload/42/13800000000/2026-12-23/image/1.jpg',
    policy: issued.policy,
    ossaccesskeyid: issued.accessKeyId,
    signature: issued.signature,
    success_action_status: '200',
    ...overrides,
  }
}

/**
 * Signs any document with the right secret. Such a form passes the signature check, so a refusal
 * has to come from the policy's content; the cast lets invalid documents through the type check.
 */
function signed(document: object) {
  const policy = encodePolicy(document as never)
  return { policy, signature: signPolicy(policy, credentials.accessKeySecret) }
}

describe('checkPostObject', () => {
  it('should accept a form signed for its dir and hand back the size range', () => {
    expect(issued.expire).toBe(Math.floor(now.getTime() / 1000) + 300)
    // The upper limit is the smaller of the policy's 1000 and the server's own limit: 5000 leaves
    // it at 1000, while 500 in the second call lowers it to 500.
    expect(checkPostObject(form(), credentials, 5000, now)).toEqual({
      ok: true,
      key: 'upload/42/13800000000/2026-12-23/image/1.jpg',
      minBytes: 0,
      maxBytes: 1000,
      successStatus: 200,
    })
    // Without a requested status the success answer is 204.
    expect(checkPostObject(form({ success_action_status: '' }), credentials, 500, now)).toMatchObject({
      successStatus: 204,
      maxBytes: 500,
    })
  })

  // Exactly 300 seconds after `now`, the very instant at which the policy expires, so a policy is
  // already invalid at its expiry time.
  const later = new Date(now.getTime() + 300_000)
  // 400 stands for a form or policy that cannot be accepted as written, 403 for a well-formed one
  // that is not allowed. The climbing key does start with `upload/42/`, so a prefix check alone
  // would let it through.
  it.each([
    ['a missing signature', form({ signature: '' }), now, 400],
    ['a forged signature', form({ signature: signPolicy(issued.policy, 'guess') }), now, 403],
    [
      'a policy altered after signing',
      form({ policy: encodePolicy({ expiration: '2099-01-01T00:00:00Z', conditions: [] }) }),
      now,
      403,
    ],
    ['another access key id', form({ ossaccesskeyid: 'other' }), now, 403],
    ['an expired policy', form(), later, 403],
    ['a key outside dir', form({ key: 'upload/43/x.jpg' }), now, 403],
    ['a key climbing out of dir', form({ key: 'upload/42/../43/x.jpg' }), now, 400],
    ['a signed policy that is not a policy', form(signed({ conditions: [] })), now, 400],
    [
      'a signed unknown condition',
      form(signed({ expiration: later.toISOString(), conditions: [['matches', '$key', '.*']] })),
      now,
      400,
    ],
  ])('should refuse %s', (_case, fields, at, status) => {
    expect(checkPostObject(fields, credentials, 5000, at)).toMatchObject({ ok: false, status })
  })
})

describe('isSafeObjectKey', () => {
  // Two dots are refused only as a whole path segment; inside a name such as `b..c` they are
  // allowed, and so is a leading dot.
  it.each(['upload/1/a.jpg', 'a', 'upload/1/中文 名.png', 'a/.hidden/b..c'])('should accept %j', (key) => {
    expect(isSafeObjectKey(key)).toBe(true)
  })
  // Refuses what could leave the root or give two spellings for one file: absolute paths, dot
  // segments, empty segments, backslashes and control characters. 1024 characters is already too
  // long.
  it.each(['', '/etc/passwd', '../x', 'a/../b', 'a/./b', 'a//b', 'a/', 'a\\b', 'a\u0000b', 'a\nb', 'x'.repeat(1024)])(
    'should refuse %j',
    (key) => {
      expect(isSafeObjectKey(key)).toBe(false)
    },
  )
})

describe('createFileStore', () => {
  let root: string
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tarvelo-store-'))
  })
  afterAll(() => rm(root, { recursive: true, force: true }))
  const limits = { minBytes: 0, maxBytes: 10 }

  it('should keep the object under its key with its content type', async () => {
    const store = createFileStore(root)
    await store.put('u/1/a.bin', Readable.from([Buffer.from('hello')]), { ...limits, contentType: 'image/png' })
    // The content type was given to `put` and comes back from `open`, so it is kept with the
    // object and not guessed from `.bin`.
    expect(await store.open('u/1/a.bin')).toMatchObject({
      size: 5,
      contentType: 'image/png',
      path: join(root, 'objects', 'u/1/a.bin'),
    })
    expect(await store.open('u/1/missing.jpg')).toBeNull()
    // `u/1` exists as a folder because of the object inside it, yet it is not an object itself.
    expect(await store.open('u/1')).toBeNull()
  })

  // The limits are 1 to 10 bytes, so 11 is one too many and an empty body one too few. The
  // conflict needs `u/1/a.bin` from the test above, as a file cannot also serve as a folder.
  it.each([
    ['too-large', 'u/2/big.jpg', 'x'.repeat(11)],
    ['too-small', 'u/2/empty.jpg', ''],
    ['conflict', 'u/1/a.bin/c.jpg', 'x'],
  ])('should store nothing when the object is %s', async (reason, key, body) => {
    const store = createFileStore(root)
    const options = { contentType: 'image/jpeg', minBytes: 1, maxBytes: 10 }
    await expect(store.put(key, Readable.from([Buffer.from(body)]), options)).rejects.toEqual(
      new StoreError(reason as never),
    )
    expect(await store.open(key)).toBeNull()
    // A failed upload also has to remove its temp file.
    expect(await readdir(join(root, 'tmp'))).toEqual([])
  })

  it('should sweep the temp files an interrupted run left, but not those of uploads still running', async () => {
    const store = createFileStore(root)
    const tmp = join(root, 'tmp')
    await mkdir(tmp, { recursive: true })
    await writeFile(join(tmp, 'left-by-a-crash'), 'x')
    await writeFile(join(tmp, 'running'), 'x')
    // Age is judged by the file's modification time, so setting it back an hour makes the file
    // look abandoned. The sweep takes files older than ten minutes (600,000 ms), and the one just
    // written stays.
    const hourAgo = new Date(Date.now() - 3600_000)
    await utimes(join(tmp, 'left-by-a-crash'), hourAgo, hourAgo)
    expect(await store.sweepTemp(600_000, new Date())).toBe(1)
    expect(await readdir(tmp)).toEqual(['running'])
    await rm(join(tmp, 'running'))
  })
})

describe('chooseContentType', () => {
  // A usable declared type wins over the extension and is put in lower case.
  // `application/octet-stream` says nothing, so the extension decides. A value with a line break
  // is thrown away, as it could otherwise add a header to a response.
  it.each([
    ['image/PNG', 'a.jpg', 'image/png'],
    [undefined, 'a.JPG', 'image/jpeg'],
    ['application/octet-stream', 'rec.m4a', 'audio/mp4'],
    ['text/html\r\nX: y', 'a', 'application/octet-stream'],
  ])('should pick from %j and %j', (declared, key, type) => {
    expect(chooseContentType(declared, key)).toBe(type)
  })
})

describe('parseByteRange', () => {
  // Ten bytes have positions 0 to 9. `-4` means the last four, so it starts at 10 - 4 = 6; an end
  // of 100 is cut to 9; a start of 10 is past the last byte. Several ranges are treated like no
  // header at all, so the whole object is served.
  it.each([
    [undefined, null],
    ['bytes=0-3', { start: 0, end: 3 }],
    ['bytes=5-', { start: 5, end: 9 }],
    ['bytes=-4', { start: 6, end: 9 }],
    ['bytes=8-100', { start: 8, end: 9 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=0-1,4-5', null],
  ])('should read %j of ten bytes', (header, range) => {
    expect(parseByteRange(header, 10)).toEqual(range)
  })
})

describe('readStorageSettings', () => {
  it('should default to the built-in store under the data folder', () => {
    // Problems are collected in the caller's array instead of being thrown, so several can be
    // reported together.
    const problems: string[] = []
    expect(readStorageSettings({}, '/data', problems)).toMatchObject({
      mode: 'local',
      root: join('/data', 'storage'),
      dirPrefix: 'upload',
      policySeconds: 300,
      maxUploadBytes: 10 * 1024 * 1024,
    })
    expect(problems).toEqual([])
  })

  it('should sign for the bucket when it is set, and require its keys', () => {
    // The trailing slash must go and the bucket name becomes the first label of the host.
    const env = { OSS_BUCKET: 'shop-pics', OSS_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com/' }
    const problems: string[] = []
    expect(
      readStorageSettings({ ...env, OSS_ACCESS_KEY_ID: 'id', OSS_ACCESS_KEY_SECRET: 's' }, '/d', problems),
    ).toMatchObject({
      mode: 'bucket',
      host: 'https://shop-pics.oss-cn-hangzhou.aliyuncs.com',
    })
    expect(problems).toEqual([])
    readStorageSettings(env, '/d', problems)
    readStorageSettings({ OSS_BUCKET: 'shop-pics' }, '/d', problems)
    // The array is not emptied between the two calls, so 3 is their total; the successful call
    // before them added nothing.
    expect(problems).toHaveLength(3)
  })
})
