/*
 * Turns the cell component's default export into a named one.
 */
import UniCell from './uni-cell.vue'

export { UniCell }
