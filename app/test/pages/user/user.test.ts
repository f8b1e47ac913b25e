/*
 * Checks the user page for signed-out visitors and for users of both editions: header, paid-until
 * line, avatar, and the row that switches editions. signIn stores a user and scripts the matching
 * profile answer, so it has to run before showPage mounts the page. Shop replies are scripted
 * before mounting as well, because the page already loads the shop while it opens. Taps are then
 * judged by the modals, sheets, requests and navigations recorded on the shared platform, which is
 * rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type UserInfo } from '@/common/app'
import UserPage from '@/pages/user/user.vue'
import { setImageViewerBackend } from '@/platform/image-viewer'
import { setStorage } from '@/platform/storage'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { fakeImageViewer } from '@/platform/testing/image-viewer'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform

const manager = ['ROLE_SHOP_MANAGER']
/**
 * The page shows only the date part of expirationTime, so this shop yields 有效期：2027-03-31. A null
 * userPay, as in the next constant, is what marks the fee as unpaid.
 */
const paidShop = { id: '77', shopCode: 'MM0077', userPay: { expirationTime: '2027-03-31 23:59:59' } }
const unpaidShop = { id: '77', shopCode: 'MM0077', userPay: null }

beforeEach(() => {
  platform = startFakeApp()
})
// The avatar tests swap the image viewer for a fake one. That setting lives outside the platform
// variable, so it gets its own reset here.
afterEach(() => {
  setImageViewerBackend()
  resetPlatform()
})

/** Signs `user` in and scripts the profile answer the page asks for when shown. */
function signIn(user: UserInfo, roleCodes: string[] = [], roleName = ['店员']) {
  // The caller's fields are spread last and win over the defaults, so a test names just what
  // matters to it, such as userType or shopId.
  const full = { id: '9', username: 'u9', phone: '13812345678', access_token: 'AT', token_type: 'bearer', ...user }
  setStorage('login_user', full)
  // The profile answer carries the user without the two token fields; those exist only in the
  // stored copy.
  const { access_token: _a, token_type: _t, ...sysUser } = full
  // A standing reply, so the profile can be requested more than once in a test without being
  // scripted again.
  platform.http.replyAlways('GET /upms/phone/info', {
    statusCode: 200,
    data: { code: 0, data: { sysUser, roleCodes, roles: [], permissions: [], roleName } },
  })
}

async function showPage() {
  const { wrapper } = await mountPage(UserPage, { route: 'pages/user/user', onStack: platform.router })
  return wrapper
}

/**
 * The zero-delay timer fires after the promise callbacks already queued, which gives the chain of
 * requests and modals started by the tap time to finish.
 */
async function tapRow(wrapper: Awaited<ReturnType<typeof showPage>>, title: string) {
  const row = wrapper.findAll('.van-cell').find((cell) => cell.text().includes(title))
  await row!.trigger('click')
  await new Promise((resolve) => setTimeout(resolve))
}

describe('pages/user/user header and rows', () => {
  it('should offer the log-in and the shop search when signed out', async () => {
    const wrapper = await showPage()
    expect(wrapper.text()).toContain('未登录')
    expect(wrapper.text()).toContain('线上线下，门店管理一站式体验！')
    expect(wrapper.text()).toContain('我要入职')
    expect(wrapper.text()).not.toContain('MM0077')
    // Without a user neither the profile nor a shop may be requested.
    expect(platform.http.calls).toHaveLength(0)

    await tapRow(wrapper, '版本切换')
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', route: 'pages/login/login' })
    await wrapper.find('.my__header').trigger('click')
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', route: 'pages/login/login' })
  })

  // The paid-until line needs both the shop edition (userType 1) and the manager role. The second
  // and third rows each drop one of these conditions, and their missing line switches the check
  // below to absence.
  it.each([
    ['a manager of the shop edition', 1, manager, '有效期：2027-03-31'],
    ['an employee of the shop edition', 1, [], ''],
    ['a manager in the personal edition', 0, manager, ''],
  ])('should show the paid-until line only to %s', async (_who, userType, roleCodes, line) => {
    signIn({ userType, shopId: '77', nickName: '王店长' }, roleCodes)
    platform.http.replyAlways('GET /upms/shopinfo/77', { statusCode: 200, data: { code: 0, data: paidShop } })
    const wrapper = await showPage()

    expect(wrapper.text()).toContain('王店长')
    expect(wrapper.text()).toContain('138****5678')
    expect(wrapper.text()).toContain('MM0077')
    expect(wrapper.text()).not.toContain('我要入职')
    if (line) expect(wrapper.text()).toContain(line)
    else expect(wrapper.text()).not.toContain('有效期：')
    // The role mark depends on the edition alone: an employee of the shop edition gets it too, a
    // manager in the personal edition does not.
    expect(wrapper.find('.my__role').exists()).toBe(userType === 1)
  })

  // With a picture the avatar opens the image viewer, without one the tap does nothing. In neither
  // case may the tap reach the profile navigation that the name beside it triggers.
  it.each([
    ['https://cdn.example.com/me.jpg', [{ urls: ['https://cdn.example.com/me.jpg'], index: 0 }]],
    ['', []],
  ])('should never open the profile from the avatar (avatar %j)', async (avatar, previews) => {
    const viewer = fakeImageViewer()
    setImageViewerBackend(viewer.backend)
    signIn({ userType: 0, shopId: '', avatar })
    const wrapper = await showPage()
    await wrapper.find('.my__avatar').trigger('click')
    expect(viewer.previews).toEqual(previews)
    expect(platform.router.navigations).toHaveLength(0)

    await wrapper.find('.my__name').trigger('click')
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', route: 'pages/user/profile' })
  })

  it('should show a failing shop load in a modal', async () => {
    // No role codes are given, so this also shows that the shop is loaded for a user who is not a
    // manager.
    signIn({ userType: 1, shopId: '77' })
    platform.http.fail('GET /upms/shopinfo/77', '店铺不存在')
    const wrapper = await showPage()
    expect(platform.feedback.modals[0]).toMatchObject({ content: '店铺不存在', showCancel: false })
    expect(wrapper.text()).not.toContain('有效期：')
  })
})

