import type { Db } from '../db/database'
import { sql } from 'kysely'
import { dialectOf, whereKeyword } from '../db/dialect'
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

/** The trigram index serves texts of three characters or more. */
const INDEXED_TEXT_LENGTH = 3

/** Shop search: the text matches any part of the shop's name or of its public shop number. */
export async function searchShops(db: Db, text: string, page: PageParams): Promise<Page<ShopBrief>> {
  let query = db.selectFrom('shopinfo').select(BRIEF_COLUMNS)
  const trimmed = text.trim()
  if (dialectOf(db) === 'sqlite' && [...trimmed].length >= INDEXED_TEXT_LENGTH) {
    // One phrase of the trigram table: the text as a substring, its quotes doubled.
    const phrase = `"${trimmed.replace(/"/g, '""')}"`
    query = query.where('id', 'in', sql<string>`(select id from shopinfo_search where shopinfo_search match ${phrase})`)
  } else {
    // PostgreSQL's trigram indexes serve this ILIKE; on SQLite it scans, for texts too short to index.
    query = query.$call(whereKeyword(db, trimmed, ['shopName', 'shopCode']))
  }
  const result = await paginate(query, page, [{ column: 'createTime', direction: 'desc' }], 'id')
  return mapRecords(result, (rows) => rows.map(toBrief))
}
