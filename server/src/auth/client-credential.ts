import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { unauthorized } from '../errors'
import type { Settings } from '../settings'

function sameText(a: string, b: string): boolean {
  // Compare digests so the time taken does not depend on where the texts differ, nor on their length.
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(a), digest(b))
}

/** Reads an HTTP Basic header into id and secret; undefined when it is not one. */
export function parseBasic(header: string | undefined): { id: string; secret: string } | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '')
  if (!match?.[1]) return undefined
  const decoded = Buffer.from(match[1], 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  if (colon < 0) return undefined
  return { id: decoded.slice(0, colon), secret: decoded.slice(colon + 1) }
}

/** Throws 401 unless the request carries the configured OAuth client credential. */
export function requireClientCredential(
  request: FastifyRequest,
  settings: Pick<Settings, 'oauthClientId' | 'oauthClientSecret'>,
): void {
  const credential = parseBasic(request.headers.authorization)
  const idOk = sameText(credential?.id ?? '', settings.oauthClientId)
  const secretOk = sameText(credential?.secret ?? '', settings.oauthClientSecret)
  if (!credential || !idOk || !secretOk) throw unauthorized('客户端认证失败')
}
