/**
 * An expected failure. The error handler answers it as the envelope `{code, msg, data}` (`data` null unless the
 * failure carries what the app needs to go on, such as a challenge) with `status` as the HTTP status; `msg` is
 * shown to the user as it stands.
 */
export class AppError extends Error {
  readonly data: unknown

  constructor(
    readonly status: number,
    msg: string,
    readonly code = 1,
    options?: { cause?: unknown; data?: unknown },
  ) {
    super(msg, options)
    this.name = 'AppError'
    this.data = options?.data ?? null
  }
}

/** Bad input the schema could not catch (HTTP 400). */
export const badRequest = (msg: string) => new AppError(400, msg)
/** Missing, unknown, expired or ended token (HTTP 401; the app then asks for a new log-in). */
export const unauthorized = (msg = '登录已过期，请重新登录') => new AppError(401, msg)
/** The caller may not do this (HTTP 403). */
export const forbidden = (msg = '您没有权限进行此操作') => new AppError(403, msg)
/** The record does not exist, or the caller may not know that it does (HTTP 404). */
export const notFound = (msg = '记录不存在或已删除') => new AppError(404, msg)
/** The request clashes with the stored state, e.g. a second join request (HTTP 409). */
export const conflict = (msg: string) => new AppError(409, msg)
/** Too many attempts in a short time (HTTP 429). */
export const tooManyRequests = (msg: string) => new AppError(429, msg)
/** A business refusal answered with HTTP 200 and `code` 1, for calls whose "no" is an ordinary answer. */
export const refusal = (msg: string) => new AppError(200, msg)
