/**
 * Push notifications: one handler for tapped and received messages, and this device's client id.
 * The web's channel (`push-stream.ts`) and the service worker's taps call `deliverPush`.
 */
import { getStorage, setStorage } from './storage'

export type PushEventType = 'click' | 'receive' | 'shown'

export interface PushEvent {
  /**
   * "click": the user tapped a notification; "receive": it arrived while the app is in view;
   * "shown": it arrived while the app was hidden and went out as a notification.
   */
  type: PushEventType
  /** The message record carried by the notification. */
  payload: unknown
}

export type PushHandler = (event: PushEvent) => void

const CLIENT_ID_KEY = 'push_client_id'
const CLIENT_SECRET_KEY = 'push_client_secret'

let handler: PushHandler | undefined
const waiting: PushEvent[] = []

/** Registers the one push handler (a second call replaces it). Messages that came earlier are handed over now. */
export function onPushMessage(next: PushHandler): void {
  handler = next
  for (const event of waiting.splice(0)) handler(event)
}

/** Entry point for the delivery channel. Messages before registration wait for the handler. */
export function deliverPush(event: PushEvent): void {
  if (!handler) {
    waiting.push(event)
    return
  }
  try {
    handler(event)
  } catch (error) {
    console.error('push handler failed', error)
  }
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** This device's push client id: generated once, then kept in storage. */
export async function getPushClientId(): Promise<string> {
  return (await getPushDevice()).clientId
}

export interface PushDevice {
  clientId: string
  /** Made on this device and kept only here; the server binds the client id to it. */
  secret: string
}

/**
 * This device's push client id with its secret, both made once and then kept in storage. `renew` makes a new
 * pair (the server refused the old id as bound to another secret).
 */
export async function getPushDevice(renew = false): Promise<PushDevice> {
  const storedId = getStorage<string>(CLIENT_ID_KEY)
  const storedSecret = getStorage<string>(CLIENT_SECRET_KEY)
  const valid = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-f]{32}$/.test(value)
  if (!renew && valid(storedId) && valid(storedSecret)) return { clientId: storedId, secret: storedSecret }
  // an id without its secret (kept from before secrets) keeps the id: the server lets its own account bind it
  const clientId = !renew && valid(storedId) ? storedId : randomId()
  const secret = randomId()
  setStorage(CLIENT_ID_KEY, clientId)
  setStorage(CLIENT_SECRET_KEY, secret)
  return { clientId, secret }
}

/** Forgets the handler and waiting messages (tests). */
export function resetPush(): void {
  handler = undefined
  waiting.length = 0
}
