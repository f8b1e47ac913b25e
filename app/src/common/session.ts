// The client's process-wide state: the launch options and the sign-in store (memory copies over storage).
import { getStorage, removeStorage, setStorage } from '../platform/storage'
import { setDebugLog } from './debug-log'
import { STORAGE_KEYS } from './keys'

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
  /** Called after the client renewed the signed-in user's tokens by itself (an expired access token). */
  renewed?: () => void
}

let launch: LaunchOptions = {}
let memoryUser: UserInfo | null = null
let memoryOpenid: string | null = null
let langCode = 'zh_cn'
let logoutCalled = false
// Counts sign-ins and sign-outs, not token renewals: an answer asked for in an older session is stale.
let epoch = 0

/** The options `loadApp` was given. */
export function launchOptions(): LaunchOptions {
  return launch
}

export function setLaunchOptions(options: LaunchOptions): void {
  launch = options
  setDebugLog(options.debug === true)
}

/** The memory copy of the signed-in user (no storage read). */
export function currentUser(): UserInfo | null {
  return memoryUser
}

/** The open id from memory, else from storage. */
export function currentOpenid(): string | null {
  return memoryOpenid || readOpenid()
}

export function currentLang(): string {
  return langCode
}

/** Calls `logout` for the first expired answer only, until the next sign-in. */
export function logoutOnce(): void {
  if (!launch.logout || logoutCalled) return
  logoutCalled = true
  launch.logout()
}

/** The signed-in user and the open id; reads storage when memory is empty or `force` is set. */
export function userData(force = false): { userInfo: UserInfo | null; openid: string | null } {
  if (force || !memoryUser) memoryUser = readUser()
  if (force || !memoryOpenid) memoryOpenid = readOpenid()
  return { userInfo: memoryUser, openid: memoryOpenid }
}

/** Changes with every sign-in, sign-out and token change other than the client's own renewal. */
export function sessionEpoch(): number {
  return epoch
}

export function saveUserData(record: { userInfo?: UserInfo | null; openid?: string | null }): void {
  if (record.userInfo) {
    if (record.userInfo.access_token !== memoryUser?.access_token) epoch += 1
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
  epoch += 1
}

/** The signed-in user with renewed tokens, stored; the session (its epoch) goes on. */
export function saveRenewedTokens(user: UserInfo, accessToken: string, refreshToken: string): void {
  const renewed: UserInfo = { ...user, access_token: accessToken, refresh_token: refreshToken }
  setStorage(STORAGE_KEYS.loginUser, renewed)
  memoryUser = renewed
}

/** Part of the app's client API although no page reads it yet. @public */
export function getOpenid(): string | null {
  memoryOpenid = readOpenid()
  return memoryOpenid
}

/** Part of the app's client API; nothing calls it, so every request carries "zh_cn". @public */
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

/** Test hook: back to the state at process start. */
export function resetSessionForTests(): void {
  launch = {}
  setDebugLog(false)
  memoryUser = null
  memoryOpenid = null
  langCode = 'zh_cn'
  logoutCalled = false
  epoch = 0
}
