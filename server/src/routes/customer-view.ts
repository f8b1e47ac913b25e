import type { Db } from '../db/database'
import type { InstallOrderRecord, DesignOrderRecord } from '../repos/order-parts'
import type { SaleOrderRecord } from '../repos/saleorder'
import { linkTypeAt } from '../repos/linkup'
import { REPAIR_POSITION } from '../services/follow-up-kinds'
import { orderScope } from '../rights'
import type { Caller } from '../auth/caller'

/**
 * What a customer (a caller in the personal edition) is shown of an order's follow-up decoration. The follow-up
 * records are the shop's notes, which a customer may not list; only his repair requests are his. So the order's sums
 * stay (its figures need the addition and reduction plans, and the install order's after-sale costs are his bill),
 * but no briefs of the order's, the customer's or the design order's records travel with it, nor the customer's
 * own sums, and of the install order's briefs only the repair requests. Staff are shown everything.
 */
export interface CustomerView {
  order(order: SaleOrderRecord): SaleOrderRecord
  install<T extends InstallOrderRecord | null | undefined>(install: T): T
  design<T extends DesignOrderRecord | null | undefined>(design: T): T
}

const STAFF_VIEW: CustomerView = { order: (order) => order, install: (install) => install, design: (design) => design }

/** The view for this caller: unchanged answers for staff, the customer's view in the personal edition. */
export async function customerViewFor(db: Db, caller: Caller): Promise<CustomerView> {
  if (orderScope(caller).kind === 'shop') return STAFF_VIEW
  const repairType = await linkTypeAt(db, REPAIR_POSITION)
  const install = <T extends InstallOrderRecord | null | undefined>(record: T): T =>
    record && { ...record, linkUpDTOS: (record.linkUpDTOS ?? []).filter((brief) => brief.linkType === repairType) }
  const design = <T extends DesignOrderRecord | null | undefined>(record: T): T =>
    record && { ...record, linkUpDTOS: [] }
  return {
    install,
    design,
    order: (order) => ({
      ...order,
      linkUpDTOS: [],
      customer: order.customer && { ...order.customer, costMap: undefined, linkUpDTOS: undefined },
      installOrder: install(order.installOrder),
      designOrder: design(order.designOrder),
    }),
  }
}
