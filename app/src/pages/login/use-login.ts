// Log-in by mobile number and SMS code: agreement tick, SMS countdown, sign-in and push registration.
import { computed, reactive } from 'vue'
import { globalData } from '@/app'
import { api, ApiFailure, BUSY_TEXT } from '@/common/api'
import { STORAGE_KEYS } from '@/common/keys'
import { leavePage, openPage } from '@/common/open-page'
import { stopWithToast, usePageAction } from '@/common/page-action'
import type { UserInfo } from '@/common/session'
import { readChallenge, solveChallenge } from '@/common/sms-challenge'
import { regPhone } from '@/common/util'
import { PAGE_PATHS } from '@/pages'
import { alert, hideLoading, hideToast, toast } from '@/platform/feedback'
import { getPushDevice } from '@/platform/push'
import { askNotificationPermissionOnce } from '@/platform/push-stream'
import { getStorage, setStorage } from '@/platform/storage'
import { legalPageUrl, type LegalPage } from '@/pages/web-view/web-view-url'

const SMS_TEXT = '获取验证码'
const COUNTDOWN_SECONDS = 60

/** The log-in URL carries the values in its query too; each is encoded so "&" or "=" cannot add fields. */
export function smsLoginPath(phone: string, code: string, grantType: string): string {
  const e = encodeURIComponent
  return `/auth/phone/token/sms?phone=${e(phone)}&code=${e(code)}&grant_type=${e(grantType)}`
}

export function useLogin() {
  // The SMS request shows no loading indicator, only the button's text; a failed log-in is a toast.
  const sending = usePageAction({ quiet: true })
  const signingIn = usePageAction({ mask: true, title: '', failure: 'toast' })
  const state = reactive({
    phone: '',
    code: '',
    grant_type: 'sms_login',
    smsLoading: computed(() => sending.busy.value),
    smsText: SMS_TEXT,
    smsTime: COUNTDOWN_SECONDS,
    checked: false,
    loggingIn: computed(() => signingIn.busy.value),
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

  /** Asks for the code; when the server is busy it hands a challenge, which is solved and sent with the ask again. */
  async function askForCode(phone: string): Promise<void> {
    const body = { phone, type: 1 }
    try {
      await api.post('/upms/phone/code', body)
    } catch (error) {
      const busy = error instanceof ApiFailure && error.response.statusCode === 429
      const challenge = busy ? readChallenge(error.response.data?.data) : null
      if (!challenge) throw error
      const nonce = await solveChallenge(challenge, phone)
      await api.post('/upms/phone/code', { ...body, challenge: challenge.challenge, nonce })
    }
  }

  async function sendSmsCode(): Promise<void> {
    if (state.smsLoading || timer !== undefined) return
    if (!regPhone(state.phone)) {
      toast('请输入合法的手机号')
      return
    }
    state.smsText = '发送中...'
    await sending.run(async () => {
      try {
        await askForCode(state.phone)
      } catch (error) {
        state.smsText = SMS_TEXT
        throw error
      }
      toast('发送成功', { icon: 'success' })
      state.smsTime = COUNTDOWN_SECONDS
      timer = setInterval(tick, 1000)
    })
  }

  /**
   * Sends this device's push client id with its secret. An id the server holds bound to another secret (storage
   * restored from elsewhere) is replaced by a new pair, once.
   */
  async function sendPushDevice(): Promise<void> {
    const device = await getPushDevice()
    try {
      await api.put('/upms/user/update', { clientId: device.clientId, clientSecret: device.secret })
    } catch (error) {
      if (!(error instanceof ApiFailure) || error.response.statusCode !== 409) throw error
      const fresh = await getPushDevice(true)
      await api.put('/upms/user/update', { clientId: fresh.clientId, clientSecret: fresh.secret })
    }
  }

  /** Registers this device's push client id; a refusal signs the user out again once its modal is closed. */
  async function registerPushClient(): Promise<void> {
    try {
      await sendPushDevice()
    } catch (error) {
      hideLoading()
      await alert(error instanceof ApiFailure ? error.msg : BUSY_TEXT)
      globalData.clearUserData()
      return
    }
    hideLoading()
    // a wrong code's toast (or the code's "发送成功") stays with this page, not on the one the user returns to
    hideToast()
    await leavePage()
  }

  async function login(): Promise<void> {
    if (state.loggingIn) return
    if (!state.checked) return toast('请阅读我们的隐私政策和用户协议')
    if (!regPhone(state.phone)) return toast('请输入合法的手机号')
    if (!state.code) return toast('请输入验证码')
    // browsers only ask inside a tap
    askNotificationPermissionOnce()
    const phone = state.phone
    await signingIn.run(async () => {
      const res = await api.post(
        smsLoginPath(phone, state.code, state.grant_type),
        { phone, code: state.code, grant_type: state.grant_type },
        { toLogin: false },
      )
      // the token record sits at the top level of the body, beside `code`
      const tokenRecord = res.data as UserInfo
      if (typeof tokenRecord.access_token !== 'string' || !tokenRecord.access_token) {
        stopWithToast(new ApiFailure(res).msg)
      }
      globalData.saveLoginUser(tokenRecord)
      globalData.updateUser()
      setStorage(STORAGE_KEYS.username, phone)
      await registerPushClient()
    })
  }

  function toggleAgreement(): void {
    state.checked = !state.checked
  }

  function openLegalPage(page: LegalPage): Promise<boolean> {
    return openPage(PAGE_PATHS.webView, { url: legalPageUrl(page) })
  }

  return { state, fillPhone, sendSmsCode, login, toggleAgreement, openLegalPage, stopCountdown }
}
