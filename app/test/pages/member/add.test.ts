/*
 * Fills in and submits the member form as a shop manager and checks toasts, modals, requests and
 * navigation. `showPage` without an id opens the form for a new member; with an id the page first
 * loads that member, so the reply for `GET /upms/user/5` must be queued before mounting. The other
 * helpers find fields by label and buttons by text, and work on the platform that is renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AddPage from '@/pages/member/add.vue'
import { $on } from '@/platform/events'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform
/**
 * The server's reply for the role picker. The sheet offers the employee role and leaves out the
 * manager's, so positions in the sheet differ from positions here.
 */
const roles = [
  { id: 'r1', roleCode: 'ROLE_SHOP_MANAGER', roleName: '店长', roleDesc: '' },
  { id: 'r3', roleCode: 'ROLE_SHOP_EMPLOYEE', roleName: '员工', roleDesc: '' },
]

beforeEach(() => {
  platform = startFakeApp()
  signIn(platform, { id: '1' }, ['ROLE_SHOP_MANAGER'])
})
afterEach(() => resetPlatform())

async function showPage(query: Record<string, string> = {}) {
  const { wrapper, page } = await mountPage(AddPage, { route: 'pages/member/add', query, onStack: platform.router })
  return { wrapper, page }
}

type Wrapper = Awaited<ReturnType<typeof showPage>>['wrapper']

/**
 * The label is matched by part of its text, so extra characters in it do no harm. An unknown label
 * gives undefined in spite of the `!`, and the test then fails at the next call on it.
 */
function field(wrapper: Wrapper, label: string) {
  return wrapper.findAll('.uni-field').find((row) => row.find('.uni-field__label').text().includes(label))!
}

/**
 * The text must match exactly. Flushing afterwards lets validation, request and modal finish
 * before the checks.
 */
async function tapButton(wrapper: Wrapper, text: string) {
  await wrapper
    .findAll('.van-button')
    .find((button) => button.text() === text)!
    .trigger('click')
  await flushPromises()
}

/**
 * The tap loads the roles and opens the sheet, so reply and answer are prepared first. `index`
 * counts the roles shown: 0 picks r3, although r3 stands second in the reply.
 */
async function pickRole(wrapper: Wrapper, index: number) {
  platform.http.ok('GET /upms/role/listApp', roles)
  platform.feedback.answerSheets(index)
  await field(wrapper, '角色').trigger('click')
  await flushPromises()
}

