/*
 * Runs the upload policy route and the local object store behind `/oss` through a whole cycle:
 * fetch a signed policy, post a form with it, read the object back. One app and one policy,
 * fetched in `beforeAll`, serve the tests up to the bucket group, so stored files and clock
 * changes carry over from test to test. Most requests are injected in process; the socket group
 * listens on a real port, because temp files and descriptors depend on live connections. The last
 * group builds a second app with bucket settings and expects the local store to be off.
 */
import { existsSync, readdirSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { join } from 'node:path'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { signPolicy } from '../../src/services/storage/policy'
import { buildTestApp, call, expectData, expectFailure, signIn, type TestApp } from '../helper'

/**
 * Kept tiny so the limit can be tested from both sides with small blobs: 1024 bytes must pass and
 * 1025 must fail.
 */
const MAX_BYTES = 1024
/**
 * The 403 row that signs with this holds only while the app under test uses a different secret.
 */
const OLD_SOURCE_SECRET = 'tarvelo-dev-storage-secret'
/**
 * Awaited at module level because the `describe` bodies already read `t.settings` while tests are
 * being collected, before any `beforeAll` runs.
 */
const t = await buildTestApp({ UPLOAD_MAX_BYTES: String(MAX_BYTES) })
const objectsDir = join(t.settings.dataDir, 'storage', 'objects')

interface Policy {
  host: string
  accessKeyId: string
  /**
   * Base64 of a JSON document; the signature is computed over this encoded text, so it must be
   * sent back unchanged.
   */
  policy: string
  signature: string
  /**
   * Ends with a slash, so a file name can be appended directly.
   */
  dir: string
  /**
   * Unix time in seconds, while the test clock counts in milliseconds.
   */
  expire: number
}

/** The PostObject form as the app builds it: text fields first, the file last. */
async function postObject(app: TestApp['app'], fields: Record<string, string>, file?: Blob, url = '/oss') {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  // The file name is the same for every upload, so differences in the stored path or served type
  // must come from `key`.
  if (file) form.append('file', file, 'photo.jpg')
  // `Response` encodes the form and picks the multipart boundary. Header and body must come from
  // this one object, or the boundary in the header would not match the bytes.
  const encoded = new Response(form)
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
}

/**
 * The signature covers the policy and not the key, so one policy can be used for many keys as long
 * as they start with its `dir`.
 */
function formFor(policy: Policy, key: string): Record<string, string> {
  return {
    key,
    policy: policy.policy,
    OSSAccessKeyId: policy.accessKeyId,
    signature: policy.signature,
    success_action_status: '200',
  }
}

async function storedFiles(): Promise<string[]> {
  // The folder may not exist before the first upload; a failed read therefore counts as no files.
  const entries = await readdir(objectsDir, { recursive: true, withFileTypes: true }).catch(() => [])
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name))
}

/**
 * `latin1` turns each character into one byte, so the blob starts with exactly ff d8 ff and is 17
 * bytes long. UTF-8 would write two bytes for each of those three characters and break the range
 * check.
 */
const picture = new Blob([Buffer.from('\xff\xd8\xff picture bytes', 'latin1')], { type: 'image/jpeg' })

let policy: Policy
beforeAll(async () => {
  const headers = await signIn(t, '13800000000')
  policy = expectData<Policy>(await call(t, { method: 'GET', url: '/upms/file/getPolicy', headers }))
})

describe('GET /upms/file/getPolicy', () => {
  it('should refuse a caller without a token', async () => {
    expectFailure(await call(t, { method: 'GET', url: '/upms/file/getPolicy' }), 401)
  })

  it("should hand out a signed policy for the caller's own folder on this server", async () => {
    // The signature is recomputed from the returned policy text with the app's own secret, so the
    // test needs no fixed value.
    expect(policy).toEqual({
      host: 'http://localhost:80/oss',
      accessKeyId: 'tarvelo-dev',
      policy: expect.any(String),
      signature: signPolicy(policy.policy, t.settings.storage.accessKeySecret),
      dir: expect.stringMatching(/^upload\/\d+\/$/),
      expire: Math.floor(t.clock.now().getTime() / 1000) + 300,
    })
    // `toMatchObject` lets the document hold further keys, but the `conditions` array must match
    // in length and order.
    expect(JSON.parse(Buffer.from(policy.policy, 'base64').toString())).toMatchObject({
      conditions: [
        ['content-length-range', 0, MAX_BYTES],
        ['starts-with', '$key', policy.dir],
      ],
    })
  })
})

