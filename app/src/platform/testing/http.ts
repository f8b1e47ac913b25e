/*
 * Plays the server for tests: a call is recorded first, then answered by the first script in the
 * list that matches it. Tests add scripts through the returned helpers, and these share one list,
 * so the order of adding decides which answer wins. Plain requests await their reply directly,
 * while uploads and downloads wrap it in a task that can report progress and be aborted. The
 * recorded calls stay readable afterwards for assertions.
 */
import {
  FAILURE_TEXT,
  TransportError,
  type DownloadRequest,
  type DownloadResult,
  type HttpBackend,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type HttpTask,
  type TransportFailureKind,
  type UploadRequest,
} from '../http'

/** A scripted answer: an HTTP answer, or a transport failure. */
export type FakeReply =
  | { statusCode?: number; data?: unknown; headers?: Record<string, string>; file?: Blob; progress?: number[] }
  | { fail: TransportFailureKind }

/** "GET /upms/x" (method and exact path), "/upms/x" (exact path), "/upms/x*" (prefix), a RegExp on the URL, or a test. */
export type FakeMatch = string | RegExp | ((call: RecordedCall) => boolean)

export interface RecordedCall {
  kind: 'request' | 'upload' | 'download'
  method: HttpMethod
  url: string
  /** URL without origin and query. */
  path: string
  /** Query parameters of the URL, decoded. */
  query: Record<string, string>
  headers: Record<string, string>
  data: Record<string, unknown> | undefined
  /** Upload only. */
  file?: Blob
  formData?: Record<string, string>
}

interface Script {
  match: FakeMatch
  /**
   * A function is run when the call arrives, so it can build its answer from the recorded call or
   * return a promise that holds the call open.
   */
  reply: FakeReply | ((call: RecordedCall) => FakeReply | Promise<FakeReply>)
  once: boolean
}

export interface Deferred {
  /** The call that is waiting, once it came. */
  readonly call: RecordedCall | undefined
  resolve(reply: FakeReply): void
}

/**
 * The base address only lets URL parse relative addresses; it never reaches the result.
 * "/a/b?x=1&x=2" gives path "/a/b" and query { x: '2' }, since a repeated key keeps its last
 * value.
 */
function pathAndQuery(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://fake.invalid')
  const query: Record<string, string> = {}
  parsed.searchParams.forEach((value, key) => (query[key] = value))
  return { path: parsed.pathname, query }
}

/**
 * String forms compare the path alone, so a query never prevents a match, whereas a RegExp sees
 * the full URL. "GET /upms/x*" accepts a GET to "/upms/x/1" but not a POST to it; without a
 * method, any method fits.
 */
function matches(match: FakeMatch, call: RecordedCall): boolean {
  if (typeof match === 'function') return match(call)
  if (match instanceof RegExp) return match.test(call.url)
  const spaced = /^(GET|POST|PUT|DELETE)\s+(.*)$/.exec(match)
  if (spaced && spaced[1] !== call.method) return false
  const path = spaced ? spaced[2]! : match
  return path.endsWith('*') ? call.path.startsWith(path.slice(0, -1)) : call.path === path
}

