/**
 * HTTP for the app: plain requests, multipart uploads and downloads.
 * Every function goes through the current backend, so tests can swap in `platform/testing`'s fake.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Field values of a request; objects are sent as JSON text in queries and forms. */
export type HttpFields = Record<string, unknown>

export interface HttpRequest {
  url: string
  /** Default "GET". */
  method?: HttpMethod
  headers?: Record<string, string>
  /**
   * GET: appended to the URL as query parameters. Other methods: the body, form-encoded when the
   * `content-type` header is "application/x-www-form-urlencoded", else JSON.
   */
  data?: HttpFields
  /** Milliseconds; default 60000. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: T
  headers: Record<string, string>
}

export type TransportFailureKind = 'network' | 'timeout' | 'abort'

/** No HTTP answer at all (no network, time-out, refused, aborted). Always carries `errMsg`. */
export class TransportError extends Error {
  readonly errMsg: string
  readonly kind: TransportFailureKind
  constructor(kind: TransportFailureKind, errMsg: string) {
    super(errMsg)
    this.name = 'TransportError'
    this.kind = kind
    this.errMsg = errMsg
  }
}

export function isTransportError(error: unknown): error is TransportError {
  return error instanceof TransportError
}

export interface UploadRequest {
  url: string
  /** The file to send and the form field it goes under. */
  file: Blob
  name: string
  /** File name sent with the part; default "file". */
  fileName?: string
  /** Text fields sent before the file. */
  formData?: Record<string, string>
  headers?: Record<string, string>
  /** Milliseconds without progress before giving up; default 60000. */
  timeout?: number
  /** Percentage sent, 0 to 100. */
  onProgress?: (percent: number) => void
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  /** Milliseconds without progress before giving up; default 60000. */
  timeout?: number
  /** Percentage received, 0 to 100 (stays 0 when the server sends no length). */
  onProgress?: (percent: number) => void
}

export interface DownloadResult {
  statusCode: number
  /** The downloaded content. */
  file: Blob
}

/** A running upload or download: its outcome and a way to stop it. */
export interface HttpTask<T> {
  readonly result: Promise<T>
  /** Stops the transfer; `result` then rejects with a TransportError of kind "abort". */
  abort(): void
}

export interface HttpBackend {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): HttpTask<HttpResponse>
  download(req: DownloadRequest): HttpTask<DownloadResult>
}

export const DEFAULT_TIMEOUT = 60000

export const FAILURE_TEXT: Record<TransportFailureKind, string> = {
  network: '网络连接失败，请检查网络',
  timeout: '网络请求超时',
  abort: '已取消',
}

const FORM_TYPE = 'application/x-www-form-urlencoded'

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Fields as URL-encoded pairs; undefined and null fields are left out. */
export function encodeFields(fields: HttpFields | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value === undefined || value === null) continue
    params.append(key, fieldText(value))
  }
  return params.toString()
}

export function appendQuery(url: string, fields: HttpFields | undefined): string {
  const query = encodeFields(fields)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : headers![key]
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headersOf(response: Response): Record<string, string> {
  const result: Record<string, string> = {}
  response.headers.forEach((value, key) => {
    result[key] = value
  })
  return result
}

async function fetchRequest(req: HttpRequest): Promise<HttpResponse> {
  const method = req.method ?? 'GET'
  const headers: Record<string, string> = { ...req.headers }
  let url = req.url
  let body: string | undefined
  if (method === 'GET') {
    url = appendQuery(url, req.data)
  } else {
    const contentType = headerValue(headers, 'content-type')
    if (contentType === undefined) headers['content-type'] = 'application/json'
    const isForm = contentType?.toLowerCase().startsWith(FORM_TYPE) ?? false
    body = isForm ? encodeFields(req.data) : JSON.stringify(req.data ?? {})
  }

  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, req.timeout ?? DEFAULT_TIMEOUT)
  try {
    const response = await fetch(url, { method, headers, body, signal: controller.signal })
    const text = await response.text()
    return { statusCode: response.status, data: parseBody(text), headers: headersOf(response) }
  } catch {
    const kind = timedOut ? 'timeout' : 'network'
    throw new TransportError(kind, FAILURE_TEXT[kind])
  } finally {
    clearTimeout(timer)
  }
}

