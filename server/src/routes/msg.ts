/*
 * Serves the caller's messages: a paged list, one message, deletion and marking as read. The list
 * is bound to caller.id directly. Where a request names a message, the row is loaded and tested
 * with mayReadOwn before it is returned or changed.
 */
import { splitPaging } from '../db/paging'
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { mayReadOwn } from '../rights'
import { deleteMessage, findMessageById, markMessagesRead, pageMessages } from '../repos/msg'
import { answers, EmptyData, IdParams } from '../schemas/common'
import { MarkReadBody, MsgPageQuery, MsgPageSchema, MsgSchema } from '../schemas/msg'
import { codeNumber, found } from './access'

const NOT_FOUND = '消息不存在或已删除'

export const msgRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // The caller's own message box, whichever identity he is in.
  app.get(
    '/upms/msg/pageApp',
    {
      schema: { querystring: MsgPageQuery, response: answers(MsgPageSchema) },
    },
    async (request) => {
      const caller = request.caller
      const { page, filters } = splitPaging(request.query)
      // The converted type comes after the spread, so it replaces the raw one from the query.
      return pageMessages(db, caller.id, { ...filters, type: codeNumber(filters.type) }, page)
    },
  )

  // Fastify prefers static paths to parameters, so pageApp is not taken for an id here.
  app.get(
    '/upms/msg/:id',
    {
      schema: { params: IdParams, response: answers(MsgSchema) },
    },
    async (request) => {
      const caller = request.caller
      return found(await findMessageById(db, request.params.id), (msg) => mayReadOwn(caller, msg), NOT_FOUND)
    },
  )

  app.delete('/upms/msg/:id', { schema: { params: IdParams, response: answers(EmptyData) } }, async (request) => {
    const caller = request.caller
    // This must come before the delete, which receives only the id and not the caller.
    const msg = found(await findMessageById(db, request.params.id), (m) => mayReadOwn(caller, m), NOT_FOUND)
    await deleteMessage(db, msg.id)
    return null
  })

  app.put(
    '/upms/msg/hasRead',
    {
      schema: { body: MarkReadBody, response: answers(EmptyData) },
    },
    async (request) => {
      const caller = request.caller
      const { id } = request.body
      // An empty id names no single message, so there is no row to check; the update below then
      // gets undefined and is limited by caller.id.
      if (id !== '') found(await findMessageById(db, id), (m) => mayReadOwn(caller, m), NOT_FOUND)
      await markMessagesRead(db, caller.id, id === '' ? undefined : id)
      return null
    },
  )
}
