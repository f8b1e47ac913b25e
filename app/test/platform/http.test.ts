/*
 * Checks the HTTP layer in two halves: request runs over a stubbed fetch, upload and download over
 * a scripted XMLHttpRequest. Both halves hold to the same contract: an answer from the server
 * resolves with its status, even 403 or 502, and only a failed transport rejects, with a kind of
 * network, timeout or abort. The timeout tests run on fake timers, so the cleanup returns to real
 * ones along with the real globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { download, request, TransportError, upload } from '@/platform/http'

interface SeenCall {
  url: string
  init: RequestInit
}

/**
 * Returns the list at once and fills it as calls come in, so a test reads it after awaiting the
 * request. The answer may be a response or a promise, which lets a test reject or never settle.
 */
function stubFetch(answer: (call: SeenCall) => Promise<Response> | Response) {
  const seen: SeenCall[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      seen.push({ url, init })
      return answer({ url, init })
    }),
  )
  return seen
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('http.request', () => {
  // The GET case covers the query rules: ?store=mm is kept and extended with &, the undefined
  // field c is left out, the space in 'x y' becomes +, and the object d is sent as encoded JSON.
  // In the form case the empty text stays, as `empty=`.
  it.each([
    {
      name: 'GET puts the fields in the query and sends no body',
      req: {
        url: 'http://127.0.0.1/upms/x?store=mm',
        method: 'GET' as const,
        data: { a: 1, b: 'x y', c: undefined, d: { k: 1 } },
      },
      url: 'http://127.0.0.1/upms/x?store=mm&a=1&b=x+y&d=%7B%22k%22%3A1%7D',
      body: undefined,
      contentType: undefined,
    },
    {
      name: 'POST sends JSON by default',
      req: { url: 'http://127.0.0.1/upms/x', method: 'POST' as const, data: { a: 1, list: ['1'] } },
      url: 'http://127.0.0.1/upms/x',
      body: '{"a":1,"list":["1"]}',
      contentType: 'application/json',
    },
    {
      name: 'PUT with a form content type sends form fields',
      req: {
        url: 'http://127.0.0.1/auth/oauth/token',
        method: 'PUT' as const,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        data: { grant_type: 'refresh_token', scope: 'server', empty: '' },
      },
      url: 'http://127.0.0.1/auth/oauth/token',
      body: 'grant_type=refresh_token&scope=server&empty=',
      contentType: 'application/x-www-form-urlencoded',
    },
    {
      name: 'DELETE without fields sends an empty JSON object',
      req: { url: 'http://127.0.0.1/upms/x/1', method: 'DELETE' as const },
      url: 'http://127.0.0.1/upms/x/1',
      body: '{}',
      contentType: 'application/json',
    },
  ])('$name', async ({ req, url, body, contentType }) => {
    const seen = stubFetch(() => new Response('{"code":0}', { status: 200 }))
    await request(req)
    expect(seen[0]!.url).toBe(url)
    expect(seen[0]!.init.method).toBe(req.method)
    expect(seen[0]!.init.body).toBe(body)
    // The headers are read as a plain object under the lowercase name, so the lookup depends on
    // that spelling.
    expect((seen[0]!.init.headers as Record<string, string>)['content-type']).toBe(contentType)
  })

  it.each([
    ['a JSON body parsed', 200, '{"code":0,"data":{"id":"1"}}', { code: 0, data: { id: '1' } }],
    ['a 502 HTML page as text', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['a 401 envelope', 401, '{"code":1,"msg":"expired"}', { code: 1, msg: 'expired' }],
    ['an empty body as empty text', 204, '', ''],
  ])('should answer %s with its status', async (_name, status, text, data) => {
    // The Response constructor throws when a 204 is given a body, even an empty text, so null has
    // to be passed.
    stubFetch(() => new Response(status === 204 ? null : text, { status }))
    const response = await request({ url: 'http://127.0.0.1/x' })
    // Error statuses resolve like any other, so it is up to the caller to look at statusCode.
    expect(response.statusCode).toBe(status)
    expect(response.data).toEqual(data)
  })

  it('should reject a transport failure with a network TransportError', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    // Catching the rejection turns it into a value, so its class and its fields can both be
    // checked.
    const error = await request({ url: 'http://127.0.0.1/x' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    expect(error).toMatchObject({ kind: 'network', errMsg: '网络连接失败，请检查网络' })
  })

  it('should give up after 60000 ms with a timeout TransportError', async () => {
    vi.useFakeTimers()
    stubFetch(
      ({ init }) =>
        new Promise<Response>((_resolve, reject) => {
          // This fetch never answers and rejects only through the abort signal, so the request can
          // end only if the timeout really aborts it.
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const outcome = request({ url: 'http://127.0.0.1/slow' }).catch((e: unknown) => e)
    // Stops one millisecond short of the limit; the single millisecond added further down has to
    // tip it over.
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void outcome.then(() => (settled = true))
    // Gives the callback above a turn to run, so that false means the request is still pending and
    // not merely unobserved.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ kind: 'timeout', errMsg: '网络请求超时' })
  })
})

/** A scripted XMLHttpRequest: the test drives progress, load, errors. */
class FakeXhr {
  /**
   * The code under test creates the object itself, so this is how a test gets hold of it; it
   * always points to the latest one.
   */
  static last: FakeXhr
  /**
   * As in a browser, sending progress is reported on this inner object and receiving progress on
   * the request itself.
   */
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
  onprogress: ((e: ProgressEvent) => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  ontimeout: (() => void) | null = null
  status = 0
  responseText = ''
  response: unknown = null
  responseType = ''
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: unknown
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  /**
   * Nothing is sent; the body is kept so a test can read the form fields back.
   */
  send(body: unknown) {
    this.body = body
  }
  abort() {
    // Fires the handler synchronously, so the promise is already being rejected when abort()
    // returns.
    this.onabort?.()
  }
  progress(target: 'upload' | 'download', loaded: number, total: number) {
    const event = { lengthComputable: true, loaded, total } as ProgressEvent
    if (target === 'upload') this.upload.onprogress?.(event)
    else this.onprogress?.(event)
  }
  /**
   * Status and content are set before onload fires, because the handler reads them. Both forms are
   * filled: the text and a Blob for a file answer.
   */
  finish(status: number, text = '') {
    this.status = status
    this.responseText = text
    this.response = new Blob([text])
    this.onload?.()
  }
}

describe('http.upload and http.download', () => {
  it('should send the form fields and the file, report progress and answer the status', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const progress: number[] = []
    const task = upload({
      url: 'https://bucket.example/',
      file: new Blob(['jpg']),
      name: 'file',
      fileName: 'a.jpg',
      formData: { key: 'dir/a.jpg', success_action_status: '200' },
      onProgress: (p) => progress.push(p),
    })
    const xhr = FakeXhr.last
    const form = xhr.body as FormData
    expect(xhr.method).toBe('POST')
    expect(form.get('key')).toBe('dir/a.jpg')
    expect(form.get('success_action_status')).toBe('200')
    expect(form.get('file')).toBeInstanceOf(Blob)
    xhr.progress('upload', 50, 100)
    xhr.finish(403, '<Error/>')
    const response = await task.result
    expect(response.statusCode).toBe(403)
    // The 50 comes from the event of 50 out of 100; no event reports the 100, which upload adds
    // itself when the request finishes, even with status 403.
    expect(progress).toEqual([50, 100])
  })

  it('should reject with kind "abort" when the upload is aborted', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const task = upload({ url: 'https://bucket.example/', file: new Blob(['x']), name: 'file' })
    task.abort()
    await expect(task.result).rejects.toMatchObject({ kind: 'abort' })
  })

  it('should time out when no progress comes for 60000 ms', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const task = download({ url: 'https://cdn.example/app.apk' })
    const outcome = task.result.catch((e: unknown) => e)
    // The limit counts silence, not total time. Progress at 40000 and 80000 ms starts the wait
    // over, so the download outlives 60000 ms and times out only after a further 60000 ms without
    // any.
    await vi.advanceTimersByTimeAsync(40000)
    FakeXhr.last.progress('download', 10, 100)
    await vi.advanceTimersByTimeAsync(40000)
    FakeXhr.last.progress('download', 20, 100)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await outcome).toMatchObject({ kind: 'timeout' })
  })

  it('should download with progress and answer the file', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const progress: number[] = []
    const task = download({ url: 'https://cdn.example/app.apk', onProgress: (p) => progress.push(p) })
    FakeXhr.last.progress('download', 1, 3)
    FakeXhr.last.finish(200, 'apk')
    const result = await task.result
    expect(result.statusCode).toBe(200)
    expect(await result.file.text()).toBe('apk')
    // One byte of three is rounded to 33. Unlike the upload, a finished download adds no closing
    // 100.
    expect(progress).toEqual([33])
  })

  it('should reject a network failure', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const task = download({ url: 'https://cdn.example/app.apk' })
    FakeXhr.last.onerror?.()
    await expect(task.result).rejects.toMatchObject({ kind: 'network' })
  })
})
