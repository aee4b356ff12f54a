import { GetArchive, PostArchive, ReplyCode } from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { archivesRepository } from '../db/archives.ts'
import { ApiError, ok } from '../envelope.ts'
import { memberOf, route } from '../plugins/auth.ts'
import { createArchive } from '../services/articles.ts'

/** Sources: one source, and creating one while publishing. */
export const archiveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const archives = archivesRepository(app.db)

  app.get(GetArchive.path, route(GetArchive), async (request) => {
    const archive = await archives.find(request.params.id)
    if (!archive) throw new ApiError(ReplyCode.NOT_FOUND, '出处不存在')
    return ok(archive)
  })

  app.post(PostArchive.path, route(PostArchive), async (request) => {
    const context = { db: app.db, objectStore: app.objectStore, now: app.settings.now() }
    return ok(await createArchive(context, memberOf(request), request.body))
  })
}
