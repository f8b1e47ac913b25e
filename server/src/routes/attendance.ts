import { mapRecords, splitPaging } from '../db/paging'
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { attendanceScope, requireManager, requireShopEdition, shopScope } from '../rights'
import {
  attendanceRecord,
  findAttendanceConfig,
  insertAttendance,
  pageAttendance,
  saveAttendanceConfig,
} from '../repos/attendance'
import { answers, EmptyData, looseNumber, PageSchema } from '../schemas/common'
import {
  AttendanceBody,
  AttendanceConfigBody,
  AttendanceConfigOrNullSchema,
  AttendanceConfigSchema,
  AttendancePageQuery,
  AttendanceSchema,
} from '../schemas/attendance'
import { badRequest, notFound } from '../errors'
import { newId } from '../db/ids'
import { nowText } from '../db/time'
import { distanceLabel, distanceMetres } from '../geo/distance'

/** A normal clock-in counts only this close to the rule's point. */
const CLOCK_IN_RADIUS_M = 500

const NO_RULE = '暂无打卡信息，需管理员或店长添加规则'
const TOO_FAR = '距离上班点的位置太远，无法正常打卡!'
const UNMEASURABLE = '无法计算与打卡地点的距离，请重新定位后打卡'

/** A coordinate of the rule: null for "" (no place yet), refused outside its range. */
function ruleCoordinate(value: number | string | undefined, limit: number, title: string): number | null {
  const coordinate = looseNumber(value)
  if (coordinate !== null && !(Math.abs(coordinate) <= limit)) throw badRequest(`${title}超出允许的范围`)
  return coordinate
}

export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app

  // The caller's shop's clock-in rule; data null while the shop has none.
  app.get(
    '/upms/attendanceconfig/getById',
    {
      schema: { response: answers(AttendanceConfigOrNullSchema) },
    },
    async (request) => findAttendanceConfig(db, shopScope(request.caller)),
  )

  // The shop's one rule, set by its managers and administrators; the shop is always the caller's.
  app.post(
    '/upms/attendanceconfig',
    { schema: { body: AttendanceConfigBody, response: answers(AttendanceConfigSchema) } },
    async (request) => {
      const { caller } = request
      requireManager(caller)
      const body = request.body
      const stored = await findAttendanceConfig(db, caller.shopId)
      // An id names the shop's own rule or nothing at all: another shop's rule is not found.
      if (body.id && body.id !== stored?.id) throw notFound('打卡规则不存在或已删除')
      if (new Set(body.checkDay).size !== body.checkDay.length) throw badRequest('打卡日期不能重复')
      const latitude = ruleCoordinate(body.latitude, 90, '纬度')
      const longitude = ruleCoordinate(body.longitude, 180, '经度')
      if ((latitude === null) !== (longitude === null)) throw badRequest('请选择打卡地点')
      return saveAttendanceConfig(
        db,
        caller.shopId,
        {
          name: body.name.trim(),
          address: body.address.trim(),
          latitude,
          longitude,
          onDutyTime: body.onDutyTime,
          offDutyTime: body.offDutyTime,
          checkDay: JSON.stringify(body.checkDay),
        },
        { id: newId(), createId: caller.id, createTime: nowText(clock) },
      )
    },
  )

  // A clock-in of the caller, against the rule as stored now. The device's position is taken at its word;
  // everything derived from it (the distance and the 500 m test) is the server's.
  app.post('/upms/attendance', { schema: { body: AttendanceBody, response: answers(EmptyData) } }, async (request) => {
    const { caller } = request
    requireShopEdition(caller)
    const body = request.body
    const rule = await findAttendanceConfig(db, caller.shopId)
    if (!rule) throw badRequest(NO_RULE)
    const images = body.images ?? []
    const isField = body.type === '2'
    if (isField && images.length === 0) throw badRequest('外勤打卡需要上传照片')
    const rulePoint =
      rule.latitude === undefined || rule.longitude === undefined
        ? null
        : { latitude: rule.latitude, longitude: rule.longitude }
    const distance = rulePoint ? distanceMetres(rulePoint, body) : null
    // A point the distance cannot be measured from is refused: NaN is never greater than the radius.
    if (distance !== null && !Number.isFinite(distance)) throw badRequest(UNMEASURABLE)
    if (!isField) {
      if (distance === null) throw badRequest('打卡规则还没有打卡地点，请联系管理员或店长')
      if (distance > CLOCK_IN_RADIUS_M) throw badRequest(TOO_FAR)
    }
    await insertAttendance(db, {
      id: newId(),
      shopId: caller.shopId,
      userId: caller.id,
      username: caller.nickName,
      name: rule.name,
      checkDay: JSON.stringify(rule.checkDay),
      onDutyTime: rule.onDutyTime,
      offDutyTime: rule.offDutyTime,
      type: body.type,
      attr: body.attr,
      images: JSON.stringify(isField ? images : []),
      distance,
      distanceLabel: distance === null ? '' : distanceLabel(distance),
      address: body.address.trim(),
      longitude: body.longitude,
      latitude: body.latitude,
      createTime: nowText(clock),
    })
    return null
  })

  app.get(
    '/upms/attendance/page',
    {
      schema: { querystring: AttendancePageQuery, response: answers(PageSchema(AttendanceSchema)) },
    },
    async (request) => {
      const scope = attendanceScope(request.caller)
      const { page, filters } = splitPaging(request.query)
      const rows = await pageAttendance(db, scope, filters, page)
      return mapRecords(rows, (records) => records.map(attendanceRecord))
    },
  )
}
