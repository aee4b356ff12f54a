import type { SystemConfig } from '@qiju/contract'
import { store } from '@/store/index.ts'
import { date, type DateTools } from './date.ts'
import type { FontTools } from './font.ts'
import { history, type HistoryTools } from './history.ts'
import type { ImageTools } from './image.ts'
import { NO_COVER } from './config.ts'
import { object, type ObjectTools } from './object.ts'
import { request, type RequestClient } from './request.ts'
import { router, type Router } from './router.ts'
import { system, type SystemTools } from './system.ts'
import { user, type UserTools } from './user.ts'
import { storage } from '@/platform/storage.ts'

/** Uploads and saved pictures come from other screens: their code comes with the first one. */
const imageTools = async () => (await import('./image.ts')).image
const image: ImageTools = {
  uploadOss: async (file, fileName) => (await imageTools()).uploadOss(file, fileName),
  getDefaultCover: () => NO_COVER,
  saveNetworkImageToPhotosAlbum: async (url) =>
    (await imageTools()).saveNetworkImageToPhotosAlbum(url),
}

/**
 * The share card's typefaces: only the share screen draws with them, so their code (downloads,
 * saved files, the server's cuts) comes with the first card drawn, not with the app.
 */
const font: FontTools = {
  checkLocalFont: (family) => !!storage.get(family),
  loadFontFaceFromCache: async (face, text) =>
    (await import('./font.ts')).font.loadFontFaceFromCache(face, text),
}

/** The global registry every screen reaches as `G`. */
export interface GlobalRegistry {
  router: Router
  user: UserTools
  system: SystemTools
  image: ImageTools
  object: ObjectTools
  date: DateTools
  font: FontTools
  history: HistoryTools
  request: RequestClient
  /** The system configuration, once it has arrived (the `app` store's `sys_config`). */
  readonly config?: SystemConfig
}

export function createRegistry(): GlobalRegistry {
  return {
    router,
    user,
    system,
    image,
    object,
    date,
    font,
    history,
    request,
    get config() {
      return store?.app.sys_config ?? undefined
    },
  }
}

export const G: GlobalRegistry = createRegistry()
