import { ReplyCode } from '@qiju/contract'
import { ApiError } from '../envelope.ts'
import { dimensionsOf } from '../storage/images.ts'
import type { ObjectStore, StoredObject } from '../storage/object-store.ts'
import { ArticleMessages } from './article-access.ts'

/** A picture as an article or a source stores it: its address and its size in pixels. */
export interface Cover {
  cover: string
  cover_width: number
  cover_height: number
}

export const NO_COVER: Cover = { cover: '', cover_width: 0, cover_height: 0 }

/** The object key an image-host address or path names, or null when it names none. */
export function keyOfPicture(picture: string, imageHost: string): string | null {
  let path: string
  if (picture.startsWith(`${imageHost}/`)) path = picture.slice(imageHost.length + 1)
  else if (picture.startsWith('/') && !picture.startsWith('//')) path = picture.slice(1)
  else return null
  path = path.split(/[?#]/, 1)[0]
  try {
    return decodeURIComponent(path)
  } catch {
    return null
  }
}

/**
 * The picture a request names by its address or path, when the image host serves one there
 * (uploaded or a stock picture); null otherwise.
 */
export async function servedPicture(
  objectStore: ObjectStore,
  picture: string,
): Promise<StoredObject | null> {
  // the image host's addresses, and the upload host's that direct uploads give
  const key =
    keyOfPicture(picture, objectStore.imageHost) ?? keyOfPicture(picture, objectStore.host)
  const found = key === null ? null : await objectStore.find(key)
  return found && found.format !== null ? found : null
}

/**
 * A picture a request names, as it will be stored. It must be one the image host serves; its
 * size is read from the picture itself, not taken from the request.
 */
export async function resolvePicture(objectStore: ObjectStore, picture: string): Promise<Cover> {
  const found = await servedPicture(objectStore, picture)
  if (!found) throw new ApiError(ReplyCode.BAD_REQUEST, ArticleMessages.BAD_COVER)
  const { width, height } = await dimensionsOf(await objectStore.fileOf(found))
  if (width === null || height === null) {
    throw new ApiError(ReplyCode.BAD_REQUEST, ArticleMessages.BAD_COVER)
  }
  return { cover: picture, cover_width: width, cover_height: height }
}
