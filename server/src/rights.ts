import type { Caller } from './auth/caller'
import { forbidden, unauthorized } from './errors'

// Every right of the server, in one module. Routes call these before reading or writing; no role check
// lives anywhere else. Pure functions of the caller (and the record), so they are easy to test.

export const MANAGER_ROLE_CODES = ['ROLE_SHOP_MANAGER', 'ROLE_SHOP_ADMIN'] as const

// ---- Caller-level rules -------------------------------------------------------------------------

/** Throws 401 unless someone is signed in. */
export function requireSignedIn(caller: Caller | null): asserts caller is Caller {
  if (!caller) throw unauthorized('请先登录')
}

/** True when the caller acts in the shop edition inside a shop. */
export function isShopEdition(caller: Caller | null): caller is Caller {
  return !!caller && caller.userType === 1 && caller.shopId !== ''
}

/** Manager = holds the shop manager or administrator role in the shop the caller works in right now. */
export function isManager(caller: Caller | null): boolean {
  return (
    isShopEdition(caller) && caller.roleCodes.some((code) => (MANAGER_ROLE_CODES as readonly string[]).includes(code))
  )
}

/** Throws unless the caller is signed in and acts in the shop edition of a shop. */
export function requireShopEdition(caller: Caller | null): asserts caller is Caller {
  requireSignedIn(caller)
  if (!caller.shopId) throw forbidden('您还没有店铺，也未入职其他店铺。')
  if (caller.userType !== 1) throw forbidden('请切换到店铺版后再操作')
}

/** Renovation plans are personal: a caller in the shop edition is sent to the personal one. */
export function requirePersonalEdition(caller: Caller | null): asserts caller is Caller {
  requireSignedIn(caller)
  if (isShopEdition(caller)) throw forbidden('请切换到个人版使用装修管理')
}

/** Throws unless the caller is a manager or administrator of the shop it acts in. */
export function requireManager(caller: Caller | null): asserts caller is Caller {
  requireShopEdition(caller)
  if (!isManager(caller)) throw forbidden('只有店长和管理员可以进行此操作')
}

/** The target's shop membership, as far as reading a user record is concerned. */
export interface UserTarget {
  id: string
  shopId: string
}

/**
 * A user record is readable by the user, by members of the same shop, and (`isStaffOfCallersOrder`) by a
 * personal-edition customer for the staff of an order he may see.
 */
export function mayReadUser(caller: Caller, target: UserTarget, isStaffOfCallersOrder: boolean): boolean {
  if (caller.id === target.id) return true
  if (caller.shopId !== '' && caller.shopId === target.shopId) return true
  return isStaffOfCallersOrder
}

// ---- Record scopes ------------------------------------------------------------------------------
// Shop edition: every record belongs to one shop and is seen only from inside it. Personal edition: the
// caller's own memos, plans and messages, and the orders of his phone number.

/** Which sale orders a caller sees. `memberId` is set for members who are not managers. */
export type OrderScope = { kind: 'shop'; shopId: string; memberId: string | null } | { kind: 'personal'; phone: string }

/** Managers see every order of their shop; other members the orders they sell, design, install or created. */
export function orderScope(caller: Caller): OrderScope {
  const phone = caller.phone
  if (!isShopEdition(caller)) return { kind: 'personal', phone }
  return { kind: 'shop', shopId: caller.shopId, memberId: isManager(caller) ? null : caller.id }
}

/** What the order rights look at: its shop, its staff and the phones it is shared with (customer and family). */
export interface OrderFacts {
  shopId: string
  createId: string
  saleUserId: string
  designUserId: string
  installUserId: string
  phones: readonly string[]
}

export function mayReadOrder(caller: Caller, order: OrderFacts): boolean {
  const scope = orderScope(caller)
  if (scope.kind === 'personal') return scope.phone !== '' && order.phones.includes(scope.phone)
  if (order.shopId !== scope.shopId) return false
  if (scope.memberId === null) return true
  return [order.saleUserId, order.designUserId, order.installUserId, order.createId].includes(scope.memberId)
}

function worksInShopOf(caller: Caller, order: Pick<OrderFacts, 'shopId'>): boolean {
  return isShopEdition(caller) && caller.shopId === order.shopId
}

/** Making an order: any member working in a shop. */
export function mayCreateOrder(caller: Caller): boolean {
  return isShopEdition(caller)
}

/** Choosing an order's staff (other than oneself as sales person) and changing them: managers only. */
export function mayAssignStaff(caller: Caller): boolean {
  return isManager(caller)
}

/** Deleting and completing an order and its demand sheet: its sales person only. */
export function maySellOrder(caller: Caller, order: Omit<OrderFacts, 'phones'>): boolean {
  return worksInShopOf(caller, order) && order.saleUserId === caller.id
}

/**
 * Editing an order: its sales person; and its creator while the order still lacks its design or install
 * order, so that a save which failed after making the order can be finished by whoever made it.
 */
