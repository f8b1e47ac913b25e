// The shop record as the shop pages read it, and the rules they share about its fee.

import { distanceLabel as sharedDistanceLabel } from '@server/geo/distance'

export interface ShopFee {
  isPay?: number
  expirationTime?: string
}

export interface ShopRecord {
  id?: string
  shopCode?: string
  shopName?: string
  address?: string
  longitude?: number
  latitude?: number
  userName?: string
  telNum?: string
  logoUrl?: string
  picUrl?: string
  licenseUrl?: string
  userId?: string
  salePrice?: number | null
  costPrice?: number | null
  userPay?: ShopFee | null
  [field: string]: unknown
}

/** A shop record from an answer, or null when the payload is not one. */
export function toShopRecord(raw: unknown): ShopRecord | null {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as ShopRecord) : null
}

/** The fee counts as paid once a payment state exists whose `isPay` is not 0. */
export function isFeePaid(shop: ShopRecord | null | undefined): boolean {
  const userPay = shop?.userPay
  return !!userPay && typeof userPay === 'object' && Number(userPay.isPay ?? 0) !== 0
}

/** The fee to pay: `salePrice` when set and not 0, else `costPrice`; 0 when neither is a number. */
export function feeAmount(shop: ShopRecord): number {
  const sale = Number(shop.salePrice)
  if (shop.salePrice !== null && shop.salePrice !== undefined && Number.isFinite(sale) && sale !== 0) return sale
  const cost = Number(shop.costPrice)
  return shop.costPrice !== null && shop.costPrice !== undefined && Number.isFinite(cost) ? cost : 0
}

/** Distance label as the server writes it on clock-ins; "" for no usable distance. */
export function distanceLabel(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return ''
  return sharedDistanceLabel(metres)
}
