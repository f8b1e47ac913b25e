import { isAmountTyping } from '@server/schemas/input-rules'

// What a field takes while it is typed in, by its kind.

/** Digits of a mainland mobile number. */
const MOBILE_DIGITS = 11

/**
 * The text an input keeps after a keystroke. A `mobile` field takes digits only (a pasted "138 0000 0001"
 * loses its blanks), eleven at most. An `amount` field takes the new text only while it can still become an
 * amount the server keeps (digits, `amountDigits` of them before the point, two decimals at most); anything
 * else is refused and the text before stays, so a 17-digit amount is never rounded into a different one.
 * Other fields take what was typed.
 */
export function acceptTyping(type: string, typed: string, before: string, amountDigits: number): string {
  if (type === 'mobile') return typed.replace(/\D/g, '').slice(0, MOBILE_DIGITS)
  if (type !== 'amount') return typed
  // Decimals past the second are cut, never rounded, as a price field cuts them when it is left.
  const cut = typed.replace(/^(\d*\.\d{2})\d+$/, '$1')
  if (isAmountTyping(cut, amountDigits)) return cut
  // A value loaded beyond the rule can still be mended by deleting.
  return !isAmountTyping(before, amountDigits) && typed.length < before.length ? typed : before
}
