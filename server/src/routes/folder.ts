import {
  GetFolder,
  GetFolderList,
  GetUserMineCollect,
  PostFolder,
  PostFolderDelete,
} from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { memberOf, route } from '../plugins/auth.ts'
import { deleteFolder, readableFolder, saveFolder } from '../services/folders.ts'

/**
 * Folders and what is collected into them. A member's folders are listed to the member only;
 * one public folder (`is_open` 0) and its articles may be read by every signed-in member, a
 * private one by its owner alone.
 */
export const folderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { folders, articles } = app.repos

  app.get(GetFolderList.path, route(GetFolderList), async (request) => {
    const { limit, offset, article_id } = request.query
    const userId = memberOf(request)
    const [rows, count] = await Promise.all([
      folders.ofUser(userId, { limit, offset }, article_id),
      folders.countOfUser(userId),
    ])
    return ok({ rows, count })
  })

  app.post(PostFolder.path, route(PostFolder), async (request) => {
    await saveFolder(app, memberOf(request), request.body)
    return ok(null)
  })

  app.get(GetFolder.path, route(GetFolder), async (request) => {
    const folder = await readableFolder(app.repos, request.params.id, memberOf(request))
    return ok(folders.record(folder))
  })

  app.post(PostFolderDelete.path, route(PostFolderDelete), async (request) => {
    await deleteFolder(app, memberOf(request), request.body.folder_id)
    return ok(null)
  })

  app.get(GetUserMineCollect.path, route(GetUserMineCollect), async (request) => {
    const userId = memberOf(request)
    const { folder_id, limit, offset } = request.query
    const folder = await readableFolder(app.repos, folder_id, userId)
    const rows = await folders.articles(folder.folder_id, { limit, offset }, userId)
    return ok({ rows: await articles.toArticles(rows, userId) })
  })
}
