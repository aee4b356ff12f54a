import type { SystemConfig } from '@qiju/contract'
import { getApp } from '@/platform/app.ts'
import type { Store } from '@/store/index.ts'
import type { AppConfig } from './config.ts'
import { G, type GlobalRegistry } from './index.ts'
import type { RequestClient } from './request.ts'

/**
 * The app's global data: what a host around the app (a native shell, the browser's console)
 * reaches through `getApp().globalData`. Every member is a view of what the app keeps in one
 * place; the app's own code imports `G` and the stores instead.
 */
export interface AppGlobalData {
  [key: string]: unknown
  readonly request?: RequestClient
  readonly G?: GlobalRegistry
  readonly store?: Store
  /** The configuration constants, from 30 ms after launch. */
  config?: AppConfig
  /** The system configuration, once it has arrived (the `app` store's `sys_config`). */
  readonly sys_config?: SystemConfig
}

export const globalData = (): AppGlobalData => getApp<AppGlobalData>().globalData

/** Sets the global data's views of `G` and the store, once at start. */
export function installGlobalData(store: Store): void {
  Object.defineProperties(globalData(), {
    request: { value: G.request, enumerable: true },
    G: { value: G, enumerable: true },
    store: { value: store, enumerable: true },
    sys_config: { get: () => store.app.sys_config ?? undefined, enumerable: true },
  })
}