export function mayEditOrder(caller: Caller, order: Omit<OrderFacts, 'phones'>, hasBothParts: boolean): boolean {
  if (maySellOrder(caller, order)) return true
  return worksInShopOf(caller, order) && order.createId === caller.id && !hasBothParts
}

/**
 * Creating the order's design or install order: its sales person, its creator, a manager of its shop, or
 * the person assigned to that part.
 */
export function mayCreateOrderPart(
  caller: Caller,
  order: Omit<OrderFacts, 'phones'>,
  part: 'design' | 'install',
): boolean {
  if (!worksInShopOf(caller, order)) return false
  const assigned = part === 'design' ? order.designUserId : order.installUserId
  return isManager(caller) || [order.saleUserId, order.createId, assigned].includes(caller.id)
}

/** The design order's content is the designer's work: he alone writes it, managers included. */
export function mayEditDesign(caller: Caller, order: Omit<OrderFacts, 'phones'>): boolean {
  return worksInShopOf(caller, order) && order.designUserId === caller.id
}

/** The install/after-sale order's photos are the installer's work: he alone writes them. */
export function mayEditInstall(caller: Caller, order: Omit<OrderFacts, 'phones'>): boolean {
  return worksInShopOf(caller, order) && order.installUserId === caller.id
}

/** Field docking is the sales person's record of the site: he alone writes it. */
export function mayEditFieldDocking(caller: Caller, order: Omit<OrderFacts, 'phones'>): boolean {
  return worksInShopOf(caller, order) && order.saleUserId === caller.id
}

/**
 * Adding and correcting payments: the order's sales person, whose order they complete, and the shop's managers,
 * who answer for every order's money. Designers and installers only read them.
 */
export function mayChangePayments(caller: Caller, order: Omit<OrderFacts, 'phones'>): boolean {
  return worksInShopOf(caller, order) && (order.saleUserId === caller.id || isManager(caller))
}

/** Whose work each part of an order is, and the refusal when that is someone else or nobody yet. */
const PART_OWNERS = {
  design: {
    field: 'designUserId',
    nobody: '该定单还未指定设计人员',
    other: '您没有该订单的设计权限，只能看详情，不能做其他操作',
  },
  install: {
    field: 'installUserId',
    nobody: '该定单还未指定安装/售后人员',
    other: '您没有该订单的安装/售后权限，只能看详情，不能做其他操作',
  },
  fieldDocking: {
    field: 'saleUserId',
    nobody: '该定单还未指定销售人员',
    other: '您没有该订单的销售权限，只能看详情，不能做其他操作',
  },
} as const

export type OrderPart = keyof typeof PART_OWNERS

const PART_RIGHTS: Record<OrderPart, (caller: Caller, order: Omit<OrderFacts, 'phones'>) => boolean> = {
  design: mayEditDesign,
  install: mayEditInstall,
  fieldDocking: mayEditFieldDocking,
}

/** The refusal text when the caller may not write the part's content, else null. */
export function partRefusal(caller: Caller, order: Omit<OrderFacts, 'phones'>, part: OrderPart): string | null {
  if (PART_RIGHTS[part](caller, order)) return null
  const owner = PART_OWNERS[part]
  return order[owner.field] === '' ? owner.nobody : owner.other
}

/** Staff hand-over: a manager or administrator of the order's shop. */
export function mayHandOverOrder(caller: Caller, order: Pick<OrderFacts, 'shopId'>): boolean {
  return worksInShopOf(caller, order) && isManager(caller)
}

/** The shop whose lists (customers, upkeep lists, follow-up records, members) the caller reads. */
export function shopScope(caller: Caller | null): string {
  requireShopEdition(caller)
  return caller.shopId
}

/** Records of the shop's upkeep lists are readable by every member of that shop. */
export function mayReadShopRecord(caller: Caller, record: { shopId: string }): boolean {
  return isShopEdition(caller) && caller.shopId === record.shopId
}

/** Customers, channels, property contacts, communities and follow-up records change only by their creator. */
export function mayChangeOwnRecord(caller: Caller, record: { shopId: string; createId: string }): boolean {
  return mayReadShopRecord(caller, record) && record.createId === caller.id
}

/**
 * The owner (`unionId`) of follow-up records, as far as reading them is concerned: a sale order or its design
 * or install order, or something of one shop (a customer, channel, property contact, community, the shop itself).
 */
export type FollowUpOwner =
  { kind: 'order'; part: 'sale' | 'design' | 'install'; order: OrderFacts } | { kind: 'shop'; shopId: string }

/**
 * How far a caller reaches into the follow-up records of an owner: a member reads and adds them all; a customer
 * reads every record of his own orders and their design and install orders but adds only repair requests;
 * anyone else reaches none.
 */
export type FollowUpReach = 'all' | 'customer' | 'none'

/** Follow-up records are read by those who may read their owner. */
export function followUpReach(caller: Caller, owner: FollowUpOwner): FollowUpReach {
  if (!isShopEdition(caller)) {
    // Records of a customer, a channel, a community or the shop itself are the shop's own.
    return owner.kind === 'order' && mayReadOrder(caller, owner.order) ? 'customer' : 'none'
  }
  const mayReadOwner = owner.kind === 'order' ? mayReadOrder(caller, owner.order) : mayReadShopRecord(caller, owner)
  return mayReadOwner ? 'all' : 'none'
}

