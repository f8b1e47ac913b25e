// The application object: start-up, the signed-in user and the operations every page reaches via `globalData`.
import { reactive, watch } from 'vue'
import type { Profile } from '@server/schemas/user'
import { config } from './config'
import { MESSAGE_TAB_INDEX as MESSAGE_TAB, PAGE_PATHS } from './pages'
import {
  clearUserData as clearStoredUser,
  loadApp,
  pageError,
  requestApi,
  saveUserData,
  userData,
  type ApiResponse,
  type RequestOptions,
  type UserInfo,
} from './common/app'
import { buildHeaders, buildUrl, renewExpiredToken } from './common/api'
import { sessionEpoch } from './common/session'
import { debugLog } from './common/debug-log'
import { EVENTS } from './common/keys'
import { idText, parseRemark } from './common/remark'
import { $emit } from './platform/events'
import { alert, hideLoading, showActionSheet, showLoading, showNotice, toast } from './platform/feedback'
import { getPushClientId, onPushMessage as onPush, type PushEvent } from './platform/push'
import { registerServiceWorker, startPushStream, stopPushStream } from './platform/push-stream'
import {
  hideTabBarRedDot,
  navigateTo,
  reLaunch,
  setPageErrorHandler,
  showTabBarRedDot,
  switchTab,
  type PageUrl,
} from './platform/router'

/** A message record as far as the application object reads it. */
export interface MessageRecord {
  id?: string | number
  type?: number | string
  flag?: string | number
  remark?: unknown
  [field: string]: unknown
}

type Identity = '0' | '1'

// The identity a running switch moves to; profile answers for any other identity are stale.
let switchingTo: Identity | null = null

function identityOf(user: UserInfo | null): string {
  if (switchingTo) return switchingTo
  return user?.userType === undefined || user?.userType === null ? '' : String(user.userType)
}

function isShopEdition(): boolean {
  return !!globalData.userInfo && String(globalData.userInfo.userType) === '1'
}

function toastMsg(response: ApiResponse): void {
  const msg = response.data?.msg
  if (typeof msg === 'string' && msg) toast(msg)
}

function updateUserData(force = false): void {
  const stored = userData(force)
  globalData.userInfo = stored.userInfo
  globalData.openid = stored.openid
}

function saveLoginUser(user: UserInfo | null | undefined): void {
  if (!user) return
  saveUserData({ userInfo: user })
  updateUserData()
}

function onCheckWxLogin(): boolean {
  updateUserData(true)
  return !!globalData.userInfo
}

function clearUserData(): void {
  clearStoredUser()
  globalData.userInfo = null
  updateTabMessage(true)
}

/**
 * Re-reads the profile of the current (or the given) identity. An answer that arrives after sign-out, after
 * another sign-in or for an identity that is no longer current is dropped.
 */
function updateUser(
  callback?: (payload: Profile) => void,
  identity?: string | number,
  onFail?: (response: ApiResponse) => void,
): void {
  const asked = globalData.userInfo
  if (!asked) return
  const askedIdentity = identity === undefined || identity === null ? identityOf(asked) : String(identity)
  // a renewal of the access token meanwhile keeps the session; a sign-out or another sign-in does not
  const askedEpoch = sessionEpoch()
  const askedId = asked.id
  const isStale = () => {
    const current = globalData.userInfo
    if (!current || sessionEpoch() !== askedEpoch) return true
    if (askedId !== undefined && current.id !== undefined && String(current.id) !== String(askedId)) return true
    const currentIdentity = identityOf(current)
    return currentIdentity !== '' && askedIdentity !== '' && currentIdentity !== askedIdentity
  }
  requestGet<Profile>({
    method: '/upms/phone/info',
    data: { userType: askedIdentity },
    success: (res) => {
      hideLoading()
      const payload = res.data.data
      if (isStale() || !payload || !payload.sysUser || typeof payload.sysUser !== 'object') return
      const current = globalData.userInfo as UserInfo
      const user: UserInfo = {
        ...payload.sysUser,
        access_token: current.access_token,
        token_type: current.token_type,
        refresh_token: current.refresh_token,
        roleCodes: Array.isArray(payload.roleCodes) ? payload.roleCodes : [],
        roles: Array.isArray(payload.roles) ? payload.roles : [],
      }
      saveLoginUser(user)
      globalData.permissions = Array.isArray(payload.permissions) ? payload.permissions : []
      callback?.(payload)
    },
    fail: (res) => {
      hideLoading()
      if (isStale()) return
      toastMsg(res)
      onFail?.(res)
    },
  })
}

