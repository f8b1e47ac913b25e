/*
 * Times the two halves of loading a 100-row sale-order list separately, first the page query and
 * then `saleOrderListItems` over its records, and prints the mean milliseconds of each.
 */
import { createDb } from '../server/src/db/database'
const db = createDb({ databaseUrl: '', dataDir: process.argv[2] })
const { pageSaleOrders, saleOrderListItems } = await import('../server/src/repos/saleorder')
const shop = await db.selectFrom('shopinfo').select('id').limit(1).executeTakeFirstOrThrow()
const member = await db.selectFrom('sys_user').select('id').where('shopId', '=', shop.id).executeTakeFirstOrThrow()
const scope = { kind: 'shop', shopId: shop.id, memberId: member.id } as const
let a = 0, b = 0
for (let i = 0; i < 1000; i++) {
  const t0 = performance.now()
  const page = await pageSaleOrders(db, scope, { descs: 'create_time' }, { current: 1, size: 100 })
  const t1 = performance.now()
  await saleOrderListItems(db, page.records)
  const t2 = performance.now()
  // The first 200 passes are warm-up and go uncounted; the 800 left match the divisor printed
  // below.
  if (i >= 200) { a += t1 - t0; b += t2 - t1 }
}
console.log('page', (a / 800).toFixed(3), 'decorate', (b / 800).toFixed(3))
await db.destroy()
