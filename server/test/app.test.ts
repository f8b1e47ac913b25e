/*
 * Sends requests to an in-process app and checks what a client sees: the answer envelope, the
 * store key, refusals of malformed input and the two web pages. Most tests share one app and its
 * database, so those that sign in use a phone number of their own. Tests that need other settings
 * build a second app with overrides.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildTestApp, call, expectData, expectFailure, signIn } from './helper'

const t = await buildTestApp()

// A route that fails the way a programming error does, to see what leaves the server.
t.app.get('/upms/test/crash', async () => {
  // The text is distinctive so that the crash test can search the answer for it.
  throw new Error('secret internal detail')
})

describe('answer envelope', () => {
  it('should wrap a success as {code: 0, msg, data}', async () => {
    const res = await call(t, { method: 'GET', url: '/upms/dict/type/keep_type' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '', data: expect.any(Array) })
  })

  it('should answer unknown routes with a 404 envelope', async () => {
    expectFailure(await call(t, { method: 'GET', url: '/upms/nothing/here' }), 404, '接口不存在')
    // This path lies outside `/upms` and uses another method, so the envelope is shown not to
    // depend on a known prefix.
    expectFailure(await t.app.inject({ method: 'POST', url: '/no/such/path' }), 404)
  })

  it('should answer a crash with a 500 envelope without internals', async () => {
    const res = await call(t, { method: 'GET', url: '/upms/test/crash' })
    expectFailure(res, 500, '系统繁忙，请稍后尝试！')
    expect(res.body).not.toContain('secret internal detail')
    // Stack trace lines begin with "at ", so this catches a leaked trace even when the error text
    // itself was removed.
    expect(res.body).not.toContain('at ')
  })
})

describe('store key', () => {
  it.each([
    ['missing', '/upms/dict/type/keep_type', '缺少参数 store'],
    ['unknown', '/upms/dict/type/keep_type?store=zz', '未知的 store'],
    ['empty', '/upms/dict/type/keep_type?store=', '缺少参数 store'],
  ])('should refuse a %s store key', async (_case, url, msg) => {
    expectFailure(await t.app.inject({ method: 'GET', url }), 400, msg)
  })

  it('should accept a store key configured by STORE_KEYS', async () => {
    // The space after the comma is deliberate: keys are trimmed after the split, so the second one
    // is `shop2` and matches the query below.
    const other = await buildTestApp({ STORE_KEYS: 'mm, shop2' })
    const res = await other.app.inject({ method: 'GET', url: '/upms/dict/type/keep_type?store=shop2' })
    expect(res.json().code).toBe(0)
  })
})

describe('malformed requests', () => {
  // The cases fail at different stages: parsing, content type, the shape of the parsed body, and
  // size. Plain text gets 400 where XML gets 415, so it is refused for its content and not for its
  // type. The huge phone value alone is 2,097,152 characters, which passes only while the body
  // limit is no higher than that.
  it.each([
    ['bad JSON', { 'content-type': 'application/json' }, '{"phone": ', 400, '不是有效的 JSON'],
    ['unsupported content type', { 'content-type': 'application/xml' }, '<phone/>', 415, '不支持的请求内容类型'],
    ['text instead of a record', { 'content-type': 'text/plain' }, 'phone=1', 400, ''],
    [
      'huge body',
      { 'content-type': 'application/json' },
      JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }),
      413,
      '请求内容过大',
    ],
  ])('should answer %s with an envelope', async (_case, headers, payload, status, msg) => {
    const res = await call(t, { method: 'POST', url: '/upms/phone/code', headers, payload })
    expectFailure(res, status, msg)
  })

  // The 21-digit id consists of digits only, so it tests the length limit where the other cases
  // test the characters.
  it.each(['abc', '12a', '1'.repeat(21), '-1', '1.5'])('should refuse the id %s with 400', async (id) => {
    // Signing in first rules out a missing log-in as the reason for the refusal.
    const headers = await signIn(t, '13700000001')
    const res = await call(t, { method: 'GET', url: `/upms/user/${encodeURIComponent(id)}`, headers })
    expectFailure(res, 400, /id/)
  })

  it('should name the failing field in Chinese', async () => {
    // The two messages come from different branches: a bad value ends in the default wording,
    // while an absent field is a `required` error whose title is found through the parent schema.
    const res = await call(t, { method: 'POST', url: '/upms/phone/code', payload: { phone: '123' } })
    expectFailure(res, 400, '手机号格式不正确')
    const missing = await call(t, { method: 'POST', url: '/upms/phone/code', payload: {} })
    expectFailure(missing, 400, '请填写手机号')
  })

  it('should take the common fields in the query, JSON or form body and ignore them', async () => {
    const headers = await signIn(t, '13700000002')
    // `userType` arrives as text in the query and as a number in the body, and both must pass.
    // `unknownField` shows that an undeclared field does not cause a refusal.
    const json = await call(t, {
      method: 'PUT',
      url: '/upms/user/update?openid=&token=&userType=1&lang=zh_cn',
      headers,
      payload: { openid: '', token: '', userType: 1, lang: 'zh_cn', nickName: '小王', unknownField: 'x' },
    })
    expectData(json)
    // Form values arrive as text, so `type=1` must be accepted without being a JSON number.
    const form = await call(t, {
      method: 'POST',
      url: '/upms/phone/code',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=13700000003&type=1&openid=&lang=zh_cn&userType=0',
    })
    expectData(form)
  })

  it('should accept DELETE with a JSON body and with an empty JSON body', async () => {
    const headers = await signIn(t, '13700000004')
    const withBody = await call(t, {
      method: 'DELETE',
      url: '/auth/token/logout',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: { openid: '', lang: 'zh_cn' },
    })
    expectData(withBody)
    // Fastify's default JSON parser refuses an empty body sent as application/json, so this
    // log-out depends on the app accepting one. It also carries no authorization header and must
    // still succeed.
    const empty = await call(t, {
      method: 'DELETE',
      url: '/auth/token/logout',
      headers: { 'content-type': 'application/json' },
      payload: '',
    })
    expectData(empty)
  })
})

describe('odd URLs and headers', () => {
  // `%E0%A4%A` breaks off inside a multi-byte character and `%ZZ` is not hexadecimal, so neither
  // can be decoded.
  it.each([
    ['a broken escape in the path', '/upms/user/%E0%A4%A?store=mm'],
    ['a broken escape in the query', '/upms/dict/type/keep_type?store=mm&x=%ZZ'],
    ['a nul byte', '/upms/dict/type/keep%00type?store=mm'],
    ['a very long path segment', `/upms/user/${'9'.repeat(500)}?store=mm`],
  ])('should answer %s with an envelope, not a 500', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    // The exact status is left open; what matters is that the answer is no server error and still
    // has the envelope's fields.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
  })

  it.each([
    [
      'a JSON body that poisons the prototype',
      { 'content-type': 'application/json' },
      '{"__proto__": {"admin": true}, "phone": "13700000009"}',
    ],
    [
      'a form body with repeated fields',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'phone=13700000009&phone=13700000010',
    ],
  ])('should refuse %s', async (_case, headers, payload) => {
    // The bodies are raw strings because `__proto__` in an object literal would set the prototype
    // and vanish from the JSON. Both contain well-formed phone numbers, so the refusal must come
    // from the odd part.
    const res = await call(t, { method: 'POST', url: '/upms/phone/code', headers, payload })
    expectFailure(res, 400)
  })

  it('should not fail the SMS request on a stale token left in the app', async () => {
    // This route works without a log-in, so a token that no longer means anything must not turn
    // the request into a failure.
    const res = await call(t, {
      method: 'POST',
      url: '/upms/phone/code',
      headers: { authorization: 'bearer stale' },
      payload: { phone: '13700000011' },
    })
    expectData(res)
  })
})

describe('web pages', () => {
  it('should serve the built app under /app/ when it exists', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tarvelo-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    const withApp = await buildTestApp({ APP_DIST: dist })
    const res = await withApp.app.inject({ method: 'GET', url: '/app/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>app</title>')
    // This subfolder is never created, which stands for a server whose app was not built.
    const without = await buildTestApp({ APP_DIST: join(dist, 'missing') })
    expect((await without.app.inject({ method: 'GET', url: '/app/' })).statusCode).toBe(404)
    rmSync(dist, { recursive: true, force: true })
  })

  it('should serve the legal texts at / and send other hashes to /app/', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('隐私政策')
    expect(res.body).toContain('用户协议')
    // Browsers do not send the hash to the server, so the page's own script has to choose between
    // text and redirect. No script runs here; the test can only look for its source in the body.
    expect(res.body).toContain('#/pages/policy/policy')
    expect(res.body).toContain("location.replace('/app/')")
  })
})