/** Renews the access token with the refresh grant. */
function refreshToken(callback?: () => void, onFail?: (response: ApiResponse) => void): void {
  const user = globalData.userInfo
  if (!user) {
    toast('未登录账号')
    void navigateTo(PAGE_PATHS.login)
    return
  }
  requestPost({
    method: '/auth/oauth/token',
    data: { refresh_token: user.refresh_token, grant_type: 'refresh_token', scope: 'server' },
    success: (res) => {
      const body = res.data as { access_token?: unknown; refresh_token?: unknown }
      const current = globalData.userInfo
      if (!current || typeof body.access_token !== 'string' || !body.access_token) {
        hideLoading()
        onFail?.(res)
        return
      }
      saveLoginUser({
        ...current,
        access_token: body.access_token,
        refresh_token: typeof body.refresh_token === 'string' ? body.refresh_token : current.refresh_token,
      })
      callback?.()
    },
    fail: (res) => {
      hideLoading()
      toastMsg(res)
      onFail?.(res)
    },
  })
}

/**
 * Moves the signed-in user to the other identity: new token, profile of that identity, then a relaunch at the
 * home screen. Resolves true when the relaunch happened, false when a step failed (the app stays where it was).
 */
function switchIdentity(identity: string | number): Promise<boolean> {
  const target: Identity = String(identity) === '1' ? '1' : '0'
  return new Promise((resolve) => {
    const failed = () => {
      switchingTo = null
      hideLoading()
      resolve(false)
    }
    refreshToken(() => {
      switchingTo = target
      updateUser(
        () => {
          switchingTo = null
          hideLoading()
          void reLaunch(PAGE_PATHS.home)
          resolve(true)
        },
        target,
        failed,
      )
    }, failed)
  })
}

async function changeUser(): Promise<void> {
  const index = await showActionSheet(['个人版', '店铺版'])
  if (index !== 0 && index !== 1) return
  const user = globalData.userInfo
  if (!user) return
  if (String(index) === String(user.userType)) {
    await alert('当前已经是该身份，无需切换！')
    return
  }
  if (index === 1 && !user.shopId) {
    await alert('您还没有店铺，也未入职其他店铺。')
    return
  }
  showLoading('切换中...', { mask: true })
  await switchIdentity(index)
}

function rolesCode(codes: string | string[] | null | undefined): boolean {
  const wanted = (Array.isArray(codes) ? codes : [codes]).filter((code): code is string => !!code)
  const user = globalData.userInfo
  if (!user || wanted.length === 0) return false
  const held = Array.isArray(user.roleCodes) ? user.roleCodes : []
  return wanted.some((code) => held.includes(code))
}

function permissionChecked(permission: string): boolean {
  return globalData.permissions.includes(permission)
}

/** The page a message leads to ('' for none); marks the message read when it is unread or came by push. */
function pushMessageUrl(message: MessageRecord | null | undefined, fromPush = false): PageUrl | '' {
  if (!message || typeof message !== 'object') return ''
  const messageId = idText(message.id)
  if (!messageId) return ''
  const remark = parseRemark(message.remark)
  const shop = isShopEdition()
  let page: PageUrl | '' = ''
  switch (Number(message.type)) {
    case 1:
      page = PAGE_PATHS.shop
      break
    case 2:
      if (shop && remark.id) page = `${PAGE_PATHS.orderDetail}?id=${encodeURIComponent(remark.id)}`
      break
    case 3:
      page = PAGE_PATHS.matter
      break
    case 4:
      if (shop) page = `${PAGE_PATHS.matter}?type=task`
      break
    case 7:
      if (shop) page = `${PAGE_PATHS.memberList}?tabIndex=1`
      break
  }
  if (fromPush) page = `${PAGE_PATHS.messageDetail}?id=${encodeURIComponent(messageId)}`
  if (String(message.flag) === '0' || fromPush) {
    requestPut({
      method: '/upms/msg/hasRead',
      data: { id: messageId },
      success: () => {
        hideLoading()
        $emit(EVENTS.updateMessage)
      },
    })
  }
  return page
}

// Only the newest count answer may set the dot: an older one may predate a mark-all or a sign-out.
let tabCountAsked = 0

