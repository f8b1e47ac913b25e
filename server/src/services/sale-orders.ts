import type { Static } from 'typebox'
import type { Caller } from '../auth/caller'
import type { Db } from '../db/database'
import { newId } from '../db/ids'
import { badRequest, forbidden } from '../errors'
import { findCustomerById, insertCustomer, updateCustomer, type CustomerRow } from '../repos/customer'
import { findDictItemOfType } from '../repos/dict'
import { writeJson } from '../repos/json-columns'
import {
  deleteSaleOrderWithParts,
  insertSaleOrder,
  orderPartIds,
  replaceOrderShares,
  updateSaleOrder,
  type SaleOrderPatch,
  type SaleOrderRow,
} from '../repos/saleorder'
import { shopMemberNames } from '../repos/users'
import {
  mayAssignStaff,
  mayChangeOwnRecord,
  mayCreateOrder,
  mayEditOrder,
  mayHandOverOrder,
  maySellOrder,
  requireShopEdition,
} from '../rights'
import { visibleOrder } from '../routes/access'
import type { CrudContext } from '../routes/crud'
import { amountCents } from '../schemas/common'
import type { ChangeStatusBody, ChangeUserIdBody, SaleOrderWriteBody } from '../schemas/saleorder'
import { dictLabel } from './dict-labels'
import { MESSAGE_TYPE, sendMessage } from './messages'

// The writes of a sale order: save (create or edit, with its customer), completion, staff hand-over and
// delete. Every check runs before the first write, and each write is one transaction with its messages.

/** The order status that means finished and paid; it turns the customer old. */
export const COMPLETED_STATUS = '1510139538435371010'

/** Customer status: 0 intention, 1 old. */
const INTENTION_CUSTOMER = 0
const OLD_CUSTOMER = 1

export type OrderWriteContext = CrudContext

type WriteBody = Static<typeof SaleOrderWriteBody>
type OrderInput = WriteBody['saleOrder']
type CustomerInput = WriteBody['customer']

const STAFF_FIELDS = {
  saleUserId: { name: 'saleUserName', role: '销售' },
  designUserId: { name: 'designUserName', role: '设计' },
  installUserId: { name: 'installUserName', role: '安装/售后' },
} as const
type StaffField = keyof typeof STAFF_FIELDS
type Staff = Record<StaffField, string>

const NO_SALES_RIGHT = '您没有该订单的销售权限，只能看详情，不能做其他操作'

/** POST /upms/saleorder: creates the order when `id` is "" or absent, else edits it. Answers the order id. */
export async function saveSaleOrder(ctx: OrderWriteContext, body: WriteBody): Promise<string> {
  requireShopEdition(ctx.caller)
  const id = body.id ?? ''
  let stored: SaleOrderRow | undefined
  if (id !== '') {
    stored = await visibleOrder(ctx.db, ctx.caller, id)
    const parts = await orderPartIds(ctx.db, id)
    const hasBothParts = parts.designId !== undefined && parts.installId !== undefined
    if (!mayEditOrder(ctx.caller, stored, hasBothParts)) throw forbidden(NO_SALES_RIGHT)
  } else if (!mayCreateOrder(ctx.caller)) {
    throw forbidden()
  }
  const shopId = stored?.shopId ?? ctx.caller.shopId
  const staff = await checkedStaff(ctx, shopId, body.saleOrder, stored)
  const labels = await dictionaryLabels(ctx.db, body.saleOrder, body.customer.source)
  const customer = await plannedCustomer(ctx, shopId, body.customer, stored)
  const fields = orderFields(body.saleOrder, labels)
  const orderId = stored?.id ?? newId()

  // An existing customer given an order (generated from the customer list) turns old; one typed into the form
  // is new and stays an intention customer until the order is completed.
  const completes = (body.saleOrder.status ?? stored?.status) === COMPLETED_STATUS
  const givenAnOrder = customer.existing && customer.id !== stored?.customerId

  await ctx.db.transaction().execute(async (trx) => {
    const customerFields = {
      name: body.customer.name.trim(),
      phone: body.customer.phone,
      source: body.customer.source,
      sourceLabel: labels.source,
      ...(completes || givenAnOrder ? { status: OLD_CUSTOMER } : {}),
      ...(body.customer.address === undefined ? {} : { address: body.customer.address.trim() }),
    }
    if (customer.existing) await updateCustomer(trx, customer.id, customerFields)
    else {
      await insertCustomer(trx, customer.id, {
        ...NEW_CUSTOMER,
        status: INTENTION_CUSTOMER,
        ...customerFields,
        shopId,
        createId: ctx.caller.id,
        createName: callerName(ctx.caller),
        createTime: ctx.now,
      })
    }
    const common = { ...fields, ...staff.fields, customerId: customer.id, sourceLabel: labels.source }
    if (stored) await updateSaleOrder(trx, stored.id, common)
    else {
      await insertSaleOrder(trx, {
        ...NEW_ORDER,
        ...common,
        id: orderId,
        shopId,
        createId: ctx.caller.id,
        createName: callerName(ctx.caller),
        createTime: ctx.now,
      })
    }
    if (body.saleOrder.shareUserPhones !== undefined || !stored) {
      await replaceOrderShares(trx, orderId, body.saleOrder.shareUserPhones ?? [])
    }
    await notifyNewStaff(trx, ctx, { id: orderId, shopId }, customerFields.name, staff.before, staff.after)
  })
  return orderId
}

