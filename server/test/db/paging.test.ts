/*
 * Checks how list requests become sorted, filtered pages: first sortPlan by itself, then the
 * message list over HTTP. The route tests share rows inserted once and only read them, so counts
 * and order hold whichever test runs. The titles are kept in insertion order, which is also time
 * order, and serve as the expected results.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { sortPlan } from '../../src/db/paging'
import { buildTestApp, call, expectData, expectFailure, type TestApp } from '../helper'
import { buildWorld, insert, type World } from '../fixtures/world'

describe('sortPlan', () => {
  // Keys are the names a request may sort by, values the columns they lead to. Anything else ends
  // in the fallback order.
  const columns = { create_time: 'createTime', remind_time: 'remindTime' }
  const fallback = [{ column: 'createTime', direction: 'desc' as const }]

  // A column named in both descs and ascs is kept once, descending. Plain objects answer to
  // "__proto__" through their prototype, so a bare lookup of that key would find something.
  it.each([
    [{ descs: 'create_time' }, [{ column: 'createTime', direction: 'desc' }]],
    [
      { ascs: 'remind_time,create_time' },
      [
        { column: 'remindTime', direction: 'asc' },
        { column: 'createTime', direction: 'asc' },
      ],
    ],
    [{ descs: 'create_time', ascs: 'create_time' }, [{ column: 'createTime', direction: 'desc' }]],
    [{ descs: 'id; drop table msg' }, fallback],
    [{ ascs: '__proto__' }, fallback],
    [{}, fallback],
  ])('should map %j through the column list', (request, expected) => {
    expect(sortPlan(request, columns, fallback)).toEqual(expected)
  })
})

describe('GET /upms/msg/pageApp paging', () => {
  let t: TestApp
  let w: World
  const titles: string[] = []

  beforeAll(async () => {
    t = await buildTestApp()
    w = await buildWorld(t)
    for (let i = 0; i < 25; i++) {
      // Rows 7, 8 and 9 carry %, _ and a backslash, which have a meaning of their own in LIKE
      // patterns.
      const title = i === 7 ? '满100%减' : i === 8 ? 'a_b' : i === 9 ? 'c\\d' : `消息${i}`
      titles.push(title)
      await insert(w.db, 'msg', {
        userId: w.personal.id,
        title,
        content: '',
        flag: i % 2 ? '1' : '0',
        type: 0,
        createTime: `2026-12-01 10:00:${String(i).padStart(2, '0')}`,
      })
    }
    // Another user's message, newer than the 25 others: if it were let in, totals would read 26
    // and it would head the default order.
    await insert(w.db, 'msg', {
      userId: w.employeeA.id,
      title: '别人的',
      content: '',
      flag: '0',
      type: 0,
      createTime: '2026-12-01 11:00:00',
    })
  })

  const page = async (query: string) =>
    expectData<{ records: { title: string }[]; total: number }>(
      await call(t, { method: 'GET', url: `/upms/msg/pageApp?${query}`, headers: w.personal.headers }),
    )

  it('should answer exact totals on every page and an empty page past the end', async () => {
    const sizes = []
    for (const current of [1, 2, 3, 4]) {
      const { records, total } = await page(`current=${current}&size=10&descs=create_time`)
      expect(total).toBe(25)
      sizes.push(records.length)
    }
    expect(sizes).toEqual([10, 10, 5, 0])
  })

  it('should page newest first by default and oldest first on ascs', async () => {
    expect((await page('size=3')).records.map((r) => r.title)).toEqual([titles[24], titles[23], titles[22]])
    expect((await page('size=3&ascs=create_time')).records.map((r) => r.title)).toEqual(titles.slice(0, 3))
  })

  it('should default current to 1 for the badge request with size 1', async () => {
    const { records, total } = await page('size=1&flag=0')
    expect(records).toHaveLength(1)
    // Even rows carry flag 0, and 0, 2, … 24 make 13, although the page itself holds one.
    expect(total).toBe(13)
  })

  it('should ignore sort keys outside the list', async () => {
    const { records } = await page(`size=3&descs=${encodeURIComponent('title; drop table msg')}`)
    expect(records.map((r) => r.title)).toEqual([titles[24], titles[23], titles[22]])
    // The table still answers its 25 rows, so the text after the semicolon was not run.
    expect((await page('size=100')).total).toBe(25)
  })

  // " _ " finds a_b because the keyword is trimmed first. As a wildcard, % or _ would match nearly
  // every title.
  it.each([
    ['%', ['满100%减']],
    ['_', ['a_b']],
    ['\\', ['c\\d']],
    [' _ ', ['a_b']],
    ["' or '1'='1", []],
    ['消息2', ['消息2', '消息20', '消息21', '消息22', '消息23', '消息24']],
  ])('should match keyword %j literally', async (keyword, expected) => {
    const { records } = await page(`size=100&keyword=${encodeURIComponent(keyword)}`)
    // Both sides are sorted because only the set of matches matters here, not the page order.
    expect(records.map((r) => r.title).sort()).toEqual([...expected].sort())
  })

  it.each([
    ['current=0', '页码'],
    ['current=abc', '页码'],
    ['current=1.5', '页码'],
    ['size=0', '每页条数'],
    ['size=501', '每页条数'],
    ['flag=2', '已读状态'],
    ['type=9', '消息类型'],
    [`keyword=${'长'.repeat(101)}`, '搜索内容'],
  ])('should refuse %s with a message naming the field', async (query, field) => {
    expectFailure(
      await call(t, { method: 'GET', url: `/upms/msg/pageApp?${query}`, headers: w.personal.headers }),
      400,
      new RegExp(field),
    )
  })
})
