/*
 * Drives the reminder loop by hand: a test saves tasks or memos through the API, sets the shared
 * clock, calls `fireDue` and reads the `msg` table. All tests share one app and one database, and
 * `fireDue` counts everything that is due, not just the matter of the current test. Each reminder
 * test therefore works in its own hour of the same day, later than the one before, and leaves
 * nothing due behind. A restart or a second server is played by building another app on the same
 * database and clock.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp, type App } from '../../src/app'
import { buildTestApp, call, expectData, type TestApp } from '../helper'
import { buildWorld, type Person, type World } from '../fixtures/world'

// Reminders of tasks and memos, fired on the test's clock: due ones once, missed ones after a restart, moved ones
// again, done and deleted ones never.

let t: TestApp
let w: World

beforeAll(async () => {
  t = await buildTestApp()
  w = await buildWorld(t)
})

interface Box {
  type: number
  title: string
  content: string
  remark: string
}

/** The caller's messages about one matter, oldest first. */
async function messagesAbout(person: Person, matterId: string): Promise<Box[]> {
  const rows = await w.db
    .selectFrom('msg')
    .select(['type', 'title', 'content', 'remark'])
    .where('userId', '=', person.id)
    .orderBy('createTime')
    .orderBy('id')
    .execute()
  // The quotes around the id keep it from matching as part of a longer one; the ids are stored in
  // `remark` as JSON strings.
  return rows.filter((row) => row.remark.includes(`"${matterId}"`))
}

async function save(method: 'POST' | 'PUT', kind: 'task' | 'memo', who: Person, body: object): Promise<string> {
  return expectData(await call(t, { method, url: `/upms/${kind}`, headers: who.headers, payload: body })).id
}

/**
 * The markup in the content lets the tests see that it is escaped when it is put into the
 * message's HTML.
 */
const newTask = (who: Person, remindTime: string, relationId: string[] = []) =>
  save('POST', 'task', who, { content: '上门复尺<b>', remindTime, relationId })
const newMemo = (remindTime: string) => save('POST', 'memo', w.personal, { content: '买窗帘', remindTime })

/** Fires what is due at `at` (a time in the server's zone). */
async function fireAt(at: string, app: App = t.app): Promise<number> {
  // The clock belongs to the test app and is handed to the second process too, so this moves the
  // time for both.
  t.clock.set(at)
  return app.reminders.fireDue()
}

/** Another server process on the same database. */
const secondProcess = () => buildApp(t.settings, { clock: t.clock, db: t.openDb() })

