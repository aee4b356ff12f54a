import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely'
import { describe, expect, it } from 'vitest'
import {
  readsFromLinks,
  type ArticleFilter,
  type ListOptions,
} from '../src/db/article-list-query.ts'
import { articlesRepository } from '../src/db/articles.repository.ts'
import { DATABASE_FILE, type Db } from '../src/db/index.ts'
import { seeded, pick } from '../src/seed/random.ts'
import {
  ids,
  makeArchive,
  makeAuthor,
  postSentence,
  postTrend,
  rows,
  sentence,
  trend,
} from './content-fixtures.ts'
import { build, clock, json, signIn, type TestMember } from './helpers.ts'
import { onPostgres } from './postgres.ts'

/**
 * Sixteen public articles of one poster, a second apart: twelve sentences, all tagged 常见,
 * two of them also 稀有, four with 月 in the text; the sixth sentence liked (the hottest);
 * then three trends, and a private sentence tagged 常见 that no list may show. A tag held by
 * most articles is read by walking the list's order, one held by two of them from its links.
 */
async function fixture() {
  const time = clock()
  const server = await build({ now: time.now })
  const { app } = server
  const poster = await signIn(app)
  const author = await makeAuthor(app, '李白', { author_type: 2, dynasty: '唐' })
  const archive = await makeArchive(app, '唐诗三百首', 5)
  const sentences: number[] = []
  for (let i = 0; i < 12; i++) {
    const moon = i % 3 === 0 ? '月' : '风'
    const tags = i === 3 || i === 8 ? '常见,稀有' : '常见'
    sentences.push(
      await sentence(app, poster, {
        content: `第${i}句，${moon}下独酌。`,
        tags,
        author_id: author,
        archive_id: archive,
      }),
    )
    time.advance(1000)
  }
  const trends: number[] = []
  for (let i = 0; i < 3; i++) {
    trends.push(await trend(app, poster, { content: `第${i}条动态，月色很好。` }))
    time.advance(1000)
  }
  await sentence(app, poster, { content: '不给别人看的一句。', tags: '常见', is_open: 1 })
  const fan = await signIn(app)
  await app.inject({
    method: 'POST',
    url: '/api/v1/article/action',
    headers: fan.headers,
    payload: { type: 'like', article_id: sentences[5] },
  })
  return { ...server, poster, fan, author, archive, sentences, trends }
}

/** Reads a list page by page, each page twice (the second time it is kept), and gives all rows. */
async function everyPage(app: FastifyInstance, query: string, limit = 4) {
  const seen: unknown[] = []
  for (let offset = 0; ; offset += limit) {
    const url = `/api/v1/article/public?limit=${limit}&offset=${offset}&${query}`
    const page = ids(await rows(app, url))
    expect(ids(await rows(app, url)), url).toEqual(page)
    seen.push(...page)
    if (page.length < limit) return seen
  }
}

describe('the lists over both kinds', () => {
  it('page exactly whichever way they are read', async () => {
    const { app, sentences, trends } = await fixture()
    const newest = (list: number[]) => [...list].reverse()
    const hottest = (list: number[]) => [
      sentences[5],
      ...newest(list).filter((id) => id !== sentences[5]),
    ]
    const everything = [...sentences, ...trends]
    const moon = [...sentences.filter((_, i) => i % 3 === 0), ...trends]

    const cases: [string, unknown[]][] = [
      ['', newest(everything)],
      ['sort=hot', hottest(everything)],
      [`tags=${encodeURIComponent('常见')}`, newest(sentences)],
      [`tags=${encodeURIComponent('常见')}&sort=hot`, hottest(sentences)],
      [`tags=${encodeURIComponent('稀有')}`, [sentences[8], sentences[3]]],
      [`tags=${encodeURIComponent('稀有')}&sort=hot`, [sentences[8], sentences[3]]],
      [`tags=${encodeURIComponent('无此标签')}`, []],
      [`keyword=${encodeURIComponent('月')}`, newest(moon)],
      [`keyword=${encodeURIComponent('月')}&type=1`, newest(trends)],
    ]
    for (const [query, expected] of cases) {
      expect(await everyPage(app, query), query).toEqual(expected)
    }
  })
})

