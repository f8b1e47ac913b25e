import type { Db } from '../db/database'
import { whereKeyword } from '../db/dialect'
import { orAbsent } from './json-columns'
import { mapRecords, paginate, type Page, type PageParams } from '../db/paging'

/** The public face of a shop, as nested in orders and listed by the shop search. */
export interface ShopBrief {
  id: string
  shopCode: string
  shopName: string
  address: string
  longitude?: number
  latitude?: number
  userName: string
  telNum: string
  logoUrl: string
  picUrl: string
}

const BRIEF_COLUMNS = [
  'id',
  'shopCode',
  'shopName',
  'address',
  'longitude',
  'latitude',
  'userName',
  'telNum',
  'logoUrl',
  'picUrl',
] as const

type BriefRow = Omit<ShopBrief, 'longitude' | 'latitude'> & { longitude: number | null; latitude: number | null }

function toBrief(row: BriefRow): ShopBrief {
  return { ...row, longitude: orAbsent(row.longitude), latitude: orAbsent(row.latitude) }
}

export async function shopBriefs(db: Db, ids: readonly string[]): Promise<Map<string, ShopBrief>> {
  const unique = [...new Set(ids)].filter((id) => id !== '')
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('shopinfo').select(BRIEF_COLUMNS).where('id', 'in', unique).execute()
  return new Map(rows.map((row) => [row.id, toBrief(row)]))
}

/** Shop search: the text matches the shop's name or its public shop number. */
export async function searchShops(db: Db, text: string, page: PageParams): Promise<Page<ShopBrief>> {
  let query = db.selectFrom('shopinfo').select(BRIEF_COLUMNS)
  query = query.$call(whereKeyword(db, text, ['shopName', 'shopCode']))
  const result = await paginate(query, page, [{ column: 'createTime', direction: 'desc' }], 'id')
  return mapRecords(result, (rows) => rows.map(toBrief))
}
