import type { Reply } from '@qiju/contract'
import { createHttp, type Http, type HttpReply, type RequestOptions } from '@/platform/http.ts'
import { storage } from '@/platform/storage.ts'
import { getSystemInfoSync, type Platform } from '@/platform/system.ts'
import { config, networkTimeout, STORAGE_KEYS } from './config.ts'

/** The "platform" header: "android", "ios", or "app" on anything else. */
export function platformHeader(platform: Platform): 'android' | 'ios' | 'app' {
  return platform === 'android' || platform === 'ios' ? platform : 'app'
}

/** A reply of the content server: `data` is the parsed body (the envelope for /api paths). */
export type ApiReply<T> = HttpReply<Reply<T>>

export interface CallOptions {
  data?: unknown
  header?: Record<string, string>
}

export type RequestHook = (options: RequestOptions) => RequestOptions
export type ReplyHook = (reply: HttpReply<unknown>, options: RequestOptions) => void

export interface RequestClient {
  get<T = unknown>(path: string, options?: CallOptions): Promise<ApiReply<T>>
  post<T = unknown>(path: string, options?: CallOptions): Promise<ApiReply<T>>
  put<T = unknown>(path: string, options: CallOptions): Promise<ApiReply<T>>
  delete<T = unknown>(path: string): Promise<ApiReply<T>>
  /** The hook every request passes through before it is sent. */
  setRequestHook(hook: RequestHook): void
  /** Listeners that see every reply, e.g. to end a session the server no longer accepts. */
  onReply(hook: ReplyHook): () => void
  /** The transport, for uploads and downloads. */
  readonly http: Http
  readonly baseURL: string
}

export interface RequestSetup {
  baseURL: string
  platform: Platform
  token: () => string
  fetch?: typeof fetch
}

export function createRequest(setup: RequestSetup): RequestClient {
  const platform = platformHeader(setup.platform)
  const http = createHttp({
    baseURL: setup.baseURL,
    timeout: networkTimeout.request,
    fetch: setup.fetch,
    headers: () => {
      const headers: Record<string, string> = { 'content-type': 'application/json', platform }
      const token = setup.token()
      if (token) headers.Authorization = `Bearer ${token}`
      return headers
    },
  })
  let hook: RequestHook = (options) => options
  const replyHooks = new Set<ReplyHook>()

  async function call<T>(options: RequestOptions): Promise<ApiReply<T>> {
    const final = hook(options)
    const reply = await http.request<Reply<T>>(final)
    for (const fn of replyHooks) fn(reply, final)
    return reply
  }

  return {
    get: (url, o) => call({ method: 'GET', url, data: o?.data, header: o?.header }),
    post: (url, o) => call({ method: 'POST', url, data: o?.data, header: o?.header }),
    put: (url, o) => call({ method: 'PUT', url, data: o.data, header: o.header }),
    delete: (url) => call({ method: 'DELETE', url }),
    setRequestHook(next) {
      hook = next
    },
    onReply(fn) {
      replyHooks.add(fn)
      return () => replyHooks.delete(fn)
    },
    http,
    baseURL: setup.baseURL,
  }
}

/** The app's one client; configured once at start. */
export const request: RequestClient = createRequest({
  baseURL: config.server.host,
  platform: getSystemInfoSync().platform,
  token: () => String(storage.get(STORAGE_KEYS.token) || ''),
})
request.setRequestHook((options) => options)
