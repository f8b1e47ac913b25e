import { formatDateTime } from '../../db/time'
import { AppError } from '../../errors'
import { alipayChannel, alipayOrderString } from './alipay'
import type { PaymentSettings } from './settings'
import { sandboxAdapter, type SandboxCashier } from './sandbox'
import type { PaymentAdapter, PayType } from './types'
import { wxPayChannel, wxPayParams } from './wxpay'

// `PAYMENT_PROVIDER` picks the one adapter of the process.

/** Alipay and WeChat Pay with the keys of the settings. `now` is the wall clock (signatures are time-bound). */
function liveAdapter(settings: PaymentSettings, now: () => number): PaymentAdapter {
  const transport = { apiBase: settings.wxpay.apiBase, serialNo: settings.wxpay.serialNo, now }
  return {
    async payParams(order, notifyUrl) {
      if (order.payType === 'alipay') return alipayOrderString(settings.alipay, order, notifyUrl, formatDateTime(now()))
      try {
        return await wxPayParams(settings.wxpay, transport, order, notifyUrl)
      } catch (error) {
        throw new AppError(502, '微信支付下单失败，请稍后再试', 1, { cause: error })
      }
    },
    channels: { alipay: alipayChannel(settings.alipay), wxpay: wxPayChannel(settings.wxpay, transport) },
  }
}

export function createPaymentAdapter(
  settings: PaymentSettings,
  cashier?: SandboxCashier,
  now: () => number = Date.now,
): PaymentAdapter {
  if (settings.provider === 'live') return liveAdapter(settings, now)
  if (!cashier) throw new Error('the sandbox provider needs its cashier')
  return sandboxAdapter(settings.sandboxKey, cashier)
}

/** The notify path of an order: one per provider channel, outside /upms (providers send no token). */
export function notifyPath(settings: PaymentSettings, payType: PayType): string {
  return `/pay/notify/${settings.provider === 'sandbox' ? 'sandbox' : payType}`
}
