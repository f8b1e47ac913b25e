// Log-in by mobile number and SMS code: agreement tick, SMS countdown, sign-in and push registration.
import { reactive } from 'vue'
import { globalData } from '@/app'
import { BUSY_TEXT, type UserInfo } from '@/common/app'
import { STORAGE_KEYS } from '@/common/keys'
import { leavePage, openPage } from '@/common/open-page'
import { failureText } from '@/common/page-action'
import { regPhone } from '@/common/util'
import { alert, hideLoading, showLoading, toast } from '@/platform/feedback'
import { getPushClientId } from '@/platform/push'
import { getStorage, setStorage } from '@/platform/storage'
import { WEB_VIEW_PAGE, legalPageUrl, type LegalPage } from '@/pages/web-view/web-view-url'

const SMS_TEXT = '获取验证码'
const COUNTDOWN_SECONDS = 60

/** The log-in URL carries the values in its query too; each is encoded so "&" or "=" cannot add fields. */
export function smsLoginPath(phone: string, code: string, grantType: string): string {
  const e = encodeURIComponent
  return `/auth/phone/token/sms?phone=${e(phone)}&code=${e(code)}&grant_type=${e(grantType)}`
}

export function useLogin() {
  const state = reactive({
    phone: '',
    code: '',
    grant_type: 'sms_login',
    smsLoading: false,
    smsText: SMS_TEXT,
    smsTime: COUNTDOWN_SECONDS,
    checked: false,
    loggingIn: false,
  })
  let timer: ReturnType<typeof setInterval> | undefined

  function fillPhone(): void {
    if (state.phone) return
    const stored = getStorage<unknown>(STORAGE_KEYS.username)
    state.phone = typeof stored === 'string' ? stored : ''
  }

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    state.smsTime -= 1
    if (state.smsTime <= 0) {
      state.smsText = SMS_TEXT
      stopCountdown()
    } else {
      state.smsText = `${state.smsTime}秒后发送`
    }
  }

  function sendSmsCode(): void {
    if (state.smsLoading || timer !== undefined) return
    if (!regPhone(state.phone)) {
      toast('请输入合法的手机号')
      return
    }
    state.smsLoading = true
    state.smsText = '发送中...'
    globalData.requestPost({
      method: '/upms/phone/code',
      data: { phone: state.phone, type: 1 },
      success: () => {
        toast('发送成功', { icon: 'success' })
        state.smsTime = COUNTDOWN_SECONDS
        state.smsLoading = false
        timer = setInterval(tick, 1000)
      },
      fail: (res) => {
        state.smsLoading = false
        state.smsText = SMS_TEXT
        void alert(failureText(res))
      },
    })
  }

  function registerPushClient(): void {
    void getPushClientId().then(
      (clientId) =>
        globalData.requestPut({
          method: '/upms/user/update',
          data: { clientId },
          success: () => {
            state.loggingIn = false
            hideLoading()
            void leavePage()
          },
          fail: (res) => {
            hideLoading()
            void alert(failureText(res)).then(() => {
              state.loggingIn = false
              globalData.clearUserData()
            })
          },
        }),
      () => {
        state.loggingIn = false
        hideLoading()
        void alert(BUSY_TEXT).then(() => globalData.clearUserData())
      },
    )
  }

  function login(): void {
    if (state.loggingIn) return
    if (!state.checked) return toast('请阅读我们的隐私政策和用户协议')
    if (!regPhone(state.phone)) return toast('请输入合法的手机号')
    if (!state.code) return toast('请输入验证码')
    state.loggingIn = true
    showLoading('', { mask: true })
    const phone = state.phone
    globalData.requestPost({
      method: smsLoginPath(phone, state.code, state.grant_type),
      data: { phone, code: state.code, grant_type: state.grant_type },
      toLogin: false,
      success: (res) => {
        const tokenRecord = res.data as UserInfo
        if (typeof tokenRecord.access_token !== 'string' || !tokenRecord.access_token) {
          state.loggingIn = false
          hideLoading()
          toast(failureText(res))
          return
        }
        globalData.saveLoginUser(tokenRecord)
        globalData.updateUser()
        setStorage(STORAGE_KEYS.username, phone)
        registerPushClient()
      },
      fail: (res) => {
        state.loggingIn = false
        hideLoading()
        toast(failureText(res))
      },
    })
  }

  function toggleAgreement(): void {
    state.checked = !state.checked
  }

  function openLegalPage(page: LegalPage): Promise<boolean> {
    return openPage(WEB_VIEW_PAGE, { url: legalPageUrl(page) })
  }

  return { state, fillPhone, sendSmsCode, login, toggleAgreement, openLegalPage, stopCountdown }
}
