// Pictures and voice notes go straight to the object-storage bucket by a form upload (PostObject);
// the server only hands out the policy that allows it.
import { api, ApiFailure } from '../api'
import { debugLog } from '../debug-log'
import { userData } from '../session'
import { toast, showLoading } from '../../platform/feedback'
import { getLocalFile, keepShowingUploaded } from '../../platform/files'
import { isTransportError, type HttpResponse, type HttpTask } from '../../platform/http'

/** The upload policy the server hands out. */
export interface UploadPolicy {
  host: string
  accessKeyId: string
  policy: string
  signature: string
  dir: string
}

export interface UploadFileRequest {
  file: { path: string }
  /** The object key after the policy's `dir`; built from the user, the date and the time when absent. */
  path?: string
  success?: (url: string) => void
  fail?: (failure: UploadFailure) => void
  progress?: (percent: number) => void
}

/** Why an upload failed. Own fields only, so it reads well as JSON text. */
export class UploadFailure extends Error {
  readonly errMsg: string
  /** The storage's or the server's HTTP status, when one answered. */
  readonly statusCode?: number
  /** The answer's body, when there was one. */
  readonly data?: unknown

  constructor(errMsg: string, statusCode?: number, data?: unknown) {
    super(errMsg)
    this.name = 'UploadFailure'
    this.errMsg = errMsg
    if (statusCode !== undefined) this.statusCode = statusCode
    if (data !== undefined) this.data = data
  }
}

const POLICY_PATH = '/upms/file/getPolicy'
// A stale or refused policy is fetched afresh this many times before the upload gives up.
const MAX_POLICY_RETRIES = 3

let cachedPolicy: UploadPolicy | null = null
const running = new Set<HttpTask<HttpResponse>>()

/** An uploaded entry: a URL starting with http:// or https://. Anything else is a local file still to upload. */
export function isUploaded(entry: unknown): boolean {
  return typeof entry === 'string' && /^https?:\/\//i.test(entry)
}

export function isLocalEntry(entry: unknown): entry is string {
  return typeof entry === 'string' && entry !== '' && !isUploaded(entry)
}

/** The date as YYYY-MM-DD (local time). */
export function formatYMD(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The extension of the file name (not of the folders), when it is 1 to 5 letters or digits; else ''. */
export function fileExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  if (dot < 0) return ''
  const ext = name.slice(dot + 1)
  return /^[A-Za-z0-9]{1,5}$/.test(ext) ? ext : ''
}

/** "<time>.<ext>", or just the time when the file has no usable extension. */
export function timedFileName(localPath: string, now = Date.now()): string {
  const ext = fileExtension(localPath)
  return ext ? `${now}.${ext}` : String(now)
}

function defaultKeyPath(localPath: string): string {
  const username = userData().userInfo?.username
  const folder = typeof username === 'string' && username !== '' ? username : 'public'
  return `${folder}/${formatYMD()}/image/${timedFileName(localPath)}`
}

function readPolicy(payload: unknown): UploadPolicy | null {
  if (!payload || typeof payload !== 'object') return null
  const p = payload as Record<string, unknown>
  const texts = ['host', 'accessKeyId', 'policy', 'signature', 'dir'] as const
  if (!texts.every((field) => typeof p[field] === 'string')) return null
  if (!isUploaded(p.host)) return null
  return {
    host: (p.host as string).replace(/\/+$/, ''),
    accessKeyId: p.accessKeyId as string,
    policy: p.policy as string,
    signature: p.signature as string,
    dir: p.dir as string,
  }
}

async function fetchPolicy(): Promise<UploadPolicy> {
  let res
  try {
    res = await api.get(POLICY_PATH)
  } catch (error) {
    const failed = error instanceof ApiFailure ? error.response : { data: {} }
    const msg = typeof failed.data?.msg === 'string' && failed.data.msg ? failed.data.msg : '获取上传凭证失败'
    throw new UploadFailure(msg, failed.statusCode, failed.data)
  }
  const policy = readPolicy(res.data.data)
  if (!policy) throw new UploadFailure('上传凭证无效', res.statusCode, res.data)
  return policy
}