/** PUT /upms/saleorder/changeStatus: the sales person sets a status; the completed one turns the customer old. */
export async function changeOrderStatus(ctx: OrderWriteContext, body: Static<typeof ChangeStatusBody>): Promise<void> {
  const order = await visibleOrder(ctx.db, ctx.caller, body.id)
  if (!maySellOrder(ctx.caller, order)) throw forbidden(NO_SALES_RIGHT)
  const status = await findDictItemOfType(ctx.db, 'order_status', body.status)
  if (!status) throw badRequest('定单状态不存在')
  await ctx.db.transaction().execute(async (trx) => {
    await updateSaleOrder(trx, order.id, { status: status.id, statusLabel: status.label })
    if (status.id === COMPLETED_STATUS && order.customerId !== '') {
      await updateCustomer(trx, order.customerId, { status: OLD_CUSTOMER })
    }
  })
}

/**
 * PUT /upms/saleorder/changeUserId: a manager of the order's shop hands one staff field to a member of that
 * shop; the sales person may take the creator's place with it. Names follow the ids.
 */
export async function handOverOrder(ctx: OrderWriteContext, body: Static<typeof ChangeUserIdBody>): Promise<void> {
  const named = (Object.keys(STAFF_FIELDS) as StaffField[]).filter((field) => body[field] !== undefined)
  const [field] = named
  if (named.length !== 1 || field === undefined) throw badRequest('请指定一位要变更的工作人员')
  const memberId = body[field] ?? ''
  if (body.createId !== undefined && (field !== 'saleUserId' || body.createId !== memberId)) {
    throw badRequest('创建人只能随销售一起变更为同一成员')
  }
  const order = await visibleOrder(ctx.db, ctx.caller, body.saleOrderId)
  if (!mayHandOverOrder(ctx.caller, order)) throw forbidden('只有店长和管理员可以变更定单的工作人员')
  const names = await shopMemberNames(ctx.db, order.shopId, [memberId])
  const name = names.get(memberId)
  if (name === undefined) throw badRequest('该成员不是本店成员')
  const patch: SaleOrderPatch = { [field]: memberId, [STAFF_FIELDS[field].name]: name }
  if (body.createId !== undefined) Object.assign(patch, { createId: memberId, createName: name })
  const before = staffOf(order)
  await ctx.db.transaction().execute(async (trx) => {
    await updateSaleOrder(trx, order.id, patch)
    const customer = order.customerId === '' ? undefined : await findCustomerById(trx, order.customerId)
    await notifyNewStaff(trx, ctx, order, customer?.name ?? '', before, { ...before, [field]: memberId })
  })
}

