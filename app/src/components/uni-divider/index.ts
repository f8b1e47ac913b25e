/*
 * Lets the divider be imported by folder, without its .vue path.
 */
import UniDivider from './uni-divider.vue'

export { UniDivider }
