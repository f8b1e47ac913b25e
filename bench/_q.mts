/*
 * Runs the sale-order page and its record building 300 times through Kysely, prints the mean time
 * per logged SQL text, then times another 300 rounds as a whole.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
const file = process.argv[2]
const sqlite = new SQLite(file)
/**
 * The callback touches `times` only once a query runs, after the next line has initialised it.
 * Statements that share their first 90 characters fall into one average.
 */
const k = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }), log(e) { if (e.level === 'query') times.push([e.query.sql.slice(0, 90), e.queryDurationMillis]) } })
const times: [string, number][] = []
const { pageSaleOrders, saleOrderRecords } = await import('../server/src/repos/saleorder')
const shop = sqlite.prepare('select id from shopinfo limit 1').get() as any
const member = sqlite.prepare('select id from sys_user where shopId = ?').get(shop.id) as any
for (let i = 0; i < 300; i++) {
  const page = await pageSaleOrders(k as any, { kind: 'shop', shopId: shop.id, memberId: member.id }, { descs: 'create_time' }, { current: 1, size: 100 })
  await saleOrderRecords(k as any, page.records)
}
const agg = new Map<string, number[]>()
for (const [q, t] of times) { const a = agg.get(q) ?? []; a.push(t); agg.set(q, a) }
for (const [q, a] of agg) console.log((a.reduce((x, y) => x + y, 0) / a.length).toFixed(3), 'ms', q)
/**
 * Logging still appends to `times` here, but the averages are already printed.
 */
const t0 = performance.now()
for (let i = 0; i < 300; i++) {
  const page = await pageSaleOrders(k as any, { kind: 'shop', shopId: shop.id, memberId: member.id }, { descs: 'create_time' }, { current: 1, size: 100 })
  await saleOrderRecords(k as any, page.records)
}
console.log('total', ((performance.now() - t0) / 300).toFixed(3))
