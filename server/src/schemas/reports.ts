import { Type, type Static } from 'typebox'
import { IdFilterSchema, KeywordSchema, PeriodBoundSchema } from './common'

/**
 * What every chart sends: a period (both bounds or none) and the member filters, each "" when unset. Each
 * report reads its own member field (`unionId`, `createId` or `userId`) and ignores the other two. The order
 * and customer charts also take their list's search text (`keyword`), so they count what the list shows.
 */
export const ReportQuery = Type.Object({
  beginDateTime: PeriodBoundSchema('开始时间'),
  endDateTime: PeriodBoundSchema('结束时间'),
  unionId: IdFilterSchema('成员'),
  createId: IdFilterSchema('成员'),
  userId: IdFilterSchema('成员'),
  keyword: KeywordSchema(),
})

/** One category of a chart. */
export const ReportItemSchema = Type.Object({ name: Type.String(), value: Type.Integer() })

export const ReportSchema = Type.Array(ReportItemSchema)

/**
 * An answer type of the app's request client: the categories of one chart.
 * @public
 */
export type ReportAnswer = Static<typeof ReportSchema>
