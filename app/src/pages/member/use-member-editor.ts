// The member editor: add a member by number with a role and a note, or change an existing member's role and note.
import { reactive } from 'vue'
import type { OtherUser } from '@server/schemas/user'
import { api } from '@/common/api'
import { EVENTS } from '@/common/keys'
import { stopWithToast, usePageAction } from '@/common/page-action'
import { regPhone } from '@/common/util'
import { $emit } from '@/platform/events'
import { alert, confirm, hideLoading, showModal } from '@/platform/feedback'
import { setNavigationBarTitle, usePageBack, type PageQuery } from '@/platform/router'
import { pickRole } from './role-picker'

export const RULES_TEXT = [
  '1.添加的的手机号如果已经是平台的账号，姓名将使用该账号的昵称',
  '2.编辑成员信息不能修改姓名和手机号',
  '3.主动添加的成员不需要审批，默认通过',
].join('\n')

export interface MemberForm {
  /**
   * Missing while a member is being added. `open` fills it for an existing member, and `remove`
   * does nothing without it.
   */
  id?: string
  nickName: string
  phone: string
  roleId: string
  roleName: string
  remark: string
}

export function useMemberEditor() {
  const back = usePageBack()
  const params = reactive<MemberForm>({ nickName: '', phone: '', roleId: '', roleName: '', remark: '' })
  const state = reactive({ editing: false })
  const loading = usePageAction({ backOnFailure: true })
  const saving = usePageAction({ mask: true })
  const removing = usePageAction({ mask: true })

  async function open(query: PageQuery): Promise<void> {
    // With no id in the query the form stays blank and `editing` stays false, which is the add
    // mode.
    if (query.id === undefined) return
    state.editing = true
    const id = query.id
    await loading.run(async () => {
      const res = await api.get<OtherUser>(`/upms/user/${encodeURIComponent(id)}`)
      const user = res.data.data
      hideLoading()
      setNavigationBarTitle('编辑成员信息')
      // a member with several roles shows and keeps only the first
      const role = Array.isArray(user?.roleList) ? user.roleList[0] : undefined
      // Fills the existing reactive object instead of replacing it, so the `params` already handed
      // to the page stays current. If the answer names no user, the id falls back to the one from
      // the query and the texts become empty.
      Object.assign(params, {
        id: String(user?.id ?? id),
        nickName: user?.nickName ?? '',
        phone: user?.phone ?? '',
        remark: user?.remark ?? '',
        roleId: role ? String(role.id) : '',
        roleName: role?.roleName ?? '',
      })
    })
  }

  function showRules(): Promise<void> {
    return alert(RULES_TEXT)
  }

  async function chooseRole(): Promise<void> {
    const role = await pickRole()
    // A failed list or a dismissed sheet leaves the role chosen before in place.
    if (!role) return
    params.roleId = role.id
    params.roleName = role.roleName
  }

  async function save(): Promise<void> {
    await saving.run(async () => {
      // None of these checks is followed by a return, so the post below is held back only if
      // `stopWithToast` throws. The first missing entry is the one reported: name, then phone,
      // then role.
      if (!params.nickName) stopWithToast('请输入成员的姓名')
      if (!regPhone(params.phone)) stopWithToast('请输入合法的手机号')
      if (!params.roleId) stopWithToast('请给成员分配角色')
      // Adding and editing share this call; the body carries an id only after `open` has set one.
      await api.post('/upms/user/add', { ...params })
      // Sent before the question below, so listeners hear of the new member even when the user
      // stays to add another.
      $emit(EVENTS.updateMember)
      hideLoading()
      if (state.editing) {
        void back()
        return
      }
      const goesBack = await showModal({
        content: '员工信息保存成功！',
        confirmText: '返回列表',
        cancelText: '继续添加',
      })
      if (goesBack) void back()
    })
  }

  async function remove(): Promise<void> {
    if (!params.id) return
    if (!(await confirm('确认移除改成员吗？移除后，该成员自动离职'))) return
    // The constant keeps the checked string type inside the callback, where TypeScript drops the
    // narrowing of `params.id`.
    const id = params.id
    await removing.run(async () => {
      await api.delete(`/upms/user/leave/${encodeURIComponent(id)}`)
      hideLoading()
      $emit(EVENTS.updateMember)
      void back()
    })
  }

  return { params, state, open, showRules, chooseRole, save, remove, busy: saving.busy }
}
