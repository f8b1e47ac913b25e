/*
 * Exports the dialog component and the type for refs to it.
 */
import UniInputDialogView from './uni-input-dialog-view.vue'

export { UniInputDialogView }
export type UniInputDialogViewInstance = InstanceType<typeof UniInputDialogView>
