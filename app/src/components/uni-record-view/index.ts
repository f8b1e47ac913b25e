import UniRecordView from './uni-record-view.vue'

export { UniRecordView }

/** What a parent calls through a template ref. */
export interface UniRecordViewExpose {
  open(): void
}
