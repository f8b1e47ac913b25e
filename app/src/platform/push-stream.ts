/**
 * The web's push channel: a server-sent event stream read with fetch (EventSource cannot send the
 * `Authorization` header). Each message goes to the push handler while the page is visible, or to a
 * notification of the service worker while it is hidden and notifications are allowed.
 */
import { getStorage, setStorage } from './storage'
import { deliverPush } from './push'

export interface PushStreamOptions {
  /** The stream's address, with `clientId` in its query. */
  url: string
  /** The `Authorization` header of the signed-in user. */
  authorization: string
  /** Called when the server refuses the token (401); the stream stays closed until the next start. */
  onUnauthorized?: () => void
}

export interface StreamEvent {
  id: string
  data: string
}

const FIRST_RETRY_MS = 1000
const LAST_RETRY_MS = 30000
// the server beats every 25 s; a silent stream after this long is dead
const SILENCE_MS = 60000
const REMEMBERED_IDS = 500
const PERMISSION_ASKED_KEY = 'push_permission_asked'

/**
 * Splits a server-sent event stream into events. Comments (the heartbeat) and other fields are skipped but
 * `retry` (when to reconnect: a server that stops says so); an event without data is dropped, but its id still
 * moves `lastEventId` (the server opens every stream with one, so a stream dropped before its first message
 * resumes from there).
 */
export class EventStreamParser {
  private buffer = ''
  private id = ''
  private data: string[] = []
  /** The id of the last complete event, with or without data. */
  lastEventId = ''
  /** The reconnect delay the server last asked for, in milliseconds. */
  retryMs: number | undefined

  push(chunk: string): StreamEvent[] {
    this.buffer += chunk
    const events: StreamEvent[] = []
    const lines = this.buffer.split(/\r\n|\r|\n/)
    this.buffer = lines.pop() ?? ''
    for (const line of lines) {
      if (line === '') {
        this.lastEventId = this.id
        if (this.data.length) events.push({ id: this.id, data: this.data.join('\n') })
        this.data = []
        continue
      }
      if (line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'id') this.id = value
      else if (field === 'data') this.data.push(value)
      else if (field === 'retry' && /^\d{1,9}$/.test(value)) this.retryMs = Number(value)
    }
    return events
  }
}

type StreamFetch = (url: string, init: RequestInit) => Promise<Response>

const browserFetch: StreamFetch = (url, init) => fetch(url, init)
let streamFetch = browserFetch

/** Replaces the stream's fetch (tests); no argument restores the browser's. */
export function setStreamFetch(next?: StreamFetch): void {
  streamFetch = next ?? browserFetch
}

let running: { stop(): void } | undefined

/** Opens the stream (replacing a running one) and keeps it open until `stopPushStream`. */
export function startPushStream(options: PushStreamOptions): void {
  stopPushStream()
  running = openStream(options)
}

/** Closes the stream; nothing reconnects until the next start. */
export function stopPushStream(): void {
  running?.stop()
  running = undefined
}

function openStream(options: PushStreamOptions): { stop(): void } {
  let stopped = false
  let controller: AbortController | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let retryMs = FIRST_RETRY_MS
  let lastEventId = ''
  const seen = new Set<string>()

  const handle = (event: StreamEvent) => {
    let message: unknown
    try {
      message = JSON.parse(event.data)
    } catch {
      return
    }
    if (!message || typeof message !== 'object') return
    const id = (message as { id?: unknown }).id
    if (typeof id === 'string' || typeof id === 'number') {
      const key = String(id)
      if (seen.has(key)) return
      seen.add(key)
      if (seen.size > REMEMBERED_IDS) seen.delete(seen.values().next().value as string)
    }
    void showMessage(message)
  }

  const connect = async () => {
    controller = new AbortController()
    const own = controller
    let silence: ReturnType<typeof setTimeout> | undefined
    const awake = () => {
      clearTimeout(silence)
      silence = setTimeout(() => own.abort(), SILENCE_MS)
    }
    let endedByServer = false
    try {
      awake()
      const headers: Record<string, string> = { Authorization: options.authorization, accept: 'text/event-stream' }
      if (lastEventId) headers['Last-Event-ID'] = lastEventId
      const response = await streamFetch(options.url, { headers, signal: own.signal, cache: 'no-store' })
      // a signed-out token waits for the next sign-in, which starts a new stream
      if (response.status === 401) {
        endedByServer = true
        options.onUnauthorized?.()
      }
      if (!response.ok || !response.body) return
      retryMs = FIRST_RETRY_MS
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
      const parser = new EventStreamParser()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        awake()
        const events = parser.push(value)
        if (parser.lastEventId) lastEventId = parser.lastEventId
        if (parser.retryMs !== undefined) retryMs = Math.min(parser.retryMs, LAST_RETRY_MS)
        for (const event of events) handle(event)
      }
    } catch {
      // network failure, silence or stop: the retry below decides
    } finally {
      clearTimeout(silence)
      if (!stopped && !endedByServer) {
        retryTimer = setTimeout(() => void connect(), retryMs)
        retryMs = Math.min(retryMs * 2, LAST_RETRY_MS)
      }
    }
  }

  void connect()
  return {
    stop() {
      stopped = true
      clearTimeout(retryTimer)
      controller?.abort()
    },
  }
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible'
}

function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted'
}

/** Plain text of the message's rich content, for the notification body (which never renders markup). */
function plainText(html: unknown): string {
  if (typeof html !== 'string') return ''
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 200)
}

async function showMessage(message: object): Promise<void> {
  if (!pageVisible() && notificationsAllowed() && 'serviceWorker' in navigator) {
    try {
      const registration = await navigator.serviceWorker.getRegistration()
      if (registration) {
        const record = message as { id?: unknown; title?: unknown; content?: unknown }
        await registration.showNotification(typeof record.title === 'string' ? record.title : '新消息', {
          body: plainText(record.content),
          data: message,
          tag: record.id === undefined ? undefined : `msg-${String(record.id)}`,
        })
        deliverPush({ type: 'shown', payload: message })
        return
      }
    } catch {
      // no notification after all: hand it to the open app
    }
  }
  deliverPush({ type: 'receive', payload: message })
}

/** Asks for notification permission once per device (call it inside the tap that signs in). */
export function askNotificationPermissionOnce(): void {
  if (typeof Notification === 'undefined' || getStorage(PERMISSION_ASKED_KEY)) return
  setStorage(PERMISSION_ASKED_KEY, true)
  if (Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined)
}

/** Registers the service worker that shows notifications and forwards their taps to the open app. */
export function registerServiceWorker(scriptUrl: string, scope: string): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; payload?: unknown } | null
    if (data && data.type === 'push-tapped') deliverPush({ type: 'click', payload: data.payload })
  })
  void navigator.serviceWorker.register(scriptUrl, { scope }).catch(() => undefined)
}
