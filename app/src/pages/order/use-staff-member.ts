// The staff member a tab of the order detail names (its designer, its installer), looked up by id. Reloads
// may overlap: only the newest lookup's answer is kept, and only its failure is shown.
import { ref } from 'vue'
import { api } from '@/common/api'
import { failureText } from '@/common/page-action'
import { alert } from '@/platform/feedback'
import { text } from './order-row'

export interface StaffMember {
  nickName: string
  phone: string
}

export function useStaffMember() {
  const member = ref<StaffMember | null>(null)
  let newestLookup = 0

  async function lookUp(userId: string): Promise<void> {
    const lookup = ++newestLookup
    member.value = null
    if (!userId) return
    try {
      const res = await api.get<Record<string, unknown>>(`/upms/user/${encodeURIComponent(userId)}`)
      if (lookup !== newestLookup) return
      const user = res.data.data
      member.value =
        user && typeof user === 'object' ? { nickName: text(user.nickName), phone: text(user.phone) } : null
    } catch (error) {
      if (lookup === newestLookup) await alert(failureText(error))
    }
  }

  /** "nickname/phone", or `none` while nobody is known. */
  function label(none: string): string {
    return member.value ? `${member.value.nickName}/${member.value.phone}` : none
  }

  return { member, lookUp, label }
}
