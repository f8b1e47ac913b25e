import pg from 'pg'
import type { Db } from '../../db/database'
import { formatDateTime, type Clock } from '../../db/time'
import type { MessageRecord } from '../../schemas/msg'
import { localSignals, PUSH_CHANNEL } from './signal'

// Open streams of this process by user, fed from the push sequence in the database: on SQLite by the signals of
// this process, on PostgreSQL by LISTEN, so every server process on one database delivers to its own streams.

/** How far back a reconnect with `Last-Event-ID` is replayed. */
const REPLAY_MS = 5 * 60 * 1000
const RELISTEN_MS = 1000

export interface PushEvent {
  seq: number
  message: MessageRecord
}

/** One open stream, as the hub sees it. */
export interface PushStream {
  userId: string
  /** The session whose token opened it: the stream ends with it. */
  sessionId: string
  /** Event id last written; only later ones go out. */
  lastSeq: number
  send(event: PushEvent): void
  /** Ends the stream; with `retryMs`, first tells the client when to come back. */
  end(retryMs?: number): void
}

export class PushHub {
  private readonly streams = new Map<string, Set<PushStream>>()
  private listener: pg.Client | undefined
  private reconnect: NodeJS.Timeout | undefined
  private closed = false
  private readonly onLocalSignal = (userIds: string[]) => void this.deliver(userIds)

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly log: { error(payload: object, text: string): void },
  ) {}

  /** Starts hearing signals: LISTEN on `databaseUrl` when given, else this process's own. */
  async start(databaseUrl: string): Promise<void> {
    if (!databaseUrl) {
      localSignals.on('users', this.onLocalSignal)
      return
    }
    await this.listen(databaseUrl)
  }

  private async listen(databaseUrl: string): Promise<void> {
    const listener = new pg.Client({ connectionString: databaseUrl })
    listener.on('notification', (note) => {
      const userIds = parseUserIds(note.payload)
      if (userIds.length > 0) void this.deliver(userIds)
    })
    listener.on('error', (error) => {
      this.log.error({ err: error }, 'push listener failed')
      if (this.listener !== listener) return
      this.listener = undefined
      listener.end().catch(() => {})
      this.listenAgain(databaseUrl)
    })
    this.listener = listener
    try {
      await listener.connect()
      await listener.query(`listen ${PUSH_CHANNEL}`)
    } catch (error) {
      this.listener = undefined
      listener.end().catch(() => {})
      throw error
    }
  }

  // A lost connection is made again; the streams then catch up on what came meanwhile.
  private listenAgain(databaseUrl: string): void {
    if (this.closed) return
    this.reconnect = setTimeout(() => {
      this.listen(databaseUrl)
        .then(() => this.deliver([...this.streams.keys()]))
        .catch((error: unknown) => {
          this.log.error({ err: error }, 'push listener could not reconnect')
          this.listenAgain(databaseUrl)
        })
    }, RELISTEN_MS)
  }

  /** Ends every open stream, each told when to reconnect (the process is draining); listening goes on. */
  endStreams(retryMs: () => number): void {
    for (const set of [...this.streams.values()]) for (const stream of [...set]) stream.end(retryMs())
  }

  /** Ends every open stream (the server is closing) and stops listening. */
  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.reconnect)
    localSignals.off('users', this.onLocalSignal)
    for (const set of [...this.streams.values()]) for (const stream of [...set]) stream.end()
    const listener = this.listener
    this.listener = undefined
    await listener?.end()
  }

  /** Streams open in this process. */
  get streamCount(): number {
    let count = 0
    for (const set of this.streams.values()) count += set.size
    return count
  }

  add(stream: PushStream): void {
    let set = this.streams.get(stream.userId)
    if (!set) this.streams.set(stream.userId, (set = new Set()))
    set.add(stream)
  }

  remove(stream: PushStream): void {
    const set = this.streams.get(stream.userId)
    set?.delete(stream)
    if (set?.size === 0) this.streams.delete(stream.userId)
  }

  /** Ends the streams of a session this process saw end (log-out); others notice at their next token check. */
  endSession(sessionId: string): void {
    for (const set of this.streams.values()) {
      for (const stream of set) if (stream.sessionId === sessionId) stream.end()
    }
  }

  /**
   * Where a new stream starts: after the user's newest event (a fresh connection replays nothing), or after
   * `lastEventId` on a reconnect, but never before the replay window nor past the newest event.
   */
  async startSeq(userId: string, lastEventId: number | undefined): Promise<number> {
    const latest = await this.maxSeq(userId)
    if (lastEventId === undefined) return latest
    const beforeWindow = await this.maxSeq(userId, formatDateTime(this.clock.now().getTime() - REPLAY_MS))
    return Math.max(Math.min(lastEventId, latest), beforeWindow)
  }

  private async maxSeq(userId: string, before?: string): Promise<number> {
    let query = this.db
      .selectFrom('push_event')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('userId', '=', userId)
    if (before !== undefined) query = query.where('createTime', '<', before)
    const row = await query.executeTakeFirst()
    return Number(row?.seq ?? 0)
  }

  /** Sends each stream of these users what it has not had yet. A failure here leaves the messages in the box. */
  async deliver(userIds: readonly string[]): Promise<void> {
    for (const userId of new Set(userIds)) {
      const streams = this.streams.get(userId)
      if (!streams?.size) continue
      try {
        const from = Math.min(...[...streams].map((s) => s.lastSeq))
        const events = await this.eventsAfter(userId, from)
        for (const stream of streams) {
          for (const event of events) {
            if (event.seq <= stream.lastSeq) continue
            stream.lastSeq = event.seq
            stream.send(event)
          }
        }
      } catch (error) {
        this.log.error({ err: error }, 'push delivery failed')
      }
    }
  }

  /** Events of a user after `seq`, oldest first. */
  private async eventsAfter(userId: string, seq: number): Promise<PushEvent[]> {
    const rows = await this.db
      .selectFrom('push_event')
      .innerJoin('msg', 'msg.id', 'push_event.msgId')
      .select([
        'push_event.seq',
        'msg.id',
        'msg.title',
        'msg.content',
        'msg.flag',
        'msg.type',
        'msg.remark',
        'msg.createTime',
      ])
      .where('push_event.userId', '=', userId)
      .where('msg.userId', '=', userId)
      .where('push_event.seq', '>', seq)
      .orderBy('push_event.seq')
      .limit(500)
      .execute()
    return rows.map(({ seq: eventSeq, ...message }) => ({ seq: Number(eventSeq), message }))
  }
}

function parseUserIds(payload: string | undefined): string[] {
  try {
    const value: unknown = JSON.parse(payload ?? '')
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []
  } catch {
    return []
  }
}
