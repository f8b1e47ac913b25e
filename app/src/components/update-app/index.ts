import UpdateApp from './update-app.vue'

export { UpdateApp }
export { checkForUpdate, closePanel } from './update-check'
export type { UpdateMode, UpdatePanel } from './update-check'

/** What a parent holding `<UpdateApp ref>` may call. */
export interface UpdateAppExpose {
  update(): Promise<void>
  close(): void
}
