// Proves a little work when the server is busy handing out log-in codes: a nonce whose SHA-256 of
// "challenge:phone:nonce" starts with the asked number of zero bits. Worked in slices between which the page
// goes on drawing.
import { sha256 } from '@/platform/crypto'

interface SmsChallenge {
  challenge: string
  bits: number
}

/** The challenge in a refusal's data, or null when the refusal is not one. */
export function readChallenge(data: unknown): SmsChallenge | null {
  if (!data || typeof data !== 'object') return null
  const { challenge, bits } = data as { challenge?: unknown; bits?: unknown }
  if (typeof challenge !== 'string' || !/^[0-9a-f]{32}$/.test(challenge)) return null
  if (typeof bits !== 'number' || !Number.isInteger(bits) || bits < 0 || bits > 32) return null
  return { challenge, bits }
}

function leadingZeroBits(digest: Uint8Array): number {
  let bits = 0
  for (const byte of digest) {
    if (byte !== 0) return bits + Math.clz32(byte) - 24
    bits += 8
  }
  return bits
}

const SLICE = 256

/** The first nonce (a decimal text) that solves the challenge for `phone`. */
export async function solveChallenge({ challenge, bits }: SmsChallenge, phone: string): Promise<string> {
  const encoder = new TextEncoder()
  for (let start = 0; ; start += SLICE) {
    const nonces = Array.from({ length: SLICE }, (_, i) => String(start + i))
    const digests = await Promise.all(nonces.map((nonce) => sha256(encoder.encode(`${challenge}:${phone}:${nonce}`))))
    const found = digests.findIndex((digest) => leadingZeroBits(digest) >= bits)
    if (found >= 0) return nonces[found]!
  }
}
