import UniRecordView from './uni-record-view.vue'
import UniVoiceSheet from './voice-sheet.vue'

export { UniRecordView, UniVoiceSheet }

/** What a parent calls through a template ref. */
export interface UniRecordViewExpose {
  open(): void
}
