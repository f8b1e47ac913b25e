/*
 * Drives the app update flow against a fake platform: the check request, the question to the user,
 * the download, and then install and restart. Tests script the replies, call `checkForUpdate` with
 * a panel object and a mode, and read the recorded modals, toasts, HTTP calls and installs. The
 * panel is shared state: its `percent` is above or at zero while progress is shown and -1 while it
 * is hidden. Mode 'none' reports the outcome of a check in a modal, while 'shadow' keeps quiet
 * about a failed one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { config } from '@/config'
import { loadApp, resetClientForTests } from '@/common/app'
import { UpdateApp, checkForUpdate, closePanel, type UpdatePanel } from '@/components/update-app'
import { resetUpdateCheckForTests } from '@/components/update-app/update-check'
import { installFakePlatform, resetPlatform, type FakePlatform } from '@/platform/testing'

const CHECK = 'GET /upms/appinfo/check'
const packageUrl = `${config.baseUrl}/app/`

let platform: FakePlatform
let panel: UpdatePanel

/**
 * Runs before each test for Android. A test for another platform calls it again, which replaces
 * both the fake platform and the panel.
 */
function setUp(platformName: 'android' | 'ios' | 'web' = 'android') {
  platform = installFakePlatform({ platform: platformName })
  resetClientForTests()
  // A check left running by one test would make the next one answer that an update is already in
  // progress.
  resetUpdateCheckForTests()
  loadApp({ store: 'mm', baseUrl: config.baseUrl })
  panel = { percent: -1 }
}

beforeEach(() => setUp())
afterEach(() => resetPlatform())

/**
 * `extra` is spread last, so it can add fields such as a digest or override the defaults.
 */
const offer = (downloadUrl = packageUrl, extra: object = {}) =>
  platform.http.ok(CHECK, { versionInfo: '修复问题', downloadUrl, ...extra })

describe('update check outcome', () => {
  it('should send nothing on iOS', async () => {
    setUp('ios')
    await checkForUpdate(panel, 'none')
    expect(platform.http.calls).toHaveLength(0)
  })

  // Each row holds its script as a function because the table is built before `beforeEach` assigns
  // `platform`. Running the script inside the test makes it reach the current fake.
  it.each<[string, () => void, string[]]>([
    ['no newer version', () => platform.http.fail(CHECK, '无更新'), ['已经是最新版了']],
    [
      'a refusal with a payload',
      () => platform.http.reply(CHECK, { statusCode: 200, data: { code: 1, msg: '版本停用', data: {} } }),
      ['版本停用'],
    ],
    ['no network', () => platform.http.reply(CHECK, { fail: 'network' }), ['网络连接失败，请检查网络']],
    ['a 502', () => platform.http.reply(CHECK, { statusCode: 502, data: '<html></html>' }), ['系统繁忙，请稍后尝试！']],
    ['a package over http from another host', () => offer('http://evil.example/app.apk'), ['已经是最新版了']],
  ])('should report %s in the inline mode', async (_name, script, texts) => {
    script()
    await checkForUpdate(panel, 'none')
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(texts)
    // Whatever the reason for stopping, no row may get as far as a download or an install.
    expect(platform.http.callsTo('GET *').filter((c) => c.kind === 'download')).toHaveLength(0)
    expect(platform.system.installs).toHaveLength(0)
  })

  it('should stay silent in the shadow mode', async () => {
    // The same 502 opens a modal in the inline mode; here it must leave no feedback event of any
    // kind.
    platform.http.reply(CHECK, { statusCode: 502, data: '' })
    await checkForUpdate(panel, 'shadow')
    expect(platform.feedback.events).toHaveLength(0)
  })

  it('should send the installed version code', async () => {
    platform.http.fail(CHECK, '无更新')
    await checkForUpdate(panel, 'shadow')
    expect(platform.http.calls[0]?.data?.versionCode).toBe(116)
  })
})

