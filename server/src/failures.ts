// Failures of what the server stands on, told apart from faults in its own code: the database out of reach
// (restart, fail-over, a dropped connection), and storage that is full or read-only. Each is answered with what
// the user can do (wait and retry) instead of a generic 500, and logged with its real cause.

export type OutsideFailure = 'unavailable' | 'full' | 'read-only'

export const FAILURE_ANSWERS: Record<OutsideFailure, { status: number; msg: string; log: string }> = {
  unavailable: { status: 503, msg: '服务暂不可用，请稍后重试', log: 'database unavailable' },
  full: { status: 507, msg: '存储空间已满，暂时无法保存，请稍后重试', log: 'storage full' },
  'read-only': { status: 503, msg: '存储暂时只读，无法保存，请稍后重试', log: 'storage read-only' },
}

// PostgreSQL SQLSTATEs: connection exceptions (class 08), the server shutting down, starting up or out of
// connection slots, a session ended by its time-outs; a full disk; a read-only server (a standby, or
// `default_transaction_read_only`).
const PG_STATES: Record<string, OutsideFailure> = {
  '57P01': 'unavailable',
  '57P02': 'unavailable',
  '57P03': 'unavailable',
  '57P05': 'unavailable',
  '25P03': 'unavailable',
  '53300': 'unavailable',
  '53100': 'full',
  '25006': 'read-only',
}

// Errors of the operating system, on the way to the database or on the built-in object store's disk.
const SYSTEM_CODES: Record<string, OutsideFailure> = {
  ECONNREFUSED: 'unavailable',
  ECONNRESET: 'unavailable',
  ETIMEDOUT: 'unavailable',
  EHOSTUNREACH: 'unavailable',
  ENETUNREACH: 'unavailable',
  ENOTFOUND: 'unavailable',
  EAI_AGAIN: 'unavailable',
  EPIPE: 'unavailable',
  ENOSPC: 'full',
  EDQUOT: 'full',
  EROFS: 'read-only',
}

// The PostgreSQL driver's own texts for a connection it lost or could not make (they carry no code).
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Postgres connection has been discarded)/

function classifyOne(error: unknown): OutsideFailure | undefined {
  if (typeof error !== 'object' || error === null) return undefined
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string') {
    if (code === 'SQLITE_FULL') return 'full'
    if (code.startsWith('SQLITE_READONLY')) return 'read-only'
    if (code === 'SQLITE_BUSY') return 'unavailable'
    if (/^08[0-9A-Z]{3}$/.test(code)) return 'unavailable'
    const known = PG_STATES[code] ?? SYSTEM_CODES[code]
    if (known) return known
  }
  if (typeof message === 'string' && LOST_CONNECTION.test(message)) return 'unavailable'
  return undefined
}

/** Which outside failure `error` is, looking through its causes (a transaction's error wraps the statement's). */
export function outsideFailure(error: unknown): OutsideFailure | undefined {
  let current = error
  for (let depth = 0; depth < 5 && current; depth++) {
    const found = classifyOne(current)
    if (found) return found
    const errors = (current as { errors?: unknown }).errors
    if (Array.isArray(errors)) {
      for (const each of errors) {
        const inner = classifyOne(each)
        if (inner) return inner
      }
    }
    current = (current as { cause?: unknown }).cause
  }
  return undefined
}
