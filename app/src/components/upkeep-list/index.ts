/*
 * Gathers the list component, the composable holding its state, and the record helpers.
 */
import UpkeepList from './upkeep-list.vue'

export { UpkeepList }
export { useUpkeepList, type UpkeepListState, type UpkeepListOptions } from './use-upkeep-list'
export { followUpSum, text, toUpkeepRecord, yuan, type CostSums, type UpkeepRecord } from './upkeep-record'
