/*
 * Runs globalData against a fake platform to check the stored user record, the identity switch,
 * the targets of push messages and the dot on the message tab. A test scripts HTTP answers by
 * method and path, acts through globalData or deliverPush, then reads what the fakes recorded,
 * such as navigations, dots, toasts and calls. The work goes on in promises, so flushPromises
 * stands between an action and the checks on its result. For races, defer holds an answer back
 * until the test has changed the user or sent a newer request, and then releases it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { globalData } from '@/app'
import { $on } from '@/platform/events'
import { deliverPush } from '@/platform/push'
import { getStorage } from '@/platform/storage'
import { resetPlatform, type FakePlatform } from '@/platform/testing'
import { startFakeApp } from './support/started-app'

/**
 * Kept apart from the user fields so that a test can sign in with tokens alone. profile() carries
 * none of these three, so finding them in the record after updateUser shows that they were carried
 * over from the old one.
 */
const tokens = { access_token: 'AT', token_type: 'bearer', refresh_token: 'RT' }
/**
 * A member of shop 5 in the shop edition (userType 1); tests spread it and set userType to 0 for
 * the personal edition. Its role is ROLE_SHOP_ADMIN while profile() answers ROLE_SHOP_MANAGER, so
 * a role code shows which of the two it came from.
 */
const shopUser = { id: '11', userType: 1, shopId: '5', roleCodes: ['ROLE_SHOP_ADMIN'], ...tokens }

let platform: FakePlatform

/**
 * The answer body of GET /upms/phone/info. The role codes stand beside sysUser, not inside it, so
 * updateUser has to copy them into the record itself.
 */
function profile(userType: number, extra: object = {}) {
  return {
    sysUser: { id: '11', nickName: 'Li', userType, shopId: '5', ...extra },
    roleCodes: ['ROLE_SHOP_MANAGER'],
    roles: [],
    permissions: ['p1'],
  }
}

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => resetPlatform())

describe('globalData.updateUser', () => {
  it('should keep the tokens, copy the role codes and store the new record', async () => {
    // Only the tokens are saved, without id or userType, so those two can reach the record only
    // from the profile answer.
    globalData.saveLoginUser({ code: 0, ...tokens })
    platform.http.ok('GET /upms/phone/info', profile(1))
    let answered = false
    globalData.updateUser(() => (answered = true))
    await flushPromises()
    expect(answered).toBe(true)
    expect(globalData.userInfo).toMatchObject({ id: '11', userType: 1, roleCodes: ['ROLE_SHOP_MANAGER'], ...tokens })
    // Storage is checked apart from memory, since a record updated only in memory would pass the
    // line above.
    expect(getStorage('login_user')).toMatchObject({ id: '11', ...tokens })
    expect(globalData.permissions).toEqual(['p1'])
  })

  it('should drop an answer that arrives after sign-out', async () => {
    globalData.saveLoginUser({ code: 0, ...tokens })
    // Holds the answer open so that the sign-out happens while the request is under way.
    const held = platform.http.defer('GET /upms/phone/info')
    globalData.updateUser()
    await flushPromises()
    globalData.clearUserData()
    // The late answer is a complete success with code 0, so the sign-out is the only reason left
    // to drop it. If it were applied, a signed-out user would come back both in memory and in
    // storage.
    held.resolve({ statusCode: 200, data: { code: 0, data: profile(0) } })
    await flushPromises()
    expect(globalData.userInfo).toBeNull()
    expect(getStorage('login_user')).toBeNull()
  })

  it('should drop an answer for the old identity after an identity switch', async () => {
    // Starts in the personal edition, so that switching to '1' is a real change.
    globalData.saveLoginUser({ ...shopUser, userType: 0 })
    const stale = platform.http.defer('GET /upms/phone/info')
    globalData.updateUser()
    await flushPromises()

    // The switch fetches a new token pair. AT2 and RT2 differ from the saved AT and RT, so the
    // last check also shows which pair survived.
    platform.http.reply('POST /auth/oauth/token', {
      statusCode: 200,
      data: { code: 0, access_token: 'AT2', refresh_token: 'RT2' },
    })
    // Serves a profile request sent after the switch; the first request stays tied to `stale`.
    platform.http.ok('GET /upms/phone/info', profile(1))
    expect(await globalData.switchIdentity('1')).toBe(true)
    // The old answer says userType 0 and comes last. Were the last answer simply to win, the
    // record would fall back from 1 to 0 while holding the tokens of the new identity.
    stale.resolve({ statusCode: 200, data: { code: 0, data: profile(0) } })
    await flushPromises()

    expect(globalData.userInfo).toMatchObject({ userType: 1, access_token: 'AT2', refresh_token: 'RT2' })
    expect(platform.router.last).toMatchObject({ kind: 'reLaunch', route: 'pages/index/index' })
  })

  it('should toast the failure and keep the old record', async () => {
    globalData.saveLoginUser(shopUser)
    platform.http.fail('GET /upms/phone/info', '服务异常')
    globalData.updateUser()
    await flushPromises()
    expect(platform.feedback.toasts).toEqual(['服务异常'])
    // Compared with toEqual, not toMatchObject, so a field added or lost by the failed refresh
    // would show.
    expect(globalData.userInfo).toEqual(shopUser)
  })
})