describe('readsFromLinks', () => {
  it.each([
    // linked, articles, end of the page, from the links?
    [2, 16, 4, true],
    [13, 16, 16, false],
    // 100,000 articles: a tag of 4,000 walks its first pages and reads a page 60 deep from links
    [4000, 100_000, 10, false],
    [1000, 100_000, 100, true],
    [4000, 100_000, 2000, true],
    [0, 100_000, 10, true],
  ])('a tag of %i links among %i articles, page ending at %i: %s', (linked, all, end, links) => {
    expect(readsFromLinks(linked, all, end)).toBe(links)
  })
})

/**
 * The plans SQLite makes for each list. Without statistics (nothing runs ANALYZE) its choices
 * do not depend on how many rows there are, so the plans on these few rows are the plans on
 * 100,000 articles.
 */
describe.skipIf(onPostgres)('every list reads an index that fits it', () => {
  async function planner() {
    const made = await fixture()
    await made.app.db
      .insertInto('follows')
      .values({
        user_id: made.fan.user_id,
        follow_id: made.poster.user_id,
        created_at: new Date().toISOString(),
      })
      .execute()
    const sqlite = new SQLite(join(made.dataDir, DATABASE_FILE), { readonly: true })
    const queries: CompiledQuery[] = []
    const logged = new Kysely({
      dialect: new SqliteDialect({ database: sqlite }),
      log: (event) => {
        if (event.level === 'query') queries.push(event.query)
      },
    }) as unknown as Db
    const articles = articlesRepository(logged)
    /** The plan of the query that reads the list's rows, one line per step. */
    const stepsOf = (list: CompiledQuery) => {
      const steps = sqlite
        .prepare(`explain query plan ${list.sql}`)
        .all(...(list.parameters as unknown[])) as { detail: string }[]
      return steps.map((step) => step.detail)
    }
    const plan = async (filter: ArticleFilter, options: Partial<ListOptions> = {}) => {
      queries.length = 0
      await articles.list(filter, { sort: 'new', limit: 10, offset: 0, viewerId: null, ...options })
      return stepsOf(queries.find((query) => query.sql.includes('"a"."content"'))!)
    }
    /** The plan of the follow feed's page of ids, of one kind or both. */
    const feedPlan = async (type?: 0 | 1) => {
      queries.length = 0
      await articles.followFeed(made.fan.user_id, type, { limit: 10, offset: 0 })
      return stepsOf(queries.find((query) => query.sql.includes('"follow_feed"'))!)
    }
    return { ...made, plan, feedPlan, close: () => sqlite.close() }
  }

  it('for every filter the app sends', async () => {
    const { plan, feedPlan, close, author, archive, poster } = await planner()
    const cases: [string, ArticleFilter, Partial<ListOptions>, RegExp[]][] = [
      ['a discover tab', { type: 0, category: 'poetry' }, {}, [/INDEX articles_category_new/]],
      ['the 推荐 tab', { type: 0, category: 'recommand' }, {}, [/INDEX articles_recommend/]],
      [
        'the square',
        { type: 1, twoPerPoster: true },
        {},
        [
          /SEARCH a USING INDEX articles_feed_new/,
          /SEARCH b USING (COVERING )?INDEX articles_poster/,
        ],
      ],
      ['both kinds', {}, {}, [/INDEX articles_both_new/]],
      ['both kinds, hottest', {}, { sort: 'hot' }, [/INDEX articles_both_hotness/]],
      [
        'a rare keyword',
        { keyword: '月' },
        {},
        [/^SCAN json_each/, /SEARCH a USING INTEGER PRIMARY KEY/],
      ],
      ['a common tag', { tag: '常见' }, {}, [/INDEX articles_both_new/, /SEARCH t .*tag_id=/]],
      ['a rare tag', { tag: '稀有' }, {}, [/^SEARCH t USING COVERING INDEX article_tags_tag/]],
      ['a source', { type: 0, archiveId: archive }, {}, [/INDEX articles_archive_new/]],
      [
        'a source, hottest',
        { type: 0, archiveId: archive },
        { sort: 'hot' },
        [/INDEX articles_archive_hotness/],
      ],
      ['an author, both kinds', { authorId: author }, {}, [/INDEX articles_author_/]],
      ['a home page, both kinds', { posterId: poster.user_id }, {}, [/INDEX articles_poster/]],
    ]
    try {
      for (const [name, filter, options, expected] of cases) {
        const steps = await plan(filter, options)
        // never the whole table, and a list narrowed to one member never walks all of them
        expect(steps, name).not.toContainEqual(expect.stringMatching(/^SCAN a\b/))
        if (filter.posterId ?? filter.authorId ?? filter.followedBy) {
          expect(steps, name).not.toContainEqual(expect.stringMatching(/articles_both/))
        }
        for (const step of expected) {
          expect(steps, name).toContainEqual(expect.stringMatching(step))
        }
        // the order comes from the index, except where the rows come from a short list
        const sorts = steps.some((step) => step.includes('TEMP B-TREE FOR ORDER BY'))
        expect(sorts, name).toBe(/rare|author|home page/.test(name))
      }
      // the follow feed's page is one range of the member's kept feed, in its order; its marks
      // are probes of each mark table's key
      const feeds: [0 | 1 | undefined, RegExp][] = [
        [undefined, /^SEARCH follow_feed USING PRIMARY KEY \(user_id=\?\)/],
        [1, /^SEARCH follow_feed USING COVERING INDEX follow_feed_kind \(user_id=\? AND type=\?\)/],
      ]
      for (const [type, step] of feeds) {
        const steps = await feedPlan(type)
        expect(steps, `the follow feed of kind ${type}`).toContainEqual(expect.stringMatching(step))
        const probes = steps.filter((line) => line.startsWith('SEARCH m '))
        expect(probes, `the follow feed's marks, kind ${type}`).toHaveLength(3)
        for (const probe of probes) {
          expect(probe).toMatch(
            /^SEARCH m USING (COVERING )?INDEX \S+ \(user_id=\? AND article_id=\?\)$/,
          )
        }
      }
    } finally {
      close()
    }
  })
})

