import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRequest, platformHeader } from './request.ts'
import { platformOf } from '@/platform/system.ts'

function recorder(body: unknown = { code: 0, data: null, message: 'ok' }) {
  const calls: { url: string; init: RequestInit }[] = []
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })
  })
  return { calls, fetch: fetch as unknown as typeof globalThis.fetch }
}

const headerOf = (init: RequestInit, name: string) => (init.headers as Record<string, string>)[name]

afterEach(() => vi.useRealTimers())

describe('request', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'app'],
  ])('sends the platform header for %s', async (ua, expected) => {
    const { calls, fetch } = recorder()
    const client = createRequest({
      baseURL: 'http://s',
      platform: platformOf(ua),
      token: () => '',
      fetch,
    })
    await client.get('/api/v1/x')
    expect(headerOf(calls[0].init, 'platform')).toBe(expected)
    expect(platformHeader(platformOf(ua))).toBe(expected)
  })

  it('sends GET fields as query and other bodies as JSON, with the token while one is stored', async () => {
    const { calls, fetch } = recorder()
    let token = ''
    const client = createRequest({
      baseURL: 'http://s/',
      platform: 'other',
      token: () => token,
      fetch,
    })
    await client.get('/api/v1/search', { data: { keyword: 'a&b', offset: 0, skip: undefined } })
    token = 't0k'
    const reply = await client.post('/api/v1/comment', { data: { content: '好' } })
    expect(calls[0].url).toBe('http://s/api/v1/search?keyword=a%26b&offset=0')
    expect(headerOf(calls[0].init, 'Authorization')).toBeUndefined()
    expect(calls[1].init.body).toBe('{"content":"好"}')
    expect(headerOf(calls[1].init, 'content-type')).toBe('application/json')
    expect(headerOf(calls[1].init, 'Authorization')).toBe('Bearer t0k')
    expect(reply.data).toEqual({ code: 0, data: null, message: 'ok' })
  })

  it('fails when no answer comes within the time-out', async () => {
    vi.useFakeTimers()
    const fetch = ((_: unknown, init?: RequestInit) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as typeof globalThis.fetch
    const client = createRequest({ baseURL: 'http://s', platform: 'other', token: () => '', fetch })
    const pending = client.get('/api/v1/slow')
    const outcome = expect(pending).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })

  it('hands back an error status as a reply, so the caller reads its code', async () => {
    const fetch = (async () =>
      new Response('{"code":401,"message":"请先登录"}', { status: 401 })) as typeof globalThis.fetch
    const client = createRequest({ baseURL: 'http://s', platform: 'other', token: () => '', fetch })
    const reply = await client.get('/api/v1/user/current')
    expect(reply.statusCode).toBe(401)
    expect(reply.data.code).toBe(401)
  })
})
