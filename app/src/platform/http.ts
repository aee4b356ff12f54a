/**
 * The one HTTP client of the app, over fetch. A request that gets an answer yields
 * `{ statusCode, data, header }` whatever the status; a request without an answer (offline,
 * time-out, a body that is not JSON where JSON was expected) fails with an `HttpError`.
 */
import { takeEarlyReply } from './early.ts'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type QueryValue = string | number | boolean | null | undefined
export type Headers = Record<string, string>

export interface HttpReply<T = unknown> {
  statusCode: number
  data: T
  header: Headers
}

export class HttpError extends Error {
  // declared and set in the constructor: a field of its own would cost the entry chunk a helper
  declare readonly kind: 'network' | 'timeout' | 'parse'

  constructor(message: string, kind: HttpError['kind']) {
    super(message)
    this.name = 'HttpError'
    this.kind = kind
  }
}

export interface HttpOptions {
  baseURL?: string
  headers?: Headers | (() => Headers)
  timeout?: number
  fetch?: typeof fetch
}

export interface RequestOptions {
  method?: Method
  url: string
  /** Query fields for GET and DELETE, the JSON body otherwise. */
  data?: unknown
  header?: Headers
  timeout?: number
}

export interface UploadOptions {
  url: string
  file: Blob
  /** The form field that carries the file. */
  name: string
  fileName?: string
  formData?: Record<string, string>
  header?: Headers
  timeout?: number
}

export interface Http {
  request<T = unknown>(options: RequestOptions): Promise<HttpReply<T>>
  upload<T = unknown>(options: UploadOptions): Promise<HttpReply<T>>
  /** Downloads to a temporary blob: address, which the caller revokes when done. */
  download(url: string): Promise<{ statusCode: number; tempFilePath: string; blob: Blob }>
}

export function isAbsolute(url: string): boolean {
  return /^[a-z][a-z\d+.-]*:/i.test(url)
}

export function joinURL(base: string, path: string): string {
  if (isAbsolute(path) || !base) return path
  return base.replace(/\/+$/, '') + (path.startsWith('/') ? path : '/' + path)
}

export function queryString(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

function headersOf(res: Response): Headers {
  const out: Headers = {}
  res.headers.forEach((value, key) => (out[key] = value))
  return out
}

/** `reply`, or a failure once `signal` aborts (a reply the page asked for cannot be cancelled). */
function untilAborted(reply: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true })
    reply.then(resolve, reject)
  })
}

export function createHttp(options: HttpOptions = {}): Http {
  const defaultTimeout = options.timeout ?? 60000
  const doFetch: typeof fetch = (...args) => (options.fetch ?? globalThis.fetch)(...args)
  const baseHeaders = () =>
    typeof options.headers === 'function' ? options.headers() : { ...options.headers }

  async function send(url: string, init: RequestInit, timeout: number): Promise<Response> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeout)
    try {
      const early = options.fetch ? undefined : takeEarlyReply(url, init)
      if (early) return await untilAborted(early, controller.signal)
      return await doFetch(url, { ...init, signal: controller.signal })
    } catch (err) {
      if (controller.signal.aborted) throw new HttpError('request timed out', 'timeout')
      throw new HttpError(err instanceof Error ? err.message : 'network failure', 'network')
    } finally {
      clearTimeout(timer)
    }
  }

  async function readJSON<T>(res: Response): Promise<HttpReply<T>> {
    let text: string
    try {
      text = await res.text()
    } catch (err) {
      throw new HttpError(err instanceof Error ? err.message : 'body lost', 'network')
    }
    let data: unknown = text
    if (text.trim() !== '') {
      try {
        data = JSON.parse(text)
      } catch {
        // A store's plain answer (an upload's empty 200, say) is kept as text; a page that
        // should have been JSON is not an answer at all.
        if (res.ok && /json|html/i.test(res.headers.get('content-type') ?? '')) {
          throw new HttpError('reply is not JSON', 'parse')
        }
      }
    }
    return { statusCode: res.status, data: data as T, header: headersOf(res) }
  }

  return {
    async request<T>(req: RequestOptions): Promise<HttpReply<T>> {
      const method = req.method ?? 'GET'
      let url = joinURL(options.baseURL ?? '', req.url)
      const headers: Headers = { ...baseHeaders(), ...req.header }
      let body: string | undefined
      if (method === 'GET' || method === 'DELETE') {
        const qs = queryString(req.data)
        if (qs) url += (url.includes('?') ? '&' : '?') + qs
      } else if (req.data !== undefined) {
        body = JSON.stringify(req.data)
      }
      if (body === undefined) {
        for (const key of Object.keys(headers)) {
          if (key.toLowerCase() === 'content-type') delete headers[key]
        }
      }
      const res = await send(url, { method, headers, body }, req.timeout ?? defaultTimeout)
      return readJSON<T>(res)
    },

    async upload<T>(req: UploadOptions): Promise<HttpReply<T>> {
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
      form.append(req.name, req.file, req.fileName ?? 'file')
      const headers: Headers = { ...req.header }
      const url = joinURL(options.baseURL ?? '', req.url)
      const res = await send(
        url,
        { method: 'POST', headers, body: form },
        req.timeout ?? defaultTimeout,
      )
      return readJSON<T>(res)
    },

    async download(url: string) {
      const res = await send(joinURL(options.baseURL ?? '', url), {}, defaultTimeout)
      let blob: Blob
      try {
        blob = await res.blob()
      } catch (err) {
        throw new HttpError(err instanceof Error ? err.message : 'body lost', 'network')
      }
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), blob }
    },
  }
}
