import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { fromTrustedProxy } from './connection-guard'

// Every request carries an id in its log lines and in its answer's `X-Request-Id`. A reverse proxy of
// `TRUST_PROXY` may hand one in (so one id follows the request through it); from anyone else the header is
// ignored, and a fresh id is made.

export const REQUEST_ID_HEADER = 'x-request-id'
const GIVEN_ID = /^[A-Za-z0-9._:/+=-]{1,128}$/

/** Fastify's `genReqId`: the trusted proxy's id when it sent a plain one, else a new UUID. */
export function requestIds(trustProxy: string[] | false): (request: IncomingMessage) => string {
  const trusted = fromTrustedProxy(trustProxy)
  return (request) => {
    const header = request.headers[REQUEST_ID_HEADER]
    const given = Array.isArray(header) ? header[0] : header
    if (given && GIVEN_ID.test(given) && request.socket && trusted(request.socket)) return given
    return randomUUID()
  }
}
