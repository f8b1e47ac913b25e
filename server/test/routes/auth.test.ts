/*
 * Covers the log-in life cycle over HTTP: asking for an SMS code, trading it for a token pair,
 * renewing that pair, logging out, and the limits on codes and log-ins. Many tests share the app t
 * and its hand-driven clock. Advancing that clock moves time for the tests that follow as well, so
 * they take new phone numbers and fresh sign-ins. Small helpers send the requests, and profile()
 * tells whether an access token is still accepted. The last suite has a separate app with low
 * ceilings.
 */
import { describe, expect, it } from 'vitest'
import { challengeBits, solvesChallenge } from '../../src/auth/sms-challenge'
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
import { renewSession } from '../../src/auth/tokens'

/**
 * The lifetimes are fixed here because the token tests advance the clock by exactly 3600 and 86400
 * seconds.
 */
const t = await buildTestApp({ ACCESS_TOKEN_TTL: '3600', REFRESH_TOKEN_TTL: '86400' })

const form = { authorization: CLIENT_BASIC, 'content-type': 'application/x-www-form-urlencoded' }

function requestCode(phone: string) {
  return call(t, { method: 'POST', url: '/upms/phone/code', headers: form, payload: `phone=${phone}&type=1` })
}

/**
 * The same fields go into the query and the body. Encoding matters for codes that contain an
 * ampersand, which would otherwise start a new field.
 */
function logIn(phone: string, code: string, headers: Record<string, string> = form) {
  const query = `phone=${encodeURIComponent(phone)}&code=${encodeURIComponent(code)}&grant_type=sms_login`
  return call(t, { method: 'POST', url: `/auth/phone/token/sms?${query}`, headers, payload: query })
}

