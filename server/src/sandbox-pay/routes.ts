import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import { notFound } from '../errors'
import { answers } from '../schemas/common'
import { SANDBOX_PAYER_HEADER } from '../services/payment/sandbox'
import type { Cashier, SandboxOrder } from './cashier'

// The sandbox cashier's own address, `/sandbox/pay`: what the app's cashier sheet calls on "确认支付" or
// "模拟失败". No bearer token: it stands for the provider, not for the server. As a provider's cashier, it
// shows and settles an order only for its payer, who proves it with the `sign` of the pay parameters.

const SandboxOrderSchema = Type.Object({
  orderNo: Type.String(),
  payType: Type.String(),
  amountCents: Type.Integer(),
  subject: Type.String(),
  status: Type.String(),
  attempts: Type.Integer(),
  acknowledged: Type.Boolean(),
})

/** @public A sandbox order as its cashier shows it. */
export type SandboxOrderView = Static<typeof SandboxOrderSchema>

const OrderParams = Type.Object({ orderNo: Type.String({ pattern: '^[0-9]{1,32}$', title: '订单号' }) })
const SettleBody = Type.Object({
  result: Type.Union([Type.Literal('paid'), Type.Literal('failed')], { title: '支付结果' }),
})

/**
 * Copies just the seven declared fields, so anything else a `SandboxOrder` carries stays out of
 * the answer.
 */
function view(order: SandboxOrder): SandboxOrderView {
  const { orderNo, payType, amountCents, subject, status, attempts, acknowledged } = order
  return { orderNo, payType, amountCents, subject, status, attempts, acknowledged }
}

function payerProof(headers: Record<string, string | string[] | undefined>): string {
  const value = headers[SANDBOX_PAYER_HEADER]
  return typeof value === 'string' ? value : ''
}

export function sandboxPayRoutes(cashier: Cashier): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/sandbox/pay', { schema: { response: answers(Type.Array(SandboxOrderSchema)) } }, async (request) =>
      cashier.listFor(payerProof(request.headers)).map(view),
    )

    app.get(
      '/sandbox/pay/orders/:orderNo',
      { schema: { params: OrderParams, response: answers(SandboxOrderSchema) } },
      async (request) => {
        const order = cashier.find(request.params.orderNo, payerProof(request.headers))
        if (!order) throw notFound('沙箱订单不存在')
        return view(order)
      },
    )

    app.post(
      '/sandbox/pay/orders/:orderNo/pay',
      { schema: { params: OrderParams, body: SettleBody, response: answers(SandboxOrderSchema) } },
      async (request) => {
        const order = await cashier.settle(request.params.orderNo, payerProof(request.headers), request.body.result)
        if (!order) throw notFound('沙箱订单不存在')
        return view(order)
      },
    )
  }
}
