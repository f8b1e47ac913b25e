import type { InstallOrderRecord, DesignOrderRecord } from '../repos/order-parts'
import type { SaleOrderRecord } from '../repos/saleorder'
import { orderScope } from '../rights'
import type { Caller } from '../auth/caller'

/**
 * What a customer (a caller in the personal edition) is shown of an order's follow-up decoration. He reads every
 * follow-up record of his order and of its design and install orders, so their sums and briefs travel as they are;
 * the upkeep records of the customer himself are the shop's notes, so the nested customer goes without its sums
 * and briefs. Staff are shown everything.
 */
export interface CustomerView {
  order(order: SaleOrderRecord): SaleOrderRecord
  install<T extends InstallOrderRecord | null | undefined>(install: T): T
  design<T extends DesignOrderRecord | null | undefined>(design: T): T
}

const STAFF_VIEW: CustomerView = { order: (order) => order, install: (install) => install, design: (design) => design }

const CUSTOMER_VIEW: CustomerView = {
  ...STAFF_VIEW,
  order: (order) => ({
    ...order,
    customer: order.customer && { ...order.customer, costMap: undefined, linkUpDTOS: undefined },
  }),
}

/** The view for this caller: unchanged answers for staff, the customer's view in the personal edition. */
export function customerViewFor(caller: Caller): CustomerView {
  return orderScope(caller).kind === 'shop' ? STAFF_VIEW : CUSTOMER_VIEW
}
