import { Type, type Static } from 'typebox'
import {
  KeywordSchema,
  OptionalIdSchema,
  PageQueryProperties,
  PageSchema,
  RequiredTextSchema,
  UrlListInput,
  UrlListSchema,
} from './common'
import { AMOUNT_INTEGER_DIGITS } from './input-rules'

export const FitmentPlanSchema = Type.Object({
  id: Type.String(),
  planName: Type.String(),
  budgetTotal: Type.Number(),
  actualTotal: Type.Number(),
  createTime: Type.String(),
})

/**
 * A renovation plan as the plan list shows it.
 * @public
 */
export type FitmentPlan = Static<typeof FitmentPlanSchema>

export const FitmentPlanPageSchema = PageSchema(FitmentPlanSchema)

/**
 * One page of the plan list.
 * @public
 */
export type FitmentPlanPage = Static<typeof FitmentPlanPageSchema>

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

/**
 * A saved item of a flow: amounts in yuan or "" when not entered, `status` 1 only on items the user added.
 * @public
 */
export type FitmentItem = Static<typeof FitmentSchema>

/** A new, not yet named plan asks with `planId` "" and gets no items. */
export const FitmentListQuery = Type.Object({
  planId: OptionalIdSchema('方案id'),
  flow: Type.Integer({ minimum: 1, maximum: 7, title: '流程' }),
})

export const FitmentListSchema = Type.Array(FitmentSchema)

const MAX_FLOW_ITEMS = 200

/**
 * Yuan with at most two decimals and ten integer digits, or "" for none. A string schema on purpose: the
 * validator turns a number into its text, so 12.345 and -1 fail the same pattern as "12.345" and "-1". (A union
 * with a number branch would let the number branch coerce "1e3" and "12.345" back into passing numbers.)
 */
const AmountInput = (title: string) =>
  Type.Optional(Type.String({ pattern: `^([0-9]{1,${AMOUNT_INTEGER_DIGITS}}(\\.[0-9]{1,2})?)?$`, title }))

export const FitmentInput = Type.Object({
  flow: Type.Integer({ minimum: 1, maximum: 7, title: '流程' }),
  title: RequiredTextSchema('项目名称', 100),
  budget: AmountInput('预算支出'),
  actual: AmountInput('实际支出'),
  backImg: Type.Optional(UrlListInput('图片', 9)),
  status: Type.Optional(Type.Literal(1, { title: '项目状态' })),
})

/**
 * One path, two uses told apart by `fitmentList`: with it, the items of one flow of the plan `planId`;
 * without it, the plan's name (`planId` "" creates the plan).
 */
export const SaveFitmentPlanBody = Type.Object({
  planId: OptionalIdSchema('方案id'),
  planName: Type.Optional(RequiredTextSchema('装修地址', 100)),
  fitmentList: Type.Optional(Type.Array(FitmentInput, { minItems: 1, maxItems: MAX_FLOW_ITEMS, title: '装修项目' })),
})

export type FitmentInputItem = Static<typeof FitmentInput>