/** Red dot on the message tab while unread messages exist. */
function updateTabMessage(hide = false): void {
  const asked = ++tabCountAsked
  if (hide || !globalData.userInfo) {
    hideTabBarRedDot(MESSAGE_TAB)
    return
  }
  const askedEpoch = sessionEpoch()
  requestGet<{ records?: unknown[] }>({
    method: '/upms/msg/pageApp',
    data: { size: 1, flag: '0' },
    success: (res) => {
      if (asked !== tabCountAsked || !globalData.userInfo || sessionEpoch() !== askedEpoch) return
      const records = res.data.data?.records
      if (Array.isArray(records) && records.length > 0) showTabBarRedDot(MESSAGE_TAB)
      else hideTabBarRedDot(MESSAGE_TAB)
    },
  })
}

function requestGet<T = unknown>(options: RequestOptions<T>): void {
  requestApi(options, 'GET')
}
function requestPost<T = unknown>(options: RequestOptions<T>): void {
  requestApi(options)
}
function requestPut<T = unknown>(options: RequestOptions<T>): void {
  requestApi(options, 'PUT')
}
function requestDelete<T = unknown>(options: RequestOptions<T>): void {
  requestApi(options, 'DELETE')
}

/** Shared state and operations of the application. */
export const globalData = reactive({
  userInfo: null as UserInfo | null,
  openid: null as string | null,
  permissions: [] as string[],
  DEBUG: config.debug,
  requestGet,
  requestPost,
  requestPut,
  requestDelete,
  updateUserData,
  saveLoginUser,
  onCheckWxLogin,
  clearUserData,
  updateUser,
  refreshToken,
  switchIdentity,
  changeUser,
  rolesCode,
  permissionChecked,
  pushMessageUrl,
  updateTabMessage,
})

function openPushedMessage(message: MessageRecord): void {
  const target = pushMessageUrl(message, true)
  if (target) void navigateTo(target)
}

function onPushMessage(event: PushEvent): void {
  debugLog.info('push message', event.payload)
  if (event.type === 'click') {
    openPushedMessage(event.payload as MessageRecord)
    return
  }
  // The box holds one more unread message: the list and the tab's dot follow. Nothing takes over the screen; a
  // message arriving in view shows a notice whose tap opens it (and only that marks it read).
  $emit(EVENTS.updateMessage)
  updateTabMessage()
  const message = event.payload as MessageRecord | null
  if (event.type !== 'receive' || !message || typeof message !== 'object' || !idText(message.id)) return
  const title = typeof message.title === 'string' && message.title.trim() ? message.title.trim() : '新消息'
  showNotice(title, () => openPushedMessage(message))
}

let started = false

/** Starts the application once: API client, signed-in user, push handler. */
export function startApp(): void {
  if (started) return
  started = true
  debugLog.info('App Launch')
  loadApp({
    debug: globalData.DEBUG,
    context: globalData,
    store: config.store,
    baseUrl: config.baseUrl,
    logout: () => {
      void navigateTo(PAGE_PATHS.login)
      globalData.clearUserData()
    },
    pageError: () => void switchTab(PAGE_PATHS.home),
    // the client renewed an expired access token: the shared record (and the push stream) follow
    renewed: () => updateUserData(),
  })
  setPageErrorHandler(pageError)
  updateUserData()
  onPush(onPushMessage)
  if (import.meta.env.PROD) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL)
  // one stream per token: sign-in and refresh reopen it, sign-out closes it
  watch(
    () => globalData.userInfo?.access_token,
    (token) => void followPushToken(token),
    { immediate: true },
  )
}

async function followPushToken(token: string | undefined): Promise<void> {
  if (!token || !globalData.userInfo) {
    stopPushStream()
    return
  }
  const clientId = await getPushClientId()
  if (globalData.userInfo?.access_token !== token) return
  const path = `/upms/push/stream?clientId=${encodeURIComponent(clientId)}`
  startPushStream({
    url: buildUrl(path),
    authorization: buildHeaders(path).Authorization!,
    // an expired access token is renewed; the new token opens a new stream
    onUnauthorized: () => void renewExpiredToken(token),
  })
}

export function onAppShow(): void {
  debugLog.info('App Show')
  updateTabMessage()
}

export function onAppHide(): void {
  debugLog.info('App Hide')
}

/** Test hook: forget the start-up so a test can start again. */
export function resetAppForTests(): void {
  started = false
  switchingTo = null
  globalData.userInfo = null
  globalData.openid = null
  globalData.permissions = []
}
