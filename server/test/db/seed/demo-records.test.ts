import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONES, seedDemoIfEmpty } from '../../../src/db/seed/demo'
import { buildTestApp, call, expectData, signIn, signInAs, type TestApp } from '../../helper'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
  await seedDemoIfEmpty(t.app.db, t.clock)
})

const total = async (url: string, headers: Record<string, string>) =>
  expectData<{ total: number }>(await call(t, { method: 'GET', url, headers })).total

describe('demo business records', () => {
  it('should give the demo customer her orders, messages, memos and plan in the personal edition', async () => {
    const customer = await signIn(t, DEMO_PHONES.customer)
    expect(await total('/upms/saleorder/pageApp?size=100', customer)).toBe(3)
    expect(await total('/upms/msg/pageApp?size=100', customer)).toBe(3)
    expect(await total('/upms/memo/page?size=100', customer)).toBe(3)
    expect(await total('/upms/fitmentplan/page?size=100', customer)).toBe(1)
  })

  it('should give the manager a shop with work in every list', async () => {
    const manager = await signInAs(t, DEMO_PHONES.manager, 1)
    expect(await total('/upms/saleorder/pageApp?size=100', manager)).toBe(4)
    expect(await total('/upms/customer/page?size=100&status=0', manager)).toBe(3)
    expect(await total('/upms/customer/page?size=100&status=1', manager)).toBe(3)
    expect(await total('/upms/task/page?size=100', manager)).toBe(4)
    expect(await total('/upms/tower/page?size=100&status=2', manager)).toBe(1)
    const market = expectData(
      await call(t, { method: 'GET', url: '/upms/tower/page?size=1&status=2', headers: manager }),
    ).records[0]
    expect(market.turnover).toBeGreaterThan(0)
  })
})
