import { describe, expect, it } from 'vitest'
import {
  buildTestApp,
  call,
  CLIENT_BASIC,
  expectData,
  expectFailure,
  signIn,
  signInTokens,
  type TestApp,
} from '../helper'

const t = await buildTestApp({ ACCESS_TOKEN_TTL: '3600', REFRESH_TOKEN_TTL: '86400' })

const form = { authorization: CLIENT_BASIC, 'content-type': 'application/x-www-form-urlencoded' }

function requestCode(phone: string) {
  return call(t, { method: 'POST', url: '/upms/phone/code', headers: form, payload: `phone=${phone}&type=1` })
}

function logIn(phone: string, code: string, headers: Record<string, string> = form) {
  const query = `phone=${encodeURIComponent(phone)}&code=${encodeURIComponent(code)}&grant_type=sms_login`
  return call(t, { method: 'POST', url: `/auth/phone/token/sms?${query}`, headers, payload: query })
}

function profile(app: TestApp, headers: Record<string, string>) {
  return call(app, { method: 'GET', url: '/upms/phone/info', headers })
}

describe('POST /upms/phone/code', () => {
  it('should send a 6-digit code that logs in once and registers a new number', async () => {
    expectData(await requestCode('13600000001'))
    const code = t.sms.latest('13600000001') ?? ''
    expect(code).toMatch(/^\d{6}$/)
    const res = await logIn('13600000001', code)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      code: 0,
      msg: '',
      access_token: expect.any(String),
      token_type: 'bearer',
      refresh_token: expect.any(String),
      expires_in: 3600,
      scope: 'server',
    })
    const me = expectData(await profile(t, { authorization: `bearer ${res.json().access_token}` }))
    expect(me.sysUser).toMatchObject({ phone: '13600000001', userType: 0, shopId: '' })
    expectFailure(await logIn('13600000001', code), 400, '验证码已失效')
  })

  it('should store codes only as hashes', async () => {
    t.clock.advance(61_000)
    expectData(await requestCode('13600000002'))
    const code = t.sms.latest('13600000002') ?? ''
    const rows = await t.app.db.selectFrom('sms_code').selectAll().where('phone', '=', '13600000002').execute()
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('should allow one code per phone per 60 seconds', async () => {
    expectData(await requestCode('13600000003'))
    t.clock.advance(59_000)
    expectFailure(await requestCode('13600000003'), 429, '1秒后再试')
    expectData(await requestCode('13600000004'))
    t.clock.advance(1_000)
    expectData(await requestCode('13600000003'))
  })

  it('should let a newer code replace the older one', async () => {
    t.clock.advance(61_000)
    expectData(await requestCode('13600000005'))
    const first = t.sms.latest('13600000005') ?? ''
    t.clock.advance(61_000)
    expectData(await requestCode('13600000005'))
    const second = t.sms.latest('13600000005') ?? ''
    if (first !== second) expectFailure(await logIn('13600000005', first), 400)
    expect((await logIn('13600000005', second)).json().code).toBe(0)
  })

  it('should let a code expire after 5 minutes', async () => {
    t.clock.advance(61_000)
    expectData(await requestCode('13600000006'))
    const code = t.sms.latest('13600000006') ?? ''
    t.clock.advance(5 * 60_000)
    expectFailure(await logIn('13600000006', code), 400, '验证码已失效')
  })

  it('should kill a code after 5 wrong tries', async () => {
    t.clock.advance(61_000)
    expectData(await requestCode('13600000007'))
    const code = t.sms.latest('13600000007') ?? ''
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 1; i <= 4; i++) expectFailure(await logIn('13600000007', wrong), 400, /^验证码错误$/)
    expectFailure(await logIn('13600000007', wrong), 400, '错误次数过多')
    expectFailure(await logIn('13600000007', code), 400, '验证码已失效')
  })

  it('should read a URL-encoded code as one value', async () => {
    t.clock.advance(61_000)
    expectData(await requestCode('13600000008'))
    const code = t.sms.latest('13600000008') ?? ''
    // "&grant_type=pw" stays inside the code instead of becoming a field of its own.
    expectFailure(await logIn('13600000008', '1&grant_type=pw'), 400, /^验证码错误$/)
    expectFailure(await logIn('13600000008', '12&x=1'), 400, /^验证码错误$/)
    expect((await logIn('13600000008', code)).json().code).toBe(0)
  })
})

describe('POST /upms/phone/code input', () => {
  it.each([
    ['', '请填写手机号'],
    ['phone=', '手机号格式不正确'],
    ['phone=1380000000', '手机号格式不正确'],
    ['phone=138000000012', '手机号格式不正确'],
    ['phone=2380000000a', '手机号格式不正确'],
    ['phone=13800000001&type=2', '验证码类型的取值不正确'],
  ])('should refuse "%s"', async (payload, msg) => {
    expectFailure(await call(t, { method: 'POST', url: '/upms/phone/code', headers: form, payload }), 400, msg)
  })
})

