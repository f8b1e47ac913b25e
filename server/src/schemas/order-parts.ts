import { Type } from 'typebox'
import { CostMapSchema, UrlListSchema } from './common'

export const SignDetailSchema = Type.Object({
  id: Type.String(),
  saleOrderId: Type.String(),
  payTime: Type.String(),
  payAmount: Type.Number(),
  payType: Type.String(),
  remark: Type.String(),
  createTime: Type.String(),
})

export const InstallOrderSchema = Type.Object({
  id: Type.String(),
  saleOrderId: Type.String(),
  protectImg: UrlListSchema,
  productImg: UrlListSchema,
  beforeInstallImg: UrlListSchema,
  installImg: UrlListSchema,
  afterInstallImg: UrlListSchema,
  createTime: Type.String(),
  costMap: Type.Optional(CostMapSchema),
})

export const DesignOrderSchema = Type.Object({
  id: Type.String(),
  saleOrderId: Type.String(),
  firstMeasure: Type.String(),
  firstMeasureImg: UrlListSchema,
  secondMeasure: Type.String(),
  secondMeasureImg: UrlListSchema,
  firstScheme: UrlListSchema,
  discussScheme: UrlListSchema,
  contractScheme: UrlListSchema,
  editScheme: UrlListSchema,
  addScheme: UrlListSchema,
  orderScheme: UrlListSchema,
  checkReport: Type.String(),
  checkImg: UrlListSchema,
  soundUrl: UrlListSchema,
  createTime: Type.String(),
})

export const SceneSchema = Type.Object({
  id: Type.String(),
  saleOrderId: Type.String(),
  uptownImg: UrlListSchema,
  houseImg: UrlListSchema,
  neighborImg: UrlListSchema,
  installImg: UrlListSchema,
  finishImg: UrlListSchema,
  createTime: Type.String(),
})

export const CustomerNeedSchema = Type.Object({
  id: Type.String(),
  saleOrderId: Type.String(),
  title: Type.String(),
  number: Type.String(),
})

/** Path `{orderId}` of the sub-record reads. */
export const OrderIdParams = Type.Object({ orderId: Type.String({ pattern: '^[0-9]{1,20}$', title: '定单id' }) })

/** "No design order yet" is an ordinary answer: null. */
export const DesignOrderOrNullSchema = Type.Union([DesignOrderSchema, Type.Null()])
export const InstallOrderOrNullSchema = Type.Union([InstallOrderSchema, Type.Null()])
export const SceneOrNullSchema = Type.Union([SceneSchema, Type.Null()])
export const SignDetailListSchema = Type.Array(SignDetailSchema)
/** The demand sheet of an order; [] until one was saved. */
export const CustomerNeedListSchema = Type.Array(CustomerNeedSchema)
