/*
 * Checks the promise-based api on top of the request client: what each verb sends, which answers
 * resolve, and how the others reject with an ApiFailure. Each test starts with a fresh fake
 * platform, a reset client and a signed-in user; the reset comes before loadApp so that no state
 * of an earlier test, such as a log-out already done, carries over. Replies are queued by path,
 * and the calls, toasts and the logout spy are read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, ApiFailure } from '@/common/api'
import { loadApp, resetClientForTests, saveUserData } from '@/common/app'
import { FAILURE_TEXT } from '@/platform/http'
import { getStorage } from '@/platform/storage'
import { installFakePlatform, resetPlatform, type FakePlatform, type FakeReply } from '@/platform/testing'

const signedIn = { id: '7', userType: 1, token: 'tk', access_token: 'AT', token_type: 'bearer', refresh_token: 'RT' }

let platform: FakePlatform
let logout: ReturnType<typeof vi.fn<() => void>>

beforeEach(() => {
  platform = installFakePlatform()
  resetClientForTests()
  logout = vi.fn<() => void>()
  loadApp({ store: 'mm', baseUrl: 'http://127.0.0.1:9', logout })
  saveUserData({ userInfo: signedIn })
})
afterEach(() => resetPlatform())

/** The failure a request ends in (fails the test when it resolves). */
async function failureOf(request: Promise<unknown>): Promise<ApiFailure> {
  // Both outcomes become a value: a resolved request gives null, which then fails the instance
  // check instead of passing unnoticed.
  const outcome = await request.then(
    () => null,
    (error: unknown) => error,
  )
  expect(outcome).toBeInstanceOf(ApiFailure)
  return outcome as ApiFailure
}

describe('common/api', () => {
  it.each(['get', 'post', 'put', 'delete'] as const)(
    'should %s with the common fields and resolve on code 0',
    async (verb) => {
      platform.http.ok('/upms/thing', { id: '1' })
      const res = await api[verb]('/upms/thing', { name: 'a' })
      expect(res).toEqual({ statusCode: 200, data: { code: 0, msg: '', data: { id: '1' } } })
      const [call] = platform.http.calls
      expect(call).toMatchObject({ method: verb.toUpperCase(), query: { store: 'mm' } })
      // No open id is stored here, so openid falls back to the user's token 'tk'.
      expect(call?.data).toEqual({ name: 'a', openid: 'tk', token: 'tk', userType: 1, lang: 'zh_cn' })
      expect(call?.headers.Authorization).toBe('bearer AT')
    },
  )

  // A 500 keeps its own text only with code 1 and a message. The 503 has code 2, so its 'x' gives
  // way to the general text and the status is dropped, while the unreadable 200 body gets the same
  // text but keeps its status.
  it.each<[string, FakeReply, string, number | undefined]>([
    ['an envelope code other than 0', { statusCode: 200, data: { code: 1, msg: '名称重复' } }, '名称重复', 200],
    ['a 4xx envelope', { statusCode: 404, data: { code: 1, msg: '不存在' } }, '不存在', 404],
    ['a 500 with code 1 and a message', { statusCode: 500, data: { code: 1, msg: '库存不足' } }, '库存不足', 500],
    [
      'a 503 without that message',
      { statusCode: 503, data: { code: 2, msg: 'x' } },
      '系统繁忙，请稍后尝试！',
      undefined,
    ],
    ['a body that is not JSON', { statusCode: 200, data: '<html>oops' }, '系统繁忙，请稍后尝试！', 200],
    ['a time-out', { fail: 'timeout' }, FAILURE_TEXT.timeout, undefined],
    ['no network', { fail: 'network' }, FAILURE_TEXT.network, undefined],
  ])('should reject %s with the text to show', async (_name, reply, msg, statusCode) => {
    platform.http.reply('/upms/x', reply)
    const failure = await failureOf(api.get('/upms/x'))
    expect(failure.msg).toBe(msg)
    expect(failure.response.data.msg).toBe(msg)
    expect(failure.response.statusCode).toBe(statusCode)
    // Failures other than a 401 leave the login in place, and showing the text is left to the
    // caller.
    expect(getStorage('login_user')).toEqual(signedIn)
    expect(platform.feedback.toasts).toEqual([])
  })

  it('should sign out on 401, toast and open the log-in page once, then reject', async () => {
    platform.http.replyAlways('/upms/x', { statusCode: 401, data: { code: 1, msg: 'expired' } })
    await failureOf(api.get('/upms/x'))
    await failureOf(api.post('/upms/x'))
    expect(platform.feedback.toasts).toEqual(['登录已过期', '登录已过期'])
    // Two expired answers give two toasts but one logout call, so the log-in page is not opened on
    // top of itself.
    expect(logout).toHaveBeenCalledOnce()
    expect(getStorage('login_user')).toBeNull()
  })

  it('should not open the log-in page for a 401 when toLogin is false', async () => {
    platform.http.reply('/auth/x', { statusCode: 401, data: { code: 1, msg: '验证码错误' } })
    // With toLogin false the server's own message reaches the caller, as a wrong code on a log-in
    // form needs.
    const failure = await failureOf(api.post('/auth/x', {}, { toLogin: false }))
    expect(failure.msg).toBe('验证码错误')
    expect(logout).not.toHaveBeenCalled()
  })
})
