export type FieldValue = string | number | null | undefined

export interface UniFieldProps {
  label?: string
  labelClass?: string
  placeholder?: string
  required?: boolean
  /**
   * "textarea", "phone" (shows the value as a dial link), "mobile" (a digit keypad taking one mobile number),
   * "amount" (a decimal keypad taking only an amount), or the input's keyboard kind ("text", "number", ...).
   */
  type?: string
  isLink?: boolean
  disabled?: boolean
  readonly?: boolean
  clearable?: boolean
  value?: FieldValue
  border?: boolean
  leftIcon?: string
  leftIconColor?: string
  errorMessage?: string
  classStyle?: string
  focus?: boolean
  /** The value is an amount: cut to two decimals when the field is left. */
  price?: boolean
  /** Of an "amount" field: the digits it takes before the point (the server's limit of that amount). */
  amountDigits?: number
}
