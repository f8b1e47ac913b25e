import { splitPaging } from '../db/paging'
import { type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import type { Caller } from '../auth/caller'
import type { Db } from '../db/database'
import { newId } from '../db/ids'
import { nowText, type Clock } from '../db/time'
import { badRequest, notFound } from '../errors'
import { mayReadOwn, requirePersonalEdition } from '../rights'
import {
  claimOwnPlan,
  deleteFitmentPlan,
  findFitmentPlanById,
  insertFitmentPlan,
  listFitments,
  pageFitmentPlans,
  recomputePlanTotals,
  renameFitmentPlan,
  replaceFlowItems,
  type FitmentValues,
} from '../repos/fitment'
import { answers, EmptyData, IdParams, IdSchema } from '../schemas/common'
import {
  FitmentListQuery,
  FitmentListSchema,
  FitmentPlanPageQuery,
  FitmentPlanPageSchema,
  SaveFitmentPlanBody,
  type FitmentInputItem,
} from '../schemas/fitment'
import { found } from './access'

// Renovation plans are the personal edition's: every route sends a shop-edition caller there, and a plan
// of another user answers like a missing one.

const PLAN_NOT_FOUND = '装修计划不存在或已删除'

type SaveBody = Static<typeof SaveFitmentPlanBody>

/** "" (or nothing) is an amount not entered; the schema has checked the text's form. */
function storedAmount(text: string | undefined): number | null {
  return text === undefined || text === '' ? null : Number(text)
}

function storedItem(item: FitmentInputItem): FitmentValues {
  return {
    flow: item.flow,
    title: item.title.trim(),
    budget: storedAmount(item.budget),
    actual: storedAmount(item.actual),
    backImg: item.backImg ?? [],
    status: item.status ?? null,
  }
}

/** The whole list of one flow replaces what the flow held; the plan's totals follow in the same transaction. */
async function saveFlow(db: Db, caller: Caller, planId: string, list: readonly FitmentInputItem[]): Promise<string> {
  // The items' own planId is ignored (template items of a new plan carry ""): they go to the plan named here.
  if (planId === '') throw badRequest('请先填写装修地址')
  const flow = list[0]?.flow
  if (flow === undefined || list.some((item) => item.flow !== flow)) throw badRequest('一次只能保存一个流程的项目')
  await db.transaction().execute(async (trx) => {
    if (!(await claimOwnPlan(trx, caller.id, planId))) throw notFound(PLAN_NOT_FOUND)
    await replaceFlowItems(trx, planId, flow, list.map(storedItem))
    await recomputePlanTotals(trx, planId)
  })
  return planId
}

/** `planId` "" creates the plan; an own plan's id renames it. Answers the plan's id. */
async function namePlan(db: Db, clock: Clock, caller: Caller, body: SaveBody): Promise<string> {
  const planName = body.planName?.trim() ?? ''
  if (planName === '') throw badRequest('请输入装修地址')
  if (body.planId !== '') {
    if (!(await renameFitmentPlan(db, caller.id, body.planId, planName))) throw notFound(PLAN_NOT_FOUND)
    return body.planId
  }
  const id = newId()
  await insertFitmentPlan(db, {
    id,
    userId: caller.id,
    planName,
    budgetTotal: 0,
    actualTotal: 0,
    createTime: nowText(clock),
  })
  return id
}

export const fitmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app

  app.get(
    '/upms/fitmentplan/page',
    {
      schema: { querystring: FitmentPlanPageQuery, response: answers(FitmentPlanPageSchema) },
    },
    async (request) => {
      const caller = request.caller
      requirePersonalEdition(caller)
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
      requirePersonalEdition(caller)
      const { planId, flow } = request.query
      if (planId === '') return []
      found(await findFitmentPlanById(db, planId), (plan) => mayReadOwn(caller, plan), PLAN_NOT_FOUND)
      return listFitments(db, planId, flow)
    },
  )

  // One path for naming a plan and for storing one flow's items: a body with `fitmentList` stores items.
  app.post(
    '/upms/fitmentplan',
    {
      schema: { body: SaveFitmentPlanBody, response: answers(IdSchema()) },
    },
    async (request) => {
      const caller = request.caller
      requirePersonalEdition(caller)
      const body = request.body
      if (body.fitmentList !== undefined) return saveFlow(db, caller, body.planId, body.fitmentList)
      return namePlan(db, clock, caller, body)
    },
  )

  app.delete(
    '/upms/fitmentplan/:id',
    {
      schema: { params: IdParams, response: answers(EmptyData) },
    },
    async (request) => {
      const caller = request.caller
      requirePersonalEdition(caller)
      const { id } = request.params
      await db.transaction().execute(async (trx) => {
        if (!(await claimOwnPlan(trx, caller.id, id))) throw notFound(PLAN_NOT_FOUND)
        await deleteFitmentPlan(trx, id)
      })
      return null
    },
  )
}
