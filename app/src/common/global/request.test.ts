/*
 * Checks what the request client puts on the wire and what it hands back, by giving
 * `createRequest` a fake `fetch`. The first group covers the plain methods: headers, query, JSON
 * body, time-out and error statuses. The others cover `call` and `upload`, which take an endpoint
 * from the contract and derive method, path and reply type from it.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import {
  DeleteArticleRelease,
  GetArticle,
  GetTag,
  GetUserCurrent,
  PostComment,
  PostFileUpload,
  PutUser,
  type Article,
  type FileUpload,
} from '@qiju/contract'
import { createRequest, platformHeader } from './request.ts'
import { platformOf } from '@/platform/system.ts'

/**
 * Builds a fresh `Response` per call, since a response's body can be read only once.
 */
function recorder(body: unknown = { code: 0, data: null, message: 'ok' }) {
  const calls: { url: string; init: RequestInit }[] = []
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })
  })
  return { calls, fetch: fetch as unknown as typeof globalThis.fetch }
}

/**
 * Works only while the client passes its headers as a plain object, and the name must match in
 * letter case.
 */
const headerOf = (init: RequestInit, name: string) => (init.headers as Record<string, string>)[name]

// Runs even when the time-out test fails, so fake timers cannot stall later tests.
afterEach(() => vi.useRealTimers())

describe('request', () => {
  // A user agent that is neither Android nor iPhone is sent as "app".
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
    // The client gets a function, not a value, so a token stored after the client was made is used
    // from the next request on.
    let token = ''
    const client = createRequest({
      baseURL: 'http://s/',
      platform: 'other',
      token: () => token,
      fetch,
    })
    // The `&` is encoded so that it does not split the value, 0 is kept, and the undefined field
    // is left out. The slash ending the base address is not doubled either.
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
    // This `fetch` settles only when its signal is aborted, so the client has to abort the request
    // itself for the promise to end.
    const fetch = ((_: unknown, init?: RequestInit) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as typeof globalThis.fetch
    const client = createRequest({ baseURL: 'http://s', platform: 'other', token: () => '', fetch })
    const pending = client.get('/api/v1/slow')
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(pending).rejects.toMatchObject({ kind: 'timeout' })
    // 60000 ms is the `request` value in `networkTimeout`; the async variant also lets pending
    // promises run between timers.
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })

  it('hands back an error status as a reply, so the caller reads its code', async () => {
    const fetch = (async () =>
      new Response('{"code":401,"message":"请先登录"}', { status: 401 })) as typeof globalThis.fetch
    const client = createRequest({ baseURL: 'http://s', platform: 'other', token: () => '', fetch })
    // A 401 resolves instead of rejecting, so callers cannot rely on a catch to notice it.
    const reply = await client.get('/api/v1/user/current')
    expect(reply.statusCode).toBe(401)
    expect(reply.data.code).toBe(401)
  })
})

describe('request.call', () => {
  const client = (fetch: typeof globalThis.fetch) =>
    createRequest({ baseURL: 'http://s', platform: 'other', token: () => '', fetch })

  // A row holds its title, the call, the expected "METHOD address" and the expected body,
  // undefined where none is sent. In the text parameter the slash becomes %2F and the question
  // mark %3F, so the title remains one path segment and does not start the query early.
  it.each([
    [
      'a path parameter and the query of a GET',
      (c: ReturnType<typeof client>) =>
        c.call(GetArticle, { params: { id: 12 }, query: { user_id: '7' } }),
      'GET http://s/api/v1/article/12?user_id=7',
      undefined,
    ],
    [
      'a text parameter, encoded',
      (c: ReturnType<typeof client>) =>
        c.call(GetTag, { params: { title: '唐 诗/词?' }, query: { title: '唐 诗/词?' } }),
      'GET http://s/api/v1/tag/%E5%94%90%20%E8%AF%97%2F%E8%AF%8D%3F?title=%E5%94%90%20%E8%AF%97%2F%E8%AF%8D%3F',
      undefined,
    ],
    [
      'nothing but the path',
      (c: ReturnType<typeof client>) => c.call(GetUserCurrent),
      'GET http://s/api/v1/user/current',
      undefined,
    ],
    [
      'the body of a POST',
      (c: ReturnType<typeof client>) =>
        c.call(PostComment, { body: { owner_id: 12, content: '好' } }),
      'POST http://s/api/v1/comment',
      '{"owner_id":12,"content":"好"}',
    ],
    [
      'the body of a PUT',
      (c: ReturnType<typeof client>) =>
        c.call(PutUser, { body: { user_id: 7, nick_name: '李白' } }),
      'PUT http://s/api/v1/user',
      '{"user_id":7,"nick_name":"李白"}',
    ],
    [
      'a DELETE',
      (c: ReturnType<typeof client>) => c.call(DeleteArticleRelease, { params: { id: '12' } }),
      'DELETE http://s/api/v1/article/release/12',
      undefined,
    ],
  ])('sends %s', async (_case, send, line, body) => {
    const { calls, fetch } = recorder()
    await send(client(fetch))
    // Comparing the whole list also proves that exactly one request went out.
    expect(calls.map((c) => `${c.init.method} ${c.url}`)).toEqual([line])
    expect(calls[0].init.body).toBe(body)
  })

  it('refuses a call without its path parameter before sending anything', () => {
    const { calls, fetch } = recorder()
    // The error is thrown synchronously and not as a rejected promise, which is why the call is
    // wrapped in a function and not awaited. An empty text counts as a lacking parameter.
    expect(() => client(fetch).call(GetArticle, { params: { id: '' } })).toThrow(/needs id/)
    expect(calls).toEqual([])
  })

  it("types the reply as the endpoint's data", async () => {
    const { fetch } = recorder({ code: 0, data: { article_id: 1 }, message: 'ok' })
    const reply = await client(fetch).call(GetArticle, { params: { id: 1 } })
    // A check for the type checker; at run time it verifies nothing, so the line after it tests
    // the value.
    expectTypeOf(reply.data.data).toEqualTypeOf<Article | undefined>()
    expect(reply.data.data).toEqual({ article_id: 1 })
  })

  it('uploads a file part with the form fields to the endpoint', async () => {
    const { calls, fetch } = recorder({ code: 0, data: { url: 'release/a.jpg' }, message: 'ok' })
    // The client's own token is empty here, so the Authorization header seen below can come only
    // from the `header` option.
    const reply = await client(fetch).upload(PostFileUpload, {
      file: new Blob(['x'], { type: 'image/jpeg' }),
      fileName: 'a.jpg',
      fields: { type: 'release' },
      header: { Authorization: 'Bearer t0k' },
    })
    expectTypeOf(reply.data.data).toEqualTypeOf<FileUpload | undefined>()
    expect(calls[0].url).toBe('http://s/api/v1/file/upload')
    const form = calls[0].init.body as FormData
    expect(form.get('type')).toBe('release')
    expect(form.get('file')).toBeInstanceOf(Blob)
    expect(headerOf(calls[0].init, 'Authorization')).toBe('Bearer t0k')
  })
})
