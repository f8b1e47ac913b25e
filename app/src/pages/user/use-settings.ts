// The settings page's account actions: log out or in, and account deletion.
import { reactive } from 'vue'
import { globalData } from '@/app'
import { api } from '@/common/api'
import type { UserInfo } from '@/common/session'
import { leavePage, openPage } from '@/common/open-page'
import { usePageAction } from '@/common/page-action'
import { PAGE_PATHS } from '@/pages'
import { confirm, hideLoading } from '@/platform/feedback'
import { getSystemInfo } from '@/platform/system'
import { legalPageUrl, type LegalPage } from '@/pages/web-view/web-view-url'

/**
 * Shows the signed-in user and ends the sign-in, either by plain logout or by deleting the
 * account. onPageShow refreshes state.userInfo, and both actions read it: without a user they open
 * the login page, otherwise they ask for confirmation before sending anything. Both finish in
 * forgetUserAndLeave, which clears the local sign-in.
 */
const LOGOUT_PATH = '/auth/token/logout'
const DELETE_WARNING =
  '账号注销后会自动退出当前登录，并且后台会删除您的相关信息，注销后无法继续使用我们的平台。请确认！'

export function useSettings() {
  const state = reactive({
    version: `v${getSystemInfo().versionName}`,
    userInfo: null as UserInfo | null,
  })
  const loggingOut = usePageAction()
  const deleting = usePageAction({ mask: true })

  function onPageShow(): void {
    // Read again on each show, so a sign-in or sign-out made on another page is picked up here.
    state.userInfo = globalData.onCheckWxLogin() ? globalData.userInfo : null
  }

  // Call this last, after the server requests, because it drops the local user data and then
  // leaves the page.
  function forgetUserAndLeave(): Promise<unknown> {
    hideLoading()
    globalData.clearUserData()
    state.userInfo = null
    return leavePage()
  }

  async function tapAccountButton(): Promise<void> {
    if (!state.userInfo) {
      void openPage(PAGE_PATHS.login)
      return
    }
    if (!(await confirm('确认退出账号吗？'))) return
    await loggingOut.run(async () => {
      // Unlike in deleteAccount, a rejected request here skips the next step, so the user stays
      // signed in locally.
      await api.delete(LOGOUT_PATH)
      await forgetUserAndLeave()
    })
  }

  async function deleteAccount(): Promise<void> {
    if (!state.userInfo) {
      void openPage(PAGE_PATHS.login)
      return
    }
    if (!(await confirm(DELETE_WARNING, { title: '请谨慎操作，非常重要' }))) return
    await deleting.run(async () => {
      // Must succeed first: if it rejects, neither the logout nor the local clearing runs.
      await api.delete('/upms/phone/deleteAccount')
      // The account is gone, so its token may be refused too: the local sign-in ends whatever this answers.
      await api.delete(LOGOUT_PATH, undefined, { toLogin: false }).catch(() => undefined)
      await forgetUserAndLeave()
    })
  }

  function openLegalPage(page: LegalPage): void {
    void openPage(PAGE_PATHS.webView, { url: legalPageUrl(page) })
  }

  return {
    state,
    onPageShow,
    tapAccountButton,
    deleteAccount,
    openLegalPage,
    openProfile: () => void openPage(PAGE_PATHS.profile),
  }
}
