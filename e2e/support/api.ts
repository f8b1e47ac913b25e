// A signed-in caller of the test server's API, for the records a test sets up before the person taps.
import type { Page } from '@playwright/test'
import type { RunningServer } from './server'

const CLIENT_BASIC = `Basic ${Buffer.from('app:app').toString('base64')}`

export interface ApiCaller {
  /** The caller's own user id. */
  userId: string
  get<T = unknown>(path: string): Promise<T>
  send<T = unknown>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T>
}

async function payload<T>(res: Response): Promise<T> {
  const body = (await res.json()) as { code?: number; data?: T; msg?: string }
  if (!res.ok || body.code !== 0) throw new Error(`${res.url}: HTTP ${res.status} ${JSON.stringify(body)}`)
  return body.data as T
}

/** Signs `phone` in by the SMS flow, as the app does, and calls the API in that person's name. */
export async function apiCaller(server: RunningServer, phone: string): Promise<ApiCaller> {
  const { origin } = server
  await payload(
    await fetch(`${origin}/upms/phone/code?store=mm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, type: 1 }),
    }),
  )
  const code = await server.smsCode(phone)
  const form = new URLSearchParams({ phone, code, grant_type: 'sms_login' })
  const res = await fetch(`${origin}/auth/phone/token/sms?store=mm&${form}`, {
    method: 'POST',
    headers: { authorization: CLIENT_BASIC, 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  })
  const tokens = (await res.json()) as { access_token?: string }
  if (!tokens.access_token) throw new Error(`no token for ${phone}: ${JSON.stringify(tokens)}`)
  return callerWithToken(server, tokens.access_token)
}

/** Calls the API in the name of the person signed in to the app on this page (one SMS code per phone a minute). */
export async function pageCaller(page: Page, server: RunningServer): Promise<ApiCaller> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('login_user') ?? '{}').access_token)
  if (typeof token !== 'string' || !token) throw new Error('nobody is signed in on this page')
  return callerWithToken(server, token)
}

async function callerWithToken({ origin }: RunningServer, token: string): Promise<ApiCaller> {
  const headers = { authorization: `bearer ${token}`, 'content-type': 'application/json' }
  const url = (path: string) => `${origin}${path}${path.includes('?') ? '&' : '?'}store=mm`
  const info = await payload<{ sysUser: { id: string } }>(await fetch(url('/upms/phone/info'), { headers }))
  return {
    userId: info.sysUser.id,
    get: async (path) => payload(await fetch(url(path), { headers })),
    send: async (method, path, body) =>
      payload(await fetch(url(path), { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })),
  }
}
