/*
 * Joins the field component, its prop types and the amount cutter.
 */
import UniField from './uni-field.vue'

export { UniField }
export { cutAmount } from './amount'
export type { FieldValue, UniFieldProps } from './types'
