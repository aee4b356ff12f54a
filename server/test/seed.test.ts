/*
 * Seeds databases with the demo content or bulk articles, then checks the result through HTTP
 * replies and direct queries. The first group seeds one server in beforeAll and shares it, so a
 * test that writes there must leave the data fit for those after it. The other groups build a new
 * server for each run, which lets them start without content and fix the clock. The counter
 * queries serve both the demo seed and the bulk generator: each returns the rows that disagree, so
 * an empty result is a pass.
 */
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { articleWritesRepository } from '../src/db/article-writes.repository.ts'
import type { Db } from '../src/db/index.ts'
import { seedBulk } from '../src/seed/bulk.ts'
import { seedDemoContent } from '../src/seed/index.ts'
import { localDay } from '../src/services/article-lists.ts'
import { loadSettings } from '../src/settings.ts'
import { BUILT_IN_DIR } from '../src/storage/object-store.ts'
import { bearer, login } from './auth-fixtures.ts'
import { build, json, type TestServer } from './helpers.ts'
import { freshDatabase, onPostgres } from './postgres.ts'

type Rows = { rows: Record<string, unknown>[] }

/** Seeding over a connection to PostgreSQL takes several times as long as into SQLite's file. */
const SEEDING_MS = onPostgres ? 30_000 : 5_000

/** Row counts of every table the seed writes. */
async function tableCounts(db: Db) {
  const tables = [
    'users',
    'archives',
    'tags',
    'articles',
    'article_tags',
    'daily_placements',
    'article_likes',
    'folders',
    'folder_links',
    'comments',
    'follows',
    'notifications',
  ] as const
  const counts: Record<string, number> = {}
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // PostgreSQL counts are bigint, which its driver may hand over as a string. Number gives both
    // engines the same type, so that toEqual can compare with plain numbers.
    counts[table] = Number(row.n)
  }
  return counts
}

/** Each counter against the rows it counts: a query listing every row that disagrees. */
const COUNTER_CHECKS = [
  [
    'articles.like_total',
    sql`select article_id from articles a where like_total <> (select count(*) from article_likes l where l.article_id = a.article_id)`,
  ],
  [
    'articles.comment_total',
    sql`select article_id from articles a where comment_total <> (select count(*) from comments c where c.article_id = a.article_id)`,
  ],
  [
    'articles.collect_total',
    sql`select article_id from articles a where collect_total <> (select count(distinct user_id) from folder_links f where f.article_id = a.article_id)`,
  ],
  [
    'articles.share_total',
    sql`select article_id from articles a where share_total <> (select count(*) from article_shares s where s.article_id = a.article_id)`,
  ],
  [
    'tags.article_total',
    sql`select tag_id from tags t where article_total <> (select count(*) from article_tags x where x.tag_id = t.tag_id)`,
  ],
  [
    'comments.reply_total',
    sql`select comment_id from comments c where reply_total <> (select count(*) from comments r where r.parent_id = c.comment_id)`,
  ],
  [
    'comments.like_total',
    sql`select comment_id from comments c where like_total <> (select count(*) from comment_likes l where l.comment_id = c.comment_id)`,
  ],
  [
    'folders.total',
    sql`select folder_id from folders f where total <> (select count(*) from folder_links l where l.folder_id = f.folder_id)`,
  ],
  [
    'users.fans_total',
    sql`select user_id from users u where fans_total <> (select count(*) from follows f where f.follow_id = u.user_id)`,
  ],
  [
    'users.follow_total',
    sql`select user_id from users u where follow_total <> (select count(*) from follows f where f.user_id = u.user_id)`,
  ],
  [
    'users.like_total',
    sql`select user_id from users u where like_total <> (select coalesce(sum(like_total), 0) from articles a where a.create_user_id = u.user_id)`,
  ],
  [
    'users.extract_total',
    sql`select user_id from users u where extract_total <> (select count(*) from articles a where a.create_user_id = u.user_id and a.type = 0)`,
  ],
  [
    'users.dynamic_total',
    sql`select user_id from users u where dynamic_total <> (select count(*) from articles a where a.create_user_id = u.user_id and a.type = 1)`,
  ],
  [
    'users.collect_total',
    sql`select user_id from users u where collect_total <> (select count(distinct article_id) from folder_links f where f.user_id = u.user_id)`,
  ],
  // the kept follow feed: each follower's rows, and those of the followed members' public posts
  [
    'follow_feed (rows of no follow or public post)',
    sql`select user_id, article_id, created_at, type, poster_id from follow_feed except select f.user_id, a.article_id, a.created_at, a.type, a.create_user_id from follows f join articles a on a.create_user_id = f.follow_id where a.is_open = 0`,
  ],
  [
    'follow_feed (public posts of a followed member missing)',
    sql`select f.user_id, a.article_id, a.created_at, a.type, a.create_user_id from follows f join articles a on a.create_user_id = f.follow_id where a.is_open = 0 except select user_id, article_id, created_at, type, poster_id from follow_feed`,
  ],
] as const

