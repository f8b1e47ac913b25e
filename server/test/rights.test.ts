/*
 * Checks the rules on who may do what as plain functions of a caller, without an app or a
 * database. The cases start from one shop manager in the shop edition and change just the fields
 * they are about.
 */
import { describe, expect, it } from 'vitest'
import type { Caller } from '../src/auth/caller'
import { AppError } from '../src/errors'
import {
  isManager,
  mayReadUser,
  requireManager,
  requirePersonalEdition,
  requireShopEdition,
  requireSignedIn,
} from '../src/rights'

const base: Caller = {
  id: '1',
  username: '13800000001',
  phone: '13800000001',
  nickName: '王店长',
  avatar: '',
  userType: 1,
  shopId: '100',
  roleId: 'r',
  roleCodes: ['ROLE_SHOP_MANAGER'],
  sessionId: 's',
}
/**
 * Copies base, so no case alters another. A list given in the change replaces the whole list.
 */
const caller = (change: Partial<Caller>): Caller => ({ ...base, ...change })

/**
 * Turns a rule that refuses by throwing into a value a table can hold. Errors other than AppError
 * are thrown on, so a crash inside a rule cannot pass for a refusal.
 */
function statusOf(check: () => void): number | 'ok' {
  try {
    check()
    return 'ok'
  } catch (error) {
    if (error instanceof AppError) return error.status
    throw error
  }
}

describe('caller rules', () => {
  // The role counts only together with the shop edition: a manager's code with userType 0 still
  // gets 403. Without a caller the answer is 401.
  it.each([
    ['a manager in the shop edition', caller({}), true, 'ok'],
    ['an administrator in the shop edition', caller({ roleCodes: ['ROLE_SHOP_ADMIN'] }), true, 'ok'],
    ['a designer', caller({ roleCodes: ['ROLE_DESIGNER'] }), false, 403],
    ['a manager in the personal edition', caller({ userType: 0 }), false, 403],
    ['a former member', caller({ userType: 0, shopId: '', roleCodes: [] }), false, 403],
    ['nobody', null, false, 401],
  ] as const)('should treat %s', (_case, who, manager, status) => {
    expect(isManager(who)).toBe(manager)
    expect(statusOf(() => requireManager(who))).toBe(status)
  })

  it('should tell signed-in and shop-edition callers apart', () => {
    expect(statusOf(() => requireSignedIn(null))).toBe(401)
    expect(statusOf(() => requireSignedIn(caller({ userType: 0 })))).toBe('ok')
    expect(statusOf(() => requireShopEdition(caller({ userType: 0 })))).toBe(403)
    // The shop edition alone is enough here; no role is needed.
    expect(statusOf(() => requireShopEdition(caller({ roleCodes: [] })))).toBe('ok')
    expect(statusOf(() => requirePersonalEdition(caller({})))).toBe(403)
    expect(statusOf(() => requirePersonalEdition(caller({ userType: 0 })))).toBe('ok')
  })

  // User 3 of shop 200 is refused until the staff flag is true.
  it.each([
    ['himself', { id: '1', shopId: '' }, false, true],
    ['a member of his shop', { id: '2', shopId: '100' }, false, true],
    ['a member of another shop', { id: '3', shopId: '200' }, false, false],
    ['the staff of his order', { id: '3', shopId: '200' }, true, true],
  ])('should let a caller read %s', (_case, target, staff, allowed) => {
    expect(mayReadUser(caller({}), target, staff)).toBe(allowed)
  })

  it('should not match two users without a shop as one shop', () => {
    expect(mayReadUser(caller({ shopId: '', userType: 0 }), { id: '9', shopId: '' }, false)).toBe(false)
  })
})
