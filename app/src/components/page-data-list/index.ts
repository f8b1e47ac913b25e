/*
 * Puts the list and its total behind one import path.
 */
import PageDataList from './page-data-list.vue'
import PageDataTotal from './page-data-total.vue'

export { PageDataList, PageDataTotal }