/** Adding a follow-up record: whoever reads all the owner's records; a customer only his repair requests. */
export function mayAddFollowUp(caller: Caller, owner: FollowUpOwner, isRepairRequest: boolean): boolean {
  const reach = followUpReach(caller, owner)
  return reach === 'all' || (reach === 'customer' && isRepairRequest)
}

/** Editing or deleting a follow-up record the caller can read: its creator only, managers included. */
export function mayChangeFollowUp(caller: Caller, record: { createId: string }): boolean {
  return record.createId === caller.id
}

/** Which tasks or memos a list shows: own memos; the shop's tasks for managers, else own and related tasks. */
export type MatterScope = { kind: 'own'; userId: string } | { kind: 'shop'; shopId: string; memberId: string | null }

export function taskScope(caller: Caller | null): MatterScope {
  requireShopEdition(caller)
  return { kind: 'shop', shopId: caller.shopId, memberId: isManager(caller) ? null : caller.id }
}

export function memoScope(caller: Caller): MatterScope {
  return { kind: 'own', userId: caller.id }
}

export interface MatterFacts {
  shopId: string
  userId: string
  source: number
  relatedIds: readonly string[]
}

export function mayReadTask(caller: Caller, task: MatterFacts): boolean {
  if (!isShopEdition(caller) || caller.shopId !== task.shopId) return false
  return isManager(caller) || task.userId === caller.id || task.relatedIds.includes(caller.id)
}

/** Memos, renovation plans and messages belong to one user. */
export function mayReadOwn(caller: Caller, record: { userId: string }): boolean {
  return record.userId === caller.id
}

/** Opening, editing and deleting a task or memo: its creator. */
export function mayEditMatter(caller: Caller, matter: Pick<MatterFacts, 'userId'>): boolean {
  return matter.userId === caller.id
}

/**
 * Marking a matter done, for a caller who sees it: an assigned task (source 1) by anyone but the manager who
 * assigned it (its members, or another manager of the shop), every other matter by its creator.
 */
export function mayCompleteMatter(caller: Caller, matter: Pick<MatterFacts, 'userId' | 'source'>): boolean {
  const isCreator = matter.userId === caller.id
  return matter.source === 1 ? !isCreator : isCreator
}

/** `source` of a saved task: assigned (1) only when a manager chose members, help asked (2) otherwise. */
export function taskSource(caller: Caller, relatedIds: readonly string[]): 0 | 1 | 2 {
  if (relatedIds.length === 0) return 0
  return isManager(caller) ? 1 : 2
}

/** Clock-in records: managers see the whole shop, members their own. */
export interface AttendanceScope {
  shopId: string
  userId: string | null
}

export function attendanceScope(caller: Caller | null): AttendanceScope {
  requireShopEdition(caller)
  return { shopId: caller.shopId, userId: isManager(caller) ? null : caller.id }
}

/** Market entries (community status 2) are the managers' and administrators'. */
export const MARKET_STATUS = 2

export function mayCreateCommunity(caller: Caller, status: number): boolean {
  return isShopEdition(caller) && (status !== MARKET_STATUS || isManager(caller))
}

/** Communities change only by their creator; market entries only while he is a manager. */
export function mayChangeCommunity(
  caller: Caller,
  record: { shopId: string; createId: string; status: number },
): boolean {
  return mayChangeOwnRecord(caller, record) && (record.status !== MARKET_STATUS || isManager(caller))
}

// ---- Shops and members --------------------------------------------------------------------------

/** The role only a shop's owner holds; nobody grants it. */
export const SHOP_MANAGER_ROLE = 'ROLE_SHOP_MANAGER'

/** One person belongs to one shop: opening a shop or asking to join one needs a caller without shop. */
export function requireNoShop(caller: Caller): void {
  if (caller.shopId !== '') throw forbidden('当前账号已有店铺或已经入职其他店铺')
}

/** Editing, deleting and paying for a shop: its owner, whether or not the fee is paid. */
export function isShopOwner(caller: Caller, shop: { userId: string }): boolean {
  return shop.userId !== '' && shop.userId === caller.id
}

/** Join requests of a shop are seen and decided by the managers and administrators working in it. */
export function mayHandleJoinRequests(caller: Caller, shopId: string): boolean {
  return isManager(caller) && caller.shopId === shopId
}

/** Roles given through an audit or the member editor: any but the manager role. */
export function mayGrantRole(role: { roleCode: string }): boolean {
  return role.roleCode !== SHOP_MANAGER_ROLE
}

/** A manager changes or removes members of his shop, never himself nor the owner. */
export function mayManageMember(caller: Caller, target: { id: string; shopId: string }, ownerId: string): boolean {
  return isManager(caller) && target.shopId === caller.shopId && target.id !== caller.id && target.id !== ownerId
}