function refreshGrant(token: string) {
  const payload = `refresh_token=${encodeURIComponent(token)}&grant_type=refresh_token&scope=server`
  return call(t, { method: 'POST', url: '/auth/oauth/token', headers: form, payload })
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
    // The first log-in spent the code, though its 5 minutes are not over.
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
    // At 59 of 60 seconds one second is left, which the message names. Another phone has its own
    // wait, and at exactly 60 seconds the first may ask again.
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
    // Two random codes can be equal by chance, and then the older text is also the current code,
    // so the refusal is checked only when they differ.
    if (first !== second) expectFailure(await logIn('13600000005', first), 400)
    expect((await logIn('13600000005', second)).json().code).toBe(0)
  })

  it('should let a code expire after 5 minutes', async () => {
    t.clock.advance(61_000)
    expectData(await requestCode('13600000006'))
    const code = t.sms.latest('13600000006') ?? ''
    // The limit is exclusive: at exactly 5 minutes the code no longer works.
    t.clock.advance(5 * 60_000)
    expectFailure(await logIn('13600000006', code), 400, '验证码已失效')
  })

  it('should kill a code after 5 wrong tries', async () => {
    t.clock.advance(61_000)
    expectData(await requestCode('13600000007'))
    const code = t.sms.latest('13600000007') ?? ''
    // Picks a code sure to be wrong, even if the real one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // The anchored pattern demands the plain message for four tries. The fifth says the tries are
    // used up, and from then on the right code is refused too.
    for (let i = 1; i <= 4; i++) expectFailure(await logIn('13600000007', wrong), 400, /^验证码错误$/)
    expectFailure(await logIn('13600000007', wrong), 400, '错误次数过多')
    expectFailure(await logIn('13600000007', code), 400, '验证码已失效')
  })

  it.each([100, 300])('should count at most 5 wrong tries in a burst of %i', async (burst) => {
    t.clock.advance(61_000)
    // A burst of 100 gives 13600001009 and one of 300 gives 13600003009, so the two runs use
    // different phones.
    const phone = `1360000${burst}9`.padEnd(11, '0')
    expectData(await requestCode(phone))
    const code = t.sms.latest(phone) ?? ''
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = await Promise.all(Array.from({ length: burst }, () => logIn(phone, wrong)))
    expect(answers.every((res) => res.statusCode === 400)).toBe(true)
    // Just four answers carry the plain message; the fifth wrong try has its own wording and the
    // rest find the code spent. Losing a count between parallel requests would raise this number.
    expect(answers.filter((res) => res.json().msg === '验证码错误')).toHaveLength(4)
    const row = await t.app.db.selectFrom('sms_code').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ failedTries: 5, spent: 1 })
    expectFailure(await logIn(phone, code), 400)
  })

  it('should not let a right code log in once a burst has used up the tries', async () => {
    t.clock.advance(61_000)
    const phone = '13600000019'
    expectData(await requestCode(phone))
    const code = t.sms.latest(phone) ?? ''
    const wrong = code === '000000' ? '111111' : '000000'
    // The right code is the last of 300 requests, but they run side by side, so either outcome may
    // occur and both are checked below.
    const burst = Array.from({ length: 300 }, (_, i) => logIn(phone, i === 299 ? code : wrong))
    const answers = await Promise.all(burst)
    // Without anchors the pattern also matches the wording of the fifth try, so a used-up code
    // shows 5 here where the strict comparison above shows 4.
    const wrongAnswered = answers.slice(0, 299).filter((res) => /验证码错误/.test(res.json().msg)).length
    // The right code wins only when it got in before the fifth wrong try.
    if (answers[299]!.json().code === 0) expect(wrongAnswered).toBeLessThan(5)
    else expect(wrongAnswered).toBe(5)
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
  // A missing phone and an empty one get different messages: the first was not filled in, the
  // second has the wrong shape.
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
    // No code was issued for this phone, so a request that got past the credentials would end in
    // 400; the 401 shows that they are checked first.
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
    // A refresh token is not accepted in place of an access token.
    expectFailure(await profile(t, { authorization: `bearer ${tokens.refresh_token}` }), 401)

    // At exactly 3600 seconds the token has already expired.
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

    // Renewal ends the old access token at once, although its hour is not over.
    expectFailure(await profile(t, { authorization: `bearer ${old.access_token}` }), 401)
    expectData(await profile(t, { authorization: `bearer ${renewed.access_token}` }))

    t.clock.advance(86400_000)
    expectFailure(await refresh(renewed.refresh_token), 401)
  })

  it('should end the whole session when a spent refresh token comes back', async () => {
    const first = await signInTokens(t, '13600000024')
    const other = await signInTokens(t, '13600000024')
    const second = (await refreshGrant(first.refresh_token)).json()
    const third = (await refreshGrant(second.refresh_token)).json()
    expectData(await profile(t, { authorization: `bearer ${third.access_token}` }))

    // The clock has not been advanced since the renewals, but the pair bought with this token has
    // itself been renewed. The reuse is refused and takes the newest pair down with it.
    expectFailure(await refreshGrant(first.refresh_token), 401)
    expectFailure(await profile(t, { authorization: `bearer ${third.access_token}` }), 401)
    expectFailure(await refreshGrant(third.refresh_token), 401)
    // Another log-in of the same user is another session and lives on.
    expectData(await profile(t, { authorization: `bearer ${other.access_token}` }))
  })

  it('should answer one new pair to simultaneous refreshes of one token, whichever server process takes them', async () => {
    const first = await signInTokens(t, '13600000025')
    // A second database handle plays the other server process. Even requests go through HTTP and
    // odd ones call renewSession on that handle, so nothing held in one app's memory could make
    // the answers agree.
    const otherProcess = t.openDb()
    try {
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          i % 2 === 0
            ? refreshGrant(first.refresh_token).then((res) => res.json())
            : renewSession(otherProcess, t.clock, t.settings, first.refresh_token),
        ),
      )
      // Ten equal answers collapse to one entry. Ten failed answers would do so too, hence the
      // check for real strings that follows.
      const pairs = new Set(answers.map((answer) => `${answer?.access_token}/${answer?.refresh_token}`))
      expect(pairs.size).toBe(1)
      const [pair] = answers
      expect(pair).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String) })
      expectData(await profile(t, { authorization: `bearer ${pair!.access_token}` }))
      // the new pair is sealed, never kept in the clear
      const spent = JSON.stringify(await t.app.db.selectFrom('spent_refresh_token').selectAll().execute())
      expect(spent).not.toContain(pair!.access_token)
      expect(spent).not.toContain(pair!.refresh_token)
      // and it renews on as usual
      expect((await refreshGrant(pair!.refresh_token)).json()).toMatchObject({ code: 0 })
    } finally {
      await otherProcess.destroy()
    }
  })

  it('should end the whole session when a spent refresh token comes back after the grace window', async () => {
    const first = await signInTokens(t, '13600000026')
    const second = (await refreshGrant(first.refresh_token)).json()
    t.clock.advance(2_000)
    // Two seconds later the spent token still gets the pair it was first exchanged for, which
    // helps a client that lost the first answer.
    expect((await refreshGrant(first.refresh_token)).json()).toMatchObject({ access_token: second.access_token })

    // Together with the 2 seconds above this lies beyond the window, so the same token now ends
    // the session, the newer pair included.
    t.clock.advance(t.settings.refreshGraceSeconds * 1000)
    expectFailure(await refreshGrant(first.refresh_token), 401)
    expectFailure(await profile(t, { authorization: `bearer ${second.access_token}` }), 401)
    expectFailure(await refreshGrant(second.refresh_token), 401)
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
    expectFailure(await t.app.inject({ method: 'GET', url: '/dev/sms/latest?phone=13600000099' }), 404)
  })

  // A proxy on this host makes every caller look local: forwarded requests never read the outbox.
  it.each([
    ['another address', { remoteAddress: '10.1.2.3' }],
    ['a forwarded request', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['a standard forwarded request', { headers: { forwarded: 'for=203.0.113.9' } }],
    ['a request a proxy names', { headers: { 'x-real-ip': '127.0.0.1' } }],
  ])('should not hand a code to %s', async (_case, options) => {
    t.clock.advance(61_000)
    expectData(await requestCode('13600000033'))
    const url = '/dev/sms/latest?phone=13600000033'
    // The refusal is worded like a missing route, so it does not show that a code exists.
    expectFailure(await t.app.inject({ method: 'GET', url, ...options }), 404, '接口不存在')
  })

  it('should not exist without DEV_SMS_OUTBOX=1', async () => {
    const plain = await buildTestApp({ DEV_SMS_OUTBOX: '0' })
    expectData(await call(plain, { method: 'POST', url: '/upms/phone/code', payload: { phone: '13600000034' } }))
    const url = '/dev/sms/latest?phone=13600000034'
    expectFailure(await plain.app.inject({ method: 'GET', url }), 404, '接口不存在')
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
    // The clock stays put between the two calls, so the second succeeds only if the failed
    // delivery did not start the 60-second wait.
    const ask = () => call(flaky, { method: 'POST', url: '/upms/phone/code', payload: { phone: '13600000032' } })
    expectFailure(await ask(), 502, '短信发送失败')
    fail = false
    expectData(await ask())
  })
})

