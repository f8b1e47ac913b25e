/*
 * Opens raw TCP sockets to two running apps and feeds them requests slowly, to see which ones the
 * server cuts off. One app has short limits for the headers and the whole request; the other has a
 * long request limit and short body limits, so that each group meets the limit it is about. Both
 * helpers collect the reply and resolve when the socket closes, with a timer that rejects if that
 * takes too long.
 */
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from './helper'

async function listening(env: Record<string, string>): Promise<number> {
  const t = await buildTestApp(env)
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  return (t.app.server.address() as AddressInfo).port
}

/**
 * The limits are in seconds, and the header limit must not exceed the request limit or the
 * settings are refused.
 */
const port = await listening({ REQUEST_TIMEOUT: '1', HEADERS_TIMEOUT: '0.5', IDLE_TIMEOUT: '5' })
// The whole request may take a minute here: only the body's own time can end a slow one.
const bodyPort = await listening({ REQUEST_TIMEOUT: '60', BODY_TIMEOUT: '1', BODY_TIMEOUT_PER_KB: '1' })

/** Writes `head` at once, then one byte every 200 ms; answers what came back once the server closed the socket. */
function trickle(head: string, to = port): Promise<{ answer: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = connect(to, '127.0.0.1')
    let answer = ''
    // A byte every 200 ms keeps the connection from ever being idle for 5 s, so the idle limit
    // cannot be what ends it.
    const drip = setInterval(() => socket.writable && socket.write('x'), 200)
    const giveUp = setTimeout(() => {
      clearInterval(drip)
      socket.destroy()
      reject(new Error(`still open after 10 s; answered so far: ${answer}`))
    }, 10_000)
    socket.on('data', (chunk) => (answer += chunk))
    // The server may reset the connection while bytes are still being written. Without a listener
    // that error would be thrown; the close event follows and settles the promise.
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
  // The second head stops inside a header value with no blank line, so each further byte only
  // lengthens that header.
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

describe('slow bodies', () => {
  const head = (length: number) =>
    `POST /upms/phone/code?store=mm HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`

  it('should cut off a body that trickles in far slower than its time per kilobyte allows', async () => {
    // At five bytes a second, 1000 bytes would need 200 s, and the request limit here is 60 s. A
    // 408 within the helper's 10 s can therefore come only from the body limit.
    const { answer } = await trickle(head(1000), bodyPort)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(answer).toContain('"msg":"请求超时"')
  })

  it('should let a slow body that keeps moving arrive, past the first allowance', async () => {
    // 12 KB at 1 KB per 300 ms: about 3.6 s, beyond BODY_TIMEOUT, within the allowance its kilobytes add.
    const body = JSON.stringify({ phone: '13700000071', type: '1', pad: 'x'.repeat(12 * 1024) })
    // The text is plain ASCII, so 1024 characters are 1024 bytes: 12 full pieces and a short last
    // one.
    const pieces = body.match(/[^]{1,1024}/g)!
    const { answer } = await trickleBody(head(Buffer.byteLength(body)), pieces)
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
  })
})

/** Writes `head`, then each piece 300 ms after the one before; answers the server's answer. */
function trickleBody(head: string, pieces: string[]): Promise<{ answer: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(bodyPort, '127.0.0.1')
    let answer = ''
    // Copied because shift empties the queue, and the caller's array should stay whole.
    const queue = [...pieces]
    const drip = setInterval(() => {
      const piece = queue.shift()
      if (piece === undefined) clearInterval(drip)
      else if (socket.writable) socket.write(piece)
    }, 300)
    const giveUp = setTimeout(() => {
      clearInterval(drip)
      socket.destroy()
      reject(new Error(`no answer after 20 s; answered so far: ${answer}`))
    }, 20_000)
    socket.on('data', (chunk) => {
      answer += chunk
      // The reply can come in several chunks, so the whole text so far is tested for a blank line
      // followed by a closed JSON object. Ending the socket then avoids waiting for the idle
      // limit.
      if (/\r\n\r\n\{.*\}$/s.test(answer)) socket.end()
    })
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(drip)
      clearTimeout(giveUp)
      resolve({ answer })
    })
    socket.write(head)
  })
}
