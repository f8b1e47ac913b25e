import type { Db } from '../db/database'

/** The newest published version above `versionCode`, if there is one. */
export async function findNewerVersion(db: Db, versionCode: number) {
  return db
    .selectFrom('appinfo')
    .select(['versionCode', 'versionName', 'versionInfo', 'downloadUrl'])
    .where('versionCode', '>', versionCode)
    .orderBy('versionCode', 'desc')
    .executeTakeFirst()
}
