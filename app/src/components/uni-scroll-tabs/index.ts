/*
 * Exports the tabs component, its tab and change types, and its instance type.
 */
import UniScrollTabs from './uni-scroll-tabs.vue'

export { UniScrollTabs }
export type { ScrollTab, ScrollTabChange } from './types'
export type UniScrollTabsInstance = InstanceType<typeof UniScrollTabs>