describe('pages/member/add', () => {
  // An empty refusal means the number is accepted. 12812345678 has eleven digits but a prefix that
  // is refused, while 138123456789 is cut to 13812345678 and passes.
  it.each([
    ['13812345678', ''],
    ['16612345678', ''],
    ['12812345678', '请输入合法的手机号'],
    ['1381234567', '请输入合法的手机号'],
    // the field keeps eleven digits: the twelfth is never typed in
    ['138123456789', ''],
  ])('should check the number %s', async (phone, refusal) => {
    const { wrapper } = await showPage()
    await field(wrapper, '姓名').find('input').setValue('小李')
    await field(wrapper, '手机号').find('input').setValue(phone)
    await tapButton(wrapper, '保存')
    // The form has no role yet, so an accepted number is seen by the check moving on to the role
    // message. Comparing the whole array also shows that one toast appears, not one for each gap.
    expect(platform.feedback.toasts).toEqual([refusal || '请给成员分配角色'])
  })

  it('should save, stay on "继续添加" with the values, and show why the same number is refused', async () => {
    const { wrapper } = await showPage()
    const heard: unknown[] = []
    $on('updateMember', () => heard.push(1))
    await tapButton(wrapper, '保存')
    expect(platform.feedback.toasts).toEqual(['请输入成员的姓名'])
    await field(wrapper, '姓名').find('input').setValue('小李')
    await field(wrapper, '手机号').find('input').setValue('13900000005')
    await pickRole(wrapper, 0)
    expect(platform.feedback.sheets[0]?.items).toEqual(['员工'])
    await field(wrapper, '备注').find('input').setValue('木工')

    platform.http.ok('POST /upms/user/add')
    // False presses the cancel button, which here is "继续添加". The page therefore stays open, and no
    // navigation is recorded although the member is saved and the event sent.
    platform.feedback.answerModals(false)
    await tapButton(wrapper, '保存')
    expect(platform.feedback.modals.at(-1)).toMatchObject({
      content: '员工信息保存成功！',
      confirmText: '返回列表',
      cancelText: '继续添加',
    })
    expect(heard).toHaveLength(1)
    expect(platform.router.navigations).toHaveLength(0)
    expect(platform.http.callsTo('POST /upms/user/add')[0]?.data).toMatchObject({
      nickName: '小李',
      phone: '13900000005',
      roleId: 'r3',
      roleName: '员工',
      remark: '木工',
    })

    platform.http.fail('POST /upms/user/add', '该手机号已是本店成员')
    await tapButton(wrapper, '保存')
    // The second request shows that the form kept its values after the first save, as nothing was
    // typed in between.
    expect(platform.http.callsTo('POST /upms/user/add')[1]?.data).toMatchObject({ phone: '13900000005' })
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '该手机号已是本店成员', showCancel: false })
    expect(platform.feedback.loading.shown).toBe(false)
    // Reads the live `value` property, because typing into an input doesn't change its `value`
    // attribute.
    expect((field(wrapper, '手机号').find('input').element as HTMLInputElement).value).toBe('13900000005')
  })

  // The member has roles r3 and r2. The form shows and sends r3, the first, though nobody opened
  // the role picker.
  it('should edit only role and note of a member, keeping the first of several roles', async () => {
    platform.http.ok('GET /upms/user/5', {
      id: '5',
      nickName: '小李',
      phone: '13900000005',
      remark: '木工',
      roleList: [
        { id: 'r3', roleName: '员工' },
        { id: 'r2', roleName: '管理员' },
      ],
    })
    const { wrapper } = await showPage({ id: '5' })
    expect(platform.router.titles).toEqual(['编辑成员信息'])
    // A disabled attribute can be present with an empty value, so the check asks whether it is
    // defined and not whether it is truthy.
    expect(field(wrapper, '姓名').find('input').attributes('disabled')).toBeDefined()
    expect(field(wrapper, '手机号').find('input').attributes('disabled')).toBeDefined()
    expect(field(wrapper, '角色').text()).toContain('员工')
    platform.http.ok('POST /upms/user/add')
    await tapButton(wrapper, '保存')
    expect(platform.http.callsTo('POST /upms/user/add')[0]?.data).toMatchObject({ id: '5', roleId: 'r3' })
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  // The first attempt yields two modals, the question and then the server's refusal, and no
  // navigation. The second tap works on the same form, which shows it is still usable after the
  // failure.
  it('should remove a member after the confirmation, and keep the form when that is refused', async () => {
    platform.http.ok('GET /upms/user/5', { id: '5', nickName: '小李', phone: '13900000005', roleList: [] })
    const { wrapper } = await showPage({ id: '5' })
    platform.http.fail('DELETE /upms/user/leave/5', '不能移除店主')
    await tapButton(wrapper, '移除')
    expect(platform.feedback.modals.map((m) => m.content)).toEqual([
      '确认移除改成员吗？移除后，该成员自动离职',
      '不能移除店主',
    ])
    expect(platform.router.navigations).toHaveLength(0)
    platform.http.ok('DELETE /upms/user/leave/5')
    await tapButton(wrapper, '移除')
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  // Without the member's data there is nothing to edit, so the page reports the error and leaves.
  it('should go back when the member fails to load', async () => {
    platform.http.fail('GET /upms/user/5', '用户不存在')
    await showPage({ id: '5' })
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['用户不存在'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })
})
