import {
  SystemConfigFile,
  SystemDictFile,
  type SysDictItem,
  type SystemConfig,
} from '@qiju/contract'
import { getNetworkType, onNetworkStatusChange } from '@/platform/network.ts'
import { afterLoadIdle } from '@/platform/worker.ts'
import { useAppStore } from '@/store/modules/app.ts'
import { globalData } from './global/app-data.ts'
import { config } from './global/config.ts'
import { request } from './global/request.ts'
import { devLog } from './log.ts'
import { goOnOffline, readsOffline, showNetworkDialog } from './offline.ts'
import startup from './startup.ts'

/**
 * Shows "网络异常" when the network is lost. "重新尝试" while still offline closes it and leaves
 * the quiet bar until the network returns, so the reader goes on with what is on screen.
 * Where the worker keeps what was read, losing the network shows the offline bar instead, and
 * the dialog is left to a screen that has nothing kept to show (`reportUnserved`).
 */
export async function checkNetwork(): Promise<void> {
  devLog('log', 'checkNetwork')
  if (getNetworkType() !== 'none' || readsOffline()) return
  await showNetworkDialog()
  if (getNetworkType() === 'none') goOnOffline()
}

export function initConfig(): void {
  setTimeout(() => (globalData().config = config), 30)
}

/** Fetches the system dictionary; a failure leaves it empty until the next launch. */
export async function getSystemDcit(): Promise<void> {
  try {
    const { data } = await request.file(SystemDictFile)
    if (Array.isArray(data)) useAppStore().SET_SYS_DICT(data as SysDictItem[])
  } catch {
    // Not reported: screens offer no dictionary choices.
  }
}

/** Fetches the system configuration; a failure leaves it absent until the next launch. */
export async function getSystemConfig(): Promise<void> {
  try {
    const { data } = await request.file(SystemConfigFile)
    if (!data || typeof data !== 'object' || Array.isArray(data)) return
    // `G.config` and the global data's `sys_config` read it from the store.
    useAppStore().SET_SYS_CONFIG(data as SystemConfig)
  } catch {
    // Not reported: screens use no configured settings.
  }
}

/** The launch sequence: each step is started in order and none waits for another. */
export function initApp(): void {
  onNetworkStatusChange(() => void checkNetwork())
  initConfig()
  void getSystemDcit()
  void getSystemConfig()
  void startup()
  // the update check asks for version.json once the first screen is done: nothing on it waits
  // for the answer
  afterLoadIdle(
    () =>
      void import('./upgrade/check.ts').then(
        ({ checkAppVersion }) => checkAppVersion(),
        () => {},
      ),
  )
}