describe('globalData.rolesCode and changeUser', () => {
  // rolesCode takes a list or a single code, and one match in a list is enough: the user holds
  // only ROLE_SHOP_ADMIN, so the first row is true although ROLE_SHOP_MANAGER does not match. An
  // empty list or string matches nothing.
  it.each([
    [['ROLE_SHOP_MANAGER', 'ROLE_SHOP_ADMIN'], true],
    ['ROLE_SHOP_ADMIN', true],
    ['ROLE_SHOP_MANAGER', false],
    [[], false],
    ['', false],
  ])('rolesCode(%j) -> %s', (codes, expected) => {
    globalData.saveLoginUser(shopUser)
    expect(globalData.rolesCode(codes)).toBe(expected)
  })

  it('should answer false when nobody is signed in', () => {
    expect(globalData.rolesCode('ROLE_SHOP_ADMIN')).toBe(false)
  })

  // Two reasons to refuse the same choice: the first user has no shop to switch to, the second
  // already has userType 1.
  it.each([
    [0, { ...shopUser, userType: 0, shopId: '' }, 1, '您还没有店铺，也未入职其他店铺。'],
    [1, shopUser, 1, '当前已经是该身份，无需切换！'],
  ])('should refuse the switch %#', async (_n, user, chosen, text) => {
    globalData.saveLoginUser(user)
    // Scripted before changeUser runs, because that call waits for the choice.
    platform.feedback.answerSheets(chosen)
    await globalData.changeUser()
    expect(platform.feedback.modals.map((m) => m.content)).toEqual([text])
    // The refusal is decided from the stored record alone, before a request goes out.
    expect(platform.http.calls).toHaveLength(0)
  })
})

