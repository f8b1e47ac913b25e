import PageDataList from './page-data-list.vue'

export { PageDataList }
