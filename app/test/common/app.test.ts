/*
 * Checks the callback side of the request client, along with user storage, the debug log and the
 * device helpers. send() passes one request through requestApi with spies for success and fail,
 * waits for it to finish, and returns the spies with the last recorded call. From these the tests
 * read how the URL, data and headers are built and which callback an answer ends in. A test starts
 * signed out and calls saveUserData where it needs a user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  baseAppInfo,
  clearUserData,
  loadApp,
  requestApi,
  resetClientForTests,
  saveUserData,
  userData,
  type ApiResponse,
  type HttpMethod,
  type RequestOptions,
} from '@/common/app'
import { installFakePlatform, resetPlatform, type FakePlatform, type FakeReply } from '@/platform/testing'
import { FAILURE_TEXT } from '@/platform/http'
import { getStorage, setStorage } from '@/platform/storage'

const BASE = 'http://127.0.0.1:9'
const signedIn = { id: '7', userType: 1, token: 'tk', access_token: 'AT', token_type: 'bearer', refresh_token: 'RT' }

let platform: FakePlatform
let logout: ReturnType<typeof vi.fn<() => void>>

beforeEach(() => {
  platform = installFakePlatform()
  resetClientForTests()
  logout = vi.fn<() => void>()
  loadApp({ store: 'mm', baseUrl: BASE, logout, pageError: vi.fn() })
})
afterEach(() => resetPlatform())

/** Sends one request and answers how it ended. */
async function send(options: Partial<RequestOptions> = {}, method?: HttpMethod) {
  const success = vi.fn<(res: ApiResponse) => void>()
  const fail = vi.fn<(res: ApiResponse) => void>()
  // In these options `method` is the path, while the HTTP method is the second argument. The
  // options are spread last, so a test can replace the default path or a callback.
  requestApi({ method: '/upms/x', success, fail, ...options }, method)
  await flushPromises()
  return { success, fail, call: platform.http.calls[platform.http.calls.length - 1]! }
}

describe('common/app request building', () => {
  // A path without a query gets the store key after '?', one that already has a query gets it
  // after '&'.
  it.each([
    ['/upms/msg/pageApp', `${BASE}/upms/msg/pageApp?store=mm`],
    ['/auth/phone/token/sms?phone=1&code=2', `${BASE}/auth/phone/token/sms?phone=1&code=2&store=mm`],
  ])('should append the store key to %s', async (path, url) => {
    platform.http.ok('*')
    const { call } = await send({ method: path })
    expect(call.url).toBe(url)
  })

  it('should send openid and lang without data when signed out', async () => {
    const { call } = await send({}, 'GET')
    // openid is sent even when empty, whereas token and userType are left out until someone signs
    // in.
    expect(call.data).toEqual({ openid: '', lang: 'zh_cn' })
  })

  it('should add token and userType when signed in, and keep a userType the page set', async () => {
    saveUserData({ userInfo: signedIn })
    expect((await send({ data: { a: 1 } })).call.data).toEqual({
      a: 1,
      openid: 'tk',
      token: 'tk',
      userType: 1,
      lang: 'zh_cn',
    })
    // The page's '0' wins over the signed-in user's 1. The open id works the other way round, as
    // the next test shows.
    expect((await send({ data: { userType: '0' } })).call.data?.userType).toBe('0')
  })

  it('should take the stored open id and overwrite one the page set', async () => {
    // A stored open id comes before both the user's token and a value set by the page.
    setStorage('openid', 'OID')
    const { call } = await send({ data: { openid: 'mine' } })
    expect(call.data?.openid).toBe('OID')
  })

  // The path decides the content type; the path and the sign-in together decide the authorization.
  // /auth/oauth/token uses the Basic header even for a signed-in user, but /auth/token/logout,
  // under the same prefix, needs the bearer token. Signed out, the other paths fall back to Basic
  // as well.
  it.each([
    ['/auth/oauth/token', true, 'application/x-www-form-urlencoded', 'Basic YXBwOmFwcA=='],
    ['/auth/token/logout', true, 'application/json', 'bearer AT'],
    ['/upms/phone/code', true, 'application/x-www-form-urlencoded', 'bearer AT'],
    ['/upms/phone/code', false, 'application/x-www-form-urlencoded', 'Basic YXBwOmFwcA=='],
    ['/upms/saleorder', true, 'application/json', 'bearer AT'],
    ['/upms/saleorder', false, 'application/json', 'Basic YXBwOmFwcA=='],
  ])('should set the headers of %s (signed in: %s)', async (path, isSignedIn, contentType, authorization) => {
    if (isSignedIn) saveUserData({ userInfo: signedIn })
    const { call } = await send({ method: path })
    expect(call.headers['content-type']).toBe(contentType)
    expect(call.headers.Authorization).toBe(authorization)
  })
})

