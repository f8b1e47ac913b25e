/*
 * Checks the promise side of the request client: what a call through api sends, what it resolves
 * to, and which ApiFailure it rejects with. Before a test the client is reset, loaded with a
 * logout spy and given a signed-in user. Much of it concerns the 401 path, where the client renews
 * the access token, repeats the request once, and signs out only if that is refused. The fake
 * platform serves scripted replies and keeps the calls, so tests can count renewals and compare
 * the tokens sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, ApiFailure } from '@/common/api'
import { loadApp, resetClientForTests, saveUserData } from '@/common/app'
import { FAILURE_TEXT } from '@/platform/http'
import { getStorage } from '@/platform/storage'
import { installFakePlatform, resetPlatform, type FakePlatform, type FakeReply } from '@/platform/testing'

/**
 * `token` and `access_token` differ on purpose: 'tk' travels in the request data and 'AT' in the
 * Authorization header, so a mix-up of the two would show.
 */
const signedIn = { id: '7', userType: 1, token: 'tk', access_token: 'AT', token_type: 'bearer', refresh_token: 'RT' }

let platform: FakePlatform
let logout: ReturnType<typeof vi.fn<() => void>>

beforeEach(() => {
  platform = installFakePlatform()
  // The tests share one instance of the client module, whose state outlives a single test. It is
  // reset before loadApp sets it up again.
  resetClientForTests()
  logout = vi.fn<() => void>()
  loadApp({ store: 'mm', baseUrl: 'http://127.0.0.1:9', logout })
  saveUserData({ userInfo: signedIn })
})
afterEach(() => resetPlatform())

