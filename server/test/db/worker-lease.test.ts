/*
 * Runs several WorkerLease objects against one worker_lease table, each standing for a server
 * process, then checks that a whole app leases and returns its number. Time passes only where a
 * test advances a ManualClock, so expiry is exact and needs no waiting. The lease tests share one
 * database and begin by resetting the table, so they must not run at the same time.
 */
import { describe, expect, it } from 'vitest'
import { newId } from '../../src/db/ids'
import { ManualClock } from '../../src/db/time'
import { LEASE_MS, WorkerLease } from '../../src/db/worker-lease'
import { buildTestApp } from '../helper'

// Worker numbers of the id generator, leased in the database by each server process.

const t = await buildTestApp()
const quiet = { warn: () => {} }
const START = '2026-12-23T09:00:00'

/**
 * The default clock is made anew on each call, so a lease built here starts at START, whatever
 * other clocks have done.
 */
function lease(clock = new ManualClock(START), onChange: (id: number) => void = () => {}) {
  return new WorkerLease(t.app.db, clock, onChange, quiet)
}

const clockAt = (ms: number) => {
  const clock = new ManualClock(START)
  clock.advance(ms)
  return clock
}

/** Every number but `except` held by another process until far ahead. */
async function holdAllBut(...except: number[]): Promise<void> {
  // Also removes the row held by the app behind `t`, which would otherwise occupy a number.
  await t.app.db.deleteFrom('worker_lease').execute()
  const rows = Array.from({ length: 1024 }, (_, workerId) => workerId)
    .filter((workerId) => !except.includes(workerId))
    .map((workerId) => ({ workerId, holder: 'another', expiresAt: Date.parse('2099-01-01') }))
  // Inserts in batches to keep the bound parameters of one statement low: 200 rows of three
  // columns make 600, and 1023 rows take six statements.
  for (let i = 0; i < rows.length; i += 200)
    await t.app.db
      .insertInto('worker_lease')
      .values(rows.slice(i, i + 200))
      .execute()
}

describe('worker id leases', () => {
  it('should give processes racing for numbers on two connections a different number each', async () => {
    await t.app.db.deleteFrom('worker_lease').execute()
    const other = t.openDb()
    // Odd entries use the second connection and even ones the app's, so the race crosses
    // connections as well as running within one.
    const leases = Array.from(
      { length: 60 },
      (_, i) => new WorkerLease(i % 2 ? other : t.app.db, new ManualClock(START), () => {}, quiet),
    )
    const ids = await Promise.all(leases.map((each) => each.acquire()))
    expect(new Set(ids).size).toBe(60)
    await other.destroy()
  })

  it('should take over a number only once its lease expired; renewing keeps it, and the loser moves on', async () => {
    await holdAllBut(17)
    const clock = new ManualClock(START)
    const moved: number[] = []
    // Has a clock of its own, so the rivals below can look from a later time without moving it.
    const first = new WorkerLease(t.app.db, clock, (id) => moved.push(id), quiet)
    expect(await first.acquire()).toBe(17)
    await expect(lease(clockAt(LEASE_MS - 1000)).acquire()).rejects.toThrow(/all 1024 worker ids are leased/)

    // Renewing at half a lease moves the expiry to 1.5 leases after START. That is why a rival is
    // still refused at one lease plus a second, and wins at 1.5 leases plus a second.
    clock.advance(LEASE_MS / 2)
    await first.renew()
    await expect(lease(clockAt(LEASE_MS + 1000)).acquire()).rejects.toThrow(/leased/)
    expect(await lease(clockAt(LEASE_MS * 1.5 + 1000)).acquire()).toBe(17)

    // The first process went quiet past its lease and lost the number: its next renewal takes a free one.
    await t.app.db.deleteFrom('worker_lease').where('workerId', '=', 400).execute()
    clock.advance(LEASE_MS)
    await first.renew()
    // Neither the first acquire nor the renewal that kept 17 called onChange; just the move to
    // another number did.
    expect(moved).toEqual([400])
    expect(first.workerId).toBe(400)
  })

  it('should give a released number to the next process at once', async () => {
    await holdAllBut(5)
    const first = lease()
    expect(await first.acquire()).toBe(5)
    await first.release()
    // The second lease starts at the same START, so it is the release and not an expiry that frees
    // the number.
    expect(await lease().acquire()).toBe(5)
  })
})

describe('an app', () => {
  it('should lease its worker number while it runs and give it back when it closes', async () => {
    const running = await buildTestApp()
    const db = running.openDb()
    const held = await db.selectFrom('worker_lease').selectAll().execute()
    expect(held).toHaveLength(1)
    // The worker number fills the ten bits above the lowest twelve of an id: the shift drops those
    // twelve, and the mask keeps 0 to 1023.
    const workerId = Number((BigInt(newId()) >> 12n) & 0x3ffn)
    expect(workerId).toBe(held[0]!.workerId)
    await running.app.close()
    // Read through the separate handle, which stays usable after the app has closed.
    expect(await db.selectFrom('worker_lease').selectAll().execute()).toEqual([])
    await db.destroy()
  })

  it('should take a set WORKER_ID as it is and lease nothing', async () => {
    const fixed = await buildTestApp({ WORKER_ID: '7' })
    const db = fixed.openDb()
    expect(await db.selectFrom('worker_lease').selectAll().execute()).toEqual([])
    expect(Number((BigInt(newId()) >> 12n) & 0x3ffn)).toBe(7)
    await db.destroy()
  })
})
