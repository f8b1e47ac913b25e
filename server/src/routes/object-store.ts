import { createReadStream } from 'node:fs'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, badRequest, conflict, forbidden, notFound } from '../errors'
import { isPrivateObject } from '../repos/private-objects'
import { parseByteRange } from '../services/storage/byte-range'
import { chooseContentType } from '../services/storage/content-type'
import { createFileStore, StoreError, type FileStore } from '../services/storage/file-store'
import { isSafeObjectKey } from '../services/storage/object-key'
import { checkPostObject } from '../services/storage/post-object'
import type { LocalStorageSettings } from '../services/storage/settings'
import { isReadSigned } from '../services/storage/stored-files'

const MAX_FORM_FIELDS = 50
const MAX_FIELD_BYTES = 16 * 1024
// Temp files older than this at start belong to no upload still running.
const STALE_TEMP_MS = 60 * 60 * 1000

// Objects are public to read, as in a public-read bucket, except those a private field names (identity cards,
// business licences): they need a signed read URL that has not expired. The headers stop an uploaded page or
// drawing from running script on the server's origin when opened directly.
const SERVE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'accept-ranges': 'bytes',
}

/**
 * The built-in object store: accepts the PostObject form the app sends to the policy's host and
 * serves each object back at host + "/" + key. Absent when the policies are signed for a real bucket.
 */
export const objectStoreRoutes: FastifyPluginAsync = async (app) => {
  const storage = app.settings.storage
  if (storage.mode !== 'local') return
  const store = createFileStore(storage.root)
  const swept = await store.sweepTemp(STALE_TEMP_MS, new Date())
  if (swept > 0) app.log.info({ swept }, 'removed temp files of unfinished uploads')
  // The parser only cuts a file off at its limit, silently; one byte more lets the store see the
  // excess and refuse the whole file. Its own field and part limits sit one above ours: on reaching
  // them it stops reading the body, so ours must refuse the form first.
  await app.register(multipart, {
    limits: {
      fields: MAX_FORM_FIELDS + 1,
      parts: MAX_FORM_FIELDS + 2,
      files: 1,
      fieldSize: MAX_FIELD_BYTES,
      fileSize: storage.maxUploadBytes + 1,
    },
  })

  app.post('/oss', (request, reply) => acceptUpload(request, reply, store, storage, app.clock.now()))

  app.get<{ Params: { '*': string }; Querystring: Record<string, string | undefined> }>(
    '/oss/*',
    async (request, reply) => {
      const key = request.params['*']
      if (!isSafeObjectKey(key)) throw badRequest('文件路径不合法')
      const isPrivate = await isPrivateObject(app.db, key)
      if (isPrivate && !isReadSigned(key, request.query, storage, app.clock.now())) throw forbidden('无权查看该文件')
      const object = await store.open(key)
      if (!object) throw notFound('文件不存在')
      const range = parseByteRange(request.headers.range, object.size)
      if (range === 'unsatisfiable') {
        reply.header('content-range', `bytes */${object.size}`)
        throw new AppError(416, '请求的文件范围无效')
      }
      reply.headers({
        ...SERVE_HEADERS,
        ...(isPrivate ? { 'cache-control': 'private' } : {}),
        'content-type': object.contentType,
        'last-modified': object.modified.toUTCString(),
      })
      if (!range) return reply.header('content-length', object.size).send(createReadStream(object.path))
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${object.size}`)
        .header('content-length', range.end - range.start + 1)
        .send(createReadStream(object.path, range))
    },
  )
}

// The form's text fields come first and the file last, as the storage service requires, so the
// whole policy is checked before a byte of the file is kept.
async function acceptUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  store: FileStore,
  storage: LocalStorageSettings,
  now: Date,
): Promise<FastifyReply> {
  if (!request.isMultipart()) throw badRequest('请以表单方式上传文件')
  const fields: Record<string, string> = Object.create(null)
  let fieldCount = 0
  // A client that leaves mid-upload ends the file stream here, so its temp file goes too.
  const clientGone = new AbortController()
  const onClose = () => {
    if (!reply.sent) clientGone.abort()
  }
  request.socket.once('close', onClose)
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (++fieldCount > MAX_FORM_FIELDS) throw badRequest('上传表单字段过多')
        if (part.valueTruncated || part.fieldnameTruncated) throw badRequest('上传表单字段过长')
        fields[part.fieldname.toLowerCase()] = String(part.value)
        continue
      }
      const verdict =
        part.fieldname.toLowerCase() === 'file'
          ? checkPostObject(fields, storage, storage.maxUploadBytes, now)
          : ({ ok: false, status: 400, msg: '上传文件的表单名应为 file' } as const)
      if (!verdict.ok) throw new AppError(verdict.status, verdict.msg)
      const put = { contentType: chooseContentType(part.mimetype, verdict.key), ...verdict }
      await store.put(verdict.key, part.file, put, clientGone.signal)
      return reply.code(verdict.successStatus).send()
    }
  } catch (error) {
    if (clientGone.signal.aborted || request.socket.destroyed) {
      request.log.info({ path: '/oss' }, 'upload abandoned by the client')
      reply.hijack()
      request.raw.destroy()
      return reply
    }
    // The rest of a refused body is not read: the answer closes the connection instead.
    reply.header('connection', 'close')
    throw uploadFailure(error)
  } finally {
    request.socket.off('close', onClose)
  }
  throw badRequest('上传表单缺少文件')
}

function uploadFailure(error: unknown): unknown {
  if (error instanceof AppError) return error
  if (error instanceof StoreError) {
    if (error.reason === 'conflict') return conflict('文件路径与已有文件冲突')
    return badRequest(error.reason === 'too-large' ? '文件大小超出限制' : '文件大小不足')
  }
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return badRequest('文件大小超出限制')
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT') {
    return badRequest('上传表单字段过多')
  }
  // The form parser's own refusals, and the plain errors it raises on a malformed body.
  const isFormError =
    typeof statusCode === 'number'
      ? statusCode >= 400 && statusCode < 500
      : error?.constructor === Error && code === undefined
  return isFormError ? badRequest('上传表单格式错误') : error
}
