import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import { laterText, nowText, type Clock } from '../db/time'

// Past the overall ceiling of SMS codes in a window, a new code costs its asker a proof of work instead of being
// refused: the answer carries a challenge, the app finds a nonce whose SHA-256 of "challenge:phone:nonce" starts
// with `bits` zero bits and asks again with both. A flood then pays computing time for every code past the
// ceiling, doubling with each further ceiling's worth, while a person waits a moment once. Challenges live in the
// database, for one use within five minutes, so any server process takes the one another handed out.

const CHALLENGE_LIFETIME_SECONDS = 300
/** Extra bits at most, one per further ceiling's worth of codes in the window. */
const MAX_EXTRA_BITS = 4
const CHALLENGE = /^[0-9a-f]{32}$/

interface SmsChallenge {
  challenge: string
  bits: number
}

/** The difficulty for the `over`-th code past a ceiling of `total` codes. */
export function challengeBits(baseBits: number, over: number, total: number): number {
  return baseBits + Math.min(MAX_EXTRA_BITS, Math.floor(Math.max(0, over - 1) / total))
}

function leadingZeroBits(digest: Buffer): number {
  let bits = 0
  for (const byte of digest) {
    if (byte === 0) {
      bits += 8
      continue
    }
    return bits + Math.clz32(byte) - 24
  }
  return bits
}

/** True when `nonce` solves the challenge of `phone` at `bits`. */
export function solvesChallenge(challenge: string, phone: string, nonce: string, bits: number): boolean {
  return leadingZeroBits(createHash('sha256').update(`${challenge}:${phone}:${nonce}`).digest()) >= bits
}

/** A new challenge for a code to `phone`; the expired ones of every phone go. */
export async function issueChallenge(db: Db, clock: Clock, phone: string, bits: number): Promise<SmsChallenge> {
  await db.deleteFrom('sms_challenge').where('expiresAt', '<=', nowText(clock)).execute()
  const challenge = randomBytes(16).toString('hex')
  await db
    .insertInto('sms_challenge')
    .values({ id: challenge, phone, bits, expiresAt: laterText(clock, CHALLENGE_LIFETIME_SECONDS) })
    .execute()
  return { challenge, bits }
}

/**
 * True when the answer solves a live challenge handed out for `phone`. The challenge is used up either way, and
 * of two requests with one answer only the first gets it.
 */
export async function redeemChallenge(
  db: Db,
  clock: Clock,
  phone: string,
  answer: { challenge: string; nonce: string },
): Promise<boolean> {
  if (!CHALLENGE.test(answer.challenge) || answer.nonce === '') return false
  const row = await db
    .deleteFrom('sms_challenge')
    .where('id', '=', answer.challenge)
    .where('phone', '=', phone)
    .where('expiresAt', '>', nowText(clock))
    .returning('bits')
    .executeTakeFirst()
  return !!row && solvesChallenge(answer.challenge, phone, answer.nonce, Number(row.bits))
}