describe('POST /oss and GET /oss/*', () => {
  it('should store a good upload and serve it back at host + "/" + key with its type', async () => {
    const key = `${policy.dir}13800000000/2026-12-23/image/1766451600000.jpg`
    const upload = await postObject(t.app, formFor(policy, key), picture)
    expect(upload.statusCode, upload.body).toBe(200)
    expect(upload.body).toBe('')
    // An exact match, so this has to stay the first test that stores a file; the later ones
    // compare with a snapshot instead.
    expect(await storedFiles()).toEqual([join(objectsDir, key)])

    // Removing the origin leaves a path such as `/oss/upload/…`, which ties the `host` handed out
    // to the route that serves the object.
    const url = `${policy.host}/${key}`.replace('http://localhost:80', '')
    const served = await t.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(Buffer.from(await picture.arrayBuffer()))

    // Both ends of a byte range are inclusive: 0-2 is three bytes, answered as `bytes 0-2/17`.
    const part = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-2' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 0-2/${picture.size}`)
    expect(part.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
  })

  it('should answer 204 without success_action_status and take the type from the extension', async () => {
    const key = `${policy.dir}13800000000/rec.m4a`
    const { success_action_status: _, ...fields } = formFor(policy, key)
    // This blob has no type and is sent as `photo.jpg`, so `audio/mp4` can only come from the
    // `.m4a` in the key.
    const upload = await postObject(t.app, fields, new Blob(['voice']))
    expect(upload.statusCode, upload.body).toBe(204)
    const served = await t.app.inject({ method: 'GET', url: `/oss/${key}` })
    expect(served.headers['content-type']).toBe('audio/mp4')
  })

  it('should accept a file of exactly the size limit', async () => {
    const key = `${policy.dir}13800000000/full.jpg`
    const upload = await postObject(t.app, formFor(policy, key), new Blob([new Uint8Array(MAX_BYTES)]))
    expect(upload.statusCode, upload.body).toBe(200)
  })

  // Takes the policy as a late argument because the table below is built during collection, when
  // `policy` is still unset.
  const inDir = (name: string) => (p: Policy) => `${p.dir}13800000000/${name}`
  // Wrong credentials and a foreign folder give 403; malformed keys, sizes and forms give 400. The
  // `..` key does begin with `dir`, so the prefix condition alone would let it through.
  it.each([
    [
      'a forged signature',
      403,
      (p: Policy) => ({ ...formFor(p, inDir('a.jpg')(p)), signature: signPolicy(p.policy, 'guess') }),
      picture,
    ],
    [
      'another access key id',
      403,
      (p: Policy) => ({ ...formFor(p, inDir('a.jpg')(p)), OSSAccessKeyId: 'someone' }),
      picture,
    ],
    [
      'a signature made with the secret the source once held',
      403,
      (p: Policy) => ({ ...formFor(p, inDir('a.jpg')(p)), signature: signPolicy(p.policy, OLD_SOURCE_SECRET) }),
      picture,
    ],
    ['a key outside dir', 403, (p: Policy) => formFor(p, 'upload/1/13800000000/a.jpg'), picture],
    ['a key with ..', 400, (p: Policy) => formFor(p, `${p.dir}../../../outside.jpg`), picture],
    ['an absolute key', 400, (p: Policy) => formFor(p, `/${p.dir}a.jpg`), picture],
    ['a key with a backslash', 400, (p: Policy) => formFor(p, `${p.dir}..\\a.jpg`), picture],
    [
      'an oversized file',
      400,
      (p: Policy) => formFor(p, inDir('big.jpg')(p)),
      new Blob([new Uint8Array(MAX_BYTES + 1)]),
    ],
    ['a form without file', 400, (p: Policy) => formFor(p, inDir('none.jpg')(p)), undefined],
    ['a form without policy', 400, (p: Policy) => ({ ...formFor(p, inDir('a.jpg')(p)), policy: '' }), picture],
  ])('should refuse %s with %i and store nothing', async (_case, status, fields, file) => {
    // Earlier tests leave files behind, so the check is that nothing changed, not that the store
    // is empty.
    const before = await storedFiles()
    expectFailure(await postObject(t.app, fields(policy), file), status)
    expect(await storedFiles()).toEqual(before)
  })

  it('should refuse an expired policy with 403', async () => {
    const before = await storedFiles()
    // Exactly the policy's 300 seconds, so a policy must already be refused when its time is just
    // reached.
    t.clock.advance(300_000)
    try {
      expectFailure(await postObject(t.app, formFor(policy, inDir('late.jpg')(policy)), picture), 403)
    } finally {
      // The clock and policy are shared; without this step, even after a failed assertion, later
      // uploads would be refused as expired.
      t.clock.advance(-300_000)
    }
    expect(await storedFiles()).toEqual(before)
  })

  it('should refuse a body that is not a form', async () => {
    // An object payload is injected as JSON, so the request carries no multipart content type.
    const response = await t.app.inject({ method: 'POST', url: '/oss', payload: { key: 'upload/a.jpg' } })
    expectFailure(response, 400)
  })

  // Under the URL standard `..` and `%2e%2e` are both dot segments, so the first two paths resolve
  // to `/etc/passwd`, outside `/oss`. An encoded slash or backslash does not split a segment, so
  // those dots stay inside the key and give 400.
  it.each([
    ['/oss/upload/../../etc/passwd', 404],
    ['/oss/%2e%2e/%2e%2e/etc/passwd', 404],
    ['/oss/upload/..%2f..%2fsettings.ts', 400],
    ['/oss/upload%5c..%5cx', 400],
    ['/oss/upload/nobody/missing.jpg', 404],
  ])('should refuse to serve %s with %i', async (url, status) => {
    expectFailure(await t.app.inject({ method: 'GET', url }), status)
  })
})

describe('POST /oss over a socket', () => {
  const tmpDir = join(t.settings.dataDir, 'storage', 'tmp')
  // Linux only. Test and server share a process, so this counts both ends of each connection; the
  // descriptor opened for the listing itself is in every count alike.
  const openDescriptors = () => readdirSync('/proc/self/fd').length
  const tempFiles = () => (existsSync(tmpDir) ? readdirSync(tmpDir) : [])
  let origin = ''
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which can be read only once listening has begun.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  })

  function tooManyFields(key: string): FormData {
    const form = new FormData()
    for (const [name, value] of Object.entries(formFor(policy, key))) form.append(name, value)
    // `formFor` gives 5 fields, so this adds 46, numbered 5 to 50, to reach 51. The file follows
    // them, so the field limit is passed before the file part arrives.
    for (let count = [...form.keys()].length; count < 51; count++) form.append(`x-extra-${count}`, 'v')
    form.append('file', picture, 'photo.jpg')
    return form
  }

  it('should answer 400 at once to 500 forms of 51 fields and keep no file or descriptor', async () => {
    const before = openDescriptors()
    for (let round = 0; round < 10; round++) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          fetch(`${origin}/oss`, {
            method: 'POST',
            body: tooManyFields(`${policy.dir}13800000000/many-${round}-${i}.jpg`),
            signal: AbortSignal.timeout(30_000),
          }),
        ),
      )
      for (const answer of answers) {
        expect(answer.status).toBe(400)
        // Reading the body to its end also lets `fetch` release the connection.
        expect(await answer.json()).toEqual({ code: 1, msg: '上传表单字段过多', data: null })
      }
    }
    // The sockets of the refused uploads close on their own time; a leak is descriptors that never close.
    await vi.waitFor(() => expect(tempFiles()).toEqual([]), { timeout: 10_000 })
    // The margin of 20 leaves room for pooled connections, yet one leaked descriptor per request
    // would add 500.
    await vi.waitFor(() => expect(openDescriptors()).toBeLessThan(before + 20), { timeout: 10_000 })
  }, 90_000)

  it('should remove the temp file of an upload the client abandons', async () => {
    const before = openDescriptors()
    const boundary = 'tarvelo-abandoned'
    const fields = formFor(policy, `${policy.dir}13800000000/abandoned.jpg`)
    // The file part has no closing boundary, so the parser is still inside the file when these
    // bytes run out.
    const head =
      Object.entries(fields)
        .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
        .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n' +
      'x'.repeat(100)
    const socket = connect((t.app.server.address() as AddressInfo).port, '127.0.0.1')
    // Promises 500 bytes more than are sent, which keeps the server waiting. `head.length` equals
    // the byte count only because the text is ASCII.
    socket.write(
      `POST /oss HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${head.length + 500}\r\n\r\n${head}`,
    )
    // Hanging up before the temp file exists would let the next check pass without testing any
    // cleanup.
    await vi.waitFor(() => expect(tempFiles()).toHaveLength(1), { timeout: 10_000 })
    socket.destroy()
    await vi.waitFor(() => expect(tempFiles()).toEqual([]), { timeout: 10_000 })
    await vi.waitFor(() => expect(openDescriptors()).toBeLessThanOrEqual(before), { timeout: 10_000 })
  })
})

