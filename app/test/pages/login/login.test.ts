/*
 * Tests the log-in logic by calling useLogin directly, without mounting its page: the checks on
 * the input, the SMS code with its countdown and challenge, and the sign-in that fetches a token,
 * reads the profile and registers the device. Tests take a submittable state from filled, queue
 * the server's answers on the fake platform, start the action and flush promises until the chain
 * has settled.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { globalData } from '@/app'
import { useLogin } from '@/pages/login/use-login'
import { getStorage } from '@/platform/storage'
import { resetPlatform, useFakeClock, type FakePlatform } from '@/platform/testing'
import { startFakeApp } from '../../support/started-app'

/**
 * The token fields stand beside code at the top level, not under data, so tests send this with
 * reply and a status. Type and token together form the header 'bearer AT' checked below.
 */
const tokenRecord = { code: 0, access_token: 'AT', token_type: 'bearer', refresh_token: 'RT' }

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => {
  // The countdown test installs a fake clock and does not restore it itself, so this keeps it from
  // reaching later tests.
  vi.useRealTimers()
  resetPlatform()
})

/**
 * Writes into the existing state object instead of replacing it, so the functions of login see the
 * values. The defaults pass every check, and a test overrides only what it wants refused.
 */
function filled(phone = '13812345678', code = '1234', checked = true) {
  const login = useLogin()
  Object.assign(login.state, { phone, code, checked })
  return login
}

describe('pages/login/login checks', () => {
  // The rows also fix the order of the checks: the first has a bad number as well as an unticked
  // agreement, yet only the agreement is reported.
  it.each([
    ['the agreement is not ticked (even with a bad number)', '123', '1', false, '请阅读我们的隐私政策和用户协议'],
    ['the number is not a mobile number', '12812345678', '1', true, '请输入合法的手机号'],
    ['the code is empty', '13812345678', '', true, '请输入验证码'],
  ])('should only toast when %s', (_name, phone, code, checked, text) => {
    // Not awaited: the toast must appear within the call itself, before any request.
    filled(phone, code, checked).login()
    expect(platform.feedback.toasts).toEqual([text])
    expect(platform.http.calls).toHaveLength(0)
  })

  it('should refuse to send an SMS code to a bad number', () => {
    // Ten digits, one short of a mobile number.
    filled('1381234567').sendSmsCode()
    expect(platform.feedback.toasts).toEqual(['请输入合法的手机号'])
    expect(platform.http.calls).toHaveLength(0)
  })
})

