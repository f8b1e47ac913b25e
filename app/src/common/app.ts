// The only road from the app to its server, plus the sign-in store and the platform metrics record.
import { config } from '../config'
import { request, type HttpFields } from '../platform/http'
import { getStorage, removeStorage, setStorage } from '../platform/storage'
import { confirm, toast } from '../platform/feedback'
import { getSystemInfo } from '../platform/system'
import { makePhoneCall } from '../platform/phone'
import { STORAGE_KEYS } from './keys'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Response envelope of every server answer. */
export interface Envelope<T = unknown> {
  code?: number
  msg?: string
  data?: T
  [field: string]: unknown
}

/** What `success` and `fail` receive: the HTTP status and the parsed body. */
export interface ApiResponse<T = unknown> {
  statusCode?: number
  data: Envelope<T>
  errMsg?: string
}

export type RequestFields = Record<string, unknown>

export interface RequestOptions<T = unknown> {
  /** Server path such as `/upms/msg/pageApp`; it may already hold a query string. */
  method: string
  data?: RequestFields | unknown[]
  success?: (response: ApiResponse<T>) => void
  fail?: (response: ApiResponse<T>) => void
  /** false stops an expired log-in from opening the log-in page. */
  toLogin?: boolean
}

/** The signed-in user record kept under `login_user`. */
export interface UserInfo {
  id?: string
  username?: string
  nickName?: string
  phone?: string
  avatar?: string
  userType?: number | string
  shopId?: string
  idCardNum?: string
  idCardView?: string[]
  roleCodes?: string[]
  roles?: unknown[]
  access_token?: string
  token_type?: string
  refresh_token?: string
  token?: string
  [field: string]: unknown
}

export interface LaunchOptions {
  debug?: boolean
  context?: unknown
  store?: string
  logout?: () => void
  pageError?: () => void
  baseUrl?: string
}

export interface BaseAppInfo {
  Platform: string
  StatusBar: number
  CustomBar: number
  callPhone: (number: string | null | undefined) => void
}

export const BUSY_TEXT = '系统繁忙，请稍后尝试！'
const EXPIRED_TEXT = '登录已过期'
const REQUEST_TIMEOUT = 60000

let launch: LaunchOptions = {}
let memoryUser: UserInfo | null = null
let memoryOpenid: string | null = null
let langCode = 'zh_cn'
let logoutCalled = false

export const baseAppInfo: BaseAppInfo = {
  Platform: '',
  StatusBar: 0,
  CustomBar: 0,
  callPhone,
}

/** Keeps the launch options and fills `baseAppInfo` from the system information. */
export function loadApp(options?: LaunchOptions | null): void {
  launch = { ...(options ?? {}) }
  const info = getSystemInfo()
  baseAppInfo.Platform = info.platform
  baseAppInfo.StatusBar = info.statusBarHeight
  baseAppInfo.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

/** Calls the configured page-error callback (a page result with no page below it). */
export function pageError(): void {
  launch.pageError?.()
}

function callPhone(number: string | null | undefined): void {
  if (!number) return
  void confirm(`确认拨打电话：${number}`).then((ok) => {
    if (ok) makePhoneCall(number)
  })
}

// ---- sign-in store ----

/** The signed-in user and the open id; reads storage when memory is empty or `force` is set. */
export function userData(force = false): { userInfo: UserInfo | null; openid: string | null } {
  if (force || !memoryUser) memoryUser = readUser()
  if (force || !memoryOpenid) memoryOpenid = readOpenid()
  return { userInfo: memoryUser, openid: memoryOpenid }
}

export function saveUserData(record: { userInfo?: UserInfo | null; openid?: string | null }): void {
  if (record.userInfo) {
    setStorage(STORAGE_KEYS.loginUser, record.userInfo)
    memoryUser = record.userInfo
    logoutCalled = false
  }
  if (record.openid) {
    setStorage(STORAGE_KEYS.openid, record.openid)
    memoryOpenid = record.openid
  }
}

/** Forgets the signed-in user; the open id stays. */
export function clearUserData(): void {
  removeStorage(STORAGE_KEYS.loginUser)
  memoryUser = null
}

export function getOpenid(): string | null {
  memoryOpenid = readOpenid()
  return memoryOpenid
}

export function setLang(locale: string): void {
  if (locale === 'zh_CN') langCode = 'zh_cn'
  else if (locale === 'en_US') langCode = 'en'
}

function readUser(): UserInfo | null {
  const value = getStorage<unknown>(STORAGE_KEYS.loginUser)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserInfo) : null
}

function readOpenid(): string | null {
  const value = getStorage<unknown>(STORAGE_KEYS.openid)
  return typeof value === 'string' && value ? value : null
}

// ---- building a request ----

function basicCredential(): string {
  const bytes = new TextEncoder().encode(`${config.clientId}:${config.clientSecret}`)
  let binary = ''
  bytes.forEach((byte) => (binary += String.fromCharCode(byte)))
  return `Basic ${btoa(binary)}`
}

export function buildUrl(path: string): string {
  const store = launch.store ?? ''
  return `${launch.baseUrl ?? ''}${path}${path.includes('?') ? '&' : '?'}store=${store}`
}

