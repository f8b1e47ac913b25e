import type { PaymentSettings } from './settings'
import { sandboxAdapter, type SandboxCashier } from './sandbox'
import type { PaymentAdapter, PayType } from './types'

// `PAYMENT_PROVIDER` picks the one adapter of the process.

export function createPaymentAdapter(settings: PaymentSettings, cashier?: SandboxCashier): PaymentAdapter {
  if (settings.provider === 'sandbox') {
    if (!cashier) throw new Error('the sandbox provider needs its cashier')
    return sandboxAdapter(settings.sandboxKey, cashier)
  }
  throw new Error('live payments are not available in this build')
}

/** The notify path of an order: one per provider channel, outside /upms (providers send no token). */
export function notifyPath(settings: PaymentSettings, payType: PayType): string {
  return `/pay/notify/${settings.provider === 'sandbox' ? 'sandbox' : payType}`
}
