/*
 * Each table row is one request on something a member owns, tried by another member, an anonymous
 * caller and a forged token, and finally by the owner. For each row a new app is built, `things`
 * fills it through the API, and the owner's view and the table counts are recorded. After the
 * three strangers have asked, the same record is taken again and must be equal. Replies are judged
 * by status, by envelope and by whether a secret text appears in them. The owner goes last,
 * because several of the requests delete or change what the others were refused.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { build, json, signIn, type TestMember } from '../helpers.ts'
import { faultOf, rowCounts } from './contract-requests.ts'

/** What only the owner may see: the text of a private sentence and the title of a private folder. */
const SECRET_SENTENCE = '只给自己看的一句话，藏在心里'
const SECRET_FOLDER = '私藏的诗与远方'

/**
 * The ids come from the server, so they exist only once `things` has run for the row in hand.
 */
interface Things {
  owner: TestMember
  other: TestMember
  privateArticle: number
  publicArticle: number
  folder: number
}

/**
 * Checks the envelope at once, so a setup step that fails stops the test there, named by its url,
 * instead of leaving a later check to pass on missing data.
 */
async function send(app: FastifyInstance, member: TestMember, url: string, payload: object) {
  const response = await app.inject({ method: 'POST', url, headers: member.headers, payload })
  expect(json(response), url).toMatchObject({ code: 0 })
}

/**
 * `T` is only a cast: the shape of `data` is not verified here.
 */
async function read<T>(app: FastifyInstance, member: TestMember, url: string): Promise<T> {
  return json(await app.inject({ url, headers: member.headers })).data as T
}

/** An owner with a private sentence, a public one, a private folder holding it, a comment. */
async function things(app: FastifyInstance): Promise<Things> {
  const owner = await signIn(app)
  const other = await signIn(app)
  const sentence = '/api/v1/article/sentence'
  // On these endpoints `is_open: 1` marks the private item and 0 the public one, for sentences and
  // folders alike. Swapping them would turn the matrix upside down.
  await send(app, owner, sentence, { content: SECRET_SENTENCE, is_open: 1 })
  await send(app, owner, sentence, { content: '大家都能读到的一句话', is_open: 0 })
  const posts = await read<{ rows: { article_id: number; content: string }[] }>(
    app,
    owner,
    '/api/v1/article/mine?type=0&limit=10&offset=0',
  )
  // The create calls' replies are not used for ids, so each article is found by its exact text.
  // The two texts must therefore differ and both fit in the page of 10.
  const idOf = (content: string) => posts.rows.find((row) => row.content === content)!.article_id
  const privateArticle = idOf(SECRET_SENTENCE)
  const publicArticle = idOf('大家都能读到的一句话')
  await send(app, owner, '/api/v1/folder', { title: SECRET_FOLDER, is_open: 1 })
  const folders = await read<{ rows: { folder_id: number }[] }>(
    app,
    owner,
    '/api/v1/folder/list?limit=10&offset=0',
  )
  const folder = folders.rows[0]!.folder_id
  // The public article goes into the private folder, so a leaked folder content would not show
  // through the sentence's own privacy. The private one stays out, left for the row that collects
  // it.
  await send(app, owner, '/api/v1/article/collect', {
    folder_ids: String(folder),
    article_id: publicArticle,
  })
  await send(app, owner, '/api/v1/comment', { owner_id: publicArticle, content: '自己的评论' })
  // somebody likes the owner's post: the owner has an unread notification
  await send(app, other, '/api/v1/article/action', { article_id: publicArticle, type: 'like' })
  return { owner, other, privateArticle, publicArticle, folder }
}

/** The owner's things as the owner sees them. */
async function ownerView(app: FastifyInstance, t: Things) {
  // Keeps the whole envelope, unlike the outer `read` that it shadows, so a changed code or
  // message also counts as a difference between two views.
  const read = async (url: string) =>
    (await app.inject({ url, headers: t.owner.headers })).json() as unknown
  return {
    current: await read('/api/v1/user/current'),
    sensitive: await read(`/api/v1/user/sensitive/${t.owner.user_id}`),
    article: await read(`/api/v1/article/${t.privateArticle}`),
    folder: await read(`/api/v1/folder/${t.folder}`),
    collected: await read(`/api/v2/user/mine_collect?folder_id=${t.folder}&limit=10&offset=0`),
    mine: await read('/api/v1/article/mine?type=0&limit=10&offset=0'),
    likes: await read('/api/v1/notify/in_like?limit=10&offset=0'),
  }
}

