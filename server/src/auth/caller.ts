import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/database'
import { nowText, type Clock } from '../db/time'
import { unauthorized } from '../errors'
import { isFeeCurrent } from '../repos/shops'
import { requireSignedIn } from '../rights'
import { hashToken } from './tokens'

/** The signed-in user of a request, as taken from its bearer token. */
export interface Caller {
  /** user id */
  id: string
  username: string
  phone: string
  nickName: string
  avatar: string
  /** Identity in force for this request: 1 (shop edition) only while the user belongs to a shop whose fee is paid. */
  userType: 0 | 1
  /** Shop the user owns or works in; "" when none (whatever the identity). */
  shopId: string
  /** Role in that shop; "" when none. */
  roleId: string
  /** Codes of that role, e.g. ROLE_SHOP_MANAGER; empty without a shop. */
  roleCodes: string[]
  /** The session (token pair) of this request. */
  sessionId: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The signed-in caller. Every route that is not public has one (the caller hook refused the request
     * otherwise); on a public route a signed-out request reading it gets the 401.
     */
    readonly caller: Caller
    /** The caller when the request carries a live bearer token, else null: what public routes read. */
    callerOrNull: Caller | null
  }
  interface FastifyContextConfig {
    /** Answers signed-out requests too (log-in, the SMS code, dictionaries, the update check). */
    public?: boolean
    /** Log-out: an unknown or ended token does not fail the request, it just leaves the caller null. */
    allowEndedToken?: boolean
  }
}

/** The bearer token of the Authorization header, if it has one. A Basic header is the signed-out client. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')
  return match?.[1]
}

/** Loads the caller of a token; undefined when the token is not live or its user is gone. */
export async function loadCaller(db: Db, clock: Clock, token: string): Promise<Caller | undefined> {
  // One query: this runs before every signed-in request.
  const user = await db
    .selectFrom('auth_token')
    .innerJoin('sys_user', 'sys_user.id', 'auth_token.userId')
    .leftJoin('sys_role', 'sys_role.id', 'sys_user.roleId')
    .select([
      'auth_token.id as sessionId',
      'auth_token.userType as sessionUserType',
      'sys_user.id',
      'sys_user.username',
      'sys_user.phone',
      'sys_user.nickName',
      'sys_user.avatar',
      'sys_user.shopId',
      'sys_user.roleId',
      'sys_role.roleCode',
    ])
    .select((eb) =>
      eb
        .selectFrom('userpay')
        .select((pay) => pay.fn.max('userpay.expirationTime').as('paidUntil'))
        .whereRef('userpay.shopId', '=', 'sys_user.shopId')
        .where('userpay.isPay', '<>', 0)
        .as('feePaidUntil'),
    )
    .where('auth_token.accessHash', '=', hashToken(token))
    .where('auth_token.accessExpiresAt', '>', nowText(clock))
    .executeTakeFirst()
  if (!user) return undefined
  const hasShop = user.shopId !== ''
  // An unpaid or expired fee closes the shop edition on every route, open sessions included. The user keeps
  // the personal edition (and the shop page, where the fee is paid) instead of being locked out.
  const inShopEdition = hasShop && user.sessionUserType === 1 && isFeeCurrent(clock, user.feePaidUntil)
  return {
    id: user.id,
    username: user.username,
    phone: user.phone,
    nickName: user.nickName,
    avatar: user.avatar,
    userType: inShopEdition ? 1 : 0,
    shopId: user.shopId,
    roleId: hasShop ? user.roleId : '',
    roleCodes: hasShop && user.roleCode ? [user.roleCode] : [],
    sessionId: user.sessionId,
  }
}

/**
 * The caller of a request: null without a bearer token (a Basic header is the signed-out client); a bearer
 * token that is not live answers 401 unless the route allows ended tokens.
 */
export async function resolveCaller(db: Db, clock: Clock, request: FastifyRequest): Promise<Caller | null> {
  const token = bearerToken(request)
  if (!token) return null
  const caller = await loadCaller(db, clock, token)
  if (caller) return caller
  if (request.routeOptions.config.allowEndedToken) return null
  throw unauthorized()
}

/** Gives every request of `app` its `caller` accessor. */
export function decorateCaller(app: FastifyInstance): void {
  app.decorateRequest('callerOrNull', null)
  app.decorateRequest('caller', {
    getter(this: FastifyRequest): Caller {
      const caller = this.callerOrNull
      requireSignedIn(caller)
      return caller
    },
  })
}

/** The one hook that resolves the caller; routes not marked public refuse signed-out requests with 401. */
export function callerHook(db: Db, clock: Clock) {
  return async function attachCaller(request: FastifyRequest): Promise<void> {
    request.callerOrNull = await resolveCaller(db, clock, request)
    if (!request.routeOptions.config.public) requireSignedIn(request.callerOrNull)
  }
}
