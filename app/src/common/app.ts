// The client's start-up (`loadApp`), the platform metrics record, and the callback forms of the request
// client (`requestApi`, `callApi`) over the promise core in `./api`.
import { confirm } from '../platform/feedback'
import { getSystemInfo } from '../platform/system'
import { makePhoneCall } from '../platform/phone'
import {
  ApiFailure,
  resetRenewalForTests,
  send,
  type ApiResponse,
  type CallOptions,
  type HttpMethod,
  type RequestData,
} from './api'
import { launchOptions, resetSessionForTests, setLaunchOptions, type LaunchOptions } from './session'

export { type ApiResponse, type HttpMethod } from './api'
export { clearUserData, saveUserData, userData, type LaunchOptions, type UserInfo } from './session'

export interface RequestOptions<T = unknown> {
  /** Server path such as `/upms/msg/pageApp`; it may already hold a query string. */
  method: string
  data?: RequestData
  success?: (response: ApiResponse<T>) => void
  fail?: (response: ApiResponse<T>) => void
  /** false stops an expired log-in from opening the log-in page. */
  toLogin?: boolean
}

export interface BaseAppInfo {
  Platform: string
  StatusBar: number
  CustomBar: number
  callPhone: (number: string | null | undefined) => void
}

export const baseAppInfo: BaseAppInfo = {
  Platform: '',
  StatusBar: 0,
  CustomBar: 0,
  callPhone,
}

/** Keeps the launch options and fills `baseAppInfo` from the system information. */
export function loadApp(options?: LaunchOptions | null): void {
  setLaunchOptions({ ...(options ?? {}) })
  const info = getSystemInfo()
  baseAppInfo.Platform = info.platform
  baseAppInfo.StatusBar = info.statusBarHeight
  baseAppInfo.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

/** Calls the configured page-error callback (a page result with no page below it). */
export function pageError(): void {
  launchOptions().pageError?.()
}

function callPhone(number: string | null | undefined): void {
  if (!number) return
  void confirm(`确认拨打电话：${number}`).then((ok) => {
    if (ok) makePhoneCall(number)
  })
}

/** Sends one request; the answer arrives through `success` or `fail`. Absent method means POST. */
export function requestApi<T = unknown>(options: RequestOptions<T>, method?: HttpMethod): void {
  send<T>(method ?? 'POST', options.method, options.data, { toLogin: options.toLogin }).then(
    (response) => options.success?.(response),
    // a request without `fail` drops its failures (the 401 handling has run already)
    (error: ApiFailure<T>) => options.fail?.(error.response),
  )
}

/** `requestApi` as a promise: resolves with the response on success, rejects with `ApiFailure`. */
export function callApi<T = unknown>(
  method: HttpMethod,
  path: string,
  data?: RequestData,
  options: CallOptions = {},
): Promise<ApiResponse<T>> {
  return send<T>(method, path, data, options)
}

/** Test hook: back to the state at process start. */
export function resetClientForTests(): void {
  resetSessionForTests()
  resetRenewalForTests()
}
