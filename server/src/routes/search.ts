/*
 * Answers keyword searches and tag recommendations by handing query fields to one search service,
 * built once when the plugin registers, and wrapping what it returns in the reply envelope. The
 * handlers never look up the member, so nothing about the reader reaches the service.
 */
import {
  GetSearch,
  GetSearchArchive,
  GetSearchRecommandTag,
  GetSearchTag,
  GetSearchUser,
} from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { route } from '../plugins/auth.ts'
import { searchService } from '../services/search.ts'

/** The searches of the search page, the result tabs and the publishing pickers. */
export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const search = searchService(app.repos.search)

  // The summary takes the keyword alone; the user, archive and tag lists below also pass limit and
  // offset for paging.
  app.get(GetSearch.path, route(GetSearch), async (request) =>
    ok(await search.summary(request.query.keyword)),
  )

  app.get(GetSearchRecommandTag.path, route(GetSearchRecommandTag), async () =>
    ok({ rows: await search.recommendedTags() }),
  )

  app.get(GetSearchUser.path, route(GetSearchUser), async (request) => {
    const { keyword, type, limit, offset } = request.query
    return ok({ rows: await search.users(keyword, type, { limit, offset }) })
  })

  app.get(GetSearchArchive.path, route(GetSearchArchive), async (request) => {
    const { keyword, limit, offset } = request.query
    return ok({ rows: await search.archives(keyword, { limit, offset }) })
  })

  app.get(GetSearchTag.path, route(GetSearchTag), async (request) => {
    const { keyword, limit, offset } = request.query
    return ok({ rows: await search.tags(keyword, { limit, offset }) })
  })
}
