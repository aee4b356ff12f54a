import type { SystemConfig } from '@qiju/contract'
import { getApp } from '@/platform/app.ts'
import type { Store } from '@/store/index.ts'
import type { AppConfig } from './config.ts'
import type { GlobalRegistry } from './index.ts'
import type { RequestClient } from './request.ts'

/** The app's global data. */
export interface AppGlobalData {
  [key: string]: unknown
  request?: RequestClient
  G?: GlobalRegistry
  store?: Store
  /** The configuration constants, from 30 ms after launch. */
  config?: AppConfig
  /** The system configuration, once it has arrived. */
  sys_config?: SystemConfig
}

export const globalData = (): AppGlobalData => getApp<AppGlobalData>().globalData
