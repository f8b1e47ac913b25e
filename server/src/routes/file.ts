/*
 * Hands the caller what the app needs to upload a picture straight to storage. The handler joins
 * the storage settings, a folder named after the caller's id and the current time, and
 * issueUploadPolicy turns them into the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { badRequest } from '../errors'
import { answers } from '../schemas/common'
import { UploadPolicySchema } from '../schemas/file'
import { issueUploadPolicy } from '../services/storage/policy'
import type { StorageSettings } from '../services/storage/settings'

/**
 * Accepts a dotted host name or a bracketed IPv6 address, each with an optional port:
 * "localhost:8080" and "[::1]:80" match, "host/path" does not.
 */
const HOST_HEADER = /^([a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i

export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, clock } = app
  const storage = settings.storage

  app.get('/upms/file/getPolicy', { schema: { response: answers(UploadPolicySchema) } }, async (request) => {
    return issueUploadPolicy({
      host: uploadHost(storage, request),
      accessKeyId: storage.accessKeyId,
      accessKeySecret: storage.accessKeySecret,
      // One folder per user: a policy cannot overwrite another user's pictures.
      dir: `${storage.dirPrefix}/${request.caller.id}/`,
      lifetimeSeconds: storage.policySeconds,
      maxBytes: storage.maxUploadBytes,
      now: clock.now(),
    })
  })
}

function uploadHost(storage: StorageSettings, request: FastifyRequest): string {
  if (storage.mode === 'bucket') return storage.host
  if (storage.publicUrl) return `${storage.publicUrl}/oss`
  // Reached only when no public URL is set. The header comes from the client and becomes part of
  // the answered URL, so its form is checked first.
  if (!HOST_HEADER.test(request.host)) throw badRequest('请求的主机名无效')
  return `${request.protocol}://${request.host}/oss`
}
