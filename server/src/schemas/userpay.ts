import { Type, type Static } from 'typebox'
import { IdSchema } from './common'

export const UnifiedPayBody = Type.Object({
  shopId: IdSchema('店铺'),
  payType: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')], { title: '支付方式' }),
  /** Pays the next period of a paid shop ahead of its end; it starts at the current end. */
  renew: Type.Optional(Type.Boolean({ title: '续费' })),
})

export const WxPayParamsSchema = Type.Object({
  appId: Type.String(),
  nonceStr: Type.String(),
  packageValue: Type.String(),
  partnerId: Type.String(),
  prepayId: Type.String(),
  timeStamp: Type.String(),
  sign: Type.String(),
})

/** WeChat Pay: the seven fields the app maps; Alipay: the signed order string, passed on unchanged. */
export const PayParamsSchema = Type.Union([WxPayParamsSchema, Type.String()])

/** @public The answer of the fee payment order. */
export type PayParamsAnswer = Static<typeof PayParamsSchema>