function percentOf(event: ProgressEvent): number {
  if (!event.lengthComputable || event.total <= 0) return 0
  return Math.min(100, Math.round((event.loaded / event.total) * 100))
}

/** Runs one XMLHttpRequest with an idle time-out, progress and abort. */
function xhrTask<T>(
  open: (xhr: XMLHttpRequest) => void,
  body: XMLHttpRequestBodyInit | null,
  progressTarget: 'upload' | 'download',
  timeout: number,
  onProgress: ((percent: number) => void) | undefined,
  settle: (xhr: XMLHttpRequest) => T,
): HttpTask<T> {
  const xhr = new XMLHttpRequest()
  let finished = false
  let abortedByUser = false
  let idleTimer: ReturnType<typeof setTimeout> | undefined

  const result = new Promise<T>((resolve, reject) => {
    const fail = (kind: TransportFailureKind) => {
      if (finished) return
      finished = true
      clearTimeout(idleTimer)
      reject(new TransportError(kind, FAILURE_TEXT[kind]))
    }
    const armIdleTimer = () => {
      clearTimeout(idleTimer)
      idleTimer = setTimeout(() => {
        fail('timeout')
        xhr.abort()
      }, timeout)
    }
    const progress = (event: ProgressEvent) => {
      armIdleTimer()
      onProgress?.(percentOf(event))
    }
    if (progressTarget === 'upload') xhr.upload.onprogress = progress
    else xhr.onprogress = progress
    xhr.onload = () => {
      if (finished) return
      finished = true
      clearTimeout(idleTimer)
      if (progressTarget === 'upload') onProgress?.(100)
      resolve(settle(xhr))
    }
    xhr.onerror = () => fail('network')
    xhr.onabort = () => fail(abortedByUser ? 'abort' : 'network')
    xhr.ontimeout = () => fail('timeout')

    open(xhr)
    armIdleTimer()
    xhr.send(body)
  })

  return {
    result,
    abort() {
      if (finished) return
      abortedByUser = true
      xhr.abort()
    },
  }
}

function setHeaders(xhr: XMLHttpRequest, headers: Record<string, string> | undefined): void {
  for (const [name, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(name, value)
}

function xhrUpload(req: UploadRequest): HttpTask<HttpResponse> {
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
  form.append(req.name, req.file, req.fileName ?? 'file')
  return xhrTask(
    (xhr) => {
      xhr.open('POST', req.url)
      setHeaders(xhr, req.headers)
    },
    form,
    'upload',
    req.timeout ?? DEFAULT_TIMEOUT,
    req.onProgress,
    (xhr) => ({ statusCode: xhr.status, data: parseBody(xhr.responseText), headers: {} }),
  )
}

function xhrDownload(req: DownloadRequest): HttpTask<DownloadResult> {
  return xhrTask(
    (xhr) => {
      xhr.open('GET', req.url)
      xhr.responseType = 'blob'
      setHeaders(xhr, req.headers)
    },
    null,
    'download',
    req.timeout ?? DEFAULT_TIMEOUT,
    req.onProgress,
    (xhr) => ({ statusCode: xhr.status, file: xhr.response as Blob }),
  )
}

export const webHttp: HttpBackend = {
  request: fetchRequest,
  upload: xhrUpload,
  download: xhrDownload,
}

let backend: HttpBackend = webHttp

/** Replaces the implementation (tests); no argument restores the browser one. */
export function setHttpBackend(next?: HttpBackend): void {
  backend = next ?? webHttp
}

/** Sends one request. Resolves with any HTTP answer; rejects with a TransportError when none came. */
export function request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  return backend.request(req) as Promise<HttpResponse<T>>
}

/** Multipart POST of one file with extra text fields. */
export function upload(req: UploadRequest): HttpTask<HttpResponse> {
  return backend.upload(req)
}

/** GET of a file with progress. */
export function download(req: DownloadRequest): HttpTask<DownloadResult> {
  return backend.download(req)
}