/** The failure a request ends in (fails the test when it resolves). */
async function failureOf(request: Promise<unknown>): Promise<ApiFailure> {
  // A resolved request becomes null and a rejected one its error, so both reach the check below.
  // With a plain catch, a request that wrongly succeeds could slip through.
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
      // The store key goes into the query, not into the data.
      expect(call).toMatchObject({ method: verb.toUpperCase(), query: { store: 'mm' } })
      // Only `name` comes from the caller. No open id is stored, so openid takes the user's token,
      // 'tk'.
      expect(call?.data).toEqual({ name: 'a', openid: 'tk', token: 'tk', userType: 1, lang: 'zh_cn' })
      expect(call?.headers.Authorization).toBe('bearer AT')
    },
  )

  // Columns: reply, text to show, status kept. A 500 with code 1 and a message keeps the server's
  // own words. The 503 gets the general text and loses its status, while a non-JSON body at 200
  // gets the same text but keeps 200. Time-outs and network failures have no status at all.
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
    // None of these failures says anything about the sign-in, so the user stays stored. No toast
    // appears either, as showing the text is left to the caller.
    expect(getStorage('login_user')).toEqual(signedIn)
    expect(platform.feedback.toasts).toEqual([])
  })

  it('should sign out on 401, toast and open the log-in page once, then reject', async () => {
    // The key names no HTTP method, so it answers both the GET and the POST below.
    platform.http.replyAlways('/upms/x', { statusCode: 401, data: { code: 1, msg: 'expired' } })
    await failureOf(api.get('/upms/x'))
    await failureOf(api.post('/upms/x'))
    // Each refused request toasts, but logout runs only for the first; otherwise a page with
    // several requests would open the log-in page several times.
    expect(platform.feedback.toasts).toEqual(['登录已过期', '登录已过期'])
    expect(logout).toHaveBeenCalledOnce()
    expect(getStorage('login_user')).toBeNull()
  })

  it('should renew an expired access token once and send the request again with the new one', async () => {
    // Replies for one path are used in order: the first request gets the 401, its repeat the
    // success scripted next.
    platform.http.fail('/upms/x', '登录已过期', 401)
    platform.http.ok('/upms/x', { id: '1' })
    platform.http.reply('POST /auth/oauth/token', {
      statusCode: 200,
      data: { code: 0, access_token: 'AT2', token_type: 'bearer', refresh_token: 'RT2' },
    })
    const res = await api.get('/upms/x', { size: 1 })
    expect(res.data.data).toEqual({ id: '1' })

    const [renewal] = platform.http.callsTo('POST /auth/oauth/token')
    expect(renewal?.data).toMatchObject({ refresh_token: 'RT', grant_type: 'refresh_token', scope: 'server' })
    // The renewal must not use the bearer token that has just expired, so it goes out with the
    // Basic header.
    expect(renewal?.headers.Authorization).toMatch(/^Basic /)
    const [first, again] = platform.http.callsTo('/upms/x')
    expect(first?.headers.Authorization).toBe('bearer AT')
    expect(again?.headers.Authorization).toBe('bearer AT2')
    // The repeat carries the caller's own data again, not only the common fields.
    expect(again?.data).toMatchObject({ size: 1, token: 'tk' })
    // The renewed tokens are merged into the stored user; id, userType and token stay as they
    // were.
    expect(getStorage('login_user')).toEqual({ ...signedIn, access_token: 'AT2', refresh_token: 'RT2' })
    expect(platform.feedback.toasts).toEqual([])
    expect(logout).not.toHaveBeenCalled()
  })

  it('should share one renewal among requests answered 401 at the same time', async () => {
    // Each path answers 401 first and then its own name, so the results show that every caller got
    // the answer to its own request.
    for (const path of ['/upms/a', '/upms/b', '/upms/c']) {
      platform.http.fail(path, '登录已过期', 401)
      platform.http.ok(path, path)
    }
    // The renewal is held open so that the other 401 answers come in while it is pending and have
    // to wait for it.
    const renewal = platform.http.defer('POST /auth/oauth/token')
    const answers = Promise.all(['/upms/a', '/upms/b', '/upms/c'].map((path) => api.get(path)))
    await vi.waitFor(() => expect(renewal.call).toBeDefined())
    renewal.resolve({ statusCode: 200, data: { code: 0, access_token: 'AT2', refresh_token: 'RT2' } })
    expect((await answers).map((res) => res.data.data)).toEqual(['/upms/a', '/upms/b', '/upms/c'])
    expect(platform.http.callsTo('POST /auth/oauth/token')).toHaveLength(1)
    // a request answered 401 after the renewal was done goes again at once with the new token
    saveUserData({ userInfo: { ...signedIn, access_token: 'AT3', refresh_token: 'RT3' } })
    // Held so that the stored token can change from AT3 to AT4 while this request is under way.
    const late = platform.http.defer('/upms/e')
    const lateAnswer = api.get('/upms/e')
    await vi.waitFor(() => expect(late.call).toBeDefined())
    saveUserData({ userInfo: { ...signedIn, access_token: 'AT4', refresh_token: 'RT4' } })
    platform.http.ok('/upms/e')
    // This 401 refuses AT3, but AT4 is already stored. Renewing again would spend a refresh token
    // for nothing, so the request is repeated with AT4 and the renewal count stays at 1.
    late.resolve({ statusCode: 401, data: { code: 1, msg: '登录已过期' } })
    await lateAnswer
    expect(platform.http.callsTo('/upms/e').map((call) => call.headers.Authorization)).toEqual([
      'bearer AT3',
      'bearer AT4',
    ])
    expect(platform.http.callsTo('POST /auth/oauth/token')).toHaveLength(1)
  })

  // The last column counts how often /upms/x is sent: 1 when the renewal fails, as there is no new
  // token to repeat with, and 2 when it succeeds but the repeat is refused too. A second 401 must
  // not start another renewal, or the client would loop.
  it.each<[string, FakeReply, number]>([
    ['the refresh token is refused', { statusCode: 401, data: { code: 1, msg: '登录已过期' } }, 1],
    [
      'the repeated request is refused again',
      { statusCode: 200, data: { code: 0, access_token: 'AT2', refresh_token: 'RT2' } },
      2,
    ],
  ])('should sign out once when %s', async (_name, renewal, sent) => {
    platform.http.replyAlways('/upms/x', { statusCode: 401, data: { code: 1, msg: 'expired' } })
    platform.http.reply('POST /auth/oauth/token', renewal)
    const failure = await failureOf(api.get('/upms/x'))
    // The caller gets the refusal of its own request, not the text of the renewal's answer.
    expect(failure.msg).toBe('expired')
    expect(platform.http.callsTo('POST /auth/oauth/token')).toHaveLength(1)
    expect(platform.http.callsTo('/upms/x')).toHaveLength(sent)
    expect(platform.feedback.toasts).toEqual(['登录已过期'])
    expect(logout).toHaveBeenCalledOnce()
    expect(getStorage('login_user')).toBeNull()
  })

  // A renewal that fails for want of a network or on a busy server does not prove the refresh
  // token invalid. The user therefore stays signed in, and the caller gets the renewal's failure
  // text in place of the 401's.
  it.each<[string, FakeReply, string]>([
    ['no network', { fail: 'network' }, FAILURE_TEXT.network],
    ['a busy server', { statusCode: 503, data: '<html>' }, '系统繁忙，请稍后尝试！'],
  ])('should keep the sign-in when the renewal meets %s', async (_name, reply, msg) => {
    platform.http.fail('/upms/x', '登录已过期', 401)
    platform.http.reply('POST /auth/oauth/token', reply)
    const failure = await failureOf(api.get('/upms/x'))
    expect(failure.msg).toBe(msg)
    expect(getStorage('login_user')).toEqual(signedIn)
    expect(logout).not.toHaveBeenCalled()
  })

  it('should not open the log-in page for a 401 when toLogin is false', async () => {
    // Here the 401 means a wrong code, not an expired sign-in, so its text has to reach the caller
    // unchanged.
    platform.http.reply('/auth/x', { statusCode: 401, data: { code: 1, msg: '验证码错误' } })
    const failure = await failureOf(api.post('/auth/x', {}, { toLogin: false }))
    expect(failure.msg).toBe('验证码错误')
    expect(logout).not.toHaveBeenCalled()
  })
})
