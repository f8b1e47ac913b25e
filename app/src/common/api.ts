// The one request client: every page, composable and component reaches the server through `api`.
// It adds the common fields, the headers and the `store` parameter, and sorts each answer into a resolved
// response (HTTP 200 with envelope `code` 0) or an `ApiFailure` whose `msg` the page can show.
import { config } from '../config'
import {
  download as httpDownload,
  request,
  upload as httpUpload,
  type DownloadRequest,
  type DownloadResult,
  type HttpFields,
  type HttpResponse,
  type HttpTask,
  type UploadRequest,
} from '../platform/http'
import { toast } from '../platform/feedback'
import { debugLog } from './debug-log'
import {
  clearUserData,
  currentLang,
  currentOpenid,
  currentUser,
  launchOptions,
  logoutOnce,
  saveRenewedTokens,
  type UserInfo,
} from './session'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Response envelope of every server answer. */
export interface Envelope<T = unknown> {
  code?: number
  msg?: string
  data?: T
  [field: string]: unknown
}

/** An answer: the HTTP status and the parsed body. */
export interface ApiResponse<T = unknown> {
  statusCode?: number
  data: Envelope<T>
  errMsg?: string
}

export type RequestFields = Record<string, unknown>
/** The request fields; a bare list is sent as it is. */
export type RequestData = RequestFields | unknown[]

export interface CallOptions {
  /** false stops an expired log-in from opening the log-in page (the log-in call itself). */
  toLogin?: boolean
}

export const BUSY_TEXT = '系统繁忙，请稍后尝试！'
const EXPIRED_TEXT = '登录已过期'
const REQUEST_TIMEOUT = 60000

/** A failed request: `msg` is what the page shows; `response` is what the server (or the transport) said. */
export class ApiFailure<T = unknown> extends Error {
  constructor(readonly response: ApiResponse<T>) {
    super(typeof response.data?.msg === 'string' && response.data.msg ? response.data.msg : BUSY_TEXT)
    this.name = 'ApiFailure'
  }

  get msg(): string {
    return this.message
  }
}

// ---- building a request ----

function basicCredential(): string {
  const bytes = new TextEncoder().encode(`${config.clientId}:${config.clientSecret}`)
  let binary = ''
  bytes.forEach((byte) => (binary += String.fromCharCode(byte)))
  return `Basic ${btoa(binary)}`
}

/** Base URL, path, then the `store` parameter (also when the path already holds a query). */
export function buildUrl(path: string): string {
  const { baseUrl = '', store = '' } = launchOptions()
  return `${baseUrl}${path}${path.includes('?') ? '&' : '?'}store=${store}`
}

export function buildHeaders(path: string): Record<string, string> {
  const isAuth = path.startsWith('/auth') && !path.startsWith('/auth/token/logout')
  const isForm = isAuth || path.startsWith('/upms/phone/code')
  const user = currentUser()
  const authorization =
    !isAuth && user?.access_token ? `${user.token_type ?? ''} ${user.access_token}` : basicCredential()
  return {
    'content-type': isForm ? 'application/x-www-form-urlencoded' : 'application/json',
    Authorization: authorization,
  }
}

/** Adds the common fields: `openid`, then `token` and `userType` when signed in, then `lang`. */
export function withCommonFields(data: RequestData | undefined): RequestData {
  // A bare list body cannot carry fields.
  if (Array.isArray(data)) return data
  const fields: RequestFields = { ...(data ?? {}) }
  fields.openid = currentOpenid() || ''
  const user = currentUser()
  if (user) {
    if (user.token !== undefined) fields.token = user.token
    if (!fields.openid && user.token) fields.openid = user.token
    if (user.userType !== undefined && user.userType !== null && !fields.userType) fields.userType = user.userType
  }
  fields.lang = currentLang()
  return fields
}

// ---- debug log ----

// `openid` falls back to the token when no open id is stored.
const SECRET_FIELDS = new Set([
  'token',
  'openid',
  'access_token',
  'refresh_token',
  'authorization',
  'password',
  'client_secret',
  // the push device's secret (PUT /upms/user/update)
  'clientsecret',
])

/** Copy of a logged value with tokens, SMS codes and credentials hidden. */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, depth + 1))
  const copy: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    // The envelope's numeric `code` is useful; a text `code` is an SMS code.
    const secret = SECRET_FIELDS.has(key.toLowerCase()) || (key === 'code' && typeof item === 'string')
    copy[key] = secret && item !== undefined && item !== null && item !== '' ? '***' : maskSecrets(item, depth + 1)
  }
  return copy
}

