export type FieldValue = string | number | null | undefined

export interface UniFieldProps {
  label?: string
  labelClass?: string
  placeholder?: string
  required?: boolean
  /** "textarea", "phone", or the input's keyboard kind ("text", "number", ...). */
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
}