describe('pages/user/user "版本切换"', () => {
  it('should refuse a user of the personal edition without a shop', async () => {
    signIn({ userType: 0, shopId: '' })
    const wrapper = await showPage()
    expect(wrapper.text()).toContain('我要入职')
    await tapRow(wrapper, '版本切换')
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['您还没有店铺，也未入职其他店铺。'])
    expect(platform.feedback.sheets).toHaveLength(0)
    // The wildcard covers any shop id: without a shop there is no fee to look up, and the refusal
    // comes before any such request.
    expect(platform.http.callsTo('/upms/shopinfo/*')).toHaveLength(0)
  })

  // Being in the shop edition is enough to be offered the sheet even without a shop, otherwise
  // such a user could not get out of it.
  it('should let a user left in the shop edition without a shop switch back to the personal edition', async () => {
    signIn({ userType: 1, shopId: '' })
    const wrapper = await showPage()
    // Picks index 0 of the sheet, 个人版. The token request is then made to fail, so the test ends at
    // the proof that the switch was attempted exactly once.
    platform.feedback.answerSheets(0)
    platform.http.fail('POST /auth/oauth/token', '刷新失败')
    await tapRow(wrapper, '版本切换')
    expect(platform.feedback.sheets[0]?.items).toEqual(['个人版', '店铺版'])
    expect(platform.http.callsTo('/upms/shopinfo/*')).toHaveLength(0)
    expect(platform.http.callsTo('POST /auth/oauth/token')).toHaveLength(1)
  })

  // The fee is checked before the sheet opens, so an unpaid shop blocks the switch in both
  // directions.
  it.each([
    ['personal', 0],
    ['shop', 1],
  ])('should block the switch from the %s edition while the fee is unpaid', async (_edition, userType) => {
    signIn({ userType, shopId: '77' })
    platform.http.replyAlways('GET /upms/shopinfo/77', { statusCode: 200, data: { code: 0, data: unpaidShop } })
    const wrapper = await showPage()
    // Confirming stands for pressing 去支付, which leads to the shop page.
    platform.feedback.answerModals(true)
    await tapRow(wrapper, '版本切换')

    expect(platform.feedback.modals).toEqual([
      expect.objectContaining({ content: '店铺未支付费用，无法切换！', confirmText: '去支付', showCancel: true }),
    ])
    expect(platform.feedback.sheets).toHaveLength(0)
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', route: 'pages/shop/shop' })
    expect(platform.feedback.loading.shown).toBe(false)
  })

  it('should offer the two editions once the fee is paid', async () => {
    signIn({ userType: 0, shopId: '77' })
    platform.http.replyAlways('GET /upms/shopinfo/77', { statusCode: 200, data: { code: 0, data: paidShop } })
    const wrapper = await showPage()
    await tapRow(wrapper, '版本切换')
    // One load happens when the page opens and a second on the tap, so the decision rests on the
    // current payment state and not on the one read earlier.
    expect(platform.http.callsTo('GET /upms/shopinfo/77')).toHaveLength(2)
    expect(platform.feedback.sheets[0]?.items).toEqual(['个人版', '店铺版'])
    expect(platform.feedback.modals).toHaveLength(0)
  })
})
