import { mapRecords, splitPaging } from '../db/paging'
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { attendanceScope, shopScope } from '../rights'
import { attendanceRecord, findAttendanceConfig, pageAttendance } from '../repos/attendance'
import { answers, PageSchema } from '../schemas/common'
import { AttendanceConfigOrNullSchema, AttendancePageQuery, AttendanceSchema } from '../schemas/attendance'

export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // The caller's shop's clock-in rule; data null while the shop has none.
  app.get(
    '/upms/attendanceconfig/getById',
    {
      schema: { response: answers(AttendanceConfigOrNullSchema) },
    },
    async (request) => findAttendanceConfig(db, shopScope(request.caller)),
  )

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
