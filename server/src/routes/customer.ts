/*
 * Serves a shop's customers: a page, a single record, and create, update and delete. Reads query
 * the repo directly, while writes go through recordWrites, which calls the hooks of the resource
 * object below for rights, field mapping and clean-up. Both paths decorate rows with the same
 * function, so a write answers in the shape a read does.
 */
import { type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import { mapRecords, splitPaging } from '../db/paging'
import { mayChangeOwnRecord, mayReadShopRecord, shopScope } from '../rights'
import {
  decorateCustomers,
  deleteCustomer,
  findCustomerById,
  hasOrders,
  insertCustomer,
  pageCustomers,
  updateCustomer,
  type CustomerPatch,
  type CustomerRecord,
  type CustomerRow,
  type NewCustomer,
} from '../repos/customer'
import { decorateOne } from '../repos/decoration'
import { deleteFollowUps } from '../repos/linkup'
import { answers, EmptyData, IdParams, looseNumber, PageSchema } from '../schemas/common'
import { CreateCustomerBody, CustomerPageQuery, CustomerSchema, UpdateCustomerBody } from '../schemas/customer'
import { conflict } from '../errors'
import { checkedSource } from '../services/customer-referrers'
import { dictLabel } from '../services/dict-labels'
import { codeNumber, found } from './access'
import { creatorFields, definedOnly, recordWrites, type CrudResource } from './crud'

const NOT_FOUND = '客户不存在或已删除'

type CreateBody = Static<typeof CreateCustomerBody>
type UpdateBody = Static<typeof UpdateCustomerBody>

const customers: CrudResource<CustomerRow, NewCustomer, CustomerPatch, CreateBody, UpdateBody, CustomerRecord> = {
  repo: { find: findCustomerById, insert: insertCustomer, update: updateCustomer, remove: deleteCustomer },
  notFoundMsg: NOT_FOUND,
  forbiddenMsg: '只能修改自己创建的客户',
  toNewRow: async (ctx, body) => {
    const shopId = shopScope(ctx.caller)
    const source = await checkedSource(ctx.db, shopId, body.source, body.recommendId ?? '')
    const type = body.type ?? ''
    // Spread order matters: defaults first, then the sent fields without their undefined ones, so
    // an omitted address stays '' instead of becoming undefined. The server's own fields come last
    // and cannot be overridden by the body.
    return {
      ...EMPTY_CUSTOMER,
      ...definedOnly(customerFields(body)),
      name: body.name,
      phone: body.phone,
      ...source,
      type,
      typeLabel: await dictLabel(ctx.db, 'customer_classify', type, '客户分类不存在'),
      shopId,
      status: 0,
      ...creatorFields(ctx),
    }
  },
  // The status (intention / old) is the server's: only orders change it. Labels follow the ids.
  toPatch: async (ctx, body, stored) => {
    // Only undefined is dropped. A coordinate sent as "" becomes null through looseNumber and
    // stays in the patch, which clears the stored value.
    const patch: CustomerPatch = definedOnly({ ...customerFields(body), name: body.name, phone: body.phone })
    // An omitted half of the pair is filled from the stored row, so sending just a new recommendId
    // is still checked together with the current source.
    const sourceId = body.source ?? stored.source
    const recommendId = body.recommendId ?? stored.recommendId
    // An unchanged source keeps its referrer as stored, even one removed since.
    if (sourceId !== stored.source || recommendId !== stored.recommendId) {
      Object.assign(patch, await checkedSource(ctx.db, stored.shopId, sourceId, recommendId))
    }
    // Label and id change together; resending the stored type skips the lookup and keeps the label
    // as it was saved.
    if (body.type !== undefined && body.type !== stored.type) {
      patch.type = body.type
      patch.typeLabel = await dictLabel(ctx.db, 'customer_classify', body.type, '客户分类不存在')
    }
    return patch
  },
  mayRead: (ctx, row) => mayReadShopRecord(ctx.caller, row),
  mayChange: (ctx, row) => mayChangeOwnRecord(ctx.caller, row),
  // The decorator takes a list, so decorateOne lends it a single row.
  present: (ctx, row) => decorateOne((rows) => decorateCustomers(ctx.db, rows), row),
  // A customer's orders keep their customer: one with orders stays.
  beforeDelete: async (db, stored) => {
    // Runs inside the delete's transaction before the row is removed, so this throw leaves the
    // customer and its follow-ups in place.
    if (await hasOrders(db, stored.id)) throw conflict('该客户已有定单，不能删除')
  },
  // Shares the delete's transaction: if removing the follow-ups fails, the customer is not deleted
  // either.
  afterDelete: (db, stored) => deleteFollowUps(db, stored.id),
}

/**
 * Declared below the resource that uses it, which works because toNewRow reads it only when a
 * request arrives, after the module has loaded.
 */
const EMPTY_CUSTOMER = {
  address: '',
  latitude: null,
  longitude: null,
  remark: '',
}

/** The fields a customer write takes as sent; source, referrer, type and their labels are checked apart. */
function customerFields(body: Partial<CreateBody>) {
  // Undefined has to survive here as the mark of a field that was not sent; callers strip it with
  // definedOnly. Passing it to looseNumber instead would blur "not sent" with "cleared".
  return {
    address: body.address,
    latitude: body.latitude === undefined ? undefined : looseNumber(body.latitude),
    longitude: body.longitude === undefined ? undefined : looseNumber(body.longitude),
    remark: body.remark,
  }
}

export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get(
    '/upms/customer/page',
    {
      schema: { querystring: CustomerPageQuery, response: answers(PageSchema(CustomerSchema)) },
    },
    async (request) => {
      const shopId = shopScope(request.caller)
      const { page, filters } = splitPaging(request.query)
      // The converted status must follow the spread, or the raw query value would replace it.
      const rows = await pageCustomers(db, shopId, { ...filters, status: codeNumber(filters.status) }, page)
      return mapRecords(rows, (records) => decorateCustomers(db, records))
    },
  )

  app.get(
    '/upms/customer/:id',
    {
      schema: { params: IdParams, response: answers(CustomerSchema) },
    },
    async (request) => {
      const caller = request.caller
      // A missing customer and one the caller may not read go through the same check with the same
      // text.
      const customer = found(
        await findCustomerById(db, request.params.id),
        (row) => mayReadShopRecord(caller, row),
        NOT_FOUND,
      )
      return decorateOne((rows) => decorateCustomers(db, rows), customer)
    },
  )

  // The handlers close over the resource and do not use `this`, so they can be handed to the
  // routes unbound.
  const customerWrites = recordWrites(customers)
  app.post(
    '/upms/customer',
    { schema: { body: CreateCustomerBody, response: answers(CustomerSchema) } },
    customerWrites.create,
  )
  app.put(
    '/upms/customer',
    { schema: { body: UpdateCustomerBody, response: answers(CustomerSchema) } },
    customerWrites.update,
  )
  app.delete(
    '/upms/customer/:id',
    { schema: { params: IdParams, response: answers(EmptyData) } },
    customerWrites.remove,
  )
}
