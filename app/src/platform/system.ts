/** System information and the app's own update/restart. */
import { config } from '@/config'

/** "android" or "ios" when the browser runs on one; "web" for anything else. */
export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  /** Height of the system status bar in CSS pixels (0 in a browser without a notch). */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  versionName: string
  versionCode: number
}

export interface SystemBackend {
  info(): SystemInfo
  /** Installs a downloaded app package; on the web there is nothing to install. */
  installPackage(file: Blob): Promise<void>
  restart(): void
}

export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS reports a Mac user agent; the touch screen gives it away
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

export const webSystem: SystemBackend = {
  info() {
    return {
      platform: platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
      statusBarHeight: safeAreaTop(),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      versionName: config.versionName,
      versionCode: config.versionCode,
    }
  },
  // The web build is updated on the server; a reload picks the new build up.
  async installPackage() {},
  restart() {
    location.reload()
  },
}

let backend: SystemBackend = webSystem

/** Replaces the implementation (tests); no argument restores the browser one. */
export function setSystemBackend(next?: SystemBackend): void {
  backend = next ?? webSystem
}

export function getSystemInfo(): SystemInfo {
  return backend.info()
}

export function installPackage(file: Blob): Promise<void> {
  return backend.installPackage(file)
}

export function restartApp(): void {
  backend.restart()
}
