import UniInputDialogView from './uni-input-dialog-view.vue'

export { UniInputDialogView, UniInputDialogView as default }
export type UniInputDialogViewInstance = InstanceType<typeof UniInputDialogView>
