import { splitPaging } from '../db/paging'
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { mayReadOwn } from '../rights'
import { findFitmentPlanById, listFitments, pageFitmentPlans } from '../repos/fitment'
import { answers, PageSchema } from '../schemas/common'
import { FitmentListQuery, FitmentPlanPageQuery, FitmentListSchema, FitmentPlanSchema } from '../schemas/fitment'
import { found } from './access'

export const fitmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get(
    '/upms/fitmentplan/page',
    {
      schema: { querystring: FitmentPlanPageQuery, response: answers(PageSchema(FitmentPlanSchema)) },
    },
    async (request) => {
      const caller = request.caller
      const { page, filters } = splitPaging(request.query)
      return pageFitmentPlans(db, caller.id, filters, page)
    },
  )

  // A plan not named yet (planId "") has no saved items: [] lets the editor show the flow's template.
  app.get(
    '/upms/fitment/getFitmentList',
    {
      schema: { querystring: FitmentListQuery, response: answers(FitmentListSchema) },
    },
    async (request) => {
      const caller = request.caller
      const { planId, flow } = request.query
      if (planId === '') return []
      found(await findFitmentPlanById(db, planId), (plan) => mayReadOwn(caller, plan), '装修方案不存在或已删除')
      return listFitments(db, planId, flow)
    },
  )
}
