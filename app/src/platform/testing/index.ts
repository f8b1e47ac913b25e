/**
 * Fakes of the whole platform layer for tests. Typical use:
 *
 *   let platform: FakePlatform
 *   beforeEach(() => { platform = installFakePlatform() })
 *   afterEach(() => resetPlatform())
 */
import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { setCameraBackend } from '../camera'
import { setFeedbackBackend } from '../feedback'
import { setHttpBackend } from '../http'
import { resetEvents } from '../events'
import { setPhoneBackend } from '../phone'
import { resetOverlays } from '../overlays'
import { resetPush } from '../push'
import { setStreamFetch, stopPushStream } from '../push-stream'
import { setRouterBackend, setPageErrorHandler } from '../router'
import { PageContext, PAGE_CONTEXT } from '../router/page-context'
import type { PageQuery, PageResult, PageRow } from '../router/types'
import { memoryStorage, setStorageBackend } from '../storage'
import { setSystemBackend, type PlatformName, type SystemInfo } from '../system'
import { fakeCamera } from './camera'
import { fakeFeedback } from './feedback'
import { fakeHttp } from './http'
import { fakeRouter } from './router'

export type { FakeHttp, FakeReply, FakeMatch, RecordedCall } from './http'
export type { FakeCamera } from './camera'
export type { FakeFeedback, FeedbackEvent } from './feedback'
export { fakePage, type FakeRouter, type FakePage, type RecordedNavigation } from './router'
export { useFakeClock } from './clock'

/** Fake system information; `installs` and `restarts` record the update flow. */
export function fakeSystem(platform: PlatformName = 'android') {
  const info: SystemInfo = {
    platform,
    statusBarHeight: 20,
    windowWidth: 375,
    windowHeight: 667,
    versionName: '1.0.3',
    versionCode: 116,
  }
  const installs: Blob[] = []
  let installError: unknown
  let restarts = 0
  return {
    info,
    installs,
    get restarts() {
      return restarts
    },
    /** Makes the next installs fail with `error`. */
    failInstall(error: unknown) {
      installError = error
    },
    backend: {
      info: () => ({ ...info }),
      async installPackage(file: Blob) {
        installs.push(file)
        if (installError !== undefined) throw installError
      },
      restart: () => void restarts++,
    },
  }
}

export function fakePhone() {
  const dialled: string[] = []
  return { dialled, backend: { dial: (number: string) => void dialled.push(number) } }
}

export function installFakePlatform(options: { platform?: PlatformName } = {}) {
  const platform = {
    http: fakeHttp(),
    feedback: fakeFeedback(),
    storage: memoryStorage(),
    router: fakeRouter(),
    system: fakeSystem(options.platform),
    phone: fakePhone(),
    camera: fakeCamera(),
  }
  setHttpBackend(platform.http.backend)
  setFeedbackBackend(platform.feedback.backend)
  setStorageBackend(platform.storage)
  setRouterBackend(platform.router.backend)
  setSystemBackend(platform.system.backend)
  setPhoneBackend(platform.phone.backend)
  setCameraBackend(platform.camera.backend)
  setPageErrorHandler()
  resetEvents()
  resetOverlays()
  resetPush()
  stopPushStream()
  setStreamFetch(silentStream)
  return platform
}

export type FakePlatform = ReturnType<typeof installFakePlatform>

/** Puts the browser implementations back and forgets listeners. */
export function resetPlatform(): void {
  setHttpBackend()
  setFeedbackBackend()
  setStorageBackend()
  setRouterBackend()
  setSystemBackend()
  setPhoneBackend()
  setCameraBackend()
  resetEvents()
  resetOverlays()
  resetPush()
  stopPushStream()
  setStreamFetch()
}

/** A push stream that stays open without a word until it is stopped: page tests never reach a network. */
function silentStream(_url: string, init: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('stopped'))))
}

export interface MountPageOptions<C> {
  route?: string
  query?: PageQuery
  /** Row settings such as `pull` or `title`. */
  row?: Partial<PageRow>
  /** Put the page on top of the fake router's stack (default true when the fake router is installed). */
  onStack?: FakePlatform['router'] | false
  mounting?: ComponentMountingOptions<C>
}

/**
 * Mounts a page component inside a page context, then runs onLoad(query), onShow and onReady like
 * the router does. Returns the wrapper and controls for the later lifecycle events.
 */
export async function mountPage<C extends Component>(component: C, options: MountPageOptions<C> = {}) {
  const route = (options.route ?? 'pages/test/test').replace(/^\//, '')
  const row: PageRow = { route, component: async () => component, ...options.row }
  const ctx = new PageContext(row, options.query ?? {})
  if (options.onStack) options.onStack.push(ctx)
  const mounting = options.mounting ?? {}
  const wrapper = mount(
    component as never,
    {
      ...mounting,
      global: {
        ...mounting.global,
        provide: { ...(mounting.global?.provide as object), [PAGE_CONTEXT as symbol]: ctx },
      },
    } as never,
  )
  ctx.load()
  ctx.show()
  await flushPromises()
  ctx.run('ready')
  await flushPromises()
  const settle = async () => {
    await flushPromises()
  }
  const page = {
    ctx,
    get title() {
      return ctx.title.value
    },
    get refreshing() {
      return ctx.refreshing.value
    },
    async show() {
      ctx.show()
      await settle()
    },
    async hide() {
      ctx.hide()
      await settle()
    },
    async unload() {
      ctx.unload()
      wrapper.unmount()
      await settle()
    },
    async pullDown() {
      ctx.refreshing.value = true
      ctx.run('pullDownRefresh')
      await settle()
    },
    async reachBottom() {
      ctx.run('reachBottom')
      await settle()
    },
    /** A picker above hands `result` down and closes: pages above this one leave the fake stack. */
    async pageResult(result: PageResult) {
      const stack = options.onStack
      const at = stack ? stack.pages.indexOf(ctx) : -1
      if (stack && at >= 0) stack.setPages(...stack.pages.slice(0, at + 1))
      ctx.onPageResult?.(result)
      await settle()
    },
    /** True when the page kept itself open. */
    backPress() {
      return ctx.blocksBack()
    },
  }
  return { wrapper, page }
}
