/*
 * Gives the empty-state component a named export at folder level.
 */
import UniEmpty from './uni-empty.vue'

export { UniEmpty }
