/*
 * Mounts the settings page on a fake platform and checks what a tap on its rows and buttons does
 * to requests, stored sign-in, modals and navigation. Each test first calls showPage, which stores
 * the user and mounts the page, then scripts the server and modal answers, and then taps. The
 * scripting has to come before the tap, because tap runs the page's whole reaction before it
 * returns. The shared platform variable is replaced before each test and reset afterwards, so
 * recorded calls start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { globalData } from '@/app'
import { config } from '@/config'
import SettingPage from '@/pages/user/setting.vue'
import { getStorage, setStorage } from '@/platform/storage'
import { fakePage, mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform
/**
 * The page masks this phone by keeping the first three and last four digits, so 13812345678 is
 * expected as 138****5678.
 */
const user = { id: '9', phone: '13812345678', access_token: 'AT', token_type: 'bearer', userType: 0 }

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => resetPlatform())

/**
 * The user goes into storage before mounting, so the page finds it on opening. A user page is put
 * on the stack first, which gives the log-out something to go back to.
 */
async function showPage(signedIn = true) {
  if (signedIn) setStorage('login_user', user)
  platform.router.setPages(fakePage('pages/user/user'))
  const { wrapper } = await mountPage(SettingPage, { route: 'pages/user/setting', onStack: platform.router })
  return wrapper
}

/**
 * Buttons are searched before cells, so a text found in both resolves to the button. A text found
 * in neither makes the trigger throw, which fails the test at the tap.
 */
async function tap(wrapper: Awaited<ReturnType<typeof showPage>>, text: string) {
  const target = [...wrapper.findAll('.van-button'), ...wrapper.findAll('.van-cell')].find((el) =>
    el.text().includes(text),
  )
  await target!.trigger('click')
  await flushPromises()
}

const backs = () => platform.router.navigations.filter((n) => n.kind === 'navigateBack')

describe('pages/user/setting log-out', () => {
  it('should show the masked phone and the version', async () => {
    const wrapper = await showPage()
    expect(wrapper.text()).toContain('138****5678')
    expect(wrapper.text()).toContain('退出登录')
    expect(wrapper.text()).toContain('v1.0.3')
  })

  it('should change nothing when the log-out is cancelled', async () => {
    const wrapper = await showPage()
    // Answers the coming question with cancel. The other log-out tests script no answer and the
    // log-out still goes ahead, so an unscripted question counts as confirmed.
    platform.feedback.answerModals(false)
    await tap(wrapper, '退出登录')
    expect(platform.feedback.modals[0]).toMatchObject({ content: '确认退出账号吗？', showCancel: true })
    expect(platform.http.calls).toHaveLength(0)
    expect(getStorage('login_user')).toMatchObject({ id: '9' })
  })

  it('should forget the user and go back after a log-out', async () => {
    const wrapper = await showPage()
    platform.http.ok('DELETE /auth/token/logout')
    await tap(wrapper, '退出登录')
    // The header is the stored token_type and access_token joined by a space, so this also shows
    // that the request went out before the user was forgotten.
    expect(platform.http.callsTo('DELETE /auth/token/logout')[0]?.headers.Authorization).toBe('bearer AT')
    expect(getStorage('login_user')).toBeNull()
    expect(globalData.userInfo).toBeNull()
    expect(backs()).toHaveLength(1)
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should keep the user signed in and the page open when the log-out fails', async () => {
    const wrapper = await showPage()
    platform.http.fail('DELETE /auth/token/logout', '退出失败')
    await tap(wrapper, '退出登录')
    // Index 0 holds the confirmation question, so the error message is the second modal.
    expect(platform.feedback.modals[1]).toMatchObject({ content: '退出失败', showCancel: false })
    expect(getStorage('login_user')).toMatchObject({ id: '9' })
    expect(backs()).toHaveLength(0)
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should open the log-in page when signed out', async () => {
    const wrapper = await showPage(false)
    await tap(wrapper, '登录账号')
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', route: 'pages/login/login' })
    expect(platform.feedback.modals).toHaveLength(0)
  })
})

describe('pages/user/setting account deletion', () => {
  it('should not log out when the deletion fails', async () => {
    const wrapper = await showPage()
    platform.http.fail('DELETE /upms/phone/deleteAccount', '注销失败')
    await tap(wrapper, '账号注销')
    expect(platform.feedback.modals[0]).toMatchObject({ title: '请谨慎操作，非常重要', showCancel: true })
    expect(platform.feedback.modals[1]).toMatchObject({ content: '注销失败', showCancel: false })
    // Deletion comes first and log-out follows only on success; a failed deletion must leave the
    // session as it was.
    expect(platform.http.callsTo('DELETE /auth/token/logout')).toHaveLength(0)
    expect(getStorage('login_user')).toMatchObject({ id: '9' })
    expect(backs()).toHaveLength(0)
  })

  // By the time of the log-out the account is already deleted, so its reply must not matter:
  // success, a business error inside a 200, and a 401 all have to end with an empty storage and
  // one step back.
  it.each([
    ['answers', { statusCode: 200, data: { code: 0 } }],
    ['fails', { statusCode: 200, data: { code: 1, msg: '令牌无效' } }],
    ['is refused as expired', { statusCode: 401, data: { code: 1, msg: '未登录' } }],
  ])('should leave no user in storage after a deletion whose log-out %s', async (_case, logoutReply) => {
    const wrapper = await showPage()
    platform.http.ok('DELETE /upms/phone/deleteAccount')
    platform.http.reply('DELETE /auth/token/logout', logoutReply)
    await tap(wrapper, '账号注销')
    expect(platform.feedback.events).toContainEqual({ kind: 'loading', title: '', mask: true })
    expect(platform.http.callsTo('DELETE /auth/token/logout')).toHaveLength(1)
    expect(getStorage('login_user')).toBeNull()
    expect(backs()).toHaveLength(1)
    // Searches the whole navigation history, not just the last entry, so a detour to the log-in
    // page caused by the 401 would be noticed.
    expect(platform.router.navigations.filter((n) => n.route === 'pages/login/login')).toHaveLength(0)
    // The single modal is the deletion question; a failing log-out after it must stay silent.
    expect(platform.feedback.modals).toHaveLength(1)
    expect(platform.feedback.loading.shown).toBe(false)
  })
})

describe('pages/user/setting other rows', () => {
  it.each([true, false])('should open the legal pages in the viewer (signed in: %s)', async (signedIn) => {
    const wrapper = await showPage(signedIn)
    await tap(wrapper, '隐私政策')
    await tap(wrapper, '用户协议')
    // Both taps work on the same mounted page, since the fake router records a navigation without
    // replacing the wrapper. The order of the pairs is the order of the taps.
    expect(platform.router.navigations.map((n) => [n.route, n.query?.url])).toEqual([
      ['pages/web-view/web-view', `${config.baseUrl}/#/pages/policy/policy`],
      ['pages/web-view/web-view', `${config.baseUrl}/#/pages/agreement/agreement`],
    ])
  })

  it('should run the update check inline and say when there is nothing new', async () => {
    const wrapper = await showPage()
    // A refused check is what the page reports as being up to date, so this test scripts a failure
    // and still expects the friendly message.
    platform.http.fail('GET /upms/appinfo/check', '')
    await tap(wrapper, '版本号')
    expect(platform.http.callsTo('GET /upms/appinfo/check')[0]?.data?.versionCode).toBe(116)
    expect(platform.feedback.modals[0]).toMatchObject({ content: '已经是最新版了', showCancel: false })
  })
})
