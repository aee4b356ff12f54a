/*
 * Pins down what a client receives when a request fails. Under `/api` it is an envelope whose code
 * equals the HTTP status, with a Chinese message; elsewhere an unknown path gets plain text. The
 * cases run from routing and parsing through validation to a handler that throws, each against a
 * server of its own.
 */
import { describe, expect, it } from 'vitest'
import { build, json } from './helpers.ts'

describe('the /api envelope on failures', () => {
  // `%E8%AF` is a three-byte UTF-8 character cut short, so it cannot be decoded. The complete
  // `%E8%AF%97` repeated 51 times is 459 characters in the address but counts as 51 once decoded.
  it.each([
    ['an unknown path', { method: 'GET', url: '/api/v1/nothing' }, 404, /^接口不存在$/],
    [
      'an unknown path, posted',
      { method: 'POST', url: '/api/v9/x', payload: {} },
      404,
      /^接口不存在$/,
    ],
    [
      'malformed JSON',
      {
        method: 'POST',
        url: '/api/v1/sys/logger',
        payload: '{"level": 1,',
        headers: { 'content-type': 'application/json' },
      },
      400,
      /^请求数据格式错误$/,
    ],
    [
      'a body of the wrong shape',
      { method: 'POST', url: '/api/v1/sys/logger', payload: { level: 'high', message: 'x' } },
      400,
      /^参数错误：level$/,
    ],
    [
      'a bad percent-encoding in a path',
      { method: 'GET', url: '/api/v1/tag/%E8%AF' },
      400,
      /^请求地址格式错误$/,
    ],
    [
      'a path parameter of 51 characters',
      { method: 'GET', url: `/api/v1/tag/${'%E8%AF%97'.repeat(51)}` },
      400,
      /^参数错误：title$/,
    ],
    [
      'a missing field',
      { method: 'POST', url: '/api/v1/sys/logger', payload: { level: 10 } },
      400,
      /^参数错误：message$/,
    ],
  ] as const)(
    'answers %s with its code and a Chinese message',
    async (_case, request, status, message) => {
      const { app } = await build()
      const response = await app.inject(request)

      expect(response.statusCode).toBe(status)
      expect(response.headers['content-type']).toMatch(/^application\/json/)
      const body = json(response)
      // `toEqual` compares the whole object, so an extra field such as a stack trace would fail
      // the case.
      expect(body).toEqual({ code: status, message: expect.stringMatching(message) })
    },
  )

  it('hides what went wrong inside a failing handler', async () => {
    const { app } = await build({
      // The route goes in through `setup` because Fastify takes no new routes once `ready` has
      // run.
      setup: (app) =>
        app.get('/api/test/boom', async () => {
          // Carries a recognisable word that the test then looks for in the raw reply.
          throw new Error('database password is hunter2')
        }),
    })
    const response = await app.inject('/api/test/boom')

    expect(response.statusCode).toBe(500)
    expect(json(response)).toEqual({ code: 500, message: '服务器异常，请稍后重试' })
    expect(response.body).not.toContain('hunter2')
  })

  it('leaves unknown paths outside /api as a plain 404', async () => {
    const { app } = await build()
    const response = await app.inject('/no/such/page')
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
  })
})