describe('the demo content of a first start', () => {
  let server: TestServer
  let database: Awaited<ReturnType<typeof freshDatabase>> | null
  let today: string

  // one seeded server for the whole group: seeding takes half a second
  beforeAll(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'qiju-seed-'))
    // SQLite keeps its file under the data directory, so only PostgreSQL needs a database of its
    // own. The null also tells afterAll that there is nothing to drop.
    database = onPostgres ? await freshDatabase() : null
    const settings = loadSettings({
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
      ...(database ? { DATABASE_URL: database.url } : {}),
    })
    server = { app: buildServer(settings), settings, dataDir }
    await server.app.ready()
    // The day comes from the same settings clock that the seed receives, passed through localDay,
    // so it can be compared with the day part of ranking_at below.
    today = localDay(server.settings.now())
    const result = await seedDemoContent(server.app.db, server.settings)
    // The tests of this group rely on this first run having written the content. Failing here
    // stops them from reporting many unrelated errors.
    expect(result.seeded).toBe(true)
  }, SEEDING_MS)

  afterAll(async () => {
    // The app closes first, so that its database is no longer in use when the directory goes.
    // PostgreSQL also refuses an ordinary drop while sessions are still connected.
    await server.app.close()
    await rm(server.dataDir, { recursive: true, force: true })
    await database?.drop()
  })

  it('leaves the engine giving ids past the seeded ones', async () => {
    // Rows inserted with explicit ids do not advance a PostgreSQL sequence. A later insert that
    // lets the engine choose could then collide with a seeded row, so this test takes the highest
    // id and expects the next one to be above it.
    const before = await server.app.db
      .selectFrom('articles')
      .select((eb) => eb.fn.max('article_id').as('last'))
      .executeTakeFirstOrThrow()
    const poster = await server.app.repos.users.createMember({
      mobile: '13700000001',
      nick_name: '后来的人',
      password_hash: '',
      created_at: new Date().toISOString(),
    })
    const added = await server.app.db
      .insertInto('articles')
      .values({
        type: 0,
        content: '种子之后的第一句话。',
        create_user_id: poster,
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      })
      .returning('article_id')
      .executeTakeFirstOrThrow()
    expect(added.article_id).toBeGreaterThan(Number(before.last))
    // The insert bypassed the code that keeps the counters, so this article would make the
    // poster's extract_total disagree with the rows in the later checks. The new member may stay,
    // having no posts left to count.
    await server.app.db.deleteFrom('articles').where('article_id', '=', added.article_id).execute()
  })

  // Fails at once on any status but 200, so callers only look at the data. The Rows type is just a
  // cast: the poem notes and the current user are single objects, not lists.
  const get = async (url: string, headers = {}) => {
    const response = await server.app.inject({ method: 'GET', url, headers })
    expect(response.statusCode).toBe(200)
    return json(response).data as Rows
  }

  it.each([
    ['好句', 0],
    ['毒汤', 3],
  ])('puts sentences on today’s %s list', async (_, type) => {
    const { rows } = await get(`/api/v1/article/daily?type=${type}`)
    // The list may also hold sentences placed on other days, so only those whose ranking_at starts
    // with today's date count towards the five.
    const placedToday = rows.filter(
      (row) => (row.ranking as { ranking_at: string }).ranking_at.slice(0, 10) === today,
    )
    expect(placedToday.length).toBeGreaterThanOrEqual(5)
  })

  it.each(['recommand', 'new', 'poetry', 'theater', 'animate', 'novel'])(
    'fills the discover tab %s',
    async (category) => {
      const { rows } = await get(
        `/api/v1/article/public?limit=10&offset=0&type=0&category=${category}`,
      )
      expect(rows).toHaveLength(10)
      // every sentence says whose it is or where it comes from
      expect(rows.filter((row) => !row.author && !row.archive)).toEqual([])
    },
  )

  // Pages count from zero with ten rows each, so page 27 starts at offset 270. A full page there
  // means that the tab holds at least 280 sentences.
  it('fills the poetry and recommended tabs past the furthest random start (page 27)', async () => {
    for (const category of ['recommand', 'poetry']) {
      const { rows } = await get(
        `/api/v1/article/public?limit=10&offset=270&type=0&category=${category}`,
      )
      expect(rows, category).toHaveLength(10)
    }
  })

  it('gives every menu tile of the discover page a tag page with sentences', async () => {
    const index = (
      await server.app.inject({ method: 'GET', url: '/public/config/system.index.json' })
    ).json() as {
      menus?: { type: string; value: string }[]
    }[]
    const tiles = index.flatMap((entry) => entry.menus ?? []).filter((menu) => menu.type === 'tag')
    // Without this check an empty tile list would skip the loop and the test would pass having
    // requested nothing.
    expect(tiles.length).toBeGreaterThan(0)
    for (const tile of tiles) {
      const { rows } = await get(
        `/api/v1/article/public?limit=10&offset=0&tags=${encodeURIComponent(tile.value)}`,
      )
      // The second argument of expect puts the tag into the failure message, since the loop runs
      // inside a single test.
      expect(rows.length, tile.value).toBeGreaterThan(0)
    }
  })

  it('gives famous poems their notes, with the poet’s dynasty', async () => {
    const { rows } = await get(
      `/api/v1/article/public?limit=20&offset=0&keyword=${encodeURIComponent('床前明月光')}`,
    )
    // A keyword search can match several articles, so the poem is picked by title. If it is not
    // found, the next expectation fails on undefined.
    const poem = rows.find((row) => row.title === '静夜思')!
    expect(poem).toMatchObject({ author_type: 2, dynasty: '唐' })
    // The notes are requested by the id from the search result, so the test does not depend on the
    // order in which the seed gives ids.
    const notes = await get(`/api/v1/article/peotry?article_id=${poem.article_id}`)
    expect(notes).toMatchObject({
      zhushi: expect.stringContaining('疑'),
      yiwen: expect.any(String),
      shangxi: expect.any(String),
    })
  })

  it('lets the demo member sign in and find his posts, follows and an unread inbox', async () => {
    const { body, token } = await login(
      server.app,
      server.settings.demoMobile,
      server.settings.demoPassword,
    )
    expect(body.code).toBe(0)
    // The cast goes through unknown because get declares a list, while this reply is one member
    // whose counters are read by name.
    const me = (await get('/api/v1/user/current', bearer(token))) as unknown as Record<
      string,
      number
    >
    for (const counter of [
      'extract_total',
      'dynamic_total',
      'follow_total',
      'fans_total',
      'collect_total',
    ]) {
      expect(me[counter], counter).toBeGreaterThan(0)
    }
    // Each kind is built into a field name, so 'like' reads notify_like_total. All four must be
    // above zero, not just their sum.
    for (const kind of ['like', 'comment', 'follow', 'collect']) {
      expect(me[`notify_${kind}_total`], kind).toBeGreaterThan(0)
    }
  })

  // The totals differ in what they count. If one member puts the same article into two folders,
  // the article's collect_total rises by one because users are counted once, while the total of
  // each folder rises by one. The follow feed needs two queries because EXCEPT works in one
  // direction: the first finds feed rows without a follow or a public post, the second finds posts
  // that the feed lacks.
  it.each(COUNTER_CHECKS)('keeps %s equal to the rows it counts', async (_, query) => {
    const { rows } = await query.execute(server.app.db)
    expect(rows).toEqual([])
  })

  it('writes the search text of an article as the article code does', async () => {
    const db = server.app.db
    // Takes the articles whose id is a multiple of 97, such as 97, 194 and 291, which spreads the
    // sample over the seed without rewriting everything. More than ten matches are required, so
    // the ids must reach at least 1067.
    const sample = await db
      .selectFrom('articles')
      .select(['article_id', 'search_text'])
      .where((eb) => eb(eb('article_id', '%', 97), '=', 0))
      .orderBy('article_id')
      .execute()
    expect(sample.length).toBeGreaterThan(10)
    // The repository is made from the transaction, so the rewrites commit together. Equal text
    // before and after also means that the shared database keeps its search text for the other
    // tests.
    await db.transaction().execute(async (trx) => {
      for (const { article_id } of sample)
        await articleWritesRepository(trx).writeSearchText(article_id)
    })
    // An IN list does not fix the order of the result, so both queries sort by article_id before
    // they are compared.
    const rewritten = await db
      .selectFrom('articles')
      .select(['article_id', 'search_text'])
      .where(
        'article_id',
        'in',
        sample.map((row) => row.article_id),
      )
      .orderBy('article_id')
      .execute()
    expect(rewritten).toEqual(sample)
  })

  it('names only pictures the image host has, with the sizes recorded for posts', async () => {
    const db = server.app.db
    const users = await db.selectFrom('users').select(['avatar', 'bg_url']).execute()
    const archives = await db.selectFrom('archives').select('cover').execute()
    const posts = await db
      .selectFrom('articles')
      .select(['cover', 'cover_width', 'cover_height'])
      .where('cover', '<>', '')
      .execute()
    // Keeps the size check below from passing over an empty or nearly empty list.
    expect(posts.length).toBeGreaterThan(10)
    const pictures = [
      ...users.flatMap((u) => [u.avatar, u.bg_url]),
      ...archives.map((a) => a.cover),
      ...posts.map((p) => p.cover),
    ]
    // An empty path means no picture and is skipped. The remaining paths are resolved under
    // BUILT_IN_DIR, and the test lists those without a file.
    const missing = pictures.filter((path) => path !== '' && !existsSync(join(BUILT_IN_DIR, path)))
    expect(missing).toEqual([])
    for (const post of posts) {
      // The size is read from the picture file itself, so replacing a built-in picture with one of
      // another size fails here until the recorded cover_width and cover_height follow.
      const meta = await sharp(join(BUILT_IN_DIR, post.cover)).metadata()
      expect([meta.width, meta.height], post.cover).toEqual([post.cover_width, post.cover_height])
    }
  })

  it('adds nothing when it runs again', async () => {
    // Counts are taken just before the second run, not fixed as numbers, so the member added by an
    // earlier test does no harm.
    const before = await tableCounts(server.app.db)
    const again = await seedDemoContent(server.app.db, server.settings)
    expect(again.seeded).toBe(false)
    expect(await tableCounts(server.app.db)).toEqual(before)
  })
})

