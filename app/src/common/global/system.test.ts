/*
 * Checks the log record and the picture addresses the system tools produce, using a real request
 * client over a `fetch` that answers locally. `loggerWith` builds the tools for one platform and
 * collects each body sent, which the log test then compares.
 */
import { describe, expect, it } from 'vitest'
import { createRequest } from './request.ts'
import { createSystemTools } from './system.ts'

function loggerWith(platform: string) {
  const bodies: unknown[] = []
  const fetch = (async (_url: string | URL | Request, init?: RequestInit) => {
    bodies.push(JSON.parse(String(init?.body)))
    return Response.json({ code: 0, message: 'ok' })
  }) as typeof globalThis.fetch
  const tools = createSystemTools({
    request: createRequest({ baseURL: 'http://api', platform: 'other', token: () => '', fetch }),
    // This platform ends up in the record; the client's own 'other' above only sets its header.
    systemInfo: () => ({ platform, deviceId: 'dev-1', model: 'Pixel 7' }),
    version: '1.0.6',
    imageHost: 'http://img',
  })
  return { bodies, tools }
}

describe('client log', () => {
  it.each([
    ['', 'app'],
    ['other', 'app'],
    ['android', 'android'],
    ['ios', 'ios'],
  ])('a record from platform "%s" carries source_platform "%s"', async (platform, expected) => {
    const { bodies, tools } = loggerWith(platform)
    await tools.logger({
      level: 10,
      message: '图片显示异常',
      bussiness_type: 'article_img_err',
      bussiness_id: 3,
    })
    expect(bodies[0]).toEqual({
      level: 10,
      message: '图片显示异常',
      bussiness_type: 'article_img_err',
      bussiness_id: 3,
      device_id: 'dev-1',
      device_name: 'Pixel 7',
      sys_version: '1.0.6',
      source_platform: expected,
    })
  })
})

// An "http" anywhere in the path, not just at its start, keeps the image host from being added, as
// the third row shows.
describe('getOssPath', () => {
  it.each([
    ['/user/a.png', 'http://img/user/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['x/http/y.png', 'x/http/y.png'],
  ])('%s gives %s', (path, expected) => {
    expect(loggerWith('').tools.getOssPath(path)).toBe(expected)
  })
})