describe('pages/login/login SMS countdown', () => {
  it('should count down once per second and ignore taps meanwhile', async () => {
    const clock = useFakeClock()
    const login = filled()
    platform.http.ok('POST /upms/phone/code')
    // Not awaited, so that the text shown while the request is under way can be read.
    login.sendSmsCode()
    expect(login.state.smsText).toBe('发送中...')
    await flushPromises()
    expect(platform.http.calls[0]?.data).toMatchObject({ phone: '13812345678', type: 1 })
    // The answer alone does not change the text; the first step of the countdown does, one second
    // later.
    expect(login.state.smsText).toBe('发送中...')

    await clock.tick(1000)
    expect(login.state.smsText).toBe('59秒后发送')
    // A tap during the countdown must not send anything, so the number of calls stays at one.
    login.sendSmsCode()
    expect(platform.http.calls).toHaveLength(1)

    // With the first second this makes 60 in all, after which the button offers a code again.
    await clock.tick(59000)
    expect(login.state.smsText).toBe('获取验证码')
    platform.http.ok('POST /upms/phone/code')
    login.sendSmsCode()
    expect(platform.http.calls).toHaveLength(2)
  })

  it('should answer the challenge of a busy server and ask again with it', async () => {
    const login = filled()
    const challenge = 'ab'.repeat(16)
    // The two answers are used in order: the first request is refused with a challenge, and the
    // second, sent by the same call, succeeds.
    platform.http.reply('POST /upms/phone/code', {
      statusCode: 429,
      data: { code: 1, msg: '当前获取验证码的人数较多，请完成安全验证后重试', data: { challenge, bits: 6 } },
    })
    platform.http.ok('POST /upms/phone/code')
    await login.sendSmsCode()
    await flushPromises()
    const [first, second] = platform.http.callsTo('POST /upms/phone/code')
    expect(first?.data).not.toHaveProperty('challenge')
    const { nonce } = second?.data as { nonce: string }
    expect(second?.data).toMatchObject({ phone: '13812345678', challenge })
    // Recomputes the proof as the server would: the hash covers the challenge, the phone and the
    // nonce joined by colons, which ties a solution to one number.
    const digest = createHash('sha256').update(`${challenge}:13812345678:${nonce}`).digest()
    // The challenge asks for 6 zero bits. Shifting the first byte right by 2 leaves its top six: a
    // byte of 3 gives 0 and passes, a byte of 4 gives 1 and fails.
    expect(digest[0]! >> 2).toBe(0)
    expect(platform.feedback.toasts).toContain('发送成功')
    expect(platform.feedback.modals).toHaveLength(0)
  })

  // Neither answer can be worked on, one for its empty challenge and the other for its 99 bits, so
  // both must end in the server's message and a button ready for another try.
  it.each([
    ['a refusal without a challenge', { challenge: '' }],
    ['a challenge of an impossible size', { challenge: 'ab'.repeat(16), bits: 99 }],
  ])('should show %s as a failure, asking nothing more', async (_name, data) => {
    const login = filled()
    platform.http.reply('POST /upms/phone/code', { statusCode: 429, data: { code: 1, msg: '请求过于频繁', data } })
    await login.sendSmsCode()
    await flushPromises()
    expect(platform.http.callsTo('POST /upms/phone/code')).toHaveLength(1)
    expect(platform.feedback.modals[0]).toMatchObject({ content: '请求过于频繁' })
    expect(login.state.smsText).toBe('获取验证码')
  })

  it('should show the failure and allow another try', async () => {
    const login = filled()
    platform.http.fail('POST /upms/phone/code', '发送太频繁')
    login.sendSmsCode()
    await flushPromises()
    expect(platform.feedback.modals[0]).toMatchObject({ content: '发送太频繁', showCancel: false })
    expect(login.state).toMatchObject({ smsText: '获取验证码', smsLoading: false })
  })
})

