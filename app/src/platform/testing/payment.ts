import type { PaymentBackend, PaymentProvider } from '../payment'

/** A payment facility that records each call and answers success, or the scripted error texts in turn. */
export function fakePayment() {
  const calls: { provider: PaymentProvider; orderInfo: unknown }[] = []
  const outcomes: (string | null)[] = []
  const backend: PaymentBackend = {
    async pay(provider, orderInfo) {
      calls.push({ provider, orderInfo })
      const error = outcomes.length ? outcomes.shift()! : null
      if (error !== null) throw new Error(error)
    },
  }
  return {
    backend,
    calls,
    /** Next payments: null succeeds, a text fails with that error message. */
    answer(...next: (string | null)[]) {
      outcomes.push(...next)
    },
  }
}

export type FakePayment = ReturnType<typeof fakePayment>
