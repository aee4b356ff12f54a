import { FOLDERS_MAX, ReplyCode, type FolderBody } from '@qiju/contract'
import type { FolderRow } from '../db/folders.table.ts'
import type { FastifyInstance } from 'fastify'
import type { Repositories } from '../db/repositories.ts'
import { ApiError, Messages } from '../envelope.ts'

export const FOLDER_NOT_FOUND = '收藏夹不存在'
export const FOLDER_PRIVATE = '这个收藏夹不公开'

/** The folder, when the viewer may read it: a public one, or one of the viewer's own. */
export async function readableFolder(
  repos: Repositories,
  folderId: number,
  viewerId: number,
): Promise<FolderRow> {
  const folder = await repos.folders.find(folderId)
  if (!folder) throw new ApiError(ReplyCode.NOT_FOUND, FOLDER_NOT_FOUND)
  if (folder.is_open === 1 && folder.user_id !== viewerId) {
    throw new ApiError(ReplyCode.FORBIDDEN, FOLDER_PRIVATE)
  }
  return folder
}

/** The folder, when it is the member's own. */
async function ownFolder(
  repos: Repositories,
  folderId: number,
  userId: number,
): Promise<FolderRow> {
  const folder = await repos.folders.find(folderId)
  if (!folder) throw new ApiError(ReplyCode.NOT_FOUND, FOLDER_NOT_FOUND)
  if (folder.user_id !== userId) throw new ApiError(ReplyCode.FORBIDDEN, Messages.FORBIDDEN)
  return folder
}

/**
 * Creates a folder (`folder_id` absent, null or empty) or changes one of the member's own. A
 * member keeps at most FOLDERS_MAX folders; the count and the new folder are one transaction, so
 * two quick saves cannot pass the limit together.
 */
export async function saveFolder(
  server: Pick<FastifyInstance, 'repos'>,
  userId: number,
  body: FolderBody,
): Promise<void> {
  const fields = { title: body.title.trim(), desc: body.desc ?? '', is_open: body.is_open }
  await server.repos.transaction(async (repos) => {
    const folderId = body.folder_id
    if (folderId === undefined || folderId === null || folderId === '') {
      if ((await repos.folders.countOfUser(userId)) >= FOLDERS_MAX) {
        throw new ApiError(ReplyCode.CONFLICT, `最多创建${FOLDERS_MAX}个收藏夹`)
      }
      await repos.folders.create(userId, fields)
      return
    }
    const folder = await ownFolder(repos, folderId, userId)
    await repos.folders.update(folder.folder_id, fields)
  })
}

/** Deletes one of the member's folders; its articles stay, uncollected where nothing else holds them. */
export async function deleteFolder(
  server: Pick<FastifyInstance, 'repos'>,
  userId: number,
  folderId: number,
): Promise<void> {
  await server.repos.transaction(async (repos) => {
    const folder = await ownFolder(repos, folderId, userId)
    await repos.folders.remove(folder)
  })
}
