import { GetTag, ReplyCode } from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError, ok } from '../envelope.ts'
import { route } from '../plugins/auth.ts'

/** GET /api/v1/tag/:title: one tag by its exact title (percent-encoded in the path). */
export const tagRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { tags } = app.repos

  app.get(GetTag.path, route(GetTag), async (request) => {
    const tag = await tags.find(request.params.title.trim())
    if (!tag) throw new ApiError(ReplyCode.NOT_FOUND, '标签不存在')
    return ok(tag)
  })
}