describe('with a real bucket set', async () => {
  // Needs its own app because the storage settings are given when the app is built.
  const bucket = await buildTestApp({
    OSS_BUCKET: 'tarvelo-pics',
    OSS_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com',
    OSS_ACCESS_KEY_ID: 'bucket-id',
    OSS_ACCESS_KEY_SECRET: 'bucket-secret',
  })

  it('should sign for the bucket and keep the built-in store off', async () => {
    const headers = await signIn(bucket, '13800000000')
    const answer = expectData<Policy>(await call(bucket, { method: 'GET', url: '/upms/file/getPolicy', headers }))
    expect(answer).toMatchObject({
      host: 'https://tarvelo-pics.oss-cn-hangzhou.aliyuncs.com',
      accessKeyId: 'bucket-id',
      signature: signPolicy(answer.policy, 'bucket-secret'),
    })
    // The signature is derived from the secret, but the secret itself must not travel with it.
    expect(JSON.stringify(answer)).not.toContain('bucket-secret')
    // The form is correctly signed for this app, so the 404 comes from the store being off and not
    // from a bad signature.
    expectFailure(await postObject(bucket.app, formFor(answer, `${answer.dir}a.jpg`), picture), 404)
    expectFailure(await bucket.app.inject({ method: 'GET', url: `/oss/${answer.dir}a.jpg` }), 404)
  })
})
