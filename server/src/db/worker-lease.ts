import { randomInt, randomUUID } from 'node:crypto'
import type { Db } from './database'
import type { Clock } from './time'

// Each server process without a set WORKER_ID holds one of the id generator's 1024 worker numbers by a lease in
// the database: taken at start where free or expired, renewed while the process runs, given back when it stops.

/** How long a lease lasts unless renewed; renewed three times in that span. */
export const LEASE_MS = 60_000
const RENEW_MS = LEASE_MS / 3
const WORKER_IDS = 1024

export class WorkerLease {
  /** This process's mark on its lease. */
  readonly holder = randomUUID()
  private held: number | undefined
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** Called with the new number when the lease had to be taken again (it expired and another took it). */
    private readonly onChange: (workerId: number) => void,
    private readonly log: { warn(payload: object, text: string): void },
  ) {}

  get workerId(): number | undefined {
    return this.held
  }

  /** Takes a free or expired number, trying them from a random one on; throws when all are held. */
  async acquire(): Promise<number> {
    const now = this.clock.now().getTime()
    const held = new Set(
      (await this.db.selectFrom('worker_lease').select(['workerId', 'expiresAt']).execute())
        .filter((row) => Number(row.expiresAt) >= now)
        .map((row) => row.workerId),
    )
    const first = randomInt(0, WORKER_IDS)
    for (let i = 0; i < WORKER_IDS; i++) {
      const workerId = (first + i) % WORKER_IDS
      // Another process may take a number between the read and the write: the write only takes a free one.
      if (!held.has(workerId) && (await this.take(workerId, now))) {
        this.held = workerId
        return workerId
      }
    }
    throw new Error(`all ${WORKER_IDS} worker ids are leased by running processes`)
  }

  private async take(workerId: number, now: number): Promise<boolean> {
    const lease = { holder: this.holder, expiresAt: now + LEASE_MS }
    const result = await this.db
      .insertInto('worker_lease')
      .values({ workerId, ...lease })
      .onConflict((conflict) =>
        conflict.column('workerId').doUpdateSet(lease).where('worker_lease.expiresAt', '<', now),
      )
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  }

  /** Extends the lease; if another process took it meanwhile, takes a new number. */
  async renew(): Promise<void> {
    if (this.held === undefined) return
    const now = this.clock.now().getTime()
    const result = await this.db
      .updateTable('worker_lease')
      .set({ expiresAt: now + LEASE_MS })
      .where('workerId', '=', this.held)
      .where('holder', '=', this.holder)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) > 0) return
    const lost = this.held
    this.onChange(await this.acquire())
    this.log.warn({ lost, workerId: this.held }, 'worker id lease was lost; took another')
  }

  /** Renews every twenty seconds until `release`. */
  keepRenewed(): void {
    this.timer = setInterval(() => {
      this.renew().catch((error: unknown) => this.log.warn({ err: error }, 'worker id lease not renewed'))
    }, RENEW_MS)
    this.timer.unref()
  }

  /** Gives the number back, for the next process to take at once. */
  async release(): Promise<void> {
    clearInterval(this.timer)
    if (this.held === undefined) return
    const workerId = this.held
    this.held = undefined
    await this.db
      .deleteFrom('worker_lease')
      .where('workerId', '=', workerId)
      .where('holder', '=', this.holder)
      .execute()
  }
}
