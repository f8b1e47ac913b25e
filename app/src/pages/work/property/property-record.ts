// Property contacts: people at the property-management companies the shop works with.
import { text, toUpkeepRecord, type UpkeepRecord } from '@/components/upkeep-list'

export interface PropertyRecord extends UpkeepRecord {
  estate: string
  position: string
  tower: string
  [field: string]: unknown
}

/** Link-type position of the follow-up records of property contacts. */
export const PROPERTY_POSITION = 8

export function toPropertyRecord(raw: unknown): PropertyRecord | null {
  const record = toUpkeepRecord(raw)
  if (!record) return null
  return { ...record, estate: text(record.estate), position: text(record.position), tower: text(record.tower) }
}