/** DELETE /upms/saleorder/{id}: the sales person deletes the order and everything that is only its. */
export async function deleteOrder(ctx: OrderWriteContext, id: string): Promise<void> {
  const order = await visibleOrder(ctx.db, ctx.caller, id)
  if (!maySellOrder(ctx.caller, order)) throw forbidden(NO_SALES_RIGHT)
  await ctx.db.transaction().execute((trx) => deleteSaleOrderWithParts(trx, order.id))
}

// ---- Checks --------------------------------------------------------------------------------------

function staffOf(order: Pick<SaleOrderRow, StaffField> | undefined): Staff {
  return {
    saleUserId: order?.saleUserId ?? '',
    designUserId: order?.designUserId ?? '',
    installUserId: order?.installUserId ?? '',
  }
}

/**
 * The staff after the write, checked: an empty sales person is the caller; staff other than the caller as
 * sales person are chosen by managers only; a newly named person must be a member of the shop. Names come
 * from the members' records (a former member named before keeps the stored name).
 */
async function checkedStaff(ctx: OrderWriteContext, shopId: string, input: OrderInput, stored?: SaleOrderRow) {
  const before = staffOf(stored)
  const after: Staff = {
    saleUserId: input.saleUserId === undefined ? before.saleUserId : input.saleUserId || ctx.caller.id,
    designUserId: input.designUserId ?? before.designUserId,
    installUserId: input.installUserId ?? before.installUserId,
  }
  if (!stored && after.saleUserId === '') after.saleUserId = ctx.caller.id
  const fields = Object.keys(STAFF_FIELDS) as StaffField[]
  // Making an order as its own sales person needs no manager.
  const changed = fields.filter(
    (field) => after[field] !== before[field] && !(!stored && field === 'saleUserId' && after[field] === ctx.caller.id),
  )
  if (changed.length > 0 && !mayAssignStaff(ctx.caller)) throw forbidden('只有店长和管理员可以指定工作人员')
  const names = await shopMemberNames(
    ctx.db,
    shopId,
    fields.map((field) => after[field]),
  )
  for (const field of fields) {
    const id = after[field]
    if (id !== '' && id !== before[field] && !names.has(id)) throw badRequest('指定的工作人员不是本店成员')
  }
  const nameOf = (field: StaffField) => {
    const id = after[field]
    if (id === '') return ''
    return names.get(id) ?? (stored ? stored[STAFF_FIELDS[field].name] : '')
  }
  return {
    before,
    after,
    fields: {
      ...after,
      saleUserName: nameOf('saleUserId'),
      designUserName: nameOf('designUserId'),
      installUserName: nameOf('installUserId'),
    },
  }
}

/** Labels are the dictionaries': each id sent must name an item of its dictionary. */
async function dictionaryLabels(db: Db, input: OrderInput, source: string) {
  const label = async (type: string, id: string | undefined, missing: string) =>
    id === undefined ? undefined : dictLabel(db, type, id, missing)
  const [status, houseType, houseAttribute, sourceLabel] = await Promise.all([
    label('order_status', input.status, '定单状态不存在'),
    label('house_type', input.houseType, '房屋类型不存在'),
    label('house_attr', input.houseAttribute, '房屋属性不存在'),
    label('customer_source', source, '客户来源不存在'),
  ])
  return { status, houseType, houseAttribute, source: sourceLabel ?? '' }
}

/**
 * Which customer the order gets: the one named by `id` (of the order's shop), else the order's own, else a
 * new one. Changing a customer's details here is for its creator, or for the order it already belongs to.
 */
async function plannedCustomer(
  ctx: OrderWriteContext,
  shopId: string,
  input: CustomerInput,
  stored?: SaleOrderRow,
): Promise<{ id: string; existing: boolean }> {
  const namedId = input.id ?? ''
  const targetId = namedId || stored?.customerId || ''
  const target: CustomerRow | undefined = targetId === '' ? undefined : await findCustomerById(ctx.db, targetId)
  if (namedId !== '' && (!target || target.shopId !== shopId)) throw badRequest('客户不存在或不属于本店')
  if (!target || target.shopId !== shopId) return { id: newId(), existing: false }
  const isOrdersOwn = stored !== undefined && stored.customerId === target.id
  const changes =
    target.name !== input.name.trim() ||
    target.phone !== input.phone ||
    target.source !== input.source ||
    (input.address !== undefined && target.address !== input.address.trim())
  if (changes && !isOrdersOwn && !mayChangeOwnRecord(ctx.caller, target)) throw forbidden('只能修改自己创建的客户')
  return { id: target.id, existing: true }
}

