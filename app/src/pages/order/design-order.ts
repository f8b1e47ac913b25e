// The design order's fields as its form and tab view read them.
import { textList } from './order-detail'
import { text } from './order-row'

/** The lists of a design order, in the order a save uploads their local files. */
export const DESIGN_LISTS = [
  'firstMeasureImg',
  'secondMeasureImg',
  'firstScheme',
  'discussScheme',
  'contractScheme',
  'editScheme',
  'addScheme',
  'orderScheme',
  'checkImg',
  'soundUrl',
] as const

export const DESIGN_TEXTS = ['firstMeasure', 'secondMeasure', 'checkReport'] as const

/** What the design tab shows of a design order. */
export interface DesignShown {
  id: string
  checkReport: string
  checkImg: string[]
  soundUrl: string[]
}

/** The order's design order as the tab shows it, or null when the order has none. */
export function designShown(raw: unknown): DesignShown | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const design = raw as Record<string, unknown>
  const id = text(design.id)
  if (!id) return null
  return {
    id,
    checkReport: text(design.checkReport),
    checkImg: textList(design.checkImg),
    soundUrl: textList(design.soundUrl),
  }
}
