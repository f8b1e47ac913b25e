import type { Server } from 'node:http'
import { BlockList, isIPv6, type Socket } from 'node:net'
import { failureEnvelope } from './envelope'
import type { ConnectionLimits } from './settings'

// One client must not hold every socket of the process: each address may keep `perClient` connections open and
// everyone together `total`. Beyond them a connection is answered 503 and closed at once, before it is read,
// so the file descriptors stay free for everyone else.

/** Raw HTTP text of a request-level answer that closes its connection. */
export function closingAnswer(status: number, reason: string, msg: string, extraHeaders = ''): string {
  const body = JSON.stringify(failureEnvelope(msg))
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `${extraHeaders}Connection: close\r\n\r\n${body}`
  )
}

const TOO_MANY = closingAnswer(503, 'Service Unavailable', '连接过多，请稍后重试', 'Retry-After: 5\r\n')
const WARN_EVERY_MS = 10_000

// The ranges `TRUST_PROXY` may name, as the request's proxy check reads them.
const NAMED_RANGES: Record<string, [string, number][]> = {
  loopback: [
    ['127.0.0.0', 8],
    ['::1', 128],
  ],
  linklocal: [
    ['169.254.0.0', 16],
    ['fe80::', 10],
  ],
  uniquelocal: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['fc00::', 7],
  ],
}

/** `::ffff:1.2.3.4` is the IPv4 client 1.2.3.4. */
function clientAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? ''
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address
}

/** The reverse proxies of `TRUST_PROXY`: many clients share their connections, so only the total counts them. */
function proxyList(trustProxy: string[] | false): BlockList {
  const list = new BlockList()
  for (const entry of trustProxy || []) {
    const named = NAMED_RANGES[entry.toLowerCase()]
    const ranges: [string, number | undefined][] = named ?? [entry.split('/') as [string, number | undefined]]
    for (const [address, prefix] of ranges) {
      const family = isIPv6(address) ? 'ipv6' : 'ipv4'
      try {
        if (prefix === undefined) list.addAddress(address, family)
        else list.addSubnet(address, Number(prefix), family)
      } catch {
        // Not an address: the proxy check at start refuses it already.
      }
    }
  }
  return list
}

/** Whether a connection comes from one of the reverse proxies of `TRUST_PROXY`. */
export function fromTrustedProxy(trustProxy: string[] | false): (socket: Socket) => boolean {
  const proxies = proxyList(trustProxy)
  return (socket) => {
    const client = clientAddress(socket)
    return client !== '' && proxies.check(client, isIPv6(client) ? 'ipv6' : 'ipv4')
  }
}

/**
 * Puts the limits in front of the HTTP server's own handling: a refused socket never reaches its parser, so
 * nothing it sends is read.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  trustProxy: string[] | false,
  log: { warn(payload: object, text: string): void },
): void {
  const proxies = proxyList(trustProxy)
  const perClient = new Map<string, number>()
  let total = 0
  let warnedAt = 0
  const serve = server.listeners('connection') as ((socket: Socket) => void)[]
  server.removeAllListeners('connection')
  server.on('connection', (socket: Socket) => {
    const client = clientAddress(socket)
    const counted = !proxies.check(client, isIPv6(client) ? 'ipv6' : 'ipv4')
    const held = counted ? (perClient.get(client) ?? 0) : 0
    if (total >= limits.total || held >= limits.perClient) {
      const now = Date.now()
      if (now - warnedAt > WARN_EVERY_MS) {
        warnedAt = now
        log.warn({ client, held, total }, 'connection refused: too many open connections')
      }
      socket.on('error', () => {})
      // What it sent is read and dropped, so the close is a clean one the client can read the answer before.
      socket.resume()
      socket.end(TOO_MANY)
      socket.destroySoon()
      return
    }
    total++
    if (counted) perClient.set(client, held + 1)
    socket.once('close', () => {
      total--
      if (!counted) return
      const left = (perClient.get(client) ?? 1) - 1
      if (left > 0) perClient.set(client, left)
      else perClient.delete(client)
    })
    for (const listener of serve) listener.call(server, socket)
  })
}