describe('globalData.pushMessageUrl', () => {
  // The remark is JSON text whose id must be a string. 900000000000000001 is beyond 2^53, so as a
  // JSON number it parses to 900000000000000000 and would open another order; such an id gives no
  // target, like a broken or missing remark.
  it.each([
    ['an id in the remark', '{"id":"900000000000000001"}', '/pages/order/detail?id=900000000000000001'],
    ['a remark that is not JSON', '{id:', ''],
    ['a remark that is not an object', '[1,2]', ''],
    ['an id rounded by JSON', '{"id":900000000000000001}', ''],
    ['no remark', undefined, ''],
  ])('should read an order message with %s', (_name, remark, target) => {
    globalData.saveLoginUser(shopUser)
    expect(globalData.pushMessageUrl({ id: '1', type: 2, flag: '1', remark })).toBe(target)
  })

  it('should give no target for an order message in the personal edition', () => {
    // The remark holds a valid id, so userType 0 is what rules the target out.
    globalData.saveLoginUser({ ...shopUser, userType: 0 })
    expect(globalData.pushMessageUrl({ id: '1', type: 2, flag: '1', remark: '{"id":"3"}' })).toBe('')
  })

  it('should open the message detail for a push and mark it read', async () => {
    const heard: unknown[] = []
    $on('updateMessage', () => heard.push(true))
    platform.http.ok('PUT /upms/msg/hasRead')
    // Nobody is signed in and the remark is not JSON, so no order can be opened; the push falls
    // back to the message's own id, 42.
    deliverPush({ type: 'click', payload: { id: '42', type: 2, flag: '1', remark: 'oops' } })
    await flushPromises()
    expect(platform.router.last).toMatchObject({
      kind: 'navigateTo',
      route: 'pages/message/detail',
      query: { id: '42' },
    })
    expect(platform.http.callsTo('PUT /upms/msg/hasRead')[0]?.data?.id).toBe('42')
    expect(heard).toHaveLength(1)
  })

  it('should show a notice for a message arriving in view, and open and mark it read only when tapped', async () => {
    globalData.saveLoginUser({ code: 0, ...shopUser })
    const heard: unknown[] = []
    $on('updateMessage', () => heard.push(true))
    platform.http.ok('GET /upms/msg/pageApp', { records: [{ id: '42' }], total: 1 })
    // The title has blanks around it, which the notice text is expected to lose.
    deliverPush({ type: 'receive', payload: { id: '42', title: ' 入职申请 ', type: 7, flag: '0' } })
    await flushPromises()
    // Arrival alone may refresh the dot and announce the change, but must neither move the user to
    // another page nor mark the message read.
    expect(platform.router.navigations).toHaveLength(0)
    expect(platform.http.callsTo('PUT /upms/msg/hasRead')).toHaveLength(0)
    expect(platform.router.dots[1]).toBe(true)
    expect(heard).toHaveLength(1)
    expect(platform.feedback.notices.map((notice) => notice.text)).toEqual(['入职申请'])

    // Scripted only now, as the call belongs to the tap and not to the arrival.
    platform.http.ok('PUT /upms/msg/hasRead')
    platform.feedback.notices[0]!.tap()
    await flushPromises()
    expect(platform.router.last).toMatchObject({
      kind: 'navigateTo',
      route: 'pages/message/detail',
      query: { id: '42' },
    })
    expect(platform.http.callsTo('PUT /upms/msg/hasRead')[0]?.data?.id).toBe('42')
  })

  it('should open nothing for a push without id', async () => {
    // Without an id there is nothing to open or mark read, so not even a request is sent.
    deliverPush({ type: 'receive', payload: { type: 1 } })
    await flushPromises()
    expect(platform.router.navigations).toHaveLength(0)
    expect(platform.http.calls).toHaveLength(0)
  })
})

describe('globalData.updateTabMessage', () => {
  it('should show the dot for unread messages and hide it after sign-out', async () => {
    globalData.saveLoginUser(shopUser)
    platform.http.ok('GET /upms/msg/pageApp', { records: [{ id: '1' }], total: 1 })
    globalData.updateTabMessage()
    await flushPromises()
    expect(platform.router.dots[1]).toBe(true)
    globalData.clearUserData()
    // Checked without a flush: clearUserData has to hide the dot at once, not after a request.
    expect(platform.router.dots[1]).toBe(false)
  })
})

describe('message tab red dot', () => {
  it('follows a message shown as a notification while hidden, and ignores a count answered after sign-out', async () => {
    globalData.saveLoginUser({ code: 0, ...shopUser })
    // This answer has no total; the one record in the list is enough to show the dot.
    platform.http.ok('GET /upms/msg/pageApp', { records: [{ id: '1' }] })
    deliverPush({ type: 'shown', payload: { id: '1', type: 7 } })
    await flushPromises()
    expect(platform.router.dots[1]).toBe(true)

    const late = platform.http.defer('GET /upms/msg/pageApp')
    globalData.updateTabMessage()
    // Signs out between the request and its answer. The answer lists an unread message, so
    // applying it would light the dot for nobody.
    globalData.clearUserData()
    late.resolve({ statusCode: 200, data: { code: 0, msg: '', data: { records: [{ id: '2' }] } } })
    await flushPromises()
    expect(platform.router.dots[1]).toBe(false)
  })

  it('keeps the dot hidden when an older count answers after mark-all', async () => {
    globalData.saveLoginUser({ code: 0, ...shopUser })
    const late = platform.http.defer('GET /upms/msg/pageApp')
    globalData.updateTabMessage()
    // The mark-all call hides the dot while the first count is still open. The older answer still
    // lists message 2 as unread, so it must lose to the newer call even though it arrives later.
    globalData.updateTabMessage(true)
    late.resolve({ statusCode: 200, data: { code: 0, msg: '', data: { records: [{ id: '2' }] } } })
    await flushPromises()
    expect(platform.router.dots[1]).toBe(false)
  })
})