/**
 * The ceilings are low enough to reach with a handful of requests. A separate app keeps these
 * counts away from the tests above, which send hundreds of log-ins.
 */
const limited = await buildTestApp({
  RATE_WINDOW_SECONDS: '60',
  SMS_CODES_PER_CLIENT: '3',
  SMS_CODES_TOTAL: '5',
  SMS_CHALLENGE_BITS: '4',
  LOGINS_PER_CLIENT: '4',
  LOGINS_TOTAL: '6',
})

describe('request limits', () => {
  // The remote address stands for the client, so another address means a fresh personal count.
  const from = (app: TestApp, remoteAddress: string, url: string, payload: string) =>
    call(app, { method: 'POST', url, headers: form, payload, remoteAddress })
  const askCode = (remoteAddress: string, phone: string) =>
    from(limited, remoteAddress, '/upms/phone/code', `phone=${phone}&type=1`)
  const tryLogIn = (remoteAddress: string) => {
    const query = 'phone=13600000090&code=000000&grant_type=sms_login'
    return from(limited, remoteAddress, `/auth/phone/token/sms?${query}`, query)
  }

  /** The first nonce whose hash of "challenge:phone:nonce" has `bits` leading zero bits, and one whose has not. */
  function nonces(challenge: string, phone: string, bits: number): { right: string; wrong: string } {
    // Tries 0, 1, 2 and so on. At 4 bits about one nonce in 16 is right, so the search is short;
    // at 0 bits none would be wrong and the loop would not end.
    const found: Partial<Record<'right' | 'wrong', string>> = {}
    for (let i = 0; !found.right || !found.wrong; i++) {
      found[solvesChallenge(challenge, phone, String(i), bits) ? 'right' : 'wrong'] ??= String(i)
    }
    return found as { right: string; wrong: string }
  }
  const answer = (remoteAddress: string, phone: string, challenge: string, nonce: string) =>
    from(limited, remoteAddress, '/upms/phone/code', `phone=${phone}&type=1&challenge=${challenge}&nonce=${nonce}`)
  // Checks that a 429 offers a challenge and returns it. The plain limit also answers 429, but
  // with null data, so this tells the two apart.
  const challengeOf = (response: Awaited<ReturnType<typeof askCode>>) => {
    expect(response.statusCode, response.body).toBe(429)
    const body = response.json()
    expect(body).toEqual({
      code: 1,
      msg: '当前获取验证码的人数较多，请完成安全验证后重试',
      data: { challenge: expect.stringMatching(/^[0-9a-f]{32}$/), bits: expect.any(Number) },
    })
    return body.data as { challenge: string; bits: number }
  }

  it('should limit codes per client; past the overall ceiling a new client proves some work instead of being refused', async () => {
    for (const phone of ['13600000051', '13600000052', '13600000053']) expectData(await askCode('10.0.0.1', phone))
    expectFailure(await askCode('10.0.0.1', '13600000054'), 429, '请求过于频繁，请稍后再试')
    expect((await askCode('10.0.0.1', '13600000054')).json().data).toBeNull()
    // The refused requests above do not count towards the overall 5, since two more clients still
    // get their codes: 3 + 1 + 1.
    expectData(await askCode('10.0.0.2', '13600000055'))
    expectData(await askCode('10.0.0.3', '13600000056'))

    // The ceiling of 5 is reached: no code without the answer to a challenge of that number, used once.
    const phone = '13600000057'
    const { challenge, bits } = challengeOf(await askCode('10.0.0.4', phone))
    expect(bits).toBe(4)
    const { right, wrong } = nonces(challenge, phone, bits)
    // A challenge is tied to the phone it was issued for: solving it for another number just
    // brings a new challenge, and so does naming one the server did not issue. Neither attempt
    // uses up the real one, which is accepted next.
    challengeOf(await answer('10.0.0.5', '13600000059', challenge, nonces(challenge, '13600000059', bits).right))
    challengeOf(await answer('10.0.0.6', phone, 'f'.repeat(32), right))
    expectData(await answer('10.0.0.4', phone, challenge, right))
    expect(limited.sms.latest(phone)).toMatch(/^\d{6}$/)
    // A right answer buys one code; sent again, it yields another challenge.
    challengeOf(await answer('10.0.0.7', phone, challenge, right))
    const next = challengeOf(await askCode('10.0.0.8', phone))
    challengeOf(await answer('10.0.0.8', phone, next.challenge, nonces(next.challenge, phone, next.bits).wrong))
    // This is the third request from this address. Requests answered with a challenge count
    // towards the client's limit of 3, so the next one is refused outright.
    challengeOf(await answer('10.0.0.8', phone, challenge, wrong))
    // the client's own limit still holds past the ceiling, without a challenge
    expectFailure(await askCode('10.0.0.8', phone), 429, '请求过于频繁，请稍后再试')

    // A full window later the counts start over, for the client and overall, so no challenge is
    // needed.
    limited.clock.advance(60_000)
    expectData(await askCode('10.0.0.1', '13600000058'))
  })

  // The base of 16 bits holds up to 1000 codes past the ceiling; 1001 adds one bit and 2500 two. A
  // million gives 20.
  it.each([
    [1, 16],
    [1000, 16],
    [1001, 17],
    [2500, 18],
    [1_000_000, 20],
  ])('should ask %s codes past a ceiling of 1000 for %s bits', (past, bits) => {
    expect(challengeBits(16, past, 1000)).toBe(bits)
  })

  it('should limit log-in attempts per client and overall', async () => {
    // Four tries fill this client's limit and the fifth is refused. That one does not count
    // overall, so two more clients reach the total of 6 and the next is refused on its first try.
    for (let i = 0; i < 4; i++) expectFailure(await tryLogIn('10.0.1.1'), 400)
    expectFailure(await tryLogIn('10.0.1.1'), 429, '请求过于频繁')
    expectFailure(await tryLogIn('10.0.1.2'), 400)
    expectFailure(await tryLogIn('10.0.1.3'), 400)
    expectFailure(await tryLogIn('10.0.1.4'), 429)
  })

  it('should hold a limit under a concurrent burst', async () => {
    limited.clock.advance(60_000)
    // Each request names a different phone, so the per-phone wait plays no part; 3 pass and 47 are
    // refused, as if they had come one after another.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => askCode('10.0.2.1', `136000011${String(i).padStart(2, '0')}`)),
    )
    expect(answers.filter((res) => res.statusCode === 200)).toHaveLength(3)
    expect(answers.filter((res) => res.statusCode === 429)).toHaveLength(47)
  })
})
