// Writing a sale order: the order itself, then, for a new one, its empty design order and install order. The
// order form and the customer list's "生成订单" both go through here.
import { api } from '@/common/api'
import { text } from './sale-form'

const EMPTY_INSTALL_PICTURES = {
  protectImg: [],
  productImg: [],
  beforeInstallImg: [],
  installImg: [],
  afterInstallImg: [],
}

/** The sub-records a new sale order still lacks; each is set false once made. */
export interface MissingParts {
  design: boolean
  install: boolean
}

/** POST /upms/saleorder; answers the id the server gave a new order, or "" when it gave none. */
export async function postSaleOrder(body: Record<string, unknown>): Promise<string> {
  const res = await api.post<unknown>('/upms/saleorder', body)
  return text(res.data.data)
}

/** Makes the missing design and install orders of a sale order, in that order; a failure leaves the rest missing. */
export async function createOrderParts(saleOrderId: string, missing: MissingParts): Promise<void> {
  if (missing.design) {
    await api.post('/upms/designorder', { saleOrderId })
    missing.design = false
  }
  if (missing.install) {
    await api.post('/upms/installorder', { saleOrderId, ...EMPTY_INSTALL_PICTURES })
    missing.install = false
  }
}
