/*
 * Times two sale order queries separately, the page read and the step that adds list items,
 * against the database file named on the command line.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
const sqlite = new SQLite(process.argv[2])
// A negative cache_size counts KiB, so this is 256 MiB; the memory map is 2 GiB.
if (process.env.PRAGMA) { sqlite.pragma('cache_size = -262144'); sqlite.pragma('mmap_size = 2147483648') }
const cache = new Map<string, any>()
/**
 * Reuses prepared statements by SQL text, so repeated queries skip preparation.
 */
const cached = process.env.CACHE ? { close: () => sqlite.close(), prepare: (q: string) => { let st = cache.get(q); if (!st) { st = sqlite.prepare(q); cache.set(q, st) } return st } } : sqlite
const k = new Kysely<any>({ dialect: new SqliteDialect({ database: cached as any }) })
const { pageSaleOrders, saleOrderListItems } = await import('../server/src/repos/saleorder')
const shop = sqlite.prepare('select id from shopinfo limit 1').get() as any
const member = sqlite.prepare('select id from sys_user where shopId = ?').get(shop.id) as any
const scope = { kind: 'shop', shopId: shop.id, memberId: member.id } as const
let a = 0, b = 0
for (let i = 0; i < 1000; i++) {
  const t0 = performance.now()
  const page = await pageSaleOrders(k as any, scope, { descs: 'create_time' }, { current: 1, size: 100 })
  const t1 = performance.now()
  await saleOrderListItems(k as any, page.records)
  const t2 = performance.now()
  // The first 200 rounds are warm-up, leaving 800 to average.
  if (i >= 200) { a += t1 - t0; b += t2 - t1 }
}
console.log('page', (a / 800).toFixed(3), 'decorate', (b / 800).toFixed(3))