/** Sends one form upload; resolves with any HTTP answer, rejects with the transport failure. */
function postObject(policy: UploadPolicy, key: string, file: Blob, progress?: (percent: number) => void) {
  const task = api.upload({
    url: policy.host,
    file,
    name: 'file',
    fileName: key.slice(key.lastIndexOf('/') + 1),
    formData: {
      key,
      policy: policy.policy,
      OSSAccessKeyId: policy.accessKeyId,
      signature: policy.signature,
      success_action_status: '200',
    },
    onProgress: progress,
  })
  running.add(task)
  return task.result.finally(() => running.delete(task))
}

async function uploadOnce(request: UploadFileRequest): Promise<string> {
  const localPath = request.file?.path
  const file = typeof localPath === 'string' ? getLocalFile(localPath) : undefined
  if (!file) throw new UploadFailure('文件不存在，请重新选择')
  const keyPath = request.path ?? defaultKeyPath(localPath)

  for (let retries = 0; ; retries += 1) {
    if (!cachedPolicy) cachedPolicy = await fetchPolicy()
    const policy = cachedPolicy
    const key = policy.dir + keyPath
    let answer: HttpResponse
    try {
      answer = await postObject(policy, key, file, request.progress)
    } catch (error) {
      debugLog.warn('uploadTask fail:', error)
      const errMsg = isTransportError(error) ? error.errMsg : '上传失败'
      throw new UploadFailure(errMsg)
    }
    if (answer.statusCode === 200) {
      debugLog.info('uploadTask success:', { statusCode: answer.statusCode, key })
      return `${policy.host}/${key}`
    }
    debugLog.warn('uploadTask fail:', { statusCode: answer.statusCode, key })
    if ((answer.statusCode === 400 || answer.statusCode === 403) && retries < MAX_POLICY_RETRIES) {
      // the policy expired or was refused: fetch a fresh one and try again
      if (cachedPolicy === policy) cachedPolicy = null
      continue
    }
    if (request.fail) toast(`upload file error:${answer.statusCode}`)
    throw new UploadFailure(`upload file error:${answer.statusCode}`, answer.statusCode, answer.data)
  }
}

/** Uploads one local file; the outcome comes through `success` or `fail`. */
export function uploadFile(request: UploadFileRequest): void {
  uploadOnce(request).then(
    (url) => request.success?.(url),
    (error: unknown) => request.fail?.(error instanceof UploadFailure ? error : new UploadFailure(String(error))),
  )
}

/** `uploadFile` as a promise: resolves with the URL, rejects with `UploadFailure`. */
export function upload(
  localPath: string,
  options: { path?: string; progress?: (percent: number) => void } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    uploadFile({
      file: { path: localPath },
      path: options.path,
      progress: options.progress,
      success: resolve,
      fail: reject,
    })
  })
}

/** Aborts the upload in flight, if any; it fails with the platform's abort error. */
export function cancel(): void {
  for (const task of [...running]) task.abort()
}

function firstLocalEntry(lists: readonly (string[] | null | undefined)[]): { list: string[]; index: number } | null {
  for (const list of lists) {
    if (!Array.isArray(list)) continue
    const index = list.findIndex(isLocalEntry)
    if (index >= 0) return { list, index }
  }
  return null
}

/**
 * Before a form is sent: uploads its local files one at a time, the first local entry of the lists in
 * the order given, replaces that entry in its list by the URL and looks again, until none is left.
 * Throws `UploadFailure` (its message is the text to show); entries already uploaded stay uploaded.
 * `title` shows the loading indicator with that text before each upload.
 */
export async function uploadLocalEntries(
  lists: readonly (string[] | null | undefined)[],
  options: { title?: string } = {},
): Promise<number> {
  let uploaded = 0
  for (let next = firstLocalEntry(lists); next; next = firstLocalEntry(lists)) {
    if (options.title !== undefined) showLoading(options.title, { mask: true })
    // no toast here: the form shows the failure in its modal
    const path = next.list[next.index]!
    const url = await uploadOnce({ file: { path } })
    // the page goes on showing the picture it has instead of downloading it again
    keepShowingUploaded(path, url)
    next.list.splice(next.index, 1, url)
    uploaded += 1
  }
  return uploaded
}

/** Test hook: forget the cached policy and any upload in flight. */
export function resetUploadsForTests(): void {
  cachedPolicy = null
  running.clear()
}