describe('seeding', () => {
  // A fixed moment, 01:30 UTC on the same date. The compared rows contain created_at, so two runs
  // on the real clock could differ.
  const NOW = new Date('2026-03-14T09:30:00+08:00')

  // Every call builds a server and seeds it with only the clock replaced, the other settings
  // staying as build made them. Sorting by article_id lets two results be compared row by row, ids
  // included.
  async function seededContent() {
    const { app, settings } = await build()
    await seedDemoContent(app.db, { ...settings, now: () => NOW })
    return app.db
      .selectFrom('articles')
      .select([
        'article_id',
        'content',
        'create_user_id',
        'author_id',
        'created_at',
        'like_total',
        'search_text',
      ])
      .orderBy('article_id')
      .execute()
  }

  // Seeds the demo content twice (each fills the search index too): under a loaded machine this
  // takes longer than a usual test
  it('gives the same content on every first start', { timeout: 30_000 }, async () => {
    // The awaits run one after the other, so the second seeding starts after the first has been
    // read.
    const [first, second] = [await seededContent(), await seededContent()]
    expect(second).toEqual(first)
  })

  it('leaves a database that has articles alone, even without a demo member', async () => {
    const { app, settings } = await build()
    // The article below needs a creator, so one ordinary member is inserted first. It is not the
    // demo member, whose absence must not be enough to start the seed.
    const member = await app.db
      .insertInto('users')
      .values({
        type: 0,
        nick_name: '先来的人',
        created_at: NOW.toISOString(),
        updated_at: NOW.toISOString(),
      })
      .returning('user_id')
      .executeTakeFirstOrThrow()
    await app.db
      .insertInto('articles')
      .values({
        type: 0,
        content: '第一句话，先于演示内容。',
        create_user_id: member.user_id,
        created_at: NOW.toISOString(),
        updated_at: NOW.toISOString(),
      })
      .execute()
    const result = await seedDemoContent(app.db, settings)
    expect(result.seeded).toBe(false)
    // One user and one article are exactly what the test inserted, so the seed wrote neither its
    // members nor its daily lists.
    expect(await tableCounts(app.db)).toMatchObject({ users: 1, articles: 1, daily_placements: 0 })
  })
})

describe('the bulk generator', () => {
  it(
    'fills the database up to the articles asked for, counters agreeing, once',
    { timeout: 30_000 },
    async () => {
      const { app, settings } = await build()
      // The number is the total to reach, not the number to add. The same options object, with its
      // single moment, serves both calls.
      const options = { articles: 4000, now: settings.now() }
      const first = await seedBulk(app.db, settings, options)
      expect(first.generated).toBeGreaterThan(0)
      expect((await tableCounts(app.db)).articles).toBe(4000)
      // Bulk rows must satisfy the same counter and follow feed queries as the demo content, so a
      // new entry in that list covers both.
      for (const [counter, query] of COUNTER_CHECKS) {
        expect((await query.execute(app.db)).rows, counter).toEqual([])
      }
      // The database already holds 4000 articles, so the second call has nothing left to generate
      // and the count must not move.
      expect((await seedBulk(app.db, settings, options)).generated).toBe(0)
      expect((await tableCounts(app.db)).articles).toBe(4000)
    },
  )
})
