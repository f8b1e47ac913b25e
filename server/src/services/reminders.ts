import type { Db } from '../db/database'
import { nowText, parseDateTime, type Clock } from '../db/time'
import { claimDueMatters, type DueMatter, type MatterKind, nextReminderDue } from '../repos/matter'
import { fireFeeReminders } from './fee-reminders'
import { MESSAGE_TYPE, sendMessages, type NewMessage } from './messages'

// Fires the reminders of tasks and memos (and, less often, of shop fees ending soon). The pending reminder lives in the database (`remindDue`), so a
// reminder missed while no server ran fires late, once, at the next start; each fire clears the mark in the
// transaction that writes its messages, so two server processes never fire one reminder twice.

/** Matters claimed per transaction. */
const BATCH = 500
/** The longest wait between two looks: reminders armed by other processes are seen at least this often. */
const POLL_MS = 1000
/** How often the shops' fee ends are looked at: their reminders are days ahead, a minute late is nothing. */
const FEE_POLL_MS = 60_000

interface Log {
  error(payload: object, text: string): void
}

/** The messages a fired reminder sends: a task to its creator and related members, a memo to its creator. */
function reminderMessage(kind: MatterKind, matter: DueMatter): NewMessage {
  if (kind === 'task') {
    return {
      userIds: [matter.userId, ...matter.relationId],
      type: MESSAGE_TYPE.task,
      title: '工作计划提醒',
      template: '<p>{content}</p>',
      values: { content: matter.content },
      remark: { id: matter.id, shopId: matter.shopId },
    }
  }
  return {
    userIds: [matter.userId],
    type: MESSAGE_TYPE.memo,
    title: '事项提醒',
    template: '<p>{content}</p>',
    values: { content: matter.content },
    remark: { id: matter.id },
  }
}

export class Reminders {
  private timer: NodeJS.Timeout | undefined
  private running: Promise<void> | undefined
  private stopped = true
  /** Matters fired by this process since it started. */
  firedTotal = 0
  private feesLookedAt = -Infinity

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  /** Claims and fires every reminder due now; answers how many matters fired. */
  async fireDue(): Promise<number> {
    const now = nowText(this.clock)
    let fired = 0
    for (const kind of ['task', 'memo'] as const) {
      for (;;) {
        const claimed = await this.db.transaction().execute(async (trx) => {
          const due = await claimDueMatters(trx, kind, now, BATCH)
          await sendMessages(
            trx,
            this.clock,
            due.map((matter) => reminderMessage(kind, matter)),
          )
          return due.length
        })
        fired += claimed
        this.firedTotal += claimed
        if (claimed < BATCH) break
      }
    }
    return fired
  }

  /** Sends the reminders of shop fees ending soon (7 days and 1 day before); answers how many shops were told. */
  fireFeeReminders(): Promise<number> {
    return fireFeeReminders(this.db, this.clock)
  }

  /** Starts looking for due reminders: now, then at the next due time or after `POLL_MS`, whichever is first. */
  start(): void {
    if (!this.stopped) return
    this.stopped = false
    this.schedule(0)
  }

  /** Stops looking and waits for a fire in progress, so the database can close after it. */
  async stop(): Promise<void> {
    this.stopped = true
    clearTimeout(this.timer)
    await this.running
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return
    this.timer = setTimeout(() => {
      this.running = this.tick().finally(() => (this.running = undefined))
    }, delayMs)
  }

  private async tick(): Promise<void> {
    let delay = POLL_MS
    try {
      await this.fireDue()
      if (Date.now() - this.feesLookedAt >= FEE_POLL_MS) {
        this.feesLookedAt = Date.now()
        await this.fireFeeReminders()
      }
      const next = await nextReminderDue(this.db)
      if (next !== undefined) delay = Math.min(POLL_MS, Math.max(0, parseDateTime(next) - this.clock.now().getTime()))
    } catch (error) {
      this.log.error({ err: error }, 'reminders failed; trying again')
    }
    this.schedule(delay)
  }
}
