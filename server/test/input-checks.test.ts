/*
 * Sends memo, dictionary and log-in requests whose text or dates have to be turned away, and
 * checks both the 400 and the Chinese field title in the message. One app and one signed-in user,
 * built at module level, serve the whole run. The memo helper starts from a valid body, so a
 * refusal points at the field a case overrides. Accepting cases stand next to the refusing ones
 * and catch a check that has become too strict.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, call, CLIENT_BASIC, expectData, expectFailure, signIn } from './helper'

// Checks every route gets from its schemas alone: no control characters in any text, real calendar dates.

const t = await buildTestApp()
const headers = await signIn(t, '13700000001')
/**
 * The overrides are spread last, so they win over the valid defaults.
 */
const memo = (fields: Record<string, unknown>) =>
  call(t, {
    method: 'POST',
    url: '/upms/memo',
    headers,
    payload: { content: '量尺寸', remindTime: '2027-01-05 10:00:00', ...fields },
  })

describe('control characters in text', () => {
  // The requests are wrapped in functions because the table is built while tests are collected;
  // nothing is sent until its row runs.
  it.each([
    ['a body field', () => memo({ content: '量\u0000尺寸' }), '内容'],
    ['a field inside a list', () => memo({ picUrls: ['http://localhost:80/oss/upload/1/a\u0007.jpg'] }), '图片'],
    ['a keyword', () => call(t, { method: 'GET', url: '/upms/memo/page?content=%00', headers }), '搜索内容'],
    [
      'a query field of the log-in',
      () =>
        call(t, {
          method: 'POST',
          url: '/auth/phone/token/sms?phone=13700000001&code=12%0034&grant_type=sms_login',
          headers: { authorization: CLIENT_BASIC, 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'phone=13700000001',
        }),
      '验证码',
    ],
    ['a path parameter', () => call(t, { method: 'GET', url: '/upms/dict/type/link%00type' }), '字典类型'],
    ['DEL and C1 characters', () => memo({ content: '量\u007f尺寸\u0085' }), '内容'],
  ])('should refuse them in %s with 400', async (_case, send, field) => {
    expectFailure(await send(), 400, new RegExp(`${field}.*控制字符`))
  })

  it('should keep tabs and line breaks', async () => {
    expectData(await memo({ content: '第一行\r\n第二行\t备注' }))
  })
})

describe('lone UTF-16 surrogates in text', () => {
  // JSON.stringify writes a lone surrogate as its \u escape, as a client would send it.
  it.each([
    ['a high surrogate', () => memo({ content: '量\ud800尺寸' }), '内容'],
    ['a low surrogate at the end', () => memo({ content: '量尺寸\udfff' }), '内容'],
    ['a surrogate inside a list', () => memo({ picUrls: ['https://oss.example.com/a\udc00.jpg'] }), '图片'],
  ])('should refuse %s with 400 instead of storing a replacement', async (_case, send, field) => {
    expectFailure(await send(), 400, new RegExp(`${field}包含无法识别的字符`))
  })

  it('should keep characters written as surrogate pairs', async () => {
    // Both characters lie outside the 16-bit range and take two UTF-16 units, so a check on single
    // units would refuse them.
    const saved = expectData(await memo({ content: '量尺寸😀𠮷' }))
    expect(saved.content).toBe('量尺寸😀𠮷')
  })
})

describe('dates and date-times', () => {
  // 2026-02-30 has the right shape but no such day exists, 24:00:00 is not read as the next
  // midnight, and a bare date lacks its time.
  it.each([
    ['2027-13-45 99:99:99', '提醒时间'],
    ['2026-02-30 10:00:00', '提醒时间'],
    ['2026-12-31 24:00:00', '提醒时间'],
    ['2026-12-31', '提醒时间'],
  ])('should refuse the date-time "%s"', async (remindTime, field) => {
    expectFailure(await memo({ remindTime }), 400, field)
  })

  it('should accept a leap day', async () => {
    expectData(await memo({ remindTime: '2028-02-29 23:59:59' }))
  })

  it.each(['2026-02-30 00:00:00', '2026-1-01 00:00:00'])('should refuse the period bound "%s"', async (bound) => {
    const url = `/upms/memo/page?beginDateTime=${encodeURIComponent(bound)}`
    expectFailure(await call(t, { method: 'GET', url, headers }), 400, '开始时间')
  })

  it('should take an empty period bound as open', async () => {
    // Both parameters are sent with no value, which has to mean no bound rather than a malformed
    // date.
    expectData(await call(t, { method: 'GET', url: '/upms/memo/page?beginDateTime=&endDateTime=', headers }))
  })
})
