/*
 * Issues one-time log-in codes by SMS and checks them, keeping all state in `sms_code` rows.
 * Sending enforces the resend interval, marks the phone's unspent codes as spent, stores a salted
 * hash of the new one and only then calls the sender. Checking takes the newest unspent row,
 * rehashes the given code with that row's salt, and either spends the row or counts a wrong try.
 * Conditional updates on `spent` decide between concurrent requests.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import { newId } from '../db/ids'
import { formatDateTime, laterText, nowText, parseDateTime, type Clock } from '../db/time'
import { AppError, badRequest, tooManyRequests } from '../errors'
import type { SmsSender } from '../services/sms'

export const CODE_LIFETIME_SECONDS = 5 * 60
export const RESEND_INTERVAL_SECONDS = 60
export const MAX_WRONG_TRIES = 5

function hashCode(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex')
}

/** Sends a new 6-digit log-in code; one per phone per minute. Older codes of the phone die. */
export async function sendLoginCode(db: Db, clock: Clock, sender: SmsSender, phone: string): Promise<void> {
  const now = clock.now().getTime()
  const latest = await db
    .selectFrom('sms_code')
    .select('createTime')
    .where('phone', '=', phone)
    .orderBy('createTime', 'desc')
    .executeTakeFirst()
  const earliestResend = formatDateTime(now - RESEND_INTERVAL_SECONDS * 1000)
  // A code sent 20 seconds ago is refused with 40 seconds left to wait; `Math.max` keeps the
  // message from naming less than 1.
  if (latest && latest.createTime > earliestResend) {
    const waited = Math.floor((now - parseDateTime(latest.createTime)) / 1000)
    throw tooManyRequests(`验证码发送太频繁，请${Math.max(1, RESEND_INTERVAL_SECONDS - waited)}秒后再试`)
  }

  // The upper bound is exclusive, so codes run from 000000 to 999999; 42 is padded to "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const id = newId()
  await db.updateTable('sms_code').set({ spent: 1 }).where('phone', '=', phone).where('spent', '=', 0).execute()
  await db
    .insertInto('sms_code')
    .values({
      id,
      phone,
      type: 1,
      salt,
      codeHash: hashCode(salt, phone, code),
      failedTries: 0,
      spent: 0,
      createTime: nowText(clock),
      expiresAt: laterText(clock, CODE_LIFETIME_SECONDS),
    })
    .execute()
  try {
    await sender.send(phone, code)
  } catch (error) {
    // Without its row the failed send no longer counts towards the resend interval, so the user
    // can retry at once. Codes spent above stay spent.
    await db.deleteFrom('sms_code').where('id', '=', id).execute()
    throw new AppError(502, '短信发送失败，请稍后再试', 1, { cause: error })
  }
}

/** Uses up the phone's live code when `code` matches it; otherwise counts a wrong try and throws a refusal. */
export async function useLoginCode(db: Db, clock: Clock, phone: string, code: string): Promise<void> {
  const live = await db
    .selectFrom('sms_code')
    .selectAll()
    .where('phone', '=', phone)
    .where('spent', '=', 0)
    .orderBy('createTime', 'desc')
    .executeTakeFirst()
  // A code is already dead at the exact second it expires.
  if (!live || live.expiresAt <= nowText(clock)) throw badRequest('验证码已失效，请重新获取')

  const expected = Buffer.from(live.codeHash, 'hex')
  const given = Buffer.from(hashCode(live.salt, phone, code), 'hex')
  if (timingSafeEqual(expected, given)) {
    const used = await db
      .updateTable('sms_code')
      .set({ spent: 1 })
      .where('id', '=', live.id)
      .where('spent', '=', 0)
      .executeTakeFirst()
    // A second log-in racing with the same code loses here.
    if (Number(used.numUpdatedRows) === 1) return
    throw badRequest('验证码已失效，请重新获取')
  }

  // One statement counts the try and gives the code up at the last one, so no burst gets past the limit.
  const counted = await db
    .updateTable('sms_code')
    .set((eb) => ({
      failedTries: eb('failedTries', '+', 1),
      spent: eb
        .case()
        .when('failedTries', '>=', MAX_WRONG_TRIES - 1)
        .then(1)
        .else(0)
        .end(),
    }))
    .where('id', '=', live.id)
    .where('spent', '=', 0)
    .where('failedTries', '<', MAX_WRONG_TRIES)
    .returning('failedTries')
    .executeTakeFirst()
  // No row comes back when a concurrent request spent the code after it was read.
  if (!counted) throw badRequest('验证码已失效，请重新获取')
  // `failedTries` is the value after the update: the fifth wrong try finds 4, stores 5 and spends
  // the code.
  throw badRequest(counted.failedTries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
}
