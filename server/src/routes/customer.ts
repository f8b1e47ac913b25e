import { type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox'
import { mayChangeOwnRecord, mayReadShopRecord, shopScope } from '../rights'
import { decorateCustomers, findCustomerById, pageCustomers } from '../repos/customer'
import { deleteFollowUps } from '../repos/linkup'
import { answers, IdParams, looseNumber, PageSchema } from '../schemas/common'
import { CreateCustomerBody, CustomerPageQuery, CustomerSchema, UpdateCustomerBody } from '../schemas/customer'
import { codeNumber, found } from './access'
import { createRecord, creatorFields, definedOnly, deleteRecord, updateRecord, type CrudResource } from './crud'

const NOT_FOUND = '客户不存在或已删除'

const customers: CrudResource<'customer', Static<typeof CreateCustomerBody>, Static<typeof UpdateCustomerBody>> = {
  table: 'customer',
  notFoundMsg: NOT_FOUND,
  forbiddenMsg: '只能修改自己创建的客户',
  toNewRow: (ctx, body) => ({
    ...EMPTY_CUSTOMER,
    ...definedOnly(customerFields(body)),
    name: body.name.trim(),
    phone: body.phone,
    source: body.source,
    shopId: shopScope(ctx.caller),
    status: 0,
    ...creatorFields(ctx),
  }),
  // The status (intention / old) is the server's: only orders change it.
  toPatch: (_ctx, body) =>
    definedOnly({ ...customerFields(body), name: body.name?.trim(), phone: body.phone, source: body.source }),
  mayRead: (ctx, row) => mayReadShopRecord(ctx.caller, row),
  mayChange: (ctx, row) => mayChangeOwnRecord(ctx.caller, row),
  afterDelete: (db, stored) => deleteFollowUps(db, stored.id),
}

const EMPTY_CUSTOMER = {
  address: '',
  latitude: null,
  longitude: null,
  remark: '',
  sourceLabel: '',
  recommendId: '',
  recommendLabel: '',
  type: '',
  typeLabel: '',
}

function customerFields(body: Partial<Static<typeof CreateCustomerBody>>) {
  return {
    address: body.address,
    latitude: body.latitude === undefined ? undefined : looseNumber(body.latitude),
    longitude: body.longitude === undefined ? undefined : looseNumber(body.longitude),
    remark: body.remark,
    sourceLabel: body.sourceLabel,
    recommendId: body.recommendId,
    recommendLabel: body.recommendLabel,
    type: body.type,
    typeLabel: body.typeLabel,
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
      const { current, size, status, ...filters } = request.query
      const page = await pageCustomers(db, shopId, { ...filters, status: codeNumber(status) }, { current, size })
      return { records: await decorateCustomers(db, page.records), total: page.total }
    },
  )

  app.get(
    '/upms/customer/:id',
    {
      schema: { params: IdParams, response: answers(CustomerSchema) },
    },
    async (request) => {
      const caller = request.caller
      const customer = found(
        await findCustomerById(db, request.params.id),
        (row) => mayReadShopRecord(caller, row),
        NOT_FOUND,
      )
      const [record] = await decorateCustomers(db, [customer])
      return record
    },
  )

  app.post('/upms/customer', { schema: { body: CreateCustomerBody } }, createRecord(customers))
  app.put('/upms/customer', { schema: { body: UpdateCustomerBody } }, updateRecord(customers))
  app.delete('/upms/customer/:id', { schema: { params: IdParams } }, deleteRecord(customers))
}
