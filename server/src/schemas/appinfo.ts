import { Type, type Static } from 'typebox'

export const UpdateCheckQuery = Type.Object({
  versionCode: Type.Integer({ minimum: 0, maximum: 2_000_000_000, title: '版本号' }),
})

/** The newest version above the installed one. */
export const UpdateCheckSchema = Type.Object({
  versionCode: Type.Integer(),
  versionName: Type.String(),
  versionInfo: Type.String(),
  downloadUrl: Type.String(),
})

/**
 * An answer type of the app's request client.
 * @public
 */
export type UpdateCheck = Static<typeof UpdateCheckSchema>
