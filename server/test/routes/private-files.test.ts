/*
 * Runs the app in process and checks who can read uploaded pictures by plain URL and who needs a
 * signed one. The tests of the first group share one app and its clock, and each signs in with
 * phone numbers of its own so their accounts stay apart. A picture is uploaded through a policy,
 * named in a profile or shop request, then read back without a token, so only the URL decides the
 * result. The last group builds a second app with bucket settings and recomputes the signature
 * itself instead of reading the picture.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { buildTestApp, call, expectData, signIn, type TestApp } from '../helper'

// Identity-card photos and business licences are private: the built-in store serves them only on a signed read
// URL that has not expired, which the answers of their readers carry. Every other picture stays public.

interface Policy {
  /**
   * Read URLs are `host`, a slash and the key, and keys start with `dir`, which is joined without
   * a separator and so must end in its own slash.
   */
  host: string
  accessKeyId: string
  policy: string
  signature: string
  dir: string
}

/**
 * Shared by the first group, clock included: time moved on in one test stays moved for those after
 * it.
 */
const t = await buildTestApp()

/** Uploads `name` the way the app does and answers its URL. */
async function upload(app: TestApp, headers: Record<string, string>, name: string): Promise<string> {
  const policy = expectData<Policy>(await call(app, { method: 'GET', url: '/upms/file/getPolicy', headers }))
  // The date folder is a fixed text, not taken from the clock, so the URL pattern expected below
  // can spell it out.
  const key = `${policy.dir}2026-12-23/image/${name}`
  const form = new FormData()
  form.append('key', key)
  form.append('policy', policy.policy)
  form.append('OSSAccessKeyId', policy.accessKeyId)
  form.append('signature', policy.signature)
  form.append('success_action_status', '200')
  form.append('file', new Blob([`bytes of ${name}`], { type: 'image/jpeg' }), name)
  // Response encodes the form as multipart and picks the boundary. The content type and the bytes
  // must both come from this one object, or the boundary in the header would not match the body.
  const encoded = new Response(form)
  const answer = await app.app.inject({
    method: 'POST',
    url: '/oss',
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  expect(answer.statusCode, answer.body).toBe(200)
  return `${policy.host}/${key}`
}

/** GET of a URL of the built-in store, as a browser without any token would. */
const read = (url: string) => t.app.inject({ method: 'GET', url: url.replace('http://localhost:80', '') })

const updateUser = (headers: Record<string, string>, body: object) =>
  call(t, { method: 'PUT', url: '/upms/user/update', headers, payload: body })

describe('private pictures of the built-in store', () => {
  it("should serve identity-card photos only on their owner's signed, expiring URLs", async () => {
    const owner = await signIn(t, '13700000031')
    const front = await upload(t, owner, 'front.jpg')
    const back = await upload(t, owner, 'back.jpg')
    // before they are saved they are plain uploads
    expect((await read(front)).statusCode).toBe(200)

    const saved = expectData(await updateUser(owner, { idCardView: [front, back] }))
    // The plain URL that answered 200 a moment ago is refused now: saving it as a card photo is
    // what made it private.
    expect((await read(front)).statusCode).toBe(403)
    expect((await read(back)).json()).toMatchObject({ code: 1, msg: '无权查看该文件' })
    expect(saved.idCardView).toEqual([
      expect.stringMatching(/^http:\/\/localhost:80\/oss\/upload\/\d+\/2026-12-23\/image\/front\.jpg\?OSSAccessKeyId=/),
      expect.stringContaining('/back.jpg?OSSAccessKeyId='),
    ])
    const profile = expectData(await call(t, { method: 'GET', url: '/upms/phone/info', headers: owner }))
    const signed = profile.sysUser.idCardView[0] as string
    const shown = await read(signed)
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toBe('bytes of front.jpg')
    expect(shown.headers['cache-control']).toBe('private')

    // a changed signature, another key's signature, an expired one: refused
    expect((await read(signed.replace(/Signature=[^&]+/, 'Signature=AAAA'))).statusCode).toBe(403)
    // The query still carries the signature made for front.jpg, so this shows that a signature
    // holds for one key only, even between two photos of the same owner.
    expect((await read(signed.replace('front.jpg', 'back.jpg'))).statusCode).toBe(403)
    t.clock.advance(2 * 3600 * 1000)
    expect((await read(signed)).statusCode).toBe(403)

    // the app sends the signed URLs back when it changes one side: stored plain, still private
    const newBack = await upload(t, owner, 'back2.jpg')
    // `signed` has already expired here, yet it is accepted as a name for the stored picture.
    const resaved = expectData(await updateUser(owner, { idCardView: [signed, newBack] }))
    const row = await t.app.db.selectFrom('sys_user').select('idCardView').where('phone', '=', '13700000031')
    // The column holds JSON text, and the query part of the signed URL is gone from it.
    expect(JSON.parse((await row.executeTakeFirstOrThrow()).idCardView)).toEqual([front, newBack])
    expect((await read(newBack)).statusCode).toBe(403)
    expect((await read(resaved.idCardView[1])).statusCode).toBe(200)
  })

  it('should keep avatars public, and let nobody hide or read the pictures of another by naming them', async () => {
    const owner = await signIn(t, '13700000032')
    const avatar = await upload(t, owner, 'avatar.jpg')
    expect(expectData(await updateUser(owner, { avatar })).avatar).toBe(avatar)
    expect((await read(avatar)).statusCode).toBe(200)

    const other = await signIn(t, '13700000033')
    const own = await upload(t, other, 'card.jpg')
    expectData(await updateUser(other, { idCardView: [avatar, own] }))
    // The avatar belongs to the first account, so naming it as a card photo here must not turn it
    // private, while `own` in the same request does become private.
    expect((await read(avatar)).statusCode).toBe(200)
    expect((await read(own)).statusCode).toBe(403)

    // nor get the signature of another's private picture by naming it in his own card photos
    const thief = await signIn(t, '13700000037')
    const shown = expectData(await updateUser(thief, { idCardView: [own, own] }))
    // The URLs come back exactly as sent, with no signature added, so the answer gives no way to
    // read the picture.
    expect(shown.idCardView).toEqual([own, own])
    expect((await read(own)).statusCode).toBe(403)
  })

  it("should serve a shop's business licence to its readers on signed URLs, its logo to anyone", async () => {
    const owner = await signIn(t, '13700000034')
    const licenseUrl = await upload(t, owner, 'licence.jpg')
    const logoUrl = await upload(t, owner, 'logo.jpg')
    const shopId = expectData<string>(
      await call(t, {
        method: 'POST',
        url: '/upms/shopinfo/register',
        headers: owner,
        payload: {
          shopName: '甲店',
          address: '文三路',
          longitude: 120,
          latitude: 30,
          userName: '张三',
          telNum: '1',
          licenseUrl,
          logoUrl,
        },
      }),
    )
    expect((await read(licenseUrl)).statusCode).toBe(403)
    expect((await read(logoUrl)).statusCode).toBe(200)

    const visitor = await signIn(t, '13700000035')
    // The visitor is signed in but did not register the shop; the signed licence URL comes with
    // the ordinary shop answer.
    const shop = expectData(await call(t, { method: 'GET', url: `/upms/shopinfo/${shopId}`, headers: visitor }))
    expect(shop.logoUrl).toBe(logoUrl)
    expect(shop.licenseUrl).toContain('/licence.jpg?OSSAccessKeyId=')
    expect((await read(shop.licenseUrl)).statusCode).toBe(200)
  })
})

describe('private pictures of a bucket', () => {
  it("should sign identity-card photos the bucket's way: its key id, expiry and HMAC-SHA1 of the read", async () => {
    const bucket = await buildTestApp({
      OSS_BUCKET: 'tarvelo-pics',
      OSS_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com',
      OSS_ACCESS_KEY_ID: 'key-id',
      OSS_ACCESS_KEY_SECRET: 'key-secret',
    })
    const headers = await signIn(bucket, '13700000036')
    const policy = expectData<Policy>(await call(bucket, { method: 'GET', url: '/upms/file/getPolicy', headers }))
    // Nothing is uploaded under this key; the test needs only the URL that the answer carries.
    const key = `${policy.dir}card.jpg`
    const saved = expectData(
      await call(bucket, {
        method: 'PUT',
        url: '/upms/user/update',
        headers,
        payload: { idCardView: [`${policy.host}/${key}`, `${policy.host}/${key}`] },
      }),
    )
    const url = new URL(saved.idCardView[0])
    expect(`${url.origin}${url.pathname}`).toBe(`https://tarvelo-pics.oss-cn-hangzhou.aliyuncs.com/${key}`)
    const expires = Number(url.searchParams.get('Expires'))
    const now = Math.floor(bucket.clock.now().getTime() / 1000)
    // Expiry counts in whole seconds and may lie up to five minutes beyond the hour: with now at
    // 1000000, anything from 1003600 to 1003900 passes.
    expect(expires).toBeGreaterThanOrEqual(now + 3600)
    expect(expires).toBeLessThanOrEqual(now + 3600 + 300)
    expect(url.searchParams.get('OSSAccessKeyId')).toBe('key-id')
    // The signed text is the verb, two empty lines for Content-MD5 and Content-Type, the expiry,
    // then the bucket and key as a path. The expiry is taken from the URL itself, so the two must
    // agree.
    const expected = createHmac('sha1', 'key-secret')
      .update(`GET\n\n\n${expires}\n/tarvelo-pics/${key}`)
      .digest('base64')
    // `searchParams.get` undoes percent-encoding, so this compares raw base64. A plus sign left
    // unencoded in the URL would read back as a space and fail here.
    expect(url.searchParams.get('Signature')).toBe(expected)
  })
})
