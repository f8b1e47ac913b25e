/*
 * Sends the same set of foreign URLs through each write that takes a picture or recording, then
 * checks which addresses are accepted under three configurations: the default one, a public
 * address and a bucket. The first three tests share one app and one account and must run in order,
 * because the check for an empty store comes before the first successful write. The other two
 * build their own app and sign in there.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, call, expectData, expectFailure, signIn, type TestApp } from '../helper'

// Pictures and recordings of records are URLs of our own storage: the built-in store of this server, or the
// configured bucket, below the upload folder. Anything else is refused with the field's name, and nothing is stored.

const OURS = 'http://localhost:80/oss/upload/1/2026-12-23/image/1.jpg'

const t = await buildTestApp()
const headers = await signIn(t, '13700000021')

/**
 * The default headers belong to the shared app t; a call on another app has to pass the headers of
 * a sign-in made there.
 */
const memo = (app: TestApp, picUrls: string[], soundUrl: string[] = [], as = headers) =>
  call(app, {
    method: 'POST',
    url: '/upms/memo',
    headers: as,
    payload: { content: '量尺寸', remindTime: '2027-01-05 10:00:00', picUrls, soundUrl },
  })
const updateUser = (app: TestApp, body: object, as = headers) =>
  call(app, { method: 'PUT', url: '/upms/user/update', headers: as, payload: body })
const registerShop = (app: TestApp, licenseUrl: string, as = headers) =>
  call(app, {
    method: 'POST',
    url: '/upms/shopinfo/register',
    headers: as,
    payload: {
      shopName: '新店',
      address: '文三路',
      longitude: 120,
      latitude: 30,
      userName: '张三',
      telNum: '1',
      licenseUrl,
    },
  })

describe('URLs of pictures and recordings', () => {
  // Each row defeats a simpler check. localhost:8080 begins with localhost:80, so comparing the
  // start of the text is not enough, and upload/../secrets.json resolves to /oss/secrets.json,
  // outside the folder.
  const elsewhere: [string, string][] = [
    ['another host', 'https://pics.example.net/a.jpg'],
    ['our path on another host', 'http://pics.example.net/oss/upload/1/a.jpg'],
    ['a host that only begins like ours', 'http://localhost:8080/oss/upload/1/a.jpg'],
    ['our store outside the upload folder', 'http://localhost:80/oss/other/a.jpg'],
    ['our server outside the store', 'http://localhost:80/app/upload/a.jpg'],
    ['a path that climbs out of the folder', 'http://localhost:80/oss/upload/../secrets.json'],
    ['credentials in the address', 'http://me:pw@localhost:80/oss/upload/1/a.jpg'],
  ]
  // Where a field takes several pictures, a valid URL goes first: one foreign entry has to refuse
  // the whole write. The third value is the field's title as it begins the message.
  const writes: [string, (url: string) => Promise<unknown>, string][] = [
    ['memo picture', (url) => memo(t, [OURS, url]), '图片'],
    ['memo recording', (url) => memo(t, [], [url]), '语音'],
    ['avatar', (url) => updateUser(t, { avatar: url }), '头像'],
    ['identity card photo', (url) => updateUser(t, { idCardView: [OURS, url] }), '身份证照片'],
    ['business licence', (url) => registerShop(t, url), '营业执照'],
  ]
  // Five writes times seven addresses give 35 cases.
  const cases = writes.flatMap(([write, send, title]) =>
    elsewhere.map(([what, url]) => ({ write, what, url, send, title })),
  )

  it.each(cases)('should refuse a $write from $what', async ({ url, send, title }) => {
    expectFailure((await send(url)) as never, 400, `${title}只能使用本应用上传的文件`)
  })

  // Looks for traces of the refused writes. The avatar is still empty, and idCardView is the text
  // of an empty list.
  it('should have stored none of the refused writes', async () => {
    expect(await t.app.db.selectFrom('memo').select('id').execute()).toEqual([])
    expect(await t.app.db.selectFrom('shopinfo').select('id').where('shopName', '=', '新店').execute()).toEqual([])
    const user = await t.app.db
      .selectFrom('sys_user')
      .select(['avatar', 'idCardView'])
      .where('phone', '=', '13700000021')
    expect(await user.executeTakeFirstOrThrow()).toEqual({ avatar: '', idCardView: '[]' })
  })

  it('should store our URLs as sent, a signed read URL without its signature, and "" for none', async () => {
    // A read URL expires, so only the part before the question mark may be kept; stored whole, the
    // picture would stop loading later.
    const signed = `${OURS}?OSSAccessKeyId=tarvelo-dev&Expires=1&Signature=x`
    const saved = expectData(await memo(t, [OURS, signed]))
    expect(saved.picUrls).toEqual([OURS, OURS])
    expect(expectData(await updateUser(t, { avatar: signed })).avatar).toBe(OURS)
    expect(expectData(await updateUser(t, { avatar: '' })).avatar).toBe('')
  })

  // The configured address ends in a slash, and the accepted URL has a single slash before oss.
  // The localhost address that worked by default is now refused.
  it('should take the public address when it is set, and only it', async () => {
    const behindProxy = await buildTestApp({
      PUBLIC_URL: 'https://shop.example.com/tarvelo/',
      PAY_NOTIFY_URL: 'https://shop.example.com',
    })
    const as = await signIn(behindProxy, '13700000022')
    expectData(await memo(behindProxy, ['https://shop.example.com/tarvelo/oss/upload/1/a.jpg'], [], as))
    expectFailure(await memo(behindProxy, [OURS], [], as), 400, '图片只能使用本应用上传的文件')
  })

  // The bucket name becomes part of the host and the path starts at upload, without oss. Another
  // bucket at the same endpoint is refused, so matching the endpoint alone would not do.
  it('should take the bucket in bucket mode, and no longer the built-in store', async () => {
    const bucket = await buildTestApp({
      OSS_BUCKET: 'tarvelo-pics',
      OSS_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com',
      OSS_ACCESS_KEY_ID: 'key-id',
      OSS_ACCESS_KEY_SECRET: 'key-secret',
    })
    const as = await signIn(bucket, '13700000023')
    expectData(await memo(bucket, ['https://tarvelo-pics.oss-cn-hangzhou.aliyuncs.com/upload/1/a.jpg'], [], as))
    expectFailure(await memo(bucket, [OURS], [], as), 400, '图片只能使用本应用上传的文件')
    expectFailure(
      await memo(bucket, ['https://other-bucket.oss-cn-hangzhou.aliyuncs.com/upload/1/a.jpg'], [], as),
      400,
      '图片只能使用本应用上传的文件',
    )
  })
})
