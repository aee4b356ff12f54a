import type { Archive, ArchiveBody } from '@qiju/contract'
import { NO_COVER, resolvePicture } from './pictures.ts'
import type { PublishingServer } from './publishing.ts'

/**
 * POST /api/v1/archive: creates a source. A source of the same kind and title (letter case and
 * surrounding blanks aside) is not made twice: the existing one is the answer, so a member who
 * did not find it in the search still gets it attached to his sentence.
 */
export async function createArchive(
  server: PublishingServer,
  userId: number,
  body: ArchiveBody,
): Promise<Archive> {
  const createdAt = server.settings.now().toISOString()
  const title = body.title.trim()
  const cover =
    body.cover === undefined ? NO_COVER : await resolvePicture(server.objectStore, body.cover)
  const archive = await server.repos.transaction(async (repos) => {
    const existing = await repos.archives.findByTitle(body.type, title)
    if (existing) return existing
    return repos.archives.create({
      title,
      desc: body.desc.trim(),
      ...cover,
      type: body.type,
      create_user_id: userId,
      created_at: createdAt,
    })
  })
  server.feeds.changed()
  return archive
}
