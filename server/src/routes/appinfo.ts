import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { refusal } from '../errors'
import { findNewerVersion } from '../repos/appinfo'
import { UpdateCheckQuery, UpdateCheckSchema } from '../schemas/appinfo'
import { answers } from '../schemas/common'

export const appInfoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Answers the newest version above the installed one; "nothing newer" is a failure envelope without data.
  app.get(
    '/upms/appinfo/check',
    { schema: { querystring: UpdateCheckQuery, response: answers(UpdateCheckSchema) }, config: { public: true } },
    async (request) => {
      const newest = await findNewerVersion(app.db, request.query.versionCode)
      if (!newest) throw refusal('已经是最新版了')
      // Stored paths are on this server. The Host header is the client's to choose, so the address comes from
      // PUBLIC_URL; without it the path stays relative and the app resolves it against its configured server.
      const publicUrl = app.settings.publicUrl
      const downloadUrl =
        publicUrl && newest.downloadUrl.startsWith('/') ? `${publicUrl}${newest.downloadUrl}` : newest.downloadUrl
      return { ...newest, downloadUrl }
    },
  )
}
