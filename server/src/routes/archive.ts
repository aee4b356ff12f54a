/*
 * Looks up one source by id and lets a signed-in member create one. The accepted source types are
 * loaded while the routes are being registered, and each creation is checked against them before
 * the service is called.
 */
import { GetArchive, PostArchive, ReplyCode } from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError, ok } from '../envelope.ts'
import { memberOf, route } from '../plugins/auth.ts'
import { ArticleMessages } from '../services/article-access.ts'
import { createArchive } from '../services/archives.ts'
import { dictionaryValues, DictionaryItem } from '../services/config-files.ts'

/** Sources: one source, and creating one while publishing. */
export const archiveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { archives } = app.repos
  const archiveTypes = await dictionaryValues(DictionaryItem.ARCHIVE_TYPE)

  app.get(GetArchive.path, route(GetArchive), async (request) => {
    const archive = await archives.find(request.params.id)
    if (!archive) throw new ApiError(ReplyCode.NOT_FOUND, ArticleMessages.NO_ARCHIVE)
    return ok(archive)
  })

  app.post(PostArchive.path, route(PostArchive), async (request) => {
    // The contract's schema does not settle this alone: a type that passes it but is not in the
    // dictionary gets a 'bad request' and creates nothing.
    if (!archiveTypes.has(request.body.type)) {
      throw new ApiError(ReplyCode.BAD_REQUEST, ArticleMessages.NO_ARCHIVE_TYPE)
    }
    return ok(await createArchive(app, memberOf(request), request.body))
  })
}
