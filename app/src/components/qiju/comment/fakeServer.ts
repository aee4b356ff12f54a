// For unit tests: the content server as a table of answers, behind the app's own HTTP client.
import { vi } from 'vitest'

export interface Call {
  method: string
  /** From "/api/" on. */
  path: string
  query: Record<string, string>
  body?: Record<string, unknown>
  /** The fields and files of a multipart upload. */
  form?: Record<string, FormDataEntryValue>
}

/** The answer that is no answer: the request fails as it does offline. */
export const FAIL: object = Object.freeze({ networkFailure: true })

/** An answer: an envelope, or `FAIL`. */
export type Answer = object
export type Handler = (call: Call) => Answer | Promise<Answer>

export const ok = (data: unknown = null) => ({ code: 0, message: 'ok', data })
export const refused = (message = '请先登录', code = 401) => ({ code, message })

/**
 * Answers `fetch` from `routes`, keyed "METHOD /api/path" (the path as sent, ids included).
 * Unknown routes get a 404 envelope. Every request is kept in `calls`.
 */
export function fakeServer(routes: Record<string, Handler | Answer>) {
  const calls: Call[] = []
  vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
    const text = String(input instanceof Request ? input.url : input)
    const url = new URL(text.slice(Math.max(0, text.indexOf('/api/'))), 'http://app.test')
    const call: Call = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body:
        init?.body && !(init.body instanceof FormData) ? JSON.parse(String(init.body)) : undefined,
      form: init?.body instanceof FormData ? Object.fromEntries(init.body) : undefined,
    }
    calls.push(call)
    const route = routes[`${call.method} ${call.path}`]
    const answer = typeof route === 'function' ? await route(call) : route
    if (answer === FAIL) throw new TypeError('Failed to fetch')
    return Response.json(answer ?? { code: 404, message: 'not found' })
  })
  return {
    calls,
    /** The requests sent to one route. */
    to: (key: string) => calls.filter((c) => `${c.method} ${c.path}` === key),
  }
}

/** Lets every pending reply arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}