export function buildHeaders(path: string): Record<string, string> {
  const isAuth = path.startsWith('/auth') && !path.startsWith('/auth/token/logout')
  const isForm = isAuth || path.startsWith('/upms/phone/code')
  const user = memoryUser
  const authorization =
    !isAuth && user?.access_token ? `${user.token_type ?? ''} ${user.access_token}` : basicCredential()
  return {
    'content-type': isForm ? 'application/x-www-form-urlencoded' : 'application/json',
    Authorization: authorization,
  }
}

/** Adds the common fields: `openid`, then `token` and `userType` when signed in, then `lang`. */
export function withCommonFields(data: RequestOptions['data']): RequestFields | unknown[] {
  // A bare list body cannot carry fields.
  if (Array.isArray(data)) return data
  const fields: RequestFields = { ...(data ?? {}) }
  fields.openid = memoryOpenid || readOpenid() || ''
  const user = memoryUser
  if (user) {
    if (user.token !== undefined) fields.token = user.token
    if (!fields.openid && user.token) fields.openid = user.token
    if (user.userType !== undefined && user.userType !== null && !fields.userType) fields.userType = user.userType
  }
  fields.lang = langCode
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

// ---- sending and sorting answers ----

/** Sends one request; the answer arrives through `success` or `fail`. Absent method means POST. */
export function requestApi<T = unknown>(options: RequestOptions<T>, method?: HttpMethod): void {
  const httpMethod: HttpMethod = method ?? 'POST'
  const path = options.method
  const fields = withCommonFields(options.data)
  const headers = buildHeaders(path)
  request({
    url: buildUrl(path),
    method: httpMethod,
    headers,
    data: fields as HttpFields,
    timeout: REQUEST_TIMEOUT,
  }).then(
    (answer) => handleAnswer(options, fields, { statusCode: answer.statusCode, data: answer.data as Envelope<T> }),
    (error: unknown) => handleTransportFailure(options, fields, error),
  )
}

function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && !Array.isArray(body)
}

function handleAnswer<T>(options: RequestOptions<T>, fields: unknown, response: ApiResponse<T>): void {
  const body: unknown = response.data
  if (response.statusCode === 200 && isEnvelope(body) && body.code === 0) {
    if (launch.debug) console.info(`${logPath(options.method)}>`, maskSecrets(fields), maskSecrets(response))
    options.success?.(response)
    return
  }
  if (launch.debug) {
    console.warn(maskSecrets({ method: logPath(options.method), data: fields }), maskSecrets(response))
  }
  // A body that is not an envelope (an HTML error page) still reaches the page with a message.
  let failure: ApiResponse<T> = isEnvelope(body)
    ? response
    : { statusCode: response.statusCode, data: { msg: BUSY_TEXT } as Envelope<T> }
  const status = response.statusCode ?? 0
  if (status === 401) {
    toast(EXPIRED_TEXT)
    clearUserData()
    if (options.toLogin !== false && launch.logout && !logoutCalled) {
      logoutCalled = true
      launch.logout()
    }
  } else if (status >= 500) {
    const keep = isEnvelope(body) && body.code === 1 && typeof body.msg === 'string' && body.msg !== ''
    if (!keep) failure = { data: { msg: BUSY_TEXT } as Envelope<T> }
  }
  options.fail?.(failure)
}

function errorText(error: unknown): string {
  if (error && typeof error === 'object') {
    const record = error as { errMsg?: unknown; message?: unknown }
    if (typeof record.errMsg === 'string' && record.errMsg) return record.errMsg
    if (typeof record.message === 'string' && record.message) return record.message
  }
  return typeof error === 'string' && error ? error : 'request:fail'
}

function handleTransportFailure<T>(options: RequestOptions<T>, fields: unknown, error: unknown): void {
  if (launch.debug) console.error(`${logPath(options.method)}>`, maskSecrets(fields), maskSecrets(error))
  if (!options.fail) return
  const carried = error && typeof error === 'object' ? (error as { data?: unknown }).data : undefined
  const response: ApiResponse<T> = isEnvelope(carried)
    ? (error as ApiResponse<T>)
    : { data: { msg: errorText(error) } as Envelope<T>, errMsg: errorText(error) }
  options.fail(response)
}

// ---- promise form for page code ----

/** A failed request: `msg` is what the page shows. */
export class ApiFailure<T = unknown> extends Error {
  constructor(readonly response: ApiResponse<T>) {
    super(typeof response.data?.msg === 'string' && response.data.msg ? response.data.msg : BUSY_TEXT)
    this.name = 'ApiFailure'
  }

  get msg(): string {
    return this.message
  }
}

/** `requestApi` as a promise: resolves with the response on success, rejects with `ApiFailure`. */
export function callApi<T = unknown>(
  method: HttpMethod,
  path: string,
  data?: RequestOptions['data'],
  options: { toLogin?: boolean } = {},
): Promise<ApiResponse<T>> {
  return new Promise((resolve, reject) => {
    requestApi<T>(
      { method: path, data, toLogin: options.toLogin, success: resolve, fail: (res) => reject(new ApiFailure(res)) },
      method,
    )
  })
}

/** Test hook: back to the state at process start. */
export function resetClientForTests(): void {
  launch = {}
  memoryUser = null
  memoryOpenid = null
  langCode = 'zh_cn'
  logoutCalled = false
}