function logPath(path: string): string {
  // Log-in paths carry the number and the SMS code in their query.
  return path.startsWith('/auth') && path.includes('?') ? `${path.split('?')[0]}?***` : path
}

// ---- sorting answers ----

function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && !Array.isArray(body)
}

function sortAnswer<T>(path: string, fields: unknown, answer: HttpResponse, options: CallOptions): ApiResponse<T> {
  const response: ApiResponse<T> = { statusCode: answer.statusCode, data: answer.data as Envelope<T> }
  const body: unknown = answer.data
  if (answer.statusCode === 200 && isEnvelope(body) && body.code === 0) {
    if (debugLog.on) debugLog.info(`${logPath(path)}>`, maskSecrets(fields), maskSecrets(response))
    return response
  }
  if (debugLog.on) debugLog.warn(maskSecrets({ method: logPath(path), data: fields }), maskSecrets(response))
  // A body that is not an envelope (an HTML error page, bad JSON) still reaches the page with a message.
  let failure: ApiResponse<T> = isEnvelope(body)
    ? response
    : { statusCode: answer.statusCode, data: { msg: BUSY_TEXT } as Envelope<T> }
  if (answer.statusCode === 401) {
    toast(EXPIRED_TEXT)
    clearUserData()
    if (options.toLogin !== false) logoutOnce()
  } else if (answer.statusCode >= 500) {
    const keep = isEnvelope(body) && body.code === 1 && typeof body.msg === 'string' && body.msg !== ''
    // the status is not carried over: the page only sees the busy text
    if (!keep) failure = { data: { msg: BUSY_TEXT } as Envelope<T> }
  }
  throw new ApiFailure(failure)
}

function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const record = error as { errMsg?: unknown; message?: unknown }
    if (typeof record.errMsg === 'string' && record.errMsg) return record.errMsg
    if (typeof record.message === 'string' && record.message) return record.message
  }
  return typeof error === 'string' && error ? error : 'request:fail'
}

function transportFailure<T>(path: string, fields: unknown, error: unknown): ApiFailure<T> {
  if (debugLog.on) debugLog.error(`${logPath(path)}>`, maskSecrets(fields), maskSecrets(error))
  const carried = error && typeof error === 'object' ? (error as { data?: unknown }).data : undefined
  const response: ApiResponse<T> = isEnvelope(carried)
    ? (error as ApiResponse<T>)
    : { data: { msg: errorText(error) } as Envelope<T>, errMsg: errorText(error) }
  return new ApiFailure(response)
}

// ---- renewing an expired access token ----

type Renewal = 'renewed' | 'refused' | { unreachable: unknown }

// Requests answered 401 at the same time wait for one renewal of their refresh token.
let renewing: { refreshToken: string; done: Promise<Renewal> } | undefined

const REFRESH_PATH = '/auth/oauth/token'

async function askRenewal(user: UserInfo, refreshToken: string): Promise<Renewal> {
  let answer: HttpResponse
  try {
    answer = await request({
      url: buildUrl(REFRESH_PATH),
      method: 'POST',
      headers: buildHeaders(REFRESH_PATH),
      data: withCommonFields({
        refresh_token: refreshToken,
        grant_type: 'refresh_token',
        scope: 'server',
      }) as HttpFields,
      timeout: REQUEST_TIMEOUT,
    })
  } catch (error) {
    return { unreachable: error }
  }
  const body: unknown = answer.data
  const record = isEnvelope(body) ? body : {}
  const ok = answer.statusCode === 200 && record.code === 0
  // a dead refresh token is a refusal; a server that cannot answer now leaves the sign-in as it is
  if (!ok) {
    const busy = answer.statusCode >= 500 || answer.statusCode === 429
    return busy ? { unreachable: { errMsg: BUSY_TEXT } } : 'refused'
  }
  if (typeof record.access_token !== 'string' || !record.access_token) return 'refused'
  const current = currentUser()
  // signed out, or the tokens changed another way (an identity switch) while the renewal was out
  if (!current || current.refresh_token !== refreshToken) return sameSession(current, user) ? 'renewed' : 'refused'
  const nextRefresh =
    typeof record.refresh_token === 'string' && record.refresh_token ? record.refresh_token : refreshToken
  saveRenewedTokens(current, record.access_token, nextRefresh)
  launchOptions().renewed?.()
  return 'renewed'
}