describe('update check download', () => {
  it('should offer the update, download with progress, install and restart', async () => {
    offer()
    // This matcher accepts any call and so covers the package download, whose address the test
    // need not repeat.
    platform.http.reply(() => true, { statusCode: 200, file: new Blob(['x']), progress: [30, 60] })
    await checkForUpdate(panel, 'shadow')
    expect(platform.feedback.modals[0]).toMatchObject({
      title: '新版本更新',
      content: '修复问题',
      cancelText: '下次再说',
      confirmText: '立刻更新',
    })
    // The test scripts no modal answer, so getting here relies on the fake confirming by default.
    expect(platform.system.installs).toHaveLength(1)
    expect(platform.system.restarts).toBe(1)
  })

  it('should do nothing more on 下次再说', async () => {
    offer()
    platform.feedback.answerModals(false)
    await checkForUpdate(panel, 'none')
    // The one call is the check itself, so declining starts no download.
    expect(platform.http.calls).toHaveLength(1)
    expect(panel.percent).toBe(-1)
  })

  it('should refuse a package whose digest does not match', async () => {
    // Repeating 'ab' 32 times gives 64 hex digits, the right length for SHA-256, but not the
    // digest of the blob below. The refusal thus comes from the comparison and not from a
    // malformed value.
    offer(packageUrl, { sha256: 'ab'.repeat(32) })
    platform.http.reply(() => true, { statusCode: 200, file: new Blob(['x']) })
    await checkForUpdate(panel, 'none')
    expect(platform.system.installs).toHaveLength(0)
    expect(platform.feedback.toasts[0]).toContain('digest')
    expect(panel.percent).toBe(-1)
  })

  it('should refuse a second check while downloading and keep installing after a close', async () => {
    offer()
    // Holds the download open, so that a second check and a close can happen in the middle of it.
    const held = platform.http.defer((call) => call.kind === 'download')
    const first = checkForUpdate(panel, 'none')
    // Lets the first check get through its request and the question before the test acts as if the
    // download were at 50.
    await flushPromises()
    panel.percent = 50

    // A separate panel object is passed on purpose: the refusal depends on the running update, not
    // on the panel.
    await checkForUpdate({ percent: -1 }, 'none')
    expect(platform.feedback.toasts).toEqual(['正在更新中...'])
    expect(platform.http.callsTo(CHECK)).toHaveLength(1)

    // Closing hides the progress and says so in a toast, but the download goes on and still ends
    // in an install.
    closePanel(panel)
    expect(platform.feedback.toasts).toEqual(['正在更新中...', '后台更新中...'])
    held.resolve({ statusCode: 200, file: new Blob(['x']), progress: [80] })
    await first
    expect(panel.percent).toBe(-1)
    expect(platform.system.installs).toHaveLength(1)
  })

  it('should toast a failed download as JSON and hide the panel', async () => {
    offer()
    platform.http.reply(() => true, { fail: 'network' })
    await checkForUpdate(panel, 'none')
    // The error object is shown serialised, so the toast is compared with the JSON text and not
    // with the bare message.
    expect(platform.feedback.toasts).toEqual([JSON.stringify({ errMsg: '网络连接失败，请检查网络' })])
    expect(panel.percent).toBe(-1)
  })
})

describe('UpdateApp component', () => {
  it('should show the panel state while downloading', async () => {
    offer()
    const held = platform.http.defer((call) => call.kind === 'download')
    const wrapper = mount(UpdateApp, { props: { mode: 'shadow' } })
    expect(wrapper.text()).toBe('')
    // The promise must not be awaited yet: it settles only after the held download is resolved
    // further down.
    const running = (wrapper.vm as unknown as { update(): Promise<void> }).update()
    await flushPromises()
    // No progress has arrived at this point, so the panel shows the preparing text instead of a
    // percentage.
    expect(wrapper.text()).toContain('准备中...')
    held.resolve({ statusCode: 200, file: new Blob(['x']) })
    await running
    expect(platform.system.restarts).toBe(1)
  })
})
