/**
 * The app's service worker: it only handles taps on the notifications the app shows. It caches nothing,
 * so an update of the app is never held back by an old copy.
 */

// The few service-worker types used here, declared locally: the app's type checks run with the DOM library.
export interface WindowClientLike {
  url: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

export interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>
  openWindow(url: string): Promise<unknown>
}

interface NotificationClickLike {
  notification: { data: unknown; close(): void }
  waitUntil(work: Promise<unknown>): void
}

interface WorkerScopeLike {
  registration: { scope: string }
  clients: ClientsLike
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickLike) => void): void
}

/** The message id a notification carries, or '' when it carries none fit to open. */
function messageIdOf(data: unknown): string {
  const id = data && typeof data === 'object' ? (data as { id?: unknown }).id : undefined
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id : ''
  return /^\d+$/.test(text) ? text : ''
}

/**
 * A tap: an open window of the app is focused and told which message was tapped; without one, the app opens
 * at the message's detail (or at its start when the message has no id).
 */
export async function onNotificationClick(data: unknown, clients: ClientsLike, scope: string): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((client) => client.url.startsWith(scope))
  if (open) {
    await open.focus()
    open.postMessage({ type: 'push-tapped', payload: data })
    return
  }
  const id = messageIdOf(data)
  await clients.openWindow(id ? `${scope}#/pages/message/detail?id=${id}` : scope)
}

/** Wires the handlers into the worker's global scope. */
export function installWorker(scope: WorkerScopeLike): void {
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close()
    event.waitUntil(onNotificationClick(event.notification.data, scope.clients, scope.registration.scope))
  })
}

if (typeof self !== 'undefined' && 'registration' in self && 'clients' in self) {
  installWorker(self as unknown as WorkerScopeLike)
}