/** `fan` follows `poster`. */
async function follow(app: FastifyInstance, fan: TestMember, poster: TestMember) {
  await app.inject({
    method: 'POST',
    url: '/api/v1/user/follow',
    headers: fan.headers,
    payload: { follow_id: poster.user_id, type: 0 },
  })
}

describe('the follow feed', () => {
  it('pages the followed posters’ public posts of both kinds together, newest first', async () => {
    const time = clock()
    const { app } = await build({ now: time.now })
    const [first, second, stranger, fan] = [
      await signIn(app),
      await signIn(app),
      await signIn(app),
      await signIn(app),
    ]
    for (const poster of [first, second]) await follow(app, fan, poster)
    // the two posters take turns, each alternating kinds; the stranger's and private posts never show
    const shown: number[] = []
    for (let i = 0; i < 7; i++) {
      const poster = i % 2 ? second : first
      shown.push(
        i % 3
          ? await sentence(app, poster, { content: `第${i}句话。` })
          : await trend(app, poster, { content: `第${i}条动态。` }),
      )
      await sentence(app, stranger, { content: `陌生人的第${i}句。` })
      await sentence(app, poster, { content: `自己看的第${i}句。`, is_open: 1 })
      time.advance(1000)
    }
    const newest = [...shown].reverse()
    const feed = async (limit: number, offset: number, type = '') =>
      ids(
        await rows(app, `/api/v1/article/follow_list?limit=${limit}&offset=${offset}${type}`, fan),
      )
    expect([...(await feed(3, 0)), ...(await feed(3, 3)), ...(await feed(3, 6))]).toEqual(newest)
    expect(await feed(10, 5)).toEqual(newest.slice(5))
    const trends = shown.filter((_, i) => i % 3 === 0).reverse()
    expect(await feed(10, 0, '&type=1')).toEqual(trends)
  })

  it('holds what the follows and the public posts hold after any run of writes', async () => {
    const time = clock()
    const { app } = await build({ now: time.now })
    const members = [await signIn(app), await signIn(app), await signIn(app), await signIn(app)]
    const posts: { id: number; poster: TestMember; kind: 0 | 1; open: 0 | 1 }[] = []
    const following: [TestMember, TestMember][] = []
    const random = seeded(430)

    /** The feed as it was read before it was kept: the followed posters' posts, sorted. */
    const joined = async (member: TestMember, type?: 0 | 1) => {
      let query = app.db
        .selectFrom('follows as f')
        .innerJoin('articles as a', 'a.create_user_id', 'f.follow_id')
        .select('a.article_id')
        .where('f.user_id', '=', member.user_id)
        .where('a.is_open', '=', 0)
      if (type !== undefined) query = query.where('a.type', '=', type)
      const found = await query
        .orderBy('a.created_at', 'desc')
        .orderBy('a.article_id', 'desc')
        .execute()
      return found.map((row) => row.article_id)
    }
    const publish = async () => {
      const poster = pick(random, members)
      const kind = random() < 0.7 ? 0 : 1
      const open = random() < 0.7 ? 0 : 1
      const content = `这是第${posts.length}篇文字。`
      const id =
        kind === 0
          ? await sentence(app, poster, { content, is_open: open })
          : await trend(app, poster, { content, is_open: open })
      posts.push({ id, poster, kind, open })
    }
    /** Makes a post of this visibility the other one, or publishes when there is none. */
    const flip = (from: 0 | 1) => async () => {
      const post = posts.filter((each) => each.open === from)
      if (post.length === 0) return publish()
      const chosen = pick(random, post)
      chosen.open = from === 0 ? 1 : 0
      const fields = { content: '这一篇改过了。', is_open: chosen.open, article_id: chosen.id }
      const response =
        chosen.kind === 0
          ? await postSentence(app, chosen.poster, fields)
          : await postTrend(app, chosen.poster, fields)
      expect(json(response)).toMatchObject({ code: 0 })
    }
    const remove = async () => {
      if (posts.length === 0) return publish()
      const [chosen] = posts.splice(Math.floor(random() * posts.length), 1)
      const response = await app.inject({
        method: 'DELETE',
        url: `/api/v1/article/release/${chosen.id}`,
        headers: chosen.poster.headers,
      })
      expect(json(response)).toMatchObject({ code: 0 })
    }
    const toggle = async (fan: TestMember, poster: TestMember) => {
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/user/follow',
        headers: fan.headers,
        payload: { follow_id: poster.user_id, type: 0 },
      })
      expect(json(response)).toMatchObject({ code: 0 })
    }
    const follow = async () => {
      const pairs = members.flatMap((fan) =>
        members
          .filter((poster) => poster !== fan)
          .filter((poster) => !following.some(([a, b]) => a === fan && b === poster))
          .map((poster): [TestMember, TestMember] => [fan, poster]),
      )
      if (pairs.length === 0) return
      const pair = pick(random, pairs)
      following.push(pair)
      await toggle(...pair)
    }
    const unfollow = async () => {
      if (following.length === 0) return follow()
      const [pair] = following.splice(Math.floor(random() * following.length), 1)
      await toggle(...pair)
    }
    const actions = {
      publish,
      hide: flip(0),
      show: flip(1),
      remove,
      follow,
      unfollow,
    }
    // every kind of write early on (a follow of posts that exist, an unfollow of a full feed),
    // then any, often at the same time as the one before
    const first: (keyof typeof actions)[] = [
      'publish',
      'publish',
      'publish',
      'follow',
      'hide',
      'show',
      'publish',
      'remove',
      'follow',
      'unfollow',
    ]
    const weighted = [...first, 'publish', 'publish', 'follow'] as const
    for (let step = 0; step < 90; step++) {
      const name = step < first.length ? first[step] : pick(random, weighted)
      await actions[name]()
      if (random() < 0.5) time.advance(1000)
      for (const member of members) {
        for (const type of [undefined, 0, 1] as const) {
          const page = await app.repos.articles.followFeed(member.user_id, type, {
            limit: 1000,
            offset: 0,
          })
          const kept = page.map((entry) => entry.article_id)
          expect(kept, `step ${step} (${name}), member ${member.user_id}, kind ${type}`).toEqual(
            await joined(member, type),
          )
        }
      }
    }

    // page by page through the route, pages ending inside runs of posts of the same time
    const hidden = new Set(posts.filter((post) => post.open === 1).map((post) => post.id))
    for (const member of members) {
      for (const type of ['', '&type=0', '&type=1']) {
        const read: unknown[] = []
        for (let offset = 0; ; offset += 3) {
          const url = `/api/v1/article/follow_list?limit=3&offset=${offset}${type}`
          const page = ids(await rows(app, url, member))
          read.push(...page)
          if (page.length < 3) break
        }
        const kind = type === '' ? undefined : type === '&type=0' ? 0 : 1
        expect(read, `member ${member.user_id}${type}`).toEqual(await joined(member, kind))
        expect(read.filter((id) => hidden.has(id as number))).toEqual([])
      }
    }
  })
})

