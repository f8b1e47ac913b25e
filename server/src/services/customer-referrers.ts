import type { Db } from '../db/database'
import { badRequest } from '../errors'
import { findDictItemById, listDictItems } from '../repos/dict'

// A customer's referrer is picked from the list its source's `value` routes to (relative to the customer
// pages), so the referrer must be a record of the caller's shop on that list. A source without a known route
// has no referrer.

type ReferrerKind =
  | { table: 'customer' }
  | { table: 'linkup'; linkTypePosition: number }
  | { table: 'keep'; keepTypePosition: number }
  | { table: 'estatekeep' }
  | { table: 'tower'; status: number }

const ROUTES: readonly { route: RegExp; kind: (match: RegExpExecArray) => ReferrerKind }[] = [
  { route: /^\.\/customer\?status=0$/, kind: () => ({ table: 'customer' }) },
  {
    route: /^\.\.\/record\/record\?index=(\d{1,2})&id=$/,
    kind: (match) => ({ table: 'linkup', linkTypePosition: Number(match[1]) }),
  },
  {
    route: /^\.\.\/work\/channel\/channel\?index=([01])$/,
    kind: (match) => ({ table: 'keep', keepTypePosition: Number(match[1]) }),
  },
  { route: /^\.\.\/work\/property\/property$/, kind: () => ({ table: 'estatekeep' }) },
  {
    route: /^\.\.\/work\/community\/community\?status=([01])$/,
    kind: (match) => ({ table: 'tower', status: Number(match[1]) }),
  },
]

/** The kind of record a `customer_source` route lists; undefined for a source without referrer page. */
export function referrerKind(route: string): ReferrerKind | undefined {
  for (const { route: pattern, kind } of ROUTES) {
    const match = pattern.exec(route.trim())
    if (match) return kind(match)
  }
  return undefined
}

async function itemIdAt(db: Db, type: string, position: number): Promise<string | undefined> {
  return (await listDictItems(db, type))[position]?.id
}

/** Name (or, for a follow-up record, content) of the referrer when it is on the route's list in the shop. */
async function referrerOnList(db: Db, shopId: string, kind: ReferrerKind, id: string): Promise<string | undefined> {
  switch (kind.table) {
    case 'customer': {
      // Listed as an intention customer when picked; it may have turned old since, and stays a valid referrer.
      const row = await db
        .selectFrom('customer')
        .select('name')
        .where('id', '=', id)
        .where('shopId', '=', shopId)
        .executeTakeFirst()
      return row?.name
    }
    case 'linkup': {
      // Company activities are the shop's own follow-up records (owner = the shop).
      const linkType = await itemIdAt(db, 'link_type', kind.linkTypePosition)
      if (linkType === undefined) return undefined
      const row = await db
        .selectFrom('linkup')
        .select('content')
        .where('id', '=', id)
        .where('shopId', '=', shopId)
        .where('unionId', '=', shopId)
        .where('linkType', '=', linkType)
        .executeTakeFirst()
      return row?.content
    }
    case 'keep': {
      const keepType = await itemIdAt(db, 'keep_type', kind.keepTypePosition)
      if (keepType === undefined) return undefined
      const row = await db
        .selectFrom('keep')
        .select('name')
        .where('id', '=', id)
        .where('shopId', '=', shopId)
        .where('keepType', '=', keepType)
        .executeTakeFirst()
      return row?.name
    }
    case 'estatekeep': {
      const row = await db
        .selectFrom('estatekeep')
        .select('name')
        .where('id', '=', id)
        .where('shopId', '=', shopId)
        .executeTakeFirst()
      return row?.name
    }
    case 'tower': {
      const row = await db
        .selectFrom('tower')
        .select('name')
        .where('id', '=', id)
        .where('shopId', '=', shopId)
        .where('status', '=', kind.status)
        .executeTakeFirst()
      return row?.name
    }
  }
}

export interface CheckedSource {
  source: string
  sourceLabel: string
  recommendId: string
  recommendLabel: string
}

/**
 * The source and referrer of a customer as stored: the source must be a `customer_source` item (its label is
 * the item's), the referrer "" or a record of the shop on the source's list (its label is the record's).
 */
export async function checkedSource(
  db: Db,
  shopId: string,
  sourceId: string,
  recommendId: string,
): Promise<CheckedSource> {
  const source = await findDictItemById(db, sourceId)
  if (!source || source.type !== 'customer_source') throw badRequest('客户来源不存在')
  const base = { source: source.id, sourceLabel: source.label }
  if (recommendId === '') return { ...base, recommendId: '', recommendLabel: '' }
  const kind = referrerKind(source.value)
  if (!kind) throw badRequest('该客户来源没有推荐人')
  const label = await referrerOnList(db, shopId, kind, recommendId)
  if (label === undefined) throw badRequest('推荐人不存在或不属于该客户来源')
  return { ...base, recommendId, recommendLabel: label }
}
