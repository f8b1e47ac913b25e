/*
 * Exports the search view and the instance type its refs hold.
 */
import UniListSearchView from './uni-list-search-view.vue'

export { UniListSearchView }
export type UniListSearchViewInstance = InstanceType<typeof UniListSearchView>
