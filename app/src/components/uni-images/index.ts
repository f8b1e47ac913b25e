import UniImages from './uni-images.vue'

export { UniImages, UniImages as default }
export type { UniImagesProps } from './types'
