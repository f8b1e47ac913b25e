import UniField from './uni-field.vue'

export { UniField, UniField as default }
export { cutAmount } from './amount'
export type { FieldValue, UniFieldProps } from './types'
