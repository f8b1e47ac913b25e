/*
 * Checks that a client sending very slowly is cut off with a 408 answer. One app with short limits
 * listens on a real port, since the raw socket in `trickle` has to control when each byte leaves.
 */
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from './helper'

/**
 * The headers limit stays below the request limit, as `loadSettings` refuses the reverse.
 */
const t = await buildTestApp({ REQUEST_TIMEOUT: '1', HEADERS_TIMEOUT: '0.5', IDLE_TIMEOUT: '5' })
await t.app.listen({ host: '127.0.0.1', port: 0 })
const port = (t.app.server.address() as AddressInfo).port

/** Writes `head` at once, then one byte every 200 ms; answers what came back once the server closed the socket. */
function trickle(head: string): Promise<{ answer: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    const drip = setInterval(() => socket.writable && socket.write('x'), 200)
    // Once rejected, the promise ignores the `resolve` from the close event that `destroy` causes.
    const giveUp = setTimeout(() => {
      clearInterval(drip)
      socket.destroy()
      reject(new Error(`still open after 10 s; answered so far: ${answer}`))
    }, 10_000)
    socket.on('data', (chunk) => (answer += chunk))
    // Without a listener, a reset during a write would be thrown as an uncaught exception. 'close'
    // still follows and settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(drip)
      clearTimeout(giveUp)
      resolve({ answer, ms: Date.now() - started })
    })
    socket.write(head)
  })
}

describe('slow clients', () => {
  // The first head ends with a blank line, so the drip counts as body: 1000 bytes at five a second
  // would take 200 s. The second stops inside a header value, which the drip keeps extending.
  it.each([
    [
      'a body',
      'POST /upms/phone/code?store=mm HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    ],
    ['the headers', 'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('should close a connection that trickles %s', async (_case, head) => {
    const { answer } = await trickle(head)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(answer).toContain('"msg":"请求超时"')
  })
})
