import UniListSearchView from './uni-list-search-view.vue'

export { UniListSearchView, UniListSearchView as default }
export type UniListSearchViewInstance = InstanceType<typeof UniListSearchView>
