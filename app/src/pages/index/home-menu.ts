// The home screen's menu: which entries each identity and role sees.
import { PAGE_PATHS } from '@/pages'
import type { PageUrl } from '@/platform/router'

export interface MenuEntry {
  name: string
  desc: string
  /** Picture name among the app's static pictures. */
  icon: string
  /** Page opened by a tap, with its query. */
  path: PageUrl
  /** "" or "待处理". */
  badge: string
}

export const MEMBER_PATH = PAGE_PATHS.memberList
export const ATTENDANCE_PATH = PAGE_PATHS.attendance
export const PENDING_BADGE = '待处理'
/** Entries that carry the tasks / memos badge. */
export const MATTER_BADGE_PATHS: PageUrl[] = [PAGE_PATHS.work, PAGE_PATHS.matter]

type EntryRow = Omit<MenuEntry, 'badge'>

const PERSONAL: EntryRow[] = [
  { name: '定单管理', desc: '定单进程实时掌握', icon: 'icon_order.png', path: PAGE_PATHS.orderList },
  { name: '事项管理', desc: '一朝习惯，万事易办', icon: 'icon_shixgl.png', path: PAGE_PATHS.matter },
  { name: '装修管理', desc: '预算掌控，轻松装修', icon: 'icon_renovation.png', path: PAGE_PATHS.renovationList },
  { name: '开店申请', desc: '线上线下一体化管理', icon: 'icon_shop.png', path: PAGE_PATHS.shop },
]

function shopEntries(isManager: boolean): EntryRow[] {
  return [
    { name: '工作管理', desc: '一朝习惯，万事易办', icon: 'icon_work.png', path: PAGE_PATHS.work },
    { name: '定单管理', desc: '定单进程，实时掌控', icon: 'icon_order.png', path: PAGE_PATHS.orderList },
    isManager
      ? { name: '行政管理', desc: '高效管理，轻松工作', icon: 'icon_member.png', path: MEMBER_PATH }
      : { name: '考勤打卡', desc: '高效管理，轻松工作', icon: 'icon_member.png', path: ATTENDANCE_PATH },
    {
      name: '市场管理',
      desc: '目标精准，行动高效',
      icon: 'icon_market.png',
      path: `${PAGE_PATHS.communityList}?status=2`,
    },
    { name: '数据统计', desc: '掌握数据，掌握经营', icon: 'icon_chart.png', path: PAGE_PATHS.data },
  ]
}

export function isPersonalEdition(userType: unknown): boolean {
  return String(userType) === '0'
}

/** The menu for an identity: 0 is the personal edition, any other value the shop edition. */
export function buildMenus(userType: unknown, isManager: boolean): MenuEntry[] {
  const rows = isPersonalEdition(userType) ? PERSONAL : shopEntries(isManager)
  return rows.map((row) => ({ ...row, badge: '' }))
}
