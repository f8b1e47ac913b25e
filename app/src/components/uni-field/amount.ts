const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** Whole digits up to which an amount with two decimals (15 digits in all) reads back exactly as a double. */
const EXACT_DIGITS = 13

/**
 * Cuts an amount to at most two decimals without rounding, working on the decimal text so that
 * binary floating point cannot take a cent away (0.29 stays 0.29). Empty gives 0; text that is not
 * a number comes back unchanged for the form's own checks to refuse.
 */
export function cutAmount(value: unknown): number | string {
  const text = value === null || value === undefined ? '' : String(value).trim()
  if (text === '') return 0
  const parts = DECIMAL.exec(text) ?? DECIMAL.exec(plainNumberText(text))
  if (!parts || (parts[2] === '' && !parts[3])) return text
  const [, sign, whole = '', fraction = ''] = parts
  // More digits than a double holds exactly would come back as another amount: left for the checks to refuse.
  if (whole.replace(/^0+/, '').length > EXACT_DIGITS) return text
  const cut = `${sign}${whole || '0'}.${fraction.slice(0, 2)}`
  const amount = Number(cut)
  return Object.is(amount, -0) ? 0 : amount
}

// "1e3" and the like: let Number read them, then go on with the plain digits.
function plainNumberText(text: string): string {
  const amount = Number(text)
  return Number.isFinite(amount) ? String(amount) : text
}
