import { EventEmitter } from 'node:events'
import { sql } from 'kysely'
import type { Db } from '../../db/database'
import { dialectOf } from '../../db/dialect'

// Tells the push hubs which users have new messages. Only user ids travel: each hub reads the messages from the
// database, and a transaction's new rows are only visible there once it has committed.

/** The PostgreSQL channel every server process listens on. */
export const PUSH_CHANNEL = 'tarvelo_push'

// SQLite: one process, so the hubs hear it here. The hub's read waits for the connection the transaction holds,
// so it runs after the commit (and finds nothing after a rollback).
export const localSignals = new EventEmitter()
localSignals.setMaxListeners(0)

// A NOTIFY payload holds under 8000 bytes; an id is 19 digits, so this many fit with room to spare.
const USERS_PER_NOTIFY = 200

/** Signals from inside `trx`: PostgreSQL holds a NOTIFY back until the commit and drops it on a rollback. */
export async function signalNewMessages(trx: Db, userIds: readonly string[]): Promise<void> {
  if (dialectOf(trx) === 'postgres') {
    for (let start = 0; start < userIds.length; start += USERS_PER_NOTIFY) {
      const chunk = userIds.slice(start, start + USERS_PER_NOTIFY)
      await sql`select pg_notify(${PUSH_CHANNEL}, ${JSON.stringify(chunk)})`.execute(trx)
    }
    return
  }
  // After the caller's current step, so the hub's read queues behind the transaction's statements.
  setImmediate(() => localSignals.emit('users', userIds))
}
