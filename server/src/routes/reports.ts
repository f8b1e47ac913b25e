import { type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import type { Caller } from '../auth/caller'
import type { Db } from '../db/database'
import { inclusiveEnd } from '../db/paging'
import { nowText } from '../db/time'
import { badRequest } from '../errors'
import { attendanceScope, isShopEdition, memoScope, orderScope, shopScope, taskScope } from '../rights'
import { countShopMembers } from '../repos/matter'
import {
  reportAttendance,
  reportCustomersBySource,
  reportMatters,
  reportOrdersByAmount,
  reportOrdersBySource,
  reportOrdersByStatus,
  type ReportPeriod,
} from '../repos/reports'
import { answers } from '../schemas/common'
import { ReportQuery, ReportSchema } from '../schemas/reports'

// The eight chart statistics. Each takes the scope of its list from the rights module, so a chart never
// counts what its list would not show.

type Query = Static<typeof ReportQuery>

/**
 * The period asked for (the schema has checked each bound against the calendar): both bounds or neither;
 * without one all time, as the order and customer lists beside their charts take no period.
 */
export function reportPeriod(query: Query): ReportPeriod {
  const begin = query.beginDateTime ?? ''
  const end = query.endDateTime ?? ''
  if (begin === '' && end === '') return { beginDateTime: '', endDateTime: '' }
  if (begin === '' || end === '') throw badRequest('请同时选择开始时间和结束时间')
  if (begin > inclusiveEnd(end)) throw badRequest('开始时间不能晚于结束时间')
  return { beginDateTime: begin, endDateTime: end }
}

/** A member filter must name a member of the caller's shop ("" = all members). */
async function shopMember(db: Db, caller: Caller, memberId: string | undefined): Promise<string> {
  if (!memberId) return ''
  if (!isShopEdition(caller) || (await countShopMembers(db, caller.shopId, [memberId])) !== 1)
    throw badRequest('所选成员不是本店铺的成员')
  return memberId
}

const schema = { querystring: ReportQuery, response: answers(ReportSchema) }

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app

  async function orderReport(caller: Caller, query: Query) {
    const scope = orderScope(caller)
    return {
      scope,
      filters: {
        period: reportPeriod(query),
        unionId: await shopMember(db, caller, query.unionId),
        keyword: query.keyword ?? '',
      },
    }
  }

  app.get('/upms/saleorder/reportBySource', { schema }, async (request) => {
    const { scope, filters } = await orderReport(request.caller, request.query)
    return reportOrdersBySource(db, scope, filters)
  })

  app.get('/upms/saleorder/reportByStatus', { schema }, async (request) => {
    const { scope, filters } = await orderReport(request.caller, request.query)
    return reportOrdersByStatus(db, scope, filters)
  })

  // The amount chart has no member filter.
  app.get('/upms/saleorder/reportByAmount', { schema }, async (request) => {
    const { scope, filters } = await orderReport(request.caller, { ...request.query, unionId: '' })
    return reportOrdersByAmount(db, scope, filters)
  })

  for (const [path, status] of [
    ['/upms/customer/report', 0],
    ['/upms/customer/reportByOld', 1],
  ] as const) {
    app.get(path, { schema }, async (request) => {
      const shopId = shopScope(request.caller)
      const filters = {
        period: reportPeriod(request.query),
        createId: await shopMember(db, request.caller, request.query.createId),
        keyword: request.query.keyword ?? '',
      }
      return reportCustomersBySource(db, shopId, status, filters)
    })
  }

  app.get('/upms/task/report', { schema }, async (request) => {
    const scope = taskScope(request.caller)
    const filters = {
      period: reportPeriod(request.query),
      unionId: await shopMember(db, request.caller, request.query.unionId),
    }
    return reportMatters(db, 'task', scope, filters, nowText(clock))
  })

  // Memos are the caller's own: the only member there is to name is the caller.
  app.get('/upms/memo/report', { schema }, async (request) => {
    const caller = request.caller
    const unionId = request.query.unionId ?? ''
    if (unionId !== '' && unionId !== caller.id) throw badRequest('只能查看自己的事项')
    const filters = { period: reportPeriod(request.query), unionId }
    return reportMatters(db, 'memo', memoScope(caller), filters, nowText(clock))
  })

  app.get('/upms/attendance/report', { schema }, async (request) => {
    const scope = attendanceScope(request.caller)
    const filters = {
      period: reportPeriod(request.query),
      userId: await shopMember(db, request.caller, request.query.userId),
    }
    return reportAttendance(db, scope, filters)
  })
}
