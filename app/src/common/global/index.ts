import type { SystemConfig } from '@qiju/contract'
import { store } from '@/store/index.ts'
import { date, type DateTools } from './date.ts'
import { font, type FontTools } from './font.ts'
import { history, type HistoryTools } from './history.ts'
import { image, type ImageTools } from './image.ts'
import { object, type ObjectTools } from './object.ts'
import { request, type RequestClient } from './request.ts'
import { router, type Router } from './router.ts'
import { system, type SystemTools } from './system.ts'
import { user, type UserTools } from './user.ts'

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