describe('pages/login/login sign-in', () => {
  it('should encode the values in the log-in query and sign in', async () => {
    // Two pages are on the stack so that going back one page after the sign-in has somewhere to
    // land.
    platform.router.setPages(
      { id: 1, route: 'pages/user/user', query: {} },
      { id: 2, route: 'pages/login/login', query: {} },
    )
    platform.http.reply('POST /auth/phone/token/sms', { statusCode: 200, data: tokenRecord })
    platform.http.ok('GET /upms/phone/info', { sysUser: { id: '9', userType: 0 }, roleCodes: [], permissions: [] })
    platform.http.ok('PUT /upms/user/update')
    // The code contains & and =. Left unencoded it would break apart in the query into a code of
    // 12 and a separate x of 1.
    filled('13812345678', '12&x=1').login()
    await flushPromises()

    const [call] = platform.http.callsTo('POST /auth/phone/token/sms')
    expect(call?.query).toEqual({ phone: '13812345678', code: '12&x=1', grant_type: 'sms_login', store: 'mm' })
    expect(call?.data).toMatchObject({ phone: '13812345678', code: '12&x=1', grant_type: 'sms_login' })
    expect(platform.http.callsTo('PUT /upms/user/update')[0]?.headers.Authorization).toBe('bearer AT')
    expect(platform.http.callsTo('PUT /upms/user/update')[0]?.data).toMatchObject({
      clientId: expect.stringMatching(/^[0-9a-f]{32}$/),
      clientSecret: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(getStorage('username_key')).toBe('13812345678')
    expect(globalData.userInfo).toMatchObject({ id: '9', access_token: 'AT' })
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack', delta: 1 })
    expect(platform.feedback.loading.shown).toBe(false)

    // A new instance starts without the number, so finding it there proves that fillPhone reads
    // what the sign-in stored.
    const next = useLogin()
    next.fillPhone()
    expect(next.state.phone).toBe('13812345678')
  })

  it('should toast a failed log-in without opening another log-in page', async () => {
    // Status 401 brings the general expiry toast before the server's own message. It must not lead
    // to a log-in page, as the user is already on it.
    platform.http.fail('POST /auth/phone/token/sms', '验证码错误', 401)
    filled().login()
    await flushPromises()
    expect(platform.feedback.toasts).toEqual(['登录已过期', '验证码错误'])
    expect(platform.router.navigations).toHaveLength(0)
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it("should take a wrong code's toast away with the page once the right code signs in", async () => {
    platform.router.setPages(
      { id: 1, route: 'pages/index/index', query: {} },
      { id: 2, route: 'pages/login/login', query: {} },
    )
    platform.http.fail('POST /auth/phone/token/sms', '验证码错误', 400)
    const login = filled()
    login.login()
    await flushPromises()
    expect(platform.feedback.toasts).toEqual(['验证码错误'])
    // The toast must still be showing here, or the check at the end would pass without the sign-in
    // having removed it.
    expect(platform.feedback.toastShowing).toBe(true)

    platform.http.reply('POST /auth/phone/token/sms', { statusCode: 200, data: tokenRecord })
    platform.http.ok('GET /upms/phone/info', { sysUser: { id: '9', userType: 0 }, roleCodes: [], permissions: [] })
    platform.http.ok('PUT /upms/user/update')
    login.login()
    await flushPromises()
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack', delta: 1 })
    expect(platform.feedback.toastShowing).toBe(false)
  })

  it('should leave nobody signed in when the client-id update fails, whatever answers later', async () => {
    platform.http.reply('POST /auth/phone/token/sms', { statusCode: 200, data: tokenRecord })
    // Holds the profile answer back until the device update has failed. The late answer must then
    // neither store the user nor set it in globalData, or a failed log-in would end up signed in.
    const profile = platform.http.defer('GET /upms/phone/info')
    platform.http.fail('PUT /upms/user/update', '设备登记失败')
    filled().login()
    await flushPromises()
    expect(platform.feedback.modals[0]).toMatchObject({ content: '设备登记失败', showCancel: false })
    profile.resolve({ statusCode: 200, data: { code: 0, data: { sysUser: { id: '9', userType: 0 } } } })
    await flushPromises()
    expect(getStorage('login_user')).toBeNull()
    expect(globalData.userInfo).toBeNull()
  })

  it('should register a new device pair once when the server holds the id bound to another secret', async () => {
    platform.router.setPages(
      { id: 1, route: 'pages/user/user', query: {} },
      { id: 2, route: 'pages/login/login', query: {} },
    )
    platform.http.reply('POST /auth/phone/token/sms', { statusCode: 200, data: tokenRecord })
    platform.http.ok('GET /upms/phone/info', { sysUser: { id: '9', userType: 0 }, roleCodes: [], permissions: [] })
    // The first update is refused with 409 and the second accepted, which allows exactly one
    // repeat.
    platform.http.fail('PUT /upms/user/update', '该设备的推送标识已被占用，请重新登录', 409)
    platform.http.ok('PUT /upms/user/update')
    filled().login()
    await flushPromises()

    const [taken, fresh] = platform.http.callsTo('PUT /upms/user/update').map((call) => call.data)
    // Both halves of the pair must be new, and the stored id must be the accepted one, not the
    // refused one.
    expect(fresh?.clientId).not.toBe(taken?.clientId)
    expect(fresh?.clientSecret).not.toBe(taken?.clientSecret)
    expect(getStorage('push_client_id')).toBe(fresh?.clientId)
    expect(platform.feedback.modals).toEqual([])
    expect(globalData.userInfo).toMatchObject({ id: '9', access_token: 'AT' })
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack', delta: 1 })
  })

  it('should open the privacy policy in the web viewer with the address encoded', async () => {
    await useLogin().openLegalPage('policy')
    const last = platform.router.last
    expect(last?.route).toBe('pages/web-view/web-view')
    // The address contains a #, which would begin a fragment if it were put into the query
    // unencoded. The parsed query below must give it back decoded.
    expect(last?.url).toContain(encodeURIComponent('/#/pages/policy/policy'))
    expect(last?.query?.url).toMatch(/\/#\/pages\/policy\/policy$/)
  })
})