describe('common/app answer classification', () => {
  // The flag says which callback gets the answer, the last column what body it is given. A 500
  // keeps its body only when code 1 comes with a message; with an empty msg the whole body is
  // replaced by one holding just the general text, so `code` is gone too.
  it.each<[string, FakeReply, boolean, unknown]>([
    ['200 with code 0', { statusCode: 200, data: { code: 0, data: 5 } }, true, { code: 0, data: 5 }],
    ['200 with code 1', { statusCode: 200, data: { code: 1, msg: '名称重复' } }, false, { code: 1, msg: '名称重复' }],
    [
      '500 with code 1 and msg',
      { statusCode: 500, data: { code: 1, msg: '库存不足' } },
      false,
      { code: 1, msg: '库存不足' },
    ],
    [
      '500 with code 1 and no msg',
      { statusCode: 500, data: { code: 1, msg: '' } },
      false,
      { msg: '系统繁忙，请稍后尝试！' },
    ],
    [
      '502 with an HTML page',
      { statusCode: 502, data: '<html>Bad Gateway</html>' },
      false,
      { msg: '系统繁忙，请稍后尝试！' },
    ],
    ['404 envelope', { statusCode: 404, data: { code: 1, msg: '不存在' } }, false, { code: 1, msg: '不存在' }],
    ['no network', { fail: 'network' }, false, { msg: FAILURE_TEXT.network }],
    ['time-out', { fail: 'timeout' }, false, { msg: FAILURE_TEXT.timeout }],
  ])('should sort %s', async (_name, reply, isSuccess, body) => {
    saveUserData({ userInfo: signedIn })
    platform.http.reply('/upms/x', reply)
    const { success, fail } = await send()
    // Takes the body from the expected callback. If the other one ran instead, this is undefined
    // and the comparison fails.
    const handed = (isSuccess ? success : fail).mock.calls[0]?.[0]
    expect(handed?.data).toEqual(body)
    expect(isSuccess ? fail : success).not.toHaveBeenCalled()
    expect(getStorage('login_user')).toEqual(signedIn)
  })

  it('should not carry the status over when it replaces a server error', async () => {
    // Code 2 does not count as a message for the user, so the answer is replaced, and the
    // replacement has no statusCode. Callers must therefore expect it to be undefined.
    platform.http.reply('/upms/x', { statusCode: 503, data: { code: 2, msg: 'x' } })
    const { fail } = await send()
    expect(fail.mock.calls[0]![0].statusCode).toBeUndefined()
  })

  it('should clear the user, toast and log out once for a burst of 401 answers', async () => {
    saveUserData({ userInfo: signedIn })
    platform.http.replyAlways('/upms/x', { statusCode: 401, data: { code: 1, msg: 'expired' } })
    const first = await send()
    // This request already goes out signed out, because the first 401 cleared the user. It still
    // toasts and calls its own fail, so no caller is left waiting, but logout stays at one call.
    const second = await send()
    expect(platform.feedback.toasts).toEqual(['登录已过期', '登录已过期'])
    expect(logout).toHaveBeenCalledTimes(1)
    expect(first.fail).toHaveBeenCalledOnce()
    expect(second.fail).toHaveBeenCalledOnce()
    expect(getStorage('login_user')).toBeNull()
    expect(userData().userInfo).toBeNull()

    // A new sign-in arms the log-out again: the next 401 brings the count from 1 to 2. Without
    // that, a second expiry in the same session would never open the log-in page.
    saveUserData({ userInfo: signedIn })
    await send()
    expect(logout).toHaveBeenCalledTimes(2)
  })

  it('should not open the log-in page for a 401 when toLogin is false', async () => {
    platform.http.reply('/upms/x', { statusCode: 401, data: {} })
    const { fail } = await send({ toLogin: false })
    expect(logout).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledOnce()
  })

  it('should keep the open id when the user is cleared', () => {
    saveUserData({ userInfo: signedIn, openid: 'OID' })
    // The open id is kept apart from userInfo, so clearing the user must leave it in place.
    clearUserData()
    expect(userData(true)).toEqual({ userInfo: null, openid: 'OID' })
  })
})