describe('POST /auth/phone/token/sms', () => {
  it.each([
    ['no credential', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a wrong secret', { ...form, authorization: `Basic ${Buffer.from('app:wrong').toString('base64')}` }],
    ['a bearer token', { ...form, authorization: 'Bearer abc' }],
  ])('should refuse %s with 401', async (_case, headers) => {
    const res = await logIn('13600000010', '123456', headers as Record<string, string>)
    expect(res.statusCode).toBe(401)
    expect(res.json().code).not.toBe(0)
  })

  it.each([
    ['an invalid phone', 'phone=123&code=123456&grant_type=sms_login', '请输入合法的手机号'],
    ['no code', 'phone=13600000011&grant_type=sms_login', '请输入验证码'],
    ['another grant type', 'phone=13600000011&code=1&grant_type=password', '不支持的授权方式'],
  ])('should refuse %s', async (_case, query, msg) => {
    const res = await call(t, { method: 'POST', url: `/auth/phone/token/sms?${query}`, headers: form, payload: query })
    expectFailure(res, 400, msg)
  })
})

describe('tokens', () => {
  it('should answer 401 for a missing-in-store, wrong, expired and logged-out token', async () => {
    const tokens = await signInTokens(t, '13600000020')
    const bearer = { authorization: `bearer ${tokens.access_token}` }
    expectData(await profile(t, bearer))

    expectFailure(await profile(t, {}), 401)
    expectFailure(await profile(t, { authorization: 'bearer not-a-token' }), 401)
    expectFailure(await profile(t, { authorization: `bearer ${tokens.refresh_token}` }), 401)

    t.clock.advance(3600_000)
    expectFailure(await profile(t, bearer), 401, '登录已过期')

    const fresh = await signIn(t, '13600000021')
    expectData(await call(t, { method: 'DELETE', url: '/auth/token/logout', headers: fresh, payload: {} }))
    expectFailure(await profile(t, fresh), 401)
    // Logging out again (e.g. after the account is gone) still answers success.
    expectData(await call(t, { method: 'DELETE', url: '/auth/token/logout', headers: fresh, payload: {} }))
  })

  it('should renew both tokens with the refresh grant and end the old ones', async () => {
    const old = await signInTokens(t, '13600000022')
    const refresh = (token: string) =>
      call(t, {
        method: 'POST',
        url: '/auth/oauth/token',
        headers: form,
        payload: `refresh_token=${encodeURIComponent(token)}&grant_type=refresh_token&scope=server`,
      })
    const res = await refresh(old.refresh_token)
    expect(res.json()).toMatchObject({ code: 0, access_token: expect.any(String), refresh_token: expect.any(String) })
    const renewed = res.json()
    expect(renewed.access_token).not.toBe(old.access_token)

    expectFailure(await profile(t, { authorization: `bearer ${old.access_token}` }), 401)
    expectFailure(await refresh(old.refresh_token), 401)
    expectData(await profile(t, { authorization: `bearer ${renewed.access_token}` }))

    t.clock.advance(86400_000)
    expectFailure(await refresh(renewed.refresh_token), 401)
  })

  it('should store tokens only as hashes', async () => {
    const tokens = await signInTokens(t, '13600000023')
    const rows = JSON.stringify(await t.app.db.selectFrom('auth_token').selectAll().execute())
    expect(rows).not.toContain(tokens.access_token)
    expect(rows).not.toContain(tokens.refresh_token)
  })
})

describe('SMS senders', () => {
  it('should hand the last code to loopback callers only', async () => {
    t.clock.advance(61_000)
    expectData(await requestCode('13600000030'))
    const url = '/dev/sms/latest?phone=13600000030'
    const local = await t.app.inject({ method: 'GET', url })
    expect(local.json()).toEqual({ code: 0, msg: '', data: { code: t.sms.latest('13600000030') } })
    expectFailure(await t.app.inject({ method: 'GET', url, remoteAddress: '10.1.2.3' }), 404)
    expectFailure(await t.app.inject({ method: 'GET', url: '/dev/sms/latest?phone=13600000099' }), 404)
  })

  it('should not exist with another SMS sender', async () => {
    const sent: string[] = []
    const other = await buildTestApp({}, { sms: { name: 'carrier', send: async (phone) => void sent.push(phone) } })
    expectData(await call(other, { method: 'POST', url: '/upms/phone/code', payload: { phone: '13600000031' } }))
    expect(sent).toEqual(['13600000031'])
    expectFailure(
      await other.app.inject({ method: 'GET', url: '/dev/sms/latest?phone=13600000031' }),
      404,
      '接口不存在',
    )
  })

  it('should report a failed delivery and let the phone ask again at once', async () => {
    let fail = true
    const flaky = await buildTestApp(
      {},
      {
        sms: {
          name: 'flaky',
          send: async () => {
            if (fail) throw new Error('gateway down')
          },
        },
      },
    )
    const ask = () => call(flaky, { method: 'POST', url: '/upms/phone/code', payload: { phone: '13600000032' } })
    expectFailure(await ask(), 502, '短信发送失败')
    fail = false
    expectData(await ask())
  })
})