// ---- Stored fields -------------------------------------------------------------------------------

const NEW_ORDER = {
  status: '',
  statusLabel: '',
  houseType: '',
  houseTypeLabel: '',
  houseArea: null,
  houseStyle: '',
  houseAttribute: '',
  houseAttributeLabel: '',
  permanentStr: '',
  permanent: writeJson({ boys: '', girls: '', olds: '', pets: '' }),
  checkIn: '',
  buildStage: '',
  renovation: '',
  budget: 0,
  totalAmount: 0,
  earnestMoney: null,
  signPhoneImg: '[]',
  shareUserPhones: '[]',
  remark: '',
}

const NEW_CUSTOMER = {
  address: '',
  latitude: null,
  longitude: null,
  remark: '',
  recommendId: '',
  recommendLabel: '',
  type: '',
  typeLabel: '',
}

/** Amounts are checked to whole cents and stored as the exact yuan of those cents. */
const yuan = (text: string | undefined) => {
  const cents = amountCents(text)
  return cents === null ? null : cents / 100
}

const trimmed = (text: string | undefined) => text?.trim()

/** The order's own fields that the input carries (an edit changes only those). */
function orderFields(input: OrderInput, labels: Awaited<ReturnType<typeof dictionaryLabels>>): SaleOrderPatch {
  const fields: SaleOrderPatch = {
    status: input.status,
    statusLabel: labels.status,
    houseType: input.houseType,
    houseTypeLabel: labels.houseType,
    houseArea:
      input.houseArea === undefined ? undefined : input.houseArea.trim() === '' ? null : Number(input.houseArea),
    houseStyle: trimmed(input.houseStyle),
    houseAttribute: input.houseAttribute,
    houseAttributeLabel: labels.houseAttribute,
    permanentStr: trimmed(input.permanentStr),
    permanent:
      input.permanent === undefined
        ? undefined
        : writeJson({ boys: '', girls: '', olds: '', pets: '', ...input.permanent }),
    checkIn: input.checkIn,
    buildStage: trimmed(input.buildStage),
    renovation: trimmed(input.renovation),
    budget: input.budget === undefined ? undefined : (yuan(input.budget) ?? 0),
    totalAmount: input.totalAmount === undefined ? undefined : (yuan(input.totalAmount) ?? 0),
    earnestMoney: input.earnestMoney === undefined ? undefined : yuan(input.earnestMoney),
    signPhoneImg: input.signPhoneImg === undefined ? undefined : writeJson(input.signPhoneImg),
    shareUserPhones: input.shareUserPhones === undefined ? undefined : writeJson(input.shareUserPhones),
    remark: trimmed(input.remark),
  }
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined))
}

function callerName(caller: Caller): string {
  return caller.nickName || caller.username
}

// ---- Messages -------------------------------------------------------------------------------------

/** Each newly named staff member hears of the order, unless he named himself. */
async function notifyNewStaff(
  db: Db,
  ctx: OrderWriteContext,
  order: { id: string; shopId: string },
  customerName: string,
  before: Staff,
  after: Staff,
): Promise<void> {
  for (const field of Object.keys(STAFF_FIELDS) as StaffField[]) {
    const userId = after[field]
    if (userId === '' || userId === before[field] || userId === ctx.caller.id) continue
    await sendMessage(db, ctx.clock, {
      userIds: [userId],
      type: MESSAGE_TYPE.order,
      title: '定单消息',
      template: '您已被指定为客户【{customer}】定单的{role}，请及时跟进。',
      values: { customer: customerName, role: STAFF_FIELDS[field].role },
      remark: { id: order.id, shopId: order.shopId },
    })
  }
}