describe('common/app debug log', () => {
  it('should mask tokens, the SMS code, the push device secret and the log-in query', async () => {
    const lines: string[] = []
    // Arguments are turned into JSON so that values deep inside logged objects are searched too,
    // not just top-level strings.
    const capture = (...args: unknown[]) => void lines.push(JSON.stringify(args))
    vi.spyOn(console, 'info').mockImplementation(capture)
    vi.spyOn(console, 'warn').mockImplementation(capture)
    vi.spyOn(console, 'error').mockImplementation(capture)
    // beforeEach has already loaded the client without debug, so it is reset and loaded again with
    // logging on.
    resetClientForTests()
    loadApp({ store: 'mm', baseUrl: BASE, debug: true })
    saveUserData({ userInfo: { ...signedIn, token: 'SECRET-TOKEN', access_token: 'SECRET-AT' } })

    platform.http.reply('*', {
      statusCode: 200,
      data: { code: 0, access_token: 'SECRET-NEW', refresh_token: 'SECRET-RT' },
    })
    // The code is sent both in the URL and in the data, as the log has to mask it in either place;
    // the phone number appears only in the URL.
    await send({ method: '/auth/phone/token/sms?phone=13812345678&code=SECRET-CODE', data: { code: 'SECRET-CODE' } })
    // The three requests end differently, in success, in a refusal with code 1 and in a network
    // failure, so the masking is tested on each of these outcomes.
    platform.http.reply('*', { statusCode: 200, data: { code: 1, msg: 'bad' } })
    await send({ data: { refresh_token: 'SECRET-RT', clientId: 'device', clientSecret: 'SECRET-DEVICE' } })
    platform.http.reply('*', { fail: 'network' })
    await send({ data: { code: 'SECRET-CODE' } })

    // Makes sure that something was logged at all; with no lines, the check for secrets would pass
    // without proving anything.
    expect(lines).toHaveLength(3)
    expect(lines.join('\n')).not.toMatch(/SECRET|13812345678/)
  })
})

describe('baseAppInfo', () => {
  it('should fill the metrics from the system information', () => {
    expect(baseAppInfo).toMatchObject({ Platform: 'android', StatusBar: 20, CustomBar: 70 })
  })

  it('should ask before dialling and do nothing for an empty number', async () => {
    // An empty number must stop before the question is asked, so there is no modal to dismiss.
    baseAppInfo.callPhone('')
    await flushPromises()
    expect(platform.feedback.modals).toHaveLength(0)

    // No answer to the modal is scripted here; the test relies on the fake platform confirming by
    // itself, after which the number is dialled unchanged.
    baseAppInfo.callPhone('13812345678')
    await flushPromises()
    expect(platform.feedback.modals[0]?.content).toBe('确认拨打电话：13812345678')
    expect(platform.phone.dialled).toEqual(['13812345678'])
  })
})