/** Whether `now` is still the sign-in of `then` (the same user, whatever tokens it holds). */
function sameSession(now: UserInfo | null, then: UserInfo): now is UserInfo {
  if (!now?.access_token) return false
  return now.id === undefined || then.id === undefined || String(now.id) === String(then.id)
}

/**
 * Renews the tokens after a 401 of a request sent as `sentAs`. A renewal already done since (the user holds
 * another access token now) counts without a new one; one running is shared.
 */
function renewAfter(sentAs: UserInfo): Promise<Renewal> {
  const user = currentUser()
  if (!sameSession(user, sentAs)) return Promise.resolve('refused')
  if (user.access_token !== sentAs.access_token) return Promise.resolve('renewed')
  const refreshToken = user.refresh_token
  if (!refreshToken) return Promise.resolve('refused')
  if (renewing?.refreshToken === refreshToken) return renewing.done
  const done = askRenewal(user, refreshToken)
  renewing = { refreshToken, done }
  void done.finally(() => {
    if (renewing?.done === done) renewing = undefined
  })
  return done
}

/**
 * Renews the signed-in user's tokens after something outside this client (the push stream) was refused with
 * `accessToken`. Resolves true when the user holds a live pair again.
 */
export async function renewExpiredToken(accessToken: string): Promise<boolean> {
  const user = currentUser()
  if (!user) return false
  return (await renewAfter({ ...user, access_token: accessToken })) === 'renewed'
}

function transmit(method: HttpMethod, path: string, fields: RequestData): Promise<HttpResponse> {
  return request({
    url: buildUrl(path),
    method,
    headers: buildHeaders(path),
    data: fields as HttpFields,
    timeout: REQUEST_TIMEOUT,
  })
}

/**
 * Sends one request to the server path (which may hold a query). Resolves with the response for HTTP 200 and
 * envelope `code` 0; rejects with `ApiFailure` for everything else. A 401 for an expired access token is renewed
 * once with the refresh token and the request sent again; only when that fails comes the 401 handling (toast,
 * signed-in user cleared, log-in page opened once unless `toLogin` is false).
 */
export async function send<T = unknown>(
  method: HttpMethod,
  path: string,
  data?: RequestData,
  options: CallOptions = {},
): Promise<ApiResponse<T>> {
  const sentAs = currentUser()
  let fields = withCommonFields(data)
  let answer: HttpResponse
  try {
    answer = await transmit(method, path, fields)
  } catch (error) {
    throw transportFailure<T>(path, fields, error)
  }
  // the log-in and refresh grants answer 401 for a wrong code or a dead refresh token: nothing to renew
  if (answer.statusCode === 401 && sentAs?.access_token && !path.startsWith('/auth')) {
    const renewal = await renewAfter(sentAs)
    if (typeof renewal === 'object') throw transportFailure<T>(path, fields, renewal.unreachable)
    if (renewal === 'renewed') {
      fields = withCommonFields(data)
      try {
        answer = await transmit(method, path, fields)
      } catch (error) {
        throw transportFailure<T>(path, fields, error)
      }
    }
  }
  return sortAnswer<T>(path, fields, answer, options)
}

/** Test hook: forget a renewal still out. */
export function resetRenewalForTests(): void {
  renewing = undefined
}

/** The request client of page code. Requests reject with `ApiFailure`. */
export const api = {
  get: <T = unknown>(path: string, data?: RequestData, options?: CallOptions) => send<T>('GET', path, data, options),
  post: <T = unknown>(path: string, data?: RequestData, options?: CallOptions) => send<T>('POST', path, data, options),
  put: <T = unknown>(path: string, data?: RequestData, options?: CallOptions) => send<T>('PUT', path, data, options),
  delete: <T = unknown>(path: string, data?: RequestData, options?: CallOptions) =>
    send<T>('DELETE', path, data, options),
  /** Multipart form upload of one file (straight to object storage); resolves with any HTTP answer. */
  upload: (req: UploadRequest): HttpTask<HttpResponse> => httpUpload(req),
  /** File download with progress; resolves with any HTTP answer. */
  download: (req: DownloadRequest): HttpTask<DownloadResult> => httpDownload(req),
}
