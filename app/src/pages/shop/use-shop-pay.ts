// The shop fee payment: one payment order per press, paid through the platform's payment facility; once paid the
// page never offers to pay again, only to retry the switch to the shop edition. Opened with `renew` on a paid
// shop it pays the next period ahead of the end (the server starts it at the current end) and goes back.
import { computed, reactive } from 'vue'
import type { ShopRecord as ServerShop } from '@server/schemas/shopinfo'
import type { PayParamsAnswer } from '@server/schemas/userpay'
import { globalData } from '@/app'
import { api } from '@/common/api'
import { usePageAction } from '@/common/page-action'
import { alert, hideLoading, toast } from '@/platform/feedback'
import { PAYMENT_FAILED_TEXT, requestPayment, type PaymentProvider } from '@/platform/payment'
import { usePage, usePageBack, type PageQuery } from '@/platform/router'
import { feeAmount, isFeePaid, toShopRecord } from './shop-record'

export const PROVIDERS: { provider: PaymentProvider; name: string; icon: string; button: string }[] = [
  { provider: 'alipay', name: '支付宝', icon: 'icon_alipay', button: '支付宝支付' },
  { provider: 'wxpay', name: '微信支付', icon: 'icon_wx_pay', button: '微信支付' },
]

/** WeChat Pay's order info: the server's fields under the keys the payment facility expects. */
const WXPAY_KEYS: Record<string, string> = {
  appId: 'appid',
  nonceStr: 'noncestr',
  packageValue: 'package',
  partnerId: 'partnerid',
  prepayId: 'prepayid',
  timeStamp: 'timestamp',
  sign: 'sign',
}

export function orderInfoFor(provider: PaymentProvider, payInfo: unknown): unknown {
  if (provider !== 'wxpay') return payInfo
  const fields = payInfo && typeof payInfo === 'object' ? (payInfo as Record<string, unknown>) : {}
  return Object.fromEntries(Object.entries(WXPAY_KEYS).map(([from, to]) => [to, fields[from]]))
}

/** A cancel reported either by word or by the provider's code. */
function isCanceled(errorText: string): boolean {
  return errorText.includes('canceled') || errorText.includes('62001')
}

// a native payment facility puts its interface's name before the reason; the payer reads only the reason
const FACILITY_PREFIX = /^\s*requestPayment:fail\b[\s:：]*/i

/** The facility's error as the payer reads it: the reason without the facility's prefix, never empty. */
function paymentErrorText(errorText: string): string {
  if (isCanceled(errorText)) return '您取消了支付！'
  return errorText.replace(FACILITY_PREFIX, '').trim() || PAYMENT_FAILED_TEXT
}

export function useShopPay() {
  const pageBack = usePageBack()
  const state = reactive({
    shopId: '',
    price: null as number | null,
    provider: '' as PaymentProvider | '',
    payInfo: null as unknown,
    /** The provider reported success: the fee must not be paid again, only the switch retried. */
    paid: false,
    /** Renewing a paid shop: the end of its running period, else "". */
    renewingUntil: '',
  })
  const page = usePage()
  const loading = usePageAction({ backOnFailure: true })
  const ordering = usePageAction({ mask: true })
  const switching = usePageAction({ mask: true })

  const buttonText = computed(() => {
    const chosen = PROVIDERS.find((row) => row.provider === state.provider)
    return chosen ? `${chosen.button}(¥${state.price})` : '请选择支付方式'
  })

  async function open(query: PageQuery): Promise<void> {
    state.shopId = query.shopId ?? ''
    await loading.run(async () => {
      const res = await api.get<ServerShop>(`/upms/shopinfo/${encodeURIComponent(state.shopId)}`)
      const shop = toShopRecord(res.data.data) ?? {}
      hideLoading()
      if (isFeePaid(shop)) {
        if (query.renew !== '1') {
          await alert('请勿重复发起支付请求！')
          void pageBack()
          return
        }
        state.renewingUntil = String(shop.userPay?.expirationTime ?? '').slice(0, 10)
        page.setTitle('续费店铺费用')
      }
      state.price = feeAmount(shop)
    })
  }

  function choose(provider: PaymentProvider): void {
    if (!state.paid) state.provider = provider
  }

  async function pay(): Promise<void> {
    if (state.paid) return
    const provider = state.provider
    if (!provider) {
      toast('请选择支付方式')
      return
    }
    const payInfo = await ordering.run(async () => {
      const res = await api.post<PayParamsAnswer>('/upms/userpay/unifiedPay', {
        shopId: state.shopId,
        payType: provider,
        ...(state.renewingUntil ? { renew: true } : {}),
      })
      hideLoading()
      return res.data.data ?? null
    })
    if (payInfo === undefined) return
    state.payInfo = payInfo
    try {
      await requestPayment(provider, orderInfoFor(provider, payInfo))
    } catch (error) {
      await alert(paymentErrorText(error instanceof Error ? error.message : String(error)))
      return
    }
    state.paid = true
    if (state.renewingUntil) {
      // the shop detail below reads its new end when it shows again; a page opened over this one meanwhile
      // (a message) stays, and the page offers the way back
      await alert('续费成功，有效期已自到期日起顺延！')
      void pageBack()
      return
    }
    await alert('支付完成，即将自动跳转到店铺版本，快来体验吧！')
    await switchToShop()
  }

  /** Token renewal, the shop edition's profile, restart; a failed step leaves the retry on screen. */
  async function switchToShop(): Promise<void> {
    await switching.run(() => globalData.switchIdentity(1))
  }

  function back(): void {
    void pageBack()
  }

  return { state, buttonText, open, choose, pay, switchToShop, back }
}
