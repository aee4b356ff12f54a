/*
 * Pins down how the worker sorts requests and names what it keeps. `kindOf` decides from method
 * and address whether a reply may be kept, `isKeepable` then judges the answer itself, and
 * `bearerOf` with `memberCacheName` ties a signed-in reply to its own cache. `publicAddress` gives
 * the key under which a signed-out copy of the same reply is found. The endpoint rules come from
 * the real contract, so a changed path or sign-in requirement there can change the results here.
 */
import { describe, expect, it } from 'vitest'
import {
  bearerOf,
  isKeepable,
  kindOf,
  memberCacheName,
  publicAddress,
  type Hosts,
  type Kind,
} from './rules.ts'

const hosts: Hosts = { server: 'https://qiju.example', imageHost: 'https://img.example/oss' }
const S = hosts.server

describe('kindOf', () => {
  // `article/mine` also fits the pattern that matches `article/12`; it comes out as `none` because
  // fixed paths are tried before those with parameters. Queries play no part in the match. A base
  // address must be followed by a slash, so a host name that merely begins with the server's does
  // not count as the server.
  it.each<[string, string, Kind]>([
    ['GET', `${S}/api/v1/article/daily?type=0`, 'list'],
    ['GET', `${S}/api/v1/article/public?type=0&limit=10&offset=0`, 'list'],
    ['GET', `${S}/api/v1/article/12`, 'article'],
    ['GET', `${S}/api/v1/article/12?user_id=3`, 'article'],
    ['GET', `${S}/api/v1/comment?owner_id=12&sort=hot&limit=10&offset=0`, 'list'],
    ['GET', `${S}/api/v1/user/7`, 'list'],
    // a member's own replies, though their paths look like the public ones
    ['GET', `${S}/api/v1/article/follow_list?limit=10`, 'none'],
    ['GET', `${S}/api/v1/article/mine`, 'none'],
    ['GET', `${S}/api/v1/user/current`, 'none'],
    ['GET', `${S}/api/v1/user/follow_list`, 'none'],
    ['GET', `${S}/api/v1/user/sensitive/7`, 'none'],
    ['GET', `${S}/api/v2/user/mine_collect`, 'none'],
    ['GET', `${S}/api/v1/notify/in_like`, 'none'],
    ['GET', `${S}/api/v1/folder/list`, 'none'],
    ['GET', `${S}/api/v1/folder/4`, 'none'],
    ['GET', `${S}/api/v1/oss/tmp_policy`, 'none'],
    ['POST', `${S}/api/v1/article/action`, 'none'],
    ['POST', `${S}/api/v1/comment`, 'none'],
    ['GET', `${S}/api/v1/no/such/path`, 'none'],
    ['GET', `${S}/public/config/system.dict.json`, 'config'],
    ['GET', `${S}/public/config/system.index.json`, 'config'],
    ['GET', `${S}/public/fonts/zcool-xiaowei.woff2`, 'none'],
    ['GET', `${S}/version.json?t=1`, 'none'],
    ['GET', 'https://img.example/oss/public/share/1.jpg?x-oss-process=style/size-xl', 'picture'],
    ['POST', 'https://img.example/oss', 'none'],
    ['GET', 'https://img.example/other/1.jpg', 'none'],
    ['GET', 'https://qiju.example.evil.test/api/v1/article/12', 'none'],
    ['GET', 'https://elsewhere.example/api/v1/article/12', 'none'],
  ])('%s %s is %s', (method, url, kind) => {
    expect(kindOf({ method, url }, hosts)).toBe(kind)
  })

  it('an image host under the server is told from the server', () => {
    const own = { server: S, imageHost: `${S}/oss` }
    // The image host has to be tested first: as a server path, `/oss/…` does not start with
    // `/api/` and would be `none`.
    expect(kindOf({ method: 'GET', url: `${S}/oss/user/avatar/1/1` }, own)).toBe('picture')
    expect(kindOf({ method: 'GET', url: `${S}/api/v1/article/1` }, own)).toBe('article')
  })
})

describe('bearerOf', () => {
  // The scheme matches in either case and with several spaces after it, but a scheme without a
  // token gives the empty string, which the worker treats as signed out.
  it.each([
    ['Bearer abc.def', 'abc.def'],
    ['bearer  tok', 'tok'],
    ['Basic abc', ''],
    ['Bearer', ''],
    [null, ''],
  ])('%s gives %j', (value, token) => {
    const headers = new Headers()
    if (value !== null) headers.set('Authorization', value)
    expect(bearerOf(headers)).toBe(token)
  })
})

describe('isKeepable', () => {
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

  // Status alone is not enough, since a refusal can arrive as a 200 with code 401 in its body.
  // Pictures and system files skip the envelope check: the array in the last row has no `code` and
  // would otherwise be turned down.
  it.each<[string, Response, Kind, boolean]>([
    ['a success', json(200, { code: 0, data: {} }), 'list', true],
    ['a refusal in a 200', json(200, { code: 401, message: '请先登录' }), 'list', false],
    [
      'a refused article',
      json(404, { code: 404, message: '内容不存在或已删除' }),
      'article',
      false,
    ],
    ['a fault of the server', json(500, { code: 500 }), 'list', false],
    ['a page that is no JSON', new Response('<html>', { status: 200 }), 'article', false],
    ['a picture', new Response('img', { status: 200 }), 'picture', true],
    ['a system file without an envelope', json(200, [{ id: '005' }]), 'config', true],
  ])('%s: %s', async (_name, response, kind, keep) => {
    expect(await isKeepable(response, kind)).toBe(keep)
  })
})

describe('memberCacheName', () => {
  it('one name per token, which does not hold the token', async () => {
    const a = await memberCacheName('token-a')
    expect(await memberCacheName('token-a')).toBe(a)
    expect(await memberCacheName('token-b')).not.toBe(a)
    // The first 16 bytes of the digest, two hex digits each, make 32 characters.
    expect(a).toMatch(/^qiju-member-[0-9a-f]{32}$/)
    expect(a).not.toContain('token-a')
  })
})

describe('publicAddress', () => {
  // Only articles lose `user_id`; a list keeps its whole query, because parameters such as `type`
  // select a different reply.
  it.each<[string, Kind, string]>([
    [`${S}/api/v1/article/12?user_id=3`, 'article', `${S}/api/v1/article/12`],
    [`${S}/api/v1/article/12`, 'article', `${S}/api/v1/article/12`],
    [`${S}/api/v1/article/daily?type=0`, 'list', `${S}/api/v1/article/daily?type=0`],
  ])('%s (%s) signed out is %s', (url, kind, address) => {
    expect(publicAddress(url, kind)).toBe(address)
  })
})
