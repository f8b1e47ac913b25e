/*
 * Exposes the picture grid component together with its props type.
 */
import UniImages from './uni-images.vue'

export { UniImages }
export type { UniImagesProps } from './types'
