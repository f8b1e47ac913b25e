/*
 * Tests the push stream in two layers: the parser that turns text chunks into events, and the
 * client that reads a streaming fetch, passes messages to the listeners and reconnects. The client
 * tests put in their own fetch through setStreamFetch and move fake timers, so nothing waits in
 * real time. Because the stream, the listeners and the fetch outlive a test, they are stopped and
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onPushMessage, resetPush, type PushEvent } from '@/platform/push'
import { EventStreamParser, setStreamFetch, startPushStream, stopPushStream } from '@/platform/push-stream'

describe('EventStreamParser', () => {
  // A chunk may end anywhere: 'da' and 'ta: x' must join into one data line, and the event comes
  // out only at the blank line. Comment lines and an id without data give no event.
  it.each([
    ['one event', ['id: 1\ndata: {"id":1}\n\n'], [{ id: '1', data: '{"id":1}' }]],
    ['split across chunks', ['id: 2\nda', 'ta: x\n', '\n'], [{ id: '2', data: 'x' }]],
    ['heartbeat comments only', [': open\n\n', ': heartbeat\n\n'], []],
    ['an id without data', ['id: 5\n: open\n\n'], []],
    ['CRLF and several data lines', ['id: 3\r\ndata: a\r\ndata: b\r\n\r\n'], [{ id: '3', data: 'a\nb' }]],
  ])('%s', (_name, chunks, expected) => {
    const parser = new EventStreamParser()
    expect(chunks.flatMap((chunk) => parser.push(chunk))).toEqual(expected)
  })

  // A value that is not a number, or is negative, is ignored and leaves retryMs undefined.
  it.each([
    ['retry: 2500\n\n', 2500],
    ['retry: soon\n\n', undefined],
    ['retry: -1\n\n', undefined],
  ])('takes the reconnect delay of %j as %s', (chunk, expected) => {
    const parser = new EventStreamParser()
    parser.push(chunk)
    expect(parser.retryMs).toBe(expected)
  })
})

/** A fetch whose answers are event streams the test writes to. */
function fakeStreams() {
  const calls: { headers: Record<string, string>; write(text: string): void; end(): void }[] = []
  const fetch = vi.fn((_url: string, init: RequestInit) => {
    // The stream constructor calls `start` at once, so the controller is set before write or end
    // can be called.
    let controller!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
    // A hand-made body does not react to the signal as that of a real fetch does, so an abort is
    // turned into a read error here.
    init.signal?.addEventListener('abort', () => controller.error(new Error('aborted')))
    calls.push({
      headers: init.headers as Record<string, string>,
      write: (text) => controller.enqueue(new TextEncoder().encode(text)),
      end: () => controller.close(),
    })
    return Promise.resolve(new Response(body, { status: 200 }))
  })
  return { calls, fetch }
}

describe('startPushStream', () => {
  afterEach(() => {
    // Stopping comes first, so that no reconnect is still pending when real timers and the default
    // fetch return.
    stopPushStream()
    resetPush()
    vi.useRealTimers()
    setStreamFetch()
  })

  it('delivers each message once, and reconnects with the last event id after the stream ends', async () => {
    vi.useFakeTimers()
    const { calls, fetch } = fakeStreams()
    setStreamFetch(fetch)
    const heard: PushEvent[] = []
    onPushMessage((event) => heard.push(event))

    startPushStream({ url: 'http://127.0.0.1/upms/push/stream?clientId=a', authorization: 'bearer t1' })
    // Advancing by 0 passes no time but lets pending promises run, so the first fetch has been
    // made.
    await vi.advanceTimersByTimeAsync(0)
    expect(calls[0]!.headers.Authorization).toBe('bearer t1')
    expect(calls[0]!.headers['Last-Event-ID']).toBeUndefined()
    // Events 7 and 8 carry the same payload id '70', so only the first is heard, yet the second
    // still moves the last event id to 8. The block that is not JSON is dropped and has no id to
    // change that.
    calls[0]!.write(': open\n\nid: 7\ndata: {"id":"70","title":"t"}\n\nid: 8\ndata: {"id":"70"}\n\ndata: not json\n\n')
    calls[0]!.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(heard).toEqual([{ type: 'receive', payload: { id: '70', title: 't' } }])

    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(2)
    expect(calls[1]!.headers['Last-Event-ID']).toBe('8')
  })

  it('resumes from the id the stream opened with when it drops before its first message', async () => {
    vi.useFakeTimers()
    const { calls, fetch } = fakeStreams()
    setStreamFetch(fetch)
    startPushStream({ url: 'http://127.0.0.1/upms/push/stream?clientId=a', authorization: 'bearer t1' })
    await vi.advanceTimersByTimeAsync(0)
    // This block has no data and so delivers nothing, but its id still counts as the point to
    // resume from.
    calls[0]!.write('id: 12\n: open\n\n')
    calls[0]!.end()
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls[1]!.headers['Last-Event-ID']).toBe('12')
  })

  it('reconnects after the delay a stopping server asks for', async () => {
    vi.useFakeTimers()
    const { calls, fetch } = fakeStreams()
    setStreamFetch(fetch)
    startPushStream({ url: 'http://127.0.0.1/upms/push/stream?clientId=a', authorization: 'bearer t1' })
    await vi.advanceTimersByTimeAsync(0)
    calls[0]!.write('id: 3\n: open\n\nretry: 2500\n\n')
    calls[0]!.end()
    // 2499 ms and then 1 ms more pin the delay to the 2500 the stream sent.
    await vi.advanceTimersByTimeAsync(2499)
    expect(calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toHaveLength(2)
    expect(calls[1]!.headers['Last-Event-ID']).toBe('3')
  })

  it('stops reconnecting on stop, and waits for a new token after a 401', async () => {
    vi.useFakeTimers()
    const fetch = vi.fn(() => Promise.resolve(new Response('{}', { status: 401 })))
    setStreamFetch(fetch)
    startPushStream({ url: 'http://127.0.0.1/s', authorization: 'bearer old' })
    // A whole minute passes with one call, so a 401 is not retried with the same token.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fetch).toHaveBeenCalledTimes(1)

    const failing = vi.fn(() => Promise.reject(new TypeError('network')))
    setStreamFetch(failing)
    startPushStream({ url: 'http://127.0.0.1/s', authorization: 'bearer new' })
    // The attempts come at once, after 1000 ms and after 2000 ms more, which makes three; the wait
    // grows after each failure.
    await vi.advanceTimersByTimeAsync(1000 + 2000)
    expect(failing).toHaveBeenCalledTimes(3)
    stopPushStream()
    await vi.advanceTimersByTimeAsync(60000)
    expect(failing).toHaveBeenCalledTimes(3)
  })
})
