// Signing users in for benches: over HTTP as the app does, or straight in the bench's own database.
import { issueSession } from '../../server/src/auth/tokens'
import { createDb } from '../../server/src/db/database'
import { systemClock } from '../../server/src/db/time'
import { loadSettings } from '../../server/src/settings'

const CLIENT_BASIC = `Basic ${Buffer.from('app:app').toString('base64')}`

async function envelope(res: Response): Promise<Record<string, unknown>> {
  const body = (await res.json()) as Record<string, unknown>
  if (!res.ok || body.code !== 0) throw new Error(`${res.url}: HTTP ${res.status} ${JSON.stringify(body)}`)
  return body
}

/** Signs in through the SMS flow and builds the record the app keeps under `login_user` after a log-in. */
export async function signedInRecord(origin: string, phone: string): Promise<Record<string, unknown>> {
  await envelope(
    await fetch(`${origin}/upms/phone/code?store=mm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, type: 1 }),
    }),
  )
  const sms = await envelope(await fetch(`${origin}/dev/sms/latest?phone=${phone}`))
  const code = (sms.data as { code?: string } | null)?.code
  if (!code) throw new Error('no SMS code')
  const query = new URLSearchParams({ phone, code, grant_type: 'sms_login', store: 'mm' })
  const tokens = await envelope(
    await fetch(`${origin}/auth/phone/token/sms?${query}`, {
      method: 'POST',
      headers: { authorization: CLIENT_BASIC, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone, code, grant_type: 'sms_login' }).toString(),
    }),
  )
  // the app then asks for the profile and keeps it merged with the tokens
  const info = await envelope(
    await fetch(`${origin}/upms/phone/info?store=mm&userType=`, {
      headers: { authorization: `bearer ${tokens.access_token}` },
    }),
  )
  const profile = info.data as { sysUser: Record<string, unknown>; roleCodes?: unknown; roles?: unknown }
  return {
    ...profile.sysUser,
    access_token: tokens.access_token,
    token_type: tokens.token_type,
    refresh_token: tokens.refresh_token,
    roleCodes: Array.isArray(profile.roleCodes) ? profile.roleCodes : [],
    roles: Array.isArray(profile.roles) ? profile.roles : [],
  }
}

/** The `Authorization` header of a session issued straight in the bench's database, for a seeded user. */
export async function benchAuthorization(dataDir: string, userId: string, userType: 0 | 1): Promise<string> {
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', DEMO: '0', DATABASE_URL: '' })
  const db = createDb(settings)
  try {
    const tokens = await issueSession(db, systemClock, settings, userId, userType)
    return `bearer ${tokens.access_token}`
  } finally {
    await db.destroy()
  }
}
