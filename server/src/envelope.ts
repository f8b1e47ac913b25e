/** The body of every answer. `code` 0 is success; any other code is a failure whose `msg` the app shows. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Fields answered at the top level beside `code` 0 instead of under `data` (the token answers). */
export class TopLevelAnswer {
  constructor(readonly fields: Record<string, unknown>) {}
}

/** Makes a route answer `{code: 0, msg: '', ...fields}`. */
export function topLevel(fields: Record<string, unknown>): TopLevelAnswer {
  return new TopLevelAnswer(fields)
}

/** What a route's return value becomes; the only place a success envelope is made. */
export function successEnvelope(result: unknown): Record<string, unknown> {
  if (result instanceof TopLevelAnswer) return { code: 0, msg: '', ...result.fields }
  return { code: 0, msg: '', data: result ?? null }
}

export function failureEnvelope(msg: string, code = 1, data: unknown = null): Envelope<unknown> {
  return { code, msg, data }
}
