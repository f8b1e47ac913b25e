/*
 * Builds apps with and without METRICS_TOKEN and reads GET /metrics through inject, checking first
 * who gets in and then what the text holds. The last test makes its own traffic on a fresh app, so
 * the request counters can be compared with exact numbers.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, expectFailure, withStore } from './helper'

// GET /metrics: Prometheus text for the holder of METRICS_TOKEN only.

const TOKEN = 'metrics-token-0123456789'

describe('GET /metrics', () => {
  it('should not exist without METRICS_TOKEN', async () => {
    const t = await buildTestApp()
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })

  it('should refuse a caller without the token', async () => {
    const t = await buildTestApp({ METRICS_TOKEN: TOKEN })
    // In turn: no header, a token one character too long, the wrong scheme, and the bare token
    // without a scheme.
    for (const authorization of [undefined, `Bearer ${TOKEN}x`, `Basic ${TOKEN}`, TOKEN]) {
      const response = await t.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: authorization ? { authorization } : {},
      })
      expectFailure(response, 401)
      expect(response.body).not.toContain('tarvelo_')
    }
  })

  it('should count requests by route pattern and status and show the process and its streams', async () => {
    const t = await buildTestApp({ METRICS_TOKEN: TOKEN })
    await t.app.inject({ method: 'GET', url: withStore('/upms/dict/type/order_status') })
    await t.app.inject({ method: 'GET', url: withStore('/upms/dict/type/order_status') })
    await t.app.inject({ method: 'GET', url: withStore('/upms/phone/info') })
    const response = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/plain')
    const text = response.body
    // The label carries the pattern :type and not order_status; the two requests add up to 2 in
    // one series.
    expect(text).toContain('tarvelo_http_requests_total{method="GET",route="/upms/dict/type/:type",status="200"} 2')
    expect(text).toContain('tarvelo_http_requests_total{method="GET",route="/upms/phone/info",status="401"} 1')
    // Timings vary from run to run, so the bucket has to be present but its count is left open.
    expect(text).toMatch(
      /tarvelo_http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/upms\/dict\/type\/:type",status="200"\} \d/,
    )
    expect(text).toContain('tarvelo_push_streams 0')
    expect(text).toContain('tarvelo_reminders_fired_total 0')
    expect(text).toMatch(/process_resident_memory_bytes \d+/)
    expect(text).toMatch(/nodejs_eventloop_lag_p99_seconds \d/)
    // The pool gauge is expected only when the tests run with DATABASE_URL set.
    if (process.env.DATABASE_URL) expect(text).toMatch(/tarvelo_db_pool_connections\{state="open"\} \d+/)
  })
})
