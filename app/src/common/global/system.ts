import { PostLogger, type LoggerRecord } from '@qiju/contract'
import type { ApiReply, RequestClient } from './request.ts'
import { request } from './request.ts'
import { config, imageHost } from './config.ts'
import { getSystemInfoSync, type SystemInfo } from '@/platform/system.ts'

/** The caller's part of a client log record; `logger` adds the device's four fields. */
export type LogFields = Pick<LoggerRecord, 'level' | 'message' | 'bussiness_type' | 'bussiness_id'>

export interface SystemTools {
  /** Sends a client log record; the caller decides what to do with the outcome. */
  logger(fields: LogFields): Promise<ApiReply<null>>
  /** A stored picture path as a full address; addresses with "http" pass unchanged. */
  getOssPath(path: string): string
  /** An 11-digit mobile number starting with 1 and then 3 to 9. */
  checkMobile(text: string): boolean
}

export interface SystemToolsSetup {
  request: RequestClient
  systemInfo: () => Partial<Omit<SystemInfo, 'platform'>> & { platform?: string }
  version: string
  imageHost: string
}

export function createSystemTools(setup: SystemToolsSetup): SystemTools {
  return {
    logger(fields) {
      const info = setup.systemInfo()
      const platform = info.platform && info.platform !== 'other' ? info.platform : ''
      return setup.request.call(PostLogger, {
        body: {
          ...fields,
          device_id: info.deviceId ?? '',
          device_name: info.model ?? '',
          sys_version: setup.version,
          source_platform: platform || 'app',
        },
      })
    },
    getOssPath(path) {
      const text = path == null ? '' : String(path)
      return text.includes('http') ? text : setup.imageHost + text
    },
    checkMobile: (text) => /^1[3-9]\d{9}$/.test(String(text ?? '')),
  }
}

export const system: SystemTools = createSystemTools({
  request,
  systemInfo: () => getSystemInfoSync(),
  version: config.appInfo.version,
  imageHost,
})