describe('reminders', () => {
  it('should send a due task to its creator and members and a memo to its creator, once each', async () => {
    t.clock.set('2026-12-23T10:00:00')
    const task = await newTask(w.managerA, '2026-12-23 10:05:00', [w.colleagueA.id])
    const memo = await newMemo('2026-12-23 10:05:00')
    expect(await fireAt('2026-12-23T10:04:59')).toBe(0)
    // Counts matters, not messages: the task and the memo give 2, although three messages go out,
    // two of them for the task.
    expect(await fireAt('2026-12-23T10:05:00')).toBe(2)
    expect(await fireAt('2026-12-23T10:06:00')).toBe(0)

    // A task's remark names its shop as well as its id, while a memo's below has only the id. The
    // exact comparison also fixes the order of the JSON keys.
    const reminder = {
      type: 4,
      title: '工作计划提醒',
      content: '<p>上门复尺&lt;b&gt;</p>',
      remark: JSON.stringify({ id: task, shopId: w.shopA }),
    }
    expect(await messagesAbout(w.managerA, task)).toEqual([reminder])
    // The colleague was told of the assignment when it was saved, then reminded.
    expect((await messagesAbout(w.colleagueA, task)).map((m) => m.title)).toEqual(['工作计划', '工作计划提醒'])
    expect(await messagesAbout(w.personal, memo)).toEqual([
      { type: 3, title: '事项提醒', content: '<p>买窗帘</p>', remark: JSON.stringify({ id: memo }) },
    ])
  })

  it('should read reminder times in the server zone', async () => {
    // The test server's zone is Asia/Shanghai, eight hours ahead of UTC.
    t.clock.set('2026-12-23T11:00:00')
    const memo = await newMemo('2026-12-23 11:30:00')
    // 03:29:59 UTC is 11:29:59 in Shanghai, one second early. Reading `11:30` as UTC would put the
    // reminder eight hours later, and the second call would return 0.
    t.clock.set(new Date('2026-12-23T03:29:59Z'))
    expect(await t.app.reminders.fireDue()).toBe(0)
    t.clock.set(new Date('2026-12-23T03:30:00Z'))
    expect(await t.app.reminders.fireDue()).toBe(1)
    expect(await messagesAbout(w.personal, memo)).toHaveLength(1)
  })

  // The number is how many messages there are at the end. A reminder that fired at 12:10 and is
  // moved to 12:30 fires again, which makes 2; saving it with an unchanged time must not arm it
  // again, so that stays at 1.
  it.each([
    ['moved later before it fired', '2026-12-23 12:30:00', 1],
    ['moved later after it fired', '2026-12-23 12:30:00', 2],
    ['saved again with the same time after it fired', '2026-12-23 12:10:00', 1],
  ])('should fire a reminder %s at its time', async (name, movedTo, expected) => {
    t.clock.set('2026-12-23T12:00:00')
    const memo = await newMemo('2026-12-23 12:10:00')
    // The case name steers the test: the word `after` makes the reminder fire before the save.
    // Rewording a name can change what its case does.
    if (name.includes('after')) expect(await fireAt('2026-12-23T12:10:00')).toBe(1)
    await save('PUT', 'memo', w.personal, { id: memo, content: '买窗帘', remindTime: movedTo })
    // 12:20 lies between the old time and the new one, 12:40 after both.
    await fireAt('2026-12-23T12:20:00')
    await fireAt('2026-12-23T12:40:00')
    expect(await messagesAbout(w.personal, memo)).toHaveLength(expected)
  })

  it.each([
    [
      'completed',
      (id: string) =>
        call(t, { method: 'PUT', url: '/upms/memo', headers: w.personal.headers, payload: { id, status: 3 } }),
    ],
    ['deleted', (id: string) => call(t, { method: 'DELETE', url: `/upms/memo/${id}`, headers: w.personal.headers })],
  ])('should never fire the reminder of a matter %s before its time', async (_name, change) => {
    t.clock.set('2026-12-23T13:00:00')
    const memo = await newMemo('2026-12-23 13:10:00')
    expectData(await change(memo))
    // 0 also shows that no earlier test left anything due at this time.
    expect(await fireAt('2026-12-23T13:30:00')).toBe(0)
    expect(await messagesAbout(w.personal, memo)).toEqual([])
  })

  it('should fire the reminders missed while no server ran late and once after a restart', async () => {
    t.clock.set('2026-12-23T14:00:00')
    const memos = [await newMemo('2026-12-23 14:10:00'), await newMemo('2026-12-23 14:20:00')]
    const first = await secondProcess()
    // Only the 14:10 memo is due. The other one is still waiting when this process closes.
    expect(await fireAt('2026-12-23T14:10:00', first)).toBe(1)
    await first.close()

    // No server until 14:30; the next one starts its loop as the server's entry does.
    t.clock.set('2026-12-23T14:30:00')
    const next = await secondProcess()
    next.reminders.start()
    // The loop works on its own, so the test polls for the message instead of awaiting a call.
    // `messagesAbout` is read again on each try until the late memo has arrived.
    await vi.waitFor(async () => expect(await messagesAbout(w.personal, memos[1]!)).toHaveLength(1), {
      timeout: 10_000,
    })
    await next.close()
    // The first app looks last and finds nothing, since what the other processes sent is recorded
    // in the database and not in their memory.
    expect(await fireAt('2026-12-23T14:40:00')).toBe(0)
    for (const memo of memos) expect(await messagesAbout(w.personal, memo)).toHaveLength(1)
  })

  // SQLite serves one server process; PostgreSQL is the database several processes share.
  it.runIf(process.env.DATABASE_URL)('should fire each reminder once when two processes look at once', async () => {
    t.clock.set('2026-12-23T15:00:00')
    const memos: string[] = []
    for (let i = 0; i < 30; i++) memos.push(await newMemo('2026-12-23 15:10:00'))
    const other = await secondProcess()
    t.clock.set('2026-12-23T15:10:00')
    // Three looks at the same moment, two of them within one process, so a guard that works only
    // between processes or only inside one would not be enough.
    const fired = await Promise.all([t.app.reminders.fireDue(), other.reminders.fireDue(), t.app.reminders.fireDue()])
    await other.close()
    // How the 30 reminders are split among the looks is left open; only the sum is fixed. A sum
    // above 30 would mean one was sent twice.
    expect(fired.reduce((sum, count) => sum + count, 0)).toBe(memos.length)
    for (const memo of memos) expect(await messagesAbout(w.personal, memo)).toHaveLength(1)
  })
})

describe('members related to a task', () => {
  it('should be told once, when a save first relates them', async () => {
    t.clock.set('2026-12-23T16:00:00')
    // A week ahead of the clock, so no reminder mixes with the messages about being related.
    const remindTime = '2026-12-30 10:00:00'
    const task = await newTask(w.managerA, remindTime, [w.colleagueA.id])
    const body = { id: task, content: '上门复尺<b>', remindTime }
    await save('PUT', 'task', w.managerA, { ...body, relationId: [w.colleagueA.id] })
    // `relationId` holds the full list, old and new members together. Only the employee is new
    // here, so the colleague must still have one message after three saves.
    await save('PUT', 'task', w.managerA, { ...body, relationId: [w.colleagueA.id, w.employeeA.id] })

    const told = { type: 4, title: '工作计划', remark: JSON.stringify({ id: task, shopId: w.shopA }) }
    expect(await messagesAbout(w.colleagueA, task)).toEqual([
      { ...told, content: expect.stringContaining('指派：上门复尺&lt;b&gt;') },
    ])
    expect(await messagesAbout(w.employeeA, task)).toHaveLength(1)
    // The creator gets no message about their own task.
    expect(await messagesAbout(w.managerA, task)).toEqual([])
  })

  it('should be asked for help when a member relates them', async () => {
    const task = await newTask(w.employeeA, '2026-12-30 10:00:00', [w.colleagueA.id])
    const [message] = await messagesAbout(w.colleagueA, task)
    // The wording depends on who relates them: the manager's task above reads as an assignment,
    // this employee's as a request for help.
    expect(message?.content).toContain('请您协助：')
  })
})