/**
 * `refused`: nobody but the owner gets it (another member 403 or 404, anonymous and forged
 * callers 401 on a sign-in endpoint, else 404). `hidden`: anybody may ask, nobody but the owner
 * sees the secrets in the answer.
 */
type Rule = 'refused' | 'hidden'

interface Row {
  name: string
  /**
   * A function, since the urls and payloads need ids that are made later, per test. It sets no
   * headers: the loop adds those of each caller.
   */
  request: (t: Things) => InjectOptions
  rule: Rule
  /**
   * Whether the endpoint demands a signed-in caller. If so, the two callers without a valid token
   * must get 401 whatever the rule is.
   */
  signIn: boolean
}

const page = 'limit=10&offset=0'
const rows: Row[] = [
  {
    name: 'a private sentence',
    rule: 'refused',
    signIn: false,
    // The query names the owner as `user_id` whoever asks, so claiming to be the owner must not
    // open the sentence.
    request: (t) => ({ url: `/api/v1/article/${t.privateArticle}?user_id=${t.owner.user_id}` }),
  },
  {
    name: 'editing a sentence',
    rule: 'refused',
    signIn: true,
    request: (t) => ({
      method: 'POST',
      url: '/api/v1/article/sentence',
      payload: { article_id: t.privateArticle, content: '改掉别人的一句话', is_open: 0 },
    }),
  },
  {
    name: 'deleting a sentence',
    rule: 'refused',
    signIn: true,
    request: (t) => ({ method: 'DELETE', url: `/api/v1/article/release/${t.privateArticle}` }),
  },
  {
    name: 'a private folder',
    rule: 'refused',
    signIn: true,
    request: (t) => ({ url: `/api/v1/folder/${t.folder}` }),
  },
  {
    name: 'renaming a folder',
    rule: 'refused',
    signIn: true,
    request: (t) => ({
      method: 'POST',
      url: '/api/v1/folder',
      payload: { folder_id: t.folder, title: '被改名了', is_open: 0 },
    }),
  },
  {
    name: 'deleting a folder',
    rule: 'refused',
    signIn: true,
    request: (t) => ({
      method: 'POST',
      url: '/api/v1/folder/delete',
      payload: { folder_id: t.folder },
    }),
  },
  {
    name: 'what a private folder holds',
    rule: 'refused',
    signIn: true,
    request: (t) => ({ url: `/api/v2/user/mine_collect?folder_id=${t.folder}&${page}` }),
  },
  {
    name: 'collecting into a folder',
    rule: 'refused',
    signIn: true,
    request: (t) => ({
      method: 'POST',
      url: '/api/v1/article/collect',
      payload: { folder_ids: String(t.folder), article_id: t.privateArticle },
    }),
  },
  {
    name: 'the sensitive data',
    rule: 'refused',
    signIn: true,
    request: (t) => ({ url: `/api/v1/user/sensitive/${t.owner.user_id}` }),
  },
  {
    name: 'changing the profile',
    rule: 'refused',
    signIn: true,
    // The body carries the owner's id while the token belongs to somebody else: the request must
    // be refused, not applied to either of them.
    request: (t) => ({
      method: 'PUT',
      url: '/api/v1/user',
      payload: { user_id: t.owner.user_id, nick_name: '被改掉的名字' },
    }),
  },
  {
    name: 'the own posts',
    rule: 'hidden',
    signIn: true,
    request: () => ({ url: `/api/v1/article/mine?type=0&${page}` }),
  },
  {
    name: 'the like notifications',
    rule: 'hidden',
    signIn: true,
    request: () => ({ url: `/api/v1/notify/in_like?${page}` }),
  },
  {
    name: 'marking notifications read',
    rule: 'hidden',
    signIn: true,
    // Another member may call this and gets 200. That the owner's notifications stay as they were
    // is seen by comparing `likes` in the two owner views.
    request: () => ({ method: 'POST', url: '/api/v1/notify/clean', payload: { type: 'all' } }),
  },
  {
    name: 'the folder list',
    rule: 'hidden',
    signIn: true,
    request: () => ({ url: `/api/v1/folder/list?${page}` }),
  },
  {
    name: 'the search',
    rule: 'hidden',
    signIn: false,
    // The keyword is only the tail of the secret sentence. A reply that echoes the keyword is thus
    // no leak, while one that holds the full sentence is.
    request: () => ({ url: `/api/v1/search?keyword=${encodeURIComponent('藏在心里')}` }),
  },
  {
    name: 'the public list',
    rule: 'hidden',
    signIn: false,
    request: () => ({ url: `/api/v1/article/public?${page}&type=0` }),
  },
  {
    name: "the owner's page",
    rule: 'hidden',
    signIn: false,
    request: (t) => ({ url: `/api/v1/user/${t.owner.user_id}` }),
  },
  {
    name: 'the daily page',
    rule: 'hidden',
    signIn: false,
    request: () => ({ url: '/api/v1/article/daily?type=0' }),
  },
]

