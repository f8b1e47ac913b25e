// Channel records (channels and cross-industry partners) and what their kind decides.
import { text, toUpkeepRecord, type UpkeepRecord } from '@/components/upkeep-list'

export interface ChannelRecord extends UpkeepRecord {
  keepType: string
  /** "公司" or "个人". */
  type: string
  [field: string]: unknown
}

export const CHANNEL_TYPES = ['公司', '个人']

/** Kind 0 (channels) keeps follow-up records at link-type position 6, kind 1 (cross-industry) at 7. */
export const CHANNEL_POSITION = 6
export const PARTNER_POSITION = 7

export function toChannelRecord(raw: unknown): ChannelRecord | null {
  const record = toUpkeepRecord(raw)
  if (!record) return null
  return { ...record, keepType: text(record.keepType), type: text(record.type) }
}

/** The follow-up position from the form's `index` query: 7 for partners, else 6. */
export function channelPosition(index: string | undefined): number {
  return index === String(PARTNER_POSITION) ? PARTNER_POSITION : CHANNEL_POSITION
}
