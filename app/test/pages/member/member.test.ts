/*
 * Mounts the member page on a fake platform and tries its uses: browsing and editing members,
 * deciding on join requests, picking several members for another page, and handing over an order.
 * Both list requests have a standing reply, so a test adds just the role and audit replies it
 * needs. showPage puts a page below, mounts the member page with the query that selects the use,
 * and then runs the pull-down that loads the list. What the page offers also depends on the user
 * and their role codes, so signIn has to come before showPage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import MemberPage from '@/pages/member/member.vue'
import { $emit, $on } from '@/platform/events'
import { fakePage, mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import type { PageResult } from '@/platform/router'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform
/**
 * The manager tests sign in with id '1' as well, which makes this row the user's own.
 */
const me = { id: '1', nickName: '王店长', phone: '13812345678', avatar: '', remark: '', roleNames: ['店长'] }
const worker = { id: '5', nickName: '小李', phone: '13900000005', avatar: '', remark: '木工', roleNames: ['员工'] }
/**
 * The manager role is in the reply on purpose: the page has to drop it before offering roles to a
 * new member.
 */
const roles = [
  { id: 'r1', roleCode: 'ROLE_SHOP_MANAGER', roleName: '店长', roleDesc: '' },
  { id: 'r2', roleCode: 'ROLE_SHOP_ADMIN', roleName: '管理员', roleDesc: '' },
  { id: 'r3', roleCode: 'ROLE_SHOP_EMPLOYEE', roleName: '员工', roleDesc: '' },
]
const waiting = { id: 'j1', userId: '8', nickName: '新人', phone: '13900000008', status: 0, avatar: '', remark: '' }

beforeEach(() => {
  platform = startFakeApp()
  platform.http.replyAlways('GET /upms/user/pageApp', {
    statusCode: 200,
    data: { code: 0, data: { records: [me, worker], total: 2 } },
  })
  // j1 still waits, while its copy j2 has status 2, the value the page itself sends on agreeing.
  // One of the two rows should therefore show the audit buttons.
  platform.http.replyAlways('GET /upms/joinshop/pageApp', {
    statusCode: 200,
    data: { code: 0, data: { records: [waiting, { ...waiting, id: 'j2', status: 2 }], total: 2 } },
  })
})
afterEach(() => resetPlatform())

/**
 * The page below goes on the router's stack before mounting, because the selection and handover
 * tests return to it. A test passes its own page when it wants to receive the result.
 */
async function showPage(query: Record<string, string> = {}, below = fakePage('pages/index/index')) {
  platform.router.setPages(below)
  const { wrapper, page } = await mountPage(MemberPage, {
    route: 'pages/member/member',
    query,
    row: { pull: true },
    onStack: platform.router,
  })
  // the page starts its own pull-down refresh
  await page.pullDown()
  return { wrapper, page }
}

/**
 * Rows follow the order of the reply: index 0 is `me`, index 1 is `worker`.
 */
const rows = (wrapper: Awaited<ReturnType<typeof showPage>>['wrapper']) => wrapper.findAll('.member-row')

