import { Type } from 'typebox'
import { KeywordSchema, PageQueryProperties, UrlListSchema } from './common'

export const FitmentPlanSchema = Type.Object({
  id: Type.String(),
  planName: Type.String(),
  budgetTotal: Type.Number(),
  actualTotal: Type.Number(),
  createTime: Type.String(),
})

export const FitmentPlanPageQuery = Type.Object({
  ...PageQueryProperties,
  keyword: KeywordSchema(),
})

const Amount = Type.Union([Type.Number(), Type.Literal('')])

export const FitmentSchema = Type.Object({
  id: Type.String(),
  planId: Type.String(),
  flow: Type.Integer(),
  title: Type.String(),
  budget: Amount,
  actual: Amount,
  backImg: UrlListSchema,
  status: Type.Optional(Type.Integer()),
})

/** A new, not yet named plan asks with `planId` "" and gets no items. */
export const FitmentListQuery = Type.Object({
  planId: Type.String({ pattern: '^([0-9]{1,20})?$', title: '方案id' }),
  flow: Type.Integer({ minimum: 1, maximum: 7, title: '流程' }),
})

export const FitmentListSchema = Type.Array(FitmentSchema)
