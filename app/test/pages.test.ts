/*
 * Checks that the page table, the unbuilt routes and the typed page paths agree, and that
 * navigation calls reject an unknown path at type level.
 */
import { assertType, describe, expect, it } from 'vitest'
import { PAGE_PATHS, pageTable, unbuiltRoutes } from '@/pages'
import type { openPage } from '@/common/open-page'
import type { navigateTo } from '@/platform/router'

describe('page table', () => {
  it('should list each route once, built or not built yet', () => {
    const routes = [...pageTable.pages.map((page) => page.route), ...Object.values(unbuiltRoutes)]
    // A set drops duplicates, so a route listed twice, or both built and unbuilt, makes its size
    // smaller than the list.
    expect(new Set(routes).size).toBe(routes.length)
    expect(Object.values(PAGE_PATHS).sort()).toEqual(routes.map((route) => `/${route}`).sort())
  })

  it('should take only its page paths in navigation calls (the type check fails otherwise)', () => {
    assertType<Parameters<typeof openPage>[0]>(`${PAGE_PATHS.orderDetail}?id=1`)
    // @ts-expect-error a misspelt route
    assertType<Parameters<typeof openPage>[0]>('/pages/user/profle')
    // @ts-expect-error a misspelt route
    assertType<Parameters<typeof navigateTo>[0]>('/pages/order/detial?id=1')
  })
})
