import { timingSafeEqual } from 'node:crypto'
import { newId } from '../db/ids'
import type { SandboxCashier, SandboxNotice, SandboxOrderRequest } from '../services/payment/sandbox'
import { SANDBOX_SIGNATURE_HEADER, sandboxSignature } from '../services/payment/sandbox'

// The sandbox provider's own books: orders it was given, and the notifications it owes. It never reads or
// writes the shop tables; the server hears of a payment only through the signed notification.

export type SandboxOrderStatus = 'waiting' | 'paid' | 'failed'

export interface SandboxOrder extends SandboxOrderRequest {
  status: SandboxOrderStatus
  tradeNo: string
  /** Deliveries tried so far, and whether the server took one. */
  attempts: number
  acknowledged: boolean
}

export interface CashierOptions {
  key: string
  /** Seconds before the first delivery. */
  delaySeconds: number
  /** Posts one notification; true when the server acknowledged it. */
  deliver?: (url: string, body: string, signature: string) => Promise<boolean>
}

const FIRST_RETRY_MS = 1000
const MAX_RETRY_MS = 60_000

async function postNotification(url: string, body: string, signature: string): Promise<boolean> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: signature },
      body,
      signal: AbortSignal.timeout(10_000),
    })
    const answer = (await response.json().catch(() => null)) as { code?: string } | null
    return response.ok && answer?.code === 'SUCCESS'
  } catch {
    return false
  }
}

function sameProof(expected: string, given: string): boolean {
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return expected !== '' && a.length === b.length && timingSafeEqual(a, b)
}

export class Cashier implements SandboxCashier {
  private readonly orders = new Map<string, SandboxOrder>()
  private readonly timers = new Set<NodeJS.Timeout>()
  private closed = false
  private readonly deliver: NonNullable<CashierOptions['deliver']>

  constructor(private readonly options: CashierOptions) {
    this.deliver = options.deliver ?? postNotification
  }

  createOrder(order: SandboxOrderRequest): void {
    this.orders.set(order.orderNo, { ...order, status: 'waiting', tradeNo: '', attempts: 0, acknowledged: false })
  }

  /** The order, only for its payer: a wrong or missing proof finds nothing, as an unknown number does. */
  find(orderNo: string, payerProof: string): SandboxOrder | undefined {
    const order = this.orders.get(orderNo)
    return order && sameProof(order.payerProof, payerProof) ? order : undefined
  }

  /** The orders whose payer shows this proof (one at most). */
  listFor(payerProof: string): SandboxOrder[] {
    if (payerProof === '') return []
    return [...this.orders.values()].filter((order) => sameProof(order.payerProof, payerProof))
  }

  /**
   * Settles a waiting order of the payer who shows `payerProof`. A payment is notified after the delay and again until acknowledged; without a
   * delay the first delivery is awaited, so the app's switch to the shop edition right after finds the fee paid.
   */
  async settle(orderNo: string, payerProof: string, outcome: 'paid' | 'failed'): Promise<SandboxOrder | undefined> {
    const order = this.find(orderNo, payerProof)
    if (!order || order.status !== 'waiting') return order
    order.status = outcome
    if (outcome === 'failed') return order
    order.tradeNo = `SANDBOX${newId()}`
    if (this.options.delaySeconds > 0) this.later(order, this.options.delaySeconds * 1000)
    else await this.attempt(order)
    return order
  }

  /** Stops every pending delivery (the server is closing). */
  close(): void {
    this.closed = true
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  private later(order: SandboxOrder, ms: number): void {
    if (this.closed) return
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      void this.attempt(order)
    }, ms)
    this.timers.add(timer)
  }

  private async attempt(order: SandboxOrder): Promise<void> {
    if (this.closed || order.acknowledged) return
    const notice: SandboxNotice = {
      orderNo: order.orderNo,
      tradeNo: order.tradeNo,
      amountCents: order.amountCents,
      status: 'paid',
    }
    const body = JSON.stringify(notice)
    order.attempts += 1
    order.acknowledged = await this.deliver(order.notifyUrl, body, sandboxSignature(this.options.key, body))
    if (!order.acknowledged) this.later(order, Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (order.attempts - 1)))
  }
}