describe('a member’s own lists', () => {
  it('give each reader his own marks and the counts of the latest write on kept rows', async () => {
    const { app } = await build()
    const [poster, fan, other] = [await signIn(app), await signIn(app), await signIn(app)]
    const posts: number[] = []
    for (let i = 0; i < 3; i++) posts.push(await sentence(app, poster, { content: `第${i}句话。` }))
    const hidden = await sentence(app, poster, { content: '自己看的一句。', is_open: 1 })
    for (const member of [fan, other]) await follow(app, member, poster)
    const like = (member: TestMember, article_id: number) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/article/action',
        headers: member.headers,
        payload: { type: 'like', article_id },
      })
    /** Each row of a list as [id, liked by the reader, likes]. */
    const seen = async (url: string, member: TestMember) =>
      (
        await rows<{ article_id: number; like_total: number; userAction: { is_like: number } }>(
          app,
          url,
          member,
        )
      ).map((row) => [row.article_id, row.userAction.is_like, row.like_total])
    const feed = '/api/v1/article/follow_list?limit=10&offset=0'
    const liked = '/api/v1/user/mine_like?limit=10&offset=0'
    const mine = '/api/v1/article/mine?type=0&limit=10&offset=0'

    // read once before the likes, so that the rows' texts are kept
    await seen(feed, fan)
    await like(fan, posts[1])
    await like(poster, hidden)
    const cases: [string, TestMember, unknown[]][] = [
      [
        'the fan’s feed',
        fan,
        [
          [posts[2], 0, 0],
          [posts[1], 1, 1],
          [posts[0], 0, 0],
        ],
      ],
      [
        'another fan’s feed',
        other,
        [
          [posts[2], 0, 0],
          [posts[1], 0, 1],
          [posts[0], 0, 0],
        ],
      ],
    ]
    for (const [name, member, expected] of cases) {
      expect(await seen(feed, member), name).toEqual(expected)
      // the second read comes from the kept texts
      expect(await seen(feed, member), name).toEqual(expected)
    }
    expect(await seen(liked, fan)).toEqual([[posts[1], 1, 1]])
    expect(await seen(liked, other)).toEqual([])
    // the poster's own lists hold his private post, which no other list shows
    expect(await seen(mine, poster)).toEqual([
      [hidden, 1, 1],
      [posts[2], 0, 0],
      [posts[1], 0, 1],
      [posts[0], 0, 0],
    ])
    expect(await seen(liked, poster)).toEqual([[hidden, 1, 1]])
  })
})
