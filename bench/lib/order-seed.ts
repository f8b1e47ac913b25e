// The seed of the order benches: shops with one paid member each, and sale orders spread over them, each with
// its customer and install order, every third with a payment. Written straight into the SQLite file.

import SQLite from 'better-sqlite3'
import { newId } from '../../server/src/db/ids'
import { dateTime } from './table'

/** Shops of the seed; orders go round them. */
export const SHOPS = 1000

/** Fills the database with shops, one member each, and the orders with customers, install orders and payments. */
export function fillOrders(file: string, orders: number): { shopIds: string[]; memberIds: string[] } {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const now = dateTime(Date.now())
  const shopIds = Array.from({ length: SHOPS }, () => newId())
  const memberIds = Array.from({ length: SHOPS }, () => newId())

  const insertShop =
    sqlite.prepare(`insert into shopinfo (id, shopCode, shopName, address, userName, telNum, logoUrl, picUrl,
    licenseUrl, userId, createTime, updateTime) values (?, ?, ?, ?, '负责人', '13000000000', '', '', '', ?, ?, ?)`)
  // A paid fee: without one the members act in the personal edition and see none of the shop's orders.
  const insertPay = sqlite.prepare(`insert into userpay (id, shopId, userId, payType, amount, isPay, expirationTime,
    createTime, payTime) values (?, ?, ?, 'alipay', 1980, 1, '2099-12-31 23:59:59', ?, ?)`)
  const insertUser = sqlite.prepare(`insert into sys_user (id, username, phone, nickName, avatar, idCardNum, idCardView,
    clientId, userType, shopId, roleId, remark, joinTime, createTime, updateTime)
    values (?, ?, ?, ?, '', '', '[]', '', 1, ?, '1600000000000009003', '', ?, ?, ?)`)
  const insertCustomer =
    sqlite.prepare(`insert into customer (id, shopId, name, phone, address, source, sourceLabel, status,
    createId, createName, createTime) values (?, ?, ?, ?, ?, '', '自然进店', 1, ?, '销售', ?)`)
  const insertOrder =
    sqlite.prepare(`insert into saleorder (id, shopId, createId, createName, createTime, status, statusLabel,
    customerId, saleUserId, saleUserName, houseArea, budget, totalAmount, earnestMoney, remark)
    values (?, ?, ?, '销售', ?, '1510139538435371010', '已完成', ?, ?, '销售', 98, 200000, 150000, 5000, '')`)
  const insertInstall = sqlite.prepare(`insert into installorder (id, saleOrderId, createTime) values (?, ?, ?)`)
  const insertPayment = sqlite.prepare(`insert into signdetail (id, saleOrderId, payTime, payAmount, payType, remark,
    createId, createTime) values (?, ?, ?, 50000, '支付宝', '', ?, ?)`)

  sqlite.transaction(() => {
    shopIds.forEach((id, i) => {
      insertShop.run(id, String(300000 + i), `店铺${i}`, `地址${i}`, memberIds[i], now, now)
      insertPay.run(newId(), id, memberIds[i], now, now)
      const phone = String(15000000000 + i)
      insertUser.run(memberIds[i], phone, phone, `成员${i}`, id, now, now, now)
    })
  })()

  const start = Date.now() - orders * 1000
  const batch = 50_000
  for (let done = 0; done < orders; done += batch) {
    sqlite.transaction(() => {
      for (let n = done; n < Math.min(done + batch, orders); n++) {
        const shop = n % SHOPS
        const at = dateTime(start + n * 1000)
        const orderId = newId()
        const customerId = newId()
        insertCustomer.run(
          customerId,
          shopIds[shop],
          `客户${n}`,
          String(13000000000 + n),
          `小区${n % 500}`,
          memberIds[shop],
          at,
        )
        insertOrder.run(orderId, shopIds[shop], memberIds[shop], at, customerId, memberIds[shop])
        insertInstall.run(newId(), orderId, at)
        if (n % 3 === 0) insertPayment.run(newId(), orderId, at.slice(0, 10), memberIds[shop], at)
      }
    })()
    process.stdout.write(`\r  ${Math.min(done + batch, orders)} orders`)
  }
  process.stdout.write('\n')
  sqlite.pragma('optimize')
  sqlite.close()
  return { shopIds, memberIds }
}
