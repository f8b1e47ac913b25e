/*
 * Tests the Aliyun SMS sender against a loopback server that verifies signatures and keeps the
 * accepted messages in `received`. The server computes the expected signature with the same
 * `signRpcQuery` the tests import, so a mistake in that function would go unseen there; the fixed
 * example in the first group is what pins it down. The last test takes the code out of the
 * recorded message and logs in with it through the app.
 */
import Fastify from 'fastify'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { AliyunSmsSender, signRpcQuery } from '../../src/services/sms-aliyun'
import { buildTestApp, call, CLIENT_BASIC, expectData, expectFailure } from '../helper'

const KEYS = { accessKeyId: 'fake-id', accessKeySecret: 'fake-secret', signName: '测试店', templateCode: 'SMS_1' }

// A loopback stand-in for the provider: it checks the signature as the provider does and records each message.
const received: Record<string, string>[] = []
let answer: Record<string, string> = { Code: 'OK', Message: 'OK' }
const fake = Fastify()
fake.get('/', async (request, reply) => {
  // The signature cannot cover itself, so it is taken out before the rest is signed again.
  const { Signature, ...params } = request.query as Record<string, string>
  if (Signature !== signRpcQuery(params, KEYS.accessKeySecret)) {
    return reply.code(400).send({ Code: 'SignatureDoesNotMatch', Message: 'bad signature' })
  }
  received.push(params)
  return answer
})
const endpoint = await fake.listen({ host: '127.0.0.1', port: 0 })
afterAll(() => fake.close())
// Both are shared by all tests: a test reads `received` from its start, and a refusal set by one
// case must not reach the next.
beforeEach(() => {
  received.length = 0
  answer = { Code: 'OK', Message: 'OK' }
})

describe('signRpcQuery', () => {
  it("should give the signature of the provider's documented example", () => {
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    }
    // An HMAC-SHA1 is 20 bytes, which is 28 characters in base64. The non-ASCII sign name and the
    // JSON parameter make the example depend on the percent-encoding too.
    expect(signRpcQuery(params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })
})

describe('AliyunSmsSender', () => {
  // The clock is fixed so that the timestamp can be compared exactly; it is sent in whole seconds,
  // without the .456.
  const sender = new AliyunSmsSender({ ...KEYS, endpoint }, () => new Date('2026-12-23T01:02:03.456Z'))

  it('should send a signed SendSms request with the sign name, template and code', async () => {
    await sender.send('13800000001', '123456')
    expect(received).toEqual([
      expect.objectContaining({
        Action: 'SendSms',
        AccessKeyId: 'fake-id',
        PhoneNumbers: '13800000001',
        SignName: '测试店',
        TemplateCode: 'SMS_1',
        TemplateParam: '{"code":"123456"}',
        Timestamp: '2026-12-23T01:02:03Z',
        Version: '2017-05-25',
      }),
    ])
  })

  // `null` means the server is not told to refuse. It refuses by itself, because that case signs
  // with another secret.
  it.each([
    ['a refusal', { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: 'limit' }, /BUSINESS_LIMIT_CONTROL/],
    ['a wrong secret', null, /SignatureDoesNotMatch/],
  ])('should fail on %s without the secret or the code in the error', async (_case, refusal, reason) => {
    if (refusal) answer = refusal
    const wrongKeys = refusal ? sender : new AliyunSmsSender({ ...KEYS, accessKeySecret: 'other', endpoint })
    // The cast relies on a failure: if `send` resolved, reading `message` from undefined would
    // throw and the test would still fail.
    const error = (await wrongKeys.send('13800000001', '654321').catch((e: unknown) => e)) as Error
    expect(error.message).toMatch(reason)
    // Covers the secret of each sender and the code just sent, as error messages tend to end up in
    // logs.
    expect(error.message).not.toMatch(/fake-secret|other|654321/)
  })
})

describe('POST /upms/phone/code with the real provider', () => {
  it('should deliver the code that then logs in', async () => {
    const t = await buildTestApp({
      SMS_PROVIDER: 'aliyun',
      SMS_ACCESS_KEY_ID: KEYS.accessKeyId,
      SMS_ACCESS_KEY_SECRET: KEYS.accessKeySecret,
      SMS_SIGN_NAME: KEYS.signName,
      SMS_TEMPLATE_CODE: KEYS.templateCode,
      SMS_ENDPOINT: endpoint,
    })
    expect(t.app.sms).toBeInstanceOf(AliyunSmsSender)
    expectData(await call(t, { method: 'POST', url: '/upms/phone/code', payload: { phone: '13600000070' } }))
    // The code is random for the test, so it is read from the message that the fake provider
    // received.
    const code = JSON.parse(received[0]!.TemplateParam!).code as string
    const query = `phone=13600000070&code=${code}&grant_type=sms_login`
    const headers = { authorization: CLIENT_BASIC, 'content-type': 'application/x-www-form-urlencoded' }
    // The login fields go both in the query string and in the form body.
    const login = await call(t, { method: 'POST', url: `/auth/phone/token/sms?${query}`, headers, payload: query })
    expect(login.json()).toMatchObject({ code: 0, access_token: expect.any(String) })
    // The route that shows the latest code must be absent once a real provider is set, or the code
    // could be read without the phone.
    expectFailure(await t.app.inject({ method: 'GET', url: '/dev/sms/latest?phone=13600000070' }), 404)
  })
})
