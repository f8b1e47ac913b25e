/*
 * Runs apps with an in-memory log stream and inspects what they write. The first suite sends one
 * request per case and compares the x-request-id answer header with the reqId of its access line.
 * The second walks through a session, with some bad or repeated tokens along the way, and then
 * searches the collected lines for the credentials it used. Both rely on captured(), whose array
 * keeps filling while the app runs, so the lines are read after the requests.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, call, CLIENT_BASIC, expectData, withStore } from './helper'

// Log lines: JSON, each request's carrying its id (also on the answer), and never a token, code or secret.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/**
 * One write may hold several lines and a closing line break, so the text is split and empty pieces
 * are dropped: "a\nb\n" becomes two entries.
 */
function captured() {
  const lines: string[] = []
  return { lines, stream: { write: (line: string) => void lines.push(...line.split('\n').filter(Boolean)) } }
}

describe('request ids', () => {
  // An id sent by the client counts only when TRUST_PROXY covers its address and the id is well
  // formed; otherwise a new UUID replaces it.
  it.each([
    ['none sent', {}, '', 'fresh'],
    ['one from a client that is no proxy', {}, 'edge-42', 'fresh'],
    ['one from a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, 'edge-42', 'edge-42'],
    ['a malformed one from a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, 'a b\nc', 'fresh'],
    ['an overlong one from a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, 'x'.repeat(129), 'fresh'],
  ])('should answer and log %s as the request id', async (_case, env, given, expected) => {
    const log = captured()
    const t = await buildTestApp({ LOG_LEVEL: 'info', ...env }, { logStream: log.stream })
    const response = await t.app.inject({
      method: 'GET',
      url: withStore('/upms/dict/type/order_status'),
      headers: given ? { 'x-request-id': given } : {},
    })
    const id = String(response.headers['x-request-id'])
    if (expected === 'fresh') expect(id).toMatch(UUID)
    else expect(id).toBe(expected)
    // Parsing the lines also fails the case when one of them is not JSON.
    const access = log.lines
      .map((line) => JSON.parse(line))
      .find((entry) => entry.path === '/upms/dict/type/order_status')
    expect(access).toMatchObject({ reqId: id, status: 200 })
  })
})

describe('log redaction', () => {
  it('should log no code, token or client secret through a log-in, a refresh, use and log-out', async () => {
    const log = captured()
    const secret = 'client-secret-9f3e'
    const basic = `Basic ${Buffer.from(`app:${secret}`).toString('base64')}`
    const metricsToken = 'metrics-token-7c1d5e9a'
    // The trace level lets the most detailed log lines through.
    const t = await buildTestApp(
      { LOG_LEVEL: 'trace', OAUTH_CLIENT_SECRET: secret, METRICS_TOKEN: metricsToken },
      { logStream: log.stream },
    )
    const phone = '13800000031'
    const form = { authorization: basic, 'content-type': 'application/x-www-form-urlencoded' }
    expectData(
      await call(t, {
        method: 'POST',
        url: '/upms/phone/code',
        headers: { authorization: basic },
        payload: { phone, type: '1' },
      }),
    )
    const code = t.sms.latest(phone) ?? ''
    const query = `phone=${phone}&code=${code}&grant_type=sms_login`
    const login = await call(t, {
      method: 'POST',
      url: `/auth/phone/token/sms?${query}`,
      headers: form,
      payload: query,
    })
    const tokens = login.json() as { access_token: string; refresh_token: string }
    // The search at the end proves something only if these are real strings.
    expect(tokens).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String) })
    const refreshed = await call(t, {
      method: 'POST',
      url: '/auth/oauth/token',
      headers: form,
      payload: `refresh_token=${tokens.refresh_token}&grant_type=refresh_token&scope=server`,
    })
    const access = (refreshed.json() as { access_token: string }).access_token
    expect(access).toEqual(expect.any(String))
    const headers = { authorization: `bearer ${access}` }
    expectData(await call(t, { method: 'GET', url: '/upms/phone/info', headers }))
    // This bearer is the old access token plus one character, so a line quoting it would still
    // contain the real one and be found below.
    await call(t, {
      method: 'GET',
      url: '/upms/phone/info',
      headers: { authorization: `bearer ${tokens.access_token}x` },
    })
    await call(t, {
      method: 'POST',
      url: '/auth/oauth/token',
      headers: form,
      payload: `refresh_token=${tokens.refresh_token}&grant_type=refresh_token`,
    })
    expectData(await call(t, { method: 'DELETE', url: '/auth/token/logout', headers, payload: {} }))
    for (const bearer of [metricsToken, `${metricsToken}x`]) {
      await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${bearer}` } })
    }
    expect(CLIENT_BASIC).not.toBe(basic)

    // An empty capture would let the loop below pass without checking anything.
    expect(log.lines.length).toBeGreaterThan(5)
    for (const line of log.lines) {
      expect(() => JSON.parse(line), line).not.toThrow()
      // slice(6) cuts off "Basic " and leaves the encoded pair, which would reveal the secret even
      // without its scheme.
      for (const kept of [
        code,
        tokens.access_token,
        tokens.refresh_token,
        access,
        secret,
        basic.slice(6),
        metricsToken,
      ]) {
        expect(line, 'a log line').not.toContain(kept)
      }
    }
  })
})