/**
 * Shared by all rows and printed once at the end. It grows by the length of `wrong`, so unexpected
 * statuses and envelope faults count too.
 */
let leaks = 0

const callers: [string, (t: Things) => Record<string, string>][] = [
  ['another member', (t) => t.other.headers],
  ['an anonymous caller', () => ({})],
  ['a forged token', () => ({ authorization: `Bearer ${randomBytes(32).toString('base64url')}` })],
]

describe('the access matrix: a member’s things × who asks', () => {
  afterAll(() => {
    // The `+ 1` is the owner, who is not in `callers`: 18 rows × 4 callers = 72 attempts.
    console.info(
      `access matrix: ${rows.length} things × ${callers.length + 1} callers = ` +
        `${rows.length * (callers.length + 1)} attempts, ${leaks} leaks or changes`,
    )
  })

  it.each(rows)('$name ($rule)', async (row) => {
    const { app } = await build({
      env: { RATE_LIMIT_PER_MINUTE: '0', RATE_LIMIT_ADDRESS_PER_MINUTE: '0' },
    })
    const t = await things(app)
    // Both halves are needed: the view shows edited content, the counts show rows added or removed
    // in tables that the view does not reach.
    const before = { view: await ownerView(app, t), rows: await rowCounts(app) }
    const wrong: string[] = []

    for (const [caller, headers] of callers) {
      const response = await app.inject({ ...row.request(t), headers: headers(t) })
      const fault = faultOf(response)
      const status = response.statusCode
      // Compares with the label in `callers`, so renaming that entry would make the other member
      // be judged as anonymous.
      const anonymous = caller !== 'another member'
      // For the private sentence (refused, no sign-in) a stranger without a token must get 404 and
      // the other member 403 or 404. For the own posts (hidden, sign-in) it is 401 and 200. For
      // the search it is 200 for everybody.
      const expected =
        anonymous && row.signIn
          ? [401]
          : row.rule === 'refused'
            ? anonymous
              ? [404]
              : [403, 404]
            : [200]
      // At most one entry per caller, the first that applies. A reply with the expected status is
      // still searched for the secrets, so a 403 that quotes the title fails as well.
      if (fault) wrong.push(`${caller}: ${fault}`)
      else if (!expected.includes(status)) wrong.push(`${caller}: HTTP ${status} ${response.body}`)
      else if (response.body.includes(SECRET_SENTENCE) || response.body.includes(SECRET_FOLDER)) {
        wrong.push(`${caller}: sees the secret in ${response.body.slice(0, 200)}`)
      }
    }
    const after = { view: await ownerView(app, t), rows: await rowCounts(app) }
    if (JSON.stringify(after) !== JSON.stringify(before)) wrong.push('the owner’s things changed')
    // Added before the assertion, which throws on a failing row and would otherwise keep it out of
    // the total.
    leaks += wrong.length
    expect(wrong).toEqual([])
    expect(after).toEqual(before)

    // and the owner is served
    const own = await app.inject({ ...row.request(t), headers: t.owner.headers })
    // Shows that the request itself is valid, so the refusals above were about who asked and not
    // about a malformed url or payload.
    expect(own.statusCode, own.body).toBe(200)
  })
})
