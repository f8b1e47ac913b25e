/*
 * Runs the sale-order page query straight on better-sqlite3, printing its plan and then the mean
 * of 500 runs for full rows, raw rows and ids alone, followed by a customer lookup by a list of
 * ids.
 */
import SQLite from 'better-sqlite3'
const db = new SQLite(process.argv[2])
const shop = db.prepare('select id from shopinfo limit 1').get() as any
const member = db.prepare('select id from sys_user where shopId = ?').get(shop.id) as any
const q = `select "saleorder".* from "saleorder" where ("saleorder"."shopId" = ? and ("saleorder"."saleUserId" = ? or "saleorder"."designUserId" = ? or "saleorder"."installUserId" = ? or "saleorder"."createId" = ?)) order by "saleorder"."createTime" desc, "saleorder"."id" desc limit ? offset ?`
/**
 * Values bind by position: the shop, the member once for each of the four user columns, then limit
 * and offset.
 */
const p = [shop.id, member.id, member.id, member.id, member.id, 100, 0]
console.log(db.prepare('explain query plan ' + q).all(...p))
const st = db.prepare(q); let t0 = performance.now(); for (let i = 0; i < 500; i++) st.all(...p); console.log('all', ((performance.now() - t0) / 500).toFixed(3), 'ms')
/**
 * Raw mode returns arrays instead of keyed objects, so the gap to 'all' is the cost of building
 * row objects.
 */
const st2 = db.prepare(q).raw(); t0 = performance.now(); for (let i = 0; i < 500; i++) st2.all(...p); console.log('raw', ((performance.now() - t0) / 500).toFixed(3), 'ms')
const q3 = q.replace('"saleorder".*', '"saleorder"."id"')
const st3 = db.prepare(q3); t0 = performance.now(); for (let i = 0; i < 500; i++) st3.all(...p); console.log('id only', ((performance.now() - t0) / 500).toFixed(3), 'ms')
const ids = (st3.all(...p) as any[]).map(r => r.id)
const c = db.prepare(`select * from customer where id in (${ids.map(() => '?').join(',')})`)
t0 = performance.now(); for (let i = 0; i < 500; i++) c.all(...ids); console.log('cust', ((performance.now() - t0) / 500).toFixed(3), 'ms')
console.log(db.prepare('explain query plan select * from customer where id in (?,?)').all(1,2))
