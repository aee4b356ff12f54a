import type { CallArgs, DataOf, Endpoint, FieldsOf, PublishedFile, Reply } from '@qiju/contract'
import {
  createHttp,
  queryString,
  type Http,
  type HttpReply,
  type RequestOptions,
} from '@/platform/http.ts'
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

export interface UploadInput<E> {
  file: Blob
  fileName?: string
  fields: FieldsOf<E>
  header?: Record<string, string>
}

/**
 * The path of an endpoint for its parameters: each `:name` is replaced by the encoded value
 * (`…/tag/:title` with "唐 诗" gives `…/tag/%E5%94%90%20%E8%AF%97`).
 */
export function pathOf(path: string, params?: unknown): string {
  const values = (params ?? {}) as Record<string, unknown>
  return path.replace(/:(\w+)/g, (_, name: string) => {
    const value = values[name]
    if (value === undefined || value === null || value === '') {
      throw new TypeError(`${path} needs ${name}`)
    }
    return encodeURIComponent(String(value))
  })
}

export type RequestHook = (options: RequestOptions) => RequestOptions
/** Sees a reply with the request it answers and the sign-in token that request carried ('' for none). */
export type ReplyHook = (reply: HttpReply<unknown>, options: RequestOptions, token: string) => void

export interface RequestClient {
  /**
   * The one way a screen asks the content server: the endpoint of `@qiju/contract` and its
   * input, typed end to end (`request.call(GetArticle, { params: { id }, query })`).
   */
  call<E extends Endpoint>(endpoint: E, ...args: CallArgs<E>): Promise<ApiReply<DataOf<E>>>
  /** A multipart upload to an endpoint that takes a file part and form fields. */
  upload<E extends Endpoint>(endpoint: E, input: UploadInput<E>): Promise<ApiReply<DataOf<E>>>
  /** A file the server publishes without the envelope; the body is the caller's to check. */
  file(file: Pick<PublishedFile, 'path'>): Promise<HttpReply<unknown>>
  /** The transport under `call`, with a path of the caller's. */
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
    const token = setup.token()
    const reply = await http.request<Reply<T>>(final)
    for (const fn of replyHooks) fn(reply, final, token)
    return reply
  }

  async function upload<E extends Endpoint>(endpoint: E, input: UploadInput<E>) {
    const url = endpoint.path
    const formData: Record<string, string> = {}
    for (const [key, value] of Object.entries(input.fields as Record<string, unknown>)) {
      if (value !== undefined && value !== null) formData[key] = String(value)
    }
    const token = setup.token()
    const reply = await http.upload<Reply<DataOf<E>>>({
      url,
      file: input.file,
      name: endpoint.fileField ?? 'file',
      fileName: input.fileName,
      formData,
      header: input.header,
    })
    for (const fn of replyHooks) fn(reply, { method: 'POST', url }, token)
    return reply
  }

  const client: RequestClient = {
    // Through the four operations below, so that whatever stands in for them sees every call.
    call(endpoint, ...[input]) {
      const url = pathOf(endpoint.path, input?.params)
      const data =
        endpoint.method === 'GET' || endpoint.method === 'DELETE' ? input?.query : input?.body
      // nothing to send: the operation is called with the path alone
      const options = data === undefined ? [] : ([{ data }] as const)
      switch (endpoint.method) {
        case 'GET':
          return client.get(url, ...options)
        case 'POST':
          return client.post(url, ...options)
        case 'PUT':
          return client.put(url, options[0] ?? {})
        case 'DELETE': {
          const query = queryString(data)
          return client.delete(query ? `${url}?${query}` : url)
        }
      }
    },
    upload,
    file: (file) => client.get(file.path),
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
  return client
}

/** The app's one client; configured once at start. */
export const request: RequestClient = createRequest({
  baseURL: config.server.host,
  platform: getSystemInfoSync().platform,
  token: () => String(storage.get(STORAGE_KEYS.token) || ''),
})
request.setRequestHook((options) => options)