/** Fake HTTP: records every call and answers from scripts. Unscripted calls get 404 with a `msg`. */
export function fakeHttp() {
  const calls: RecordedCall[] = []
  const scripts: Script[] = []

  // Runs before a script is looked up, so calls that end in 404 or a transport failure are
  // recorded too.
  function record(call: Omit<RecordedCall, 'path' | 'query'>): RecordedCall {
    const full = { ...call, ...pathAndQuery(call.url) }
    calls.push(full)
    return full
  }

  async function replyFor(call: RecordedCall): Promise<FakeReply> {
    // The first match wins, so a replyAlways script hides later scripts for the same calls; add
    // one-time answers before it.
    const at = scripts.findIndex((script) => matches(script.match, call))
    if (at < 0) return { statusCode: 404, data: { code: 1, msg: `no fake answer for ${call.method} ${call.path}` } }
    const script = scripts[at]!
    // Taken out before the reply is produced: while a deferred call is still waiting, a second
    // matching call moves on to the next script.
    if (script.once) scripts.splice(at, 1)
    return typeof script.reply === 'function' ? script.reply(call) : script.reply
  }

  function failure(kind: TransportFailureKind): TransportError {
    return new TransportError(kind, FAILURE_TEXT[kind])
  }

  // Shared by upload and download; `settle` turns a successful reply into the result type. A
  // scripted failure rejects before `settle` or any progress report.
  function task<T>(
    call: RecordedCall,
    onProgress: ((p: number) => void) | undefined,
    settle: (r: FakeReply) => T,
  ): HttpTask<T> {
    let aborted: (() => void) | undefined
    const result = new Promise<T>((resolve, reject) => {
      // A promise settles only once, so an abort beats a reply that comes later, and an abort
      // after the result has no effect on it. The executor runs synchronously, so this is set
      // before the task is returned.
      aborted = () => reject(failure('abort'))
      void replyFor(call).then((reply) => {
        if ('fail' in reply) return reject(failure(reply.fail))
        // Scripted percentages are all reported in a row, just before the result resolves.
        for (const percent of reply.progress ?? []) onProgress?.(percent)
        resolve(settle(reply))
      })
    })
    return { result, abort: () => aborted?.() }
  }

  const backend: HttpBackend = {
    async request(req: HttpRequest): Promise<HttpResponse> {
      // Headers and data are shallow copies, so top-level changes the caller makes afterwards
      // don't alter the record.
      const call = record({
        kind: 'request',
        method: req.method ?? 'GET',
        url: req.url,
        headers: { ...req.headers },
        data: req.data ? { ...req.data } : undefined,
      })
      const reply = await replyFor(call)
      if ('fail' in reply) throw failure(reply.fail)
      // An empty reply {} therefore counts as success: status 200, data '' and no headers.
      return { statusCode: reply.statusCode ?? 200, data: reply.data ?? '', headers: reply.headers ?? {} }
    },
    upload(req: UploadRequest) {
      const call = record({
        kind: 'upload',
        method: 'POST',
        url: req.url,
        headers: { ...req.headers },
        data: undefined,
        file: req.file,
        formData: { ...req.formData },
      })
      return task(call, req.onProgress, (reply) => {
        // The cast is sound because `task` has already rejected failure replies by this point.
        const r = reply as { statusCode?: number; data?: unknown; headers?: Record<string, string> }
        return { statusCode: r.statusCode ?? 200, data: r.data ?? '', headers: r.headers ?? {} }
      })
    },
    download(req: DownloadRequest) {
      const call = record({
        kind: 'download',
        method: 'GET',
        url: req.url,
        headers: { ...req.headers },
        data: undefined,
      })
      return task<DownloadResult>(call, req.onProgress, (reply) => {
        const r = reply as { statusCode?: number; file?: Blob }
        return { statusCode: r.statusCode ?? 200, file: r.file ?? new Blob([]) }
      })
    },
  }

  return {
    backend,
    /** Every call so far, oldest first. */
    calls,
    /** Plain requests only. */
    get requests() {
      return calls.filter((c) => c.kind === 'request')
    },
    /** Calls whose path (or "METHOD path") matches. */
    callsTo(match: FakeMatch) {
      return calls.filter((c) => matches(match, c))
    },
    /** Answers the next matching call (scripts are used in the order given). */
    reply(match: FakeMatch, reply: Script['reply']) {
      scripts.push({ match, reply, once: true })
    },
    /** Answers every matching call. */
    replyAlways(match: FakeMatch, reply: Script['reply']) {
      scripts.push({ match, reply, once: false })
    },
    /** Envelope shortcut: 200 with `{ code: 0, msg: '', data }`. */
    ok(match: FakeMatch, data: unknown = null) {
      scripts.push({ match, reply: { statusCode: 200, data: { code: 0, msg: '', data } }, once: true })
    },
    /** Envelope shortcut: `{ code: 1, msg }` with the given status (default 200). */
    fail(match: FakeMatch, msg: string, statusCode = 200) {
      scripts.push({ match, reply: { statusCode, data: { code: 1, msg, data: null } }, once: true })
    },
    /** Holds the next matching call until `resolve` is called. */
    defer(match: FakeMatch): Deferred {
      // Replaced at once by the promise's own resolver, as the executor runs synchronously.
      // Resolving before the call arrives also works: the gate is then already open and the call
      // gets its answer without waiting.
      let release: (reply: FakeReply) => void = () => {}
      let waiting: RecordedCall | undefined
      const gate = new Promise<FakeReply>((resolve) => (release = resolve))
      scripts.push({
        match,
        once: true,
        reply: (call) => {
          waiting = call
          return gate
        },
      })
      return {
        get call() {
          return waiting
        },
        resolve: (reply) => release(reply),
      }
    },
    reset() {
      // Emptied in place because the test holds this same array through `calls`. A deferred call
      // already waiting is not released by this; its `resolve` still answers it.
      calls.length = 0
      scripts.length = 0
    },
  }
}

export type FakeHttp = ReturnType<typeof fakeHttp>