describe('pages/member/member', () => {
  it('should give a non-manager neither tabs nor the add button, and ignore taps on rows', async () => {
    signIn(platform, { id: '5', phone: '13900000005' })
    const { wrapper } = await showPage()
    expect(wrapper.text()).toContain('合计2条')
    expect(wrapper.text()).not.toContain('待审批')
    expect(wrapper.text()).not.toContain('添加员工')
    await rows(wrapper)[1]!.trigger('click')
    expect(platform.router.navigations).toHaveLength(0)
    expect(platform.http.callsTo('GET /upms/user/pageApp')[0]?.data).toMatchObject({ ascs: 'join_time', size: 100 })
  })

  it('should stop a manager editing their own row and open the editor on another', async () => {
    signIn(platform, { id: '1', phone: '13812345678' }, ['ROLE_SHOP_MANAGER'])
    const { wrapper } = await showPage()
    // Row 0 carries the signed-in id '1', so the tap ends in a toast. Row 1 has id '5', and that
    // id goes to the editor in the query.
    await rows(wrapper)[0]!.trigger('click')
    expect(platform.feedback.toasts).toEqual(['不能自己修改自己的信息'])
    await rows(wrapper)[1]!.trigger('click')
    await flushPromises()
    expect(platform.router.last).toMatchObject({ kind: 'navigateTo', route: 'pages/member/add', query: { id: '5' } })
  })

  // Both roles get the same choice: an administrator is not offered the manager role, and neither
  // is a manager.
  it.each([
    ['a manager', ['ROLE_SHOP_MANAGER']],
    ['an administrator', ['ROLE_SHOP_ADMIN']],
  ])('should let %s agree with a role other than the manager, given by its tapped name', async (_who, codes) => {
    signIn(platform, { id: '1' }, codes)
    const { wrapper } = await showPage({ tabIndex: '1' })
    expect(wrapper.text()).toContain('待审核')
    expect(wrapper.text()).toContain('已同意')
    expect(platform.http.callsTo('GET /upms/joinshop/pageApp').at(-1)?.data).toMatchObject({ ascs: 'create_time' })
    expect(wrapper.findAll('.member-row__audit')).toHaveLength(1)

    // The replies must be in place before the tap, because agreeing runs in a fixed order: load
    // the roles, show the sheet, then post the audit with the chosen role.
    platform.http.ok('GET /upms/role/listApp', roles)
    platform.http.ok('POST /upms/joinshop/audit')
    // The index counts in the sheet as shown, after the manager role is dropped. Index 1 of 管理员,
    // 员工 is 员工, so r3 is sent; the same index in the full reply would give r2.
    platform.feedback.answerSheets(1)
    const agree = wrapper.findAll('.member-row__audit .van-button').find((b) => b.text() === '同意')!
    await agree.trigger('click')
    await flushPromises()
    expect(platform.feedback.sheets[0]).toMatchObject({ title: '分配该成员的角色', items: ['管理员', '员工'] })
    expect(platform.http.callsTo('POST /upms/joinshop/audit')[0]?.data).toMatchObject({
      status: 2,
      id: 'j1',
      userId: '8',
      roleId: 'r3',
    })
    // the audit restarts the refresh, so the one started on opening must have ended
    expect(platform.router.pullDown).toEqual({ started: 2, stopped: 1 })
  })

  it('should refuse a request with an empty role, and leave it waiting when the roles fail', async () => {
    signIn(platform, { id: '1' }, ['ROLE_SHOP_MANAGER'])
    const { wrapper } = await showPage({ tabIndex: '1' })
    const button = (text: string) => wrapper.findAll('.member-row__audit .van-button').find((b) => b.text() === text)!
    // Without the roles there is nothing to choose from, so agreeing stops at the error modal and
    // no audit is posted.
    platform.http.fail('GET /upms/role/listApp', '角色加载失败')
    await button('同意').trigger('click')
    await flushPromises()
    expect(platform.feedback.modals.at(-1)?.content).toBe('角色加载失败')
    expect(platform.http.callsTo('POST /upms/joinshop/audit')).toHaveLength(0)

    platform.http.ok('POST /upms/joinshop/audit')
    // Refusing needs no role sheet, so no answer is queued for one. It posts status 1, where
    // agreeing posts status 2.
    await button('拒绝').trigger('click')
    await flushPromises()
    expect(platform.http.callsTo('POST /upms/joinshop/audit')[0]?.data).toMatchObject({ status: 1, roleId: '' })
  })

  it('should tick earlier choices in multi-select mode and hand back the selection', async () => {
    signIn(platform, { id: '5' })
    const results: PageResult[] = []
    // Earlier choices travel as JSON in the query. `worker` is the second row, so the ticks start
    // as false, true and the counter shows x1.
    const { wrapper } = await showPage(
      { route: 'work/member', selectMember: JSON.stringify([worker]) },
      fakePage('pages/matter/add', { onPageResult: (r) => results.push(r) }),
    )
    const ticks = wrapper.findAll('.van-checkbox')
    expect(ticks.map((tick) => tick.attributes('aria-checked'))).toEqual(['false', 'true'])
    expect(wrapper.text()).toContain('已选择：x1')
    await ticks[0]!.trigger('click')
    await wrapper.find('.members__bar .van-button').trigger('click')
    await flushPromises()
    expect(results[0]).toMatchObject({ route: 'work/member' })
    // The result keeps the order of choosing, not that of the list: '5' was selected beforehand
    // and '1' was ticked just now.
    expect((results[0]?.values as { id: string }[]).map((row) => row.id)).toEqual(['5', '1'])
  })

  it('should confirm an order handover, go back and broadcast the member with the changed field', async () => {
    signIn(platform, { id: '1' }, ['ROLE_SHOP_ADMIN'])
    const heard: unknown[] = []
    // Listening has to start before the tap, since the broadcast goes out during the handover.
    $on('updateDetailSale', (row: unknown) => heard.push(row))
    // The route in the query selects which field of the order changes; this one leads to
    // designUserId in the broadcast.
    const { wrapper } = await showPage({ route: 'order/detail/design' })
    await rows(wrapper)[1]!.trigger('click')
    await flushPromises()
    // No answer is queued for this modal, yet the page goes back, so the fake platform confirms
    // when nothing else is set.
    expect(platform.feedback.modals[0]?.content).toBe('确认修改订单的设计是【小李】')
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    expect(heard).toEqual([expect.objectContaining({ id: '5', changeUser: 'designUserId' })])
  })

  it('should go back to the members tab when a member changes', async () => {
    signIn(platform, { id: '1' }, ['ROLE_SHOP_MANAGER'])
    const { wrapper } = await showPage({ tabIndex: '1' })
    // The page is on the requests tab at this point, so a last call to the user list shows that it
    // changed tabs and did not just reload the current one.
    $emit('updateMember')
    await flushPromises()
    expect(platform.http.calls.at(-1)?.path).toBe('/upms/user/pageApp')
    expect(wrapper.text()).toContain('小李')
  })
})
