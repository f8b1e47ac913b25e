// The home screen's state: the signed-in user, the menu and its two "待处理" badges.
import { nextTick, reactive } from 'vue'
import { globalData } from '@/app'
import { api } from '@/common/api'
import { SHOP_MANAGER_ROLES } from '@/common/keys'
import { openPage } from '@/common/open-page'
import { usePageAction } from '@/common/page-action'
import type { UserInfo } from '@/common/session'
import { showActionSheet } from '@/platform/feedback'
import { hasPendingMatters, MEMO_PAGE_PATH, TASK_PAGE_PATH } from '@/pages/matter/matter-badge'
import {
  ATTENDANCE_PATH,
  MATTER_BADGE_PATHS,
  MEMBER_PATH,
  PENDING_BADGE,
  buildMenus,
  isPersonalEdition,
  type MenuEntry,
} from './home-menu'

interface Page {
  records?: unknown[]
}

export function useHome() {
  const state = reactive({
    userInfo: null as UserInfo | null,
    menus: [] as MenuEntry[],
  })
  // A background count: no indicator of its own, but a failure shows its modal.
  const matterCount = usePageAction({ quiet: true })

  function setBadge(paths: string[], pending: boolean): void {
    const entry = state.menus.find((menu) => paths.includes(menu.path))
    if (entry) entry.badge = pending ? PENDING_BADGE : ''
  }

  function rebuildMenus(): void {
    const user = state.userInfo
    if (!user) {
      state.menus = []
      return
    }
    state.menus = buildMenus(user.userType, globalData.rolesCode(SHOP_MANAGER_ROLES))
  }

  /** Waiting join requests of the shop (managers of the shop edition only). */
  function loadJoinBadge(): void {
    const user = state.userInfo
    if (!user || isPersonalEdition(user.userType) || !globalData.rolesCode(SHOP_MANAGER_ROLES)) return
    api.get<Page>('/upms/joinshop/pageApp', { size: 1, status: 0 }).then(
      (res) => {
        const records = res.data.data?.records
        setBadge([MEMBER_PATH], Array.isArray(records) && records.length > 0)
      },
      () => undefined,
    )
  }

  /** Open tasks (shop edition) or memos (personal edition): status 0 first, then postponed ones (1). */
  async function loadMatterBadge(): Promise<void> {
    const user = state.userInfo
    if (!user) return
    const path = isPersonalEdition(user.userType) ? MEMO_PAGE_PATH : TASK_PAGE_PATH
    await matterCount.run(async () => setBadge(MATTER_BADGE_PATHS, await hasPendingMatters(path)))
  }

  /** The screen of the stored identity, until the profile answers. */
  function showStoredUser(): void {
    state.userInfo = globalData.userInfo
    if (!state.userInfo) {
      state.menus = []
    } else if (state.menus.length === 0 && state.userInfo.userType !== undefined) {
      rebuildMenus()
    }
  }

  function onPageShow(): void {
    globalData.updateTabMessage()
    showStoredUser()
    globalData.updateUser(() => {
      state.userInfo = globalData.userInfo
      rebuildMenus()
      void nextTick(() => {
        loadJoinBadge()
        void loadMatterBadge()
      })
    })
  }

  async function openMenu(entry: MenuEntry): Promise<void> {
    if (entry.path !== MEMBER_PATH) {
      await openPage(entry.path)
      return
    }
    const index = await showActionSheet(['人事管理', '考勤管理'])
    if (index === 0) await openPage(MEMBER_PATH)
    else if (index === 1) await openPage(ATTENDANCE_PATH)
  }

  // from the first render on, not only once the page shows: the banner and menu then come up right away
  showStoredUser()

  return { state, onPageShow, openMenu }
}
