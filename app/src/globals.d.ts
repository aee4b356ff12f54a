/*
 * Gives `G`, `request` and `store` their types on every component instance; it adds nothing at run
 * time.
 */
import type { GlobalRegistry } from './common/global/index.ts'
import type { RequestClient } from './common/global/request.ts'
import type { Store } from './store/index.ts'

declare module 'vue' {
  interface ComponentCustomProperties {
    G: GlobalRegistry
    request: RequestClient
    store: Store
  }
}

export {}
