import type { Kysely } from 'kysely'
import { formatDateTime } from '../time'

// Frozen in time. Objects of the built-in store that private fields (identity-card photos, business licences)
// name are served only on a signed read. The objects these fields already name are marked at once; their key is
// the path after "/oss/" (the built-in store) or the whole path (a bucket).

function keyOf(text: string): string | null {
  try {
    const path = new URL(text).pathname
    const at = path.indexOf('/oss/')
    const key = decodeURIComponent(at >= 0 ? path.slice(at + '/oss/'.length) : path.slice(1))
    return key === '' ? null : key
  } catch {
    return null
  }
}

function listOf(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : []
  } catch {
    return []
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('private_object')
    .addColumn('objectKey', 'text', (c) => c.primaryKey())
    .addColumn('createTime', 'text', (c) => c.notNull())
    .execute()
  const users = await db.selectFrom('sys_user').select('idCardView').where('idCardView', '!=', '[]').execute()
  const shops = await db.selectFrom('shopinfo').select('licenseUrl').where('licenseUrl', '!=', '').execute()
  const urls = [...users.flatMap((user) => listOf(user.idCardView)), ...shops.map((shop) => shop.licenseUrl as string)]
  const keys = [...new Set(urls.map(keyOf).filter((key): key is string => key !== null))]
  const createTime = formatDateTime(Date.now())
  for (const objectKey of keys) {
    await db
      .insertInto('private_object')
      .values({ objectKey, createTime })
      .onConflict((oc) => oc.column('objectKey').doNothing())
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('private_object').execute()
}
