import { PostFileUpload } from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { memberOf, route } from '../plugins/auth.ts'
import { declaredTooLarge, storeUpload } from '../services/uploads.ts'

/** POST /api/v1/file/upload: one picture of a post, an author or a source (multipart). */
export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limits = {
    maxBytes: app.settings.pictureMaxBytes,
    maxPixels: app.settings.pictureMaxPixels,
  }

  app.post(PostFileUpload.path, route(PostFileUpload), async (request, reply) => {
    // a body that is refused before it is read is not read at all: the connection closes
    if (declaredTooLarge(request, limits)) reply.header('connection', 'close')
    return ok(await storeUpload(app, request, memberOf(request)))
  })
}
