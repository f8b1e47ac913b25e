import UpdateApp from './update-app.vue'

export { UpdateApp }
export default UpdateApp
export { checkForUpdate, closePanel, isDownloading, isTrustedPackageUrl } from './update-check'
export type { UpdateMode, UpdatePanel } from './update-check'

/** What a parent holding `<UpdateApp ref>` may call. */
export interface UpdateAppExpose {
  update(): Promise<void>
  close(): void
}
