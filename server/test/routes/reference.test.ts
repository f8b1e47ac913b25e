/*
 * Checks the lookup routes an app reads before it can show its forms: dictionaries, single
 * dictionary items, the roles on offer and the update check. The fixed ids, labels and positions
 * asserted here are a contract, since other code refers to them by value. The tests share one app
 * and mostly read; the one that adds a row removes it again, because the update check answers from
 * whatever rows are present.
 */
import { describe, expect, it } from 'vitest'
import { newId } from '../../src/db/ids'
import { buildTestApp, call, expectData, expectFailure, signIn } from '../helper'

/**
 * Built while the module loads, so t is ready without a beforeAll. Changes made to its database by
 * one test are seen by the next.
 */
const t = await buildTestApp()

const TYPES = [
  'customer_source',
  'customer_classify',
  'house_type',
  'house_attr',
  'order_status',
  'community_type',
  'keep_type',
  'link_type',
]

/**
 * Sends no headers, so each dictionary read through it also shows that the route works without
 * signing in.
 */
const items = async (type: string) =>
  expectData<{ id: string; label: string; value: string }[]>(
    await call(t, { method: 'GET', url: `/upms/dict/type/${type}` }),
  )

describe('GET /upms/dict/type/{type}', () => {
  it.each(TYPES)('should answer the items of %s with text ids, signed in or not', async (type) => {
    const list = await items(type)
    expect(list.length).toBeGreaterThan(0)
    for (const item of list) {
      // Ids travel as text because 19 digits exceed what a JavaScript number holds exactly
      // (9007199254740991, 16 digits); as JSON numbers their last digits would change.
      expect(item).toMatchObject({
        id: expect.stringMatching(/^\d{19}$/),
        label: expect.any(String),
        value: expect.any(String),
      })
    }
  })

  it('should keep link_type in its 21 positions with the fixed ids in place', async () => {
    // Positions count from 0, so index 20 is the last of the 21. The set of ids rules out
    // duplicates, and the second request shows that the order is stable between reads.
    const list = await items('link_type')
    expect(list).toHaveLength(21)
    expect(list[5]).toMatchObject({ id: '1503685648496074754', label: '维护记录' })
    expect(list[9]).toMatchObject({ id: '1504725246294806529', label: '扫楼记录' })
    expect(list[10]).toMatchObject({ id: '1505810141226192897', label: '活动记录' })
    expect(list[19]).toMatchObject({ id: '1513333345247272961', label: '增项计划' })
    expect(list[20]).toMatchObject({ id: '1513333720796864514', label: '减项计划' })
    expect(list.map((item) => item.label).slice(0, 1)).toEqual(['项目对接'])
    expect(new Set(list.map((item) => item.id)).size).toBe(21)
    expect(await items('link_type')).toEqual(list)
  })

  it('should hold the completed order status, the two keep kinds and the referrer routes', async () => {
    expect((await items('order_status')).some((item) => item.id === '1510139538435371010')).toBe(true)
    expect((await items('keep_type')).map((item) => item.label)).toEqual(['渠道', '异业'])
    const routes = (await items('customer_source')).map((item) => item.value)
    expect(routes).toContain('./customer?status=0')
    expect(routes).toContain('../record/record?index=12&id=')
  })

  it('should refuse unknown and malformed types', async () => {
    // The first name is well formed but unknown, hence 404. The second decodes to text with a
    // space in it and is refused as malformed, with a message naming the field.
    expectFailure(await call(t, { method: 'GET', url: '/upms/dict/type/no_such_type' }), 404)
    expectFailure(await call(t, { method: 'GET', url: '/upms/dict/type/DROP%20TABLE' }), 400, '字典类型')
  })
})

describe('GET /upms/dict/item/{id}', () => {
  it('should answer one item, or null for an unknown id', async () => {
    const [first] = await items('customer_source')
    expect(expectData(await call(t, { method: 'GET', url: `/upms/dict/item/${first?.id}` }))).toMatchObject(first ?? {})
    // An unknown id is a success carrying null, unlike an unknown dictionary type, which is a 404.
    expect(expectData(await call(t, { method: 'GET', url: `/upms/dict/item/${newId()}` }))).toBeNull()
    expectFailure(await call(t, { method: 'GET', url: '/upms/dict/item/x1' }), 400)
  })
})

describe('GET /upms/role/listApp', () => {
  it('should offer every role but the shop manager, in a stable order', async () => {
    const headers = await signIn(t, '13400000001')
    const roles = expectData<{ id: string; roleCode: string; roleName: string }[]>(
      await call(t, { method: 'GET', url: '/upms/role/listApp', headers }),
    )
    // Comparing the whole array fails on a missing role, an extra one such as the shop manager, or
    // a changed order.
    expect(roles.map((role) => role.roleCode)).toEqual([
      'ROLE_SHOP_ADMIN',
      'ROLE_SALES',
      'ROLE_DESIGNER',
      'ROLE_INSTALLER',
      'ROLE_STAFF',
    ])
    expect(roles[0]).toMatchObject({ id: '1600000000000009002', roleName: '管理员' })
    expectFailure(await call(t, { method: 'GET', url: '/upms/role/listApp' }), 401)
  })
})

describe('GET /upms/appinfo/check', () => {
  const check = (versionCode: string) =>
    call(t, { method: 'GET', url: `/upms/appinfo/check?versionCode=${versionCode}` })

  it('should answer "nothing newer" as a failure without data for the current build', async () => {
    const res = await check('116')
    // Being up to date is an HTTP 200 whose body carries code 1, so the status and the body are
    // checked separately.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '已经是最新版了', data: null })
  })

  it('should answer the newest version above the installed one', async () => {
    expect(expectData(await check('115'))).toMatchObject({ versionCode: 116, versionName: '1.0.3' })
    await t.app.db
      .insertInto('appinfo')
      .values({
        id: newId(),
        versionCode: 117,
        versionName: '1.0.4',
        versionInfo: '修复问题',
        downloadUrl: 'https://dl.example.com/t.apk',
        createTime: '2026-12-24 00:00:00',
      })
      .execute()
    // toEqual allows no further fields, so the row's id and createTime must not appear in the
    // answer.
    expect(expectData(await check('116'))).toEqual({
      versionCode: 117,
      versionName: '1.0.4',
      versionInfo: '修复问题',
      downloadUrl: 'https://dl.example.com/t.apk',
    })
    // The app is shared: with build 117 left in place, the next test would get that row's download
    // address instead of the '/app/' it expects.
    await t.app.db.deleteFrom('appinfo').where('versionCode', '=', 117).execute()
  })

  it('should build the address of a package on this server from PUBLIC_URL, never from the Host header', async () => {
    const forged = { host: 'evil.example.com', 'x-forwarded-host': 'evil.example.com' }
    const ask = (app: typeof t) =>
      call(app, { method: 'GET', url: '/upms/appinfo/check?versionCode=115', headers: forged })
    // Without PUBLIC_URL the path stays relative: the app resolves it against its configured server address.
    expect(expectData(await ask(t)).downloadUrl).toBe('/app/')
    const behindProxy = await buildTestApp({ PUBLIC_URL: 'https://shop.example.com/' })
    // PUBLIC_URL ends in a slash and the path begins with one, and the joined address must hold
    // just one of them.
    expect(expectData(await ask(behindProxy)).downloadUrl).toBe('https://shop.example.com/app/')
  })

  it.each(['', 'abc', '-1', '1.5'])('should refuse the version code "%s"', async (code) => {
    expectFailure(await check(code), 400, '版本号')
  })
})
