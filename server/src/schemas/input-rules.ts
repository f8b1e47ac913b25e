// Input rules the app checks before it sends and the server checks again, so that both refuse the same input.
// No imports: the app bundles this module.

/** A mainland mobile number: 11 digits, 1 and then 3 to 9 (every prefix in use, 16x included). */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'

const MOBILE = new RegExp(MOBILE_PATTERN)

/** Whether the text is a mainland mobile number. */
export function isMobile(text: unknown): text is string {
  return typeof text === 'string' && MOBILE.test(text)
}

/** Digits of yuan before the point that an amount may have (orders, payments, plans, targets). */
export const AMOUNT_INTEGER_DIGITS = 10

/** Follow-up amounts are summed in whole cents in a 32-bit column: 9999999.99 at most. */
export const FOLLOW_UP_AMOUNT_DIGITS = 7

/** Whether the text is an amount as it may stand while typed: digits, then at most two decimals ("12." too). */
export function isAmountTyping(text: string, integerDigits = AMOUNT_INTEGER_DIGITS): boolean {
  return new RegExp(`^[0-9]{0,${integerDigits}}(\\.[0-9]{0,2})?$`).test(text)
}
