/*
 * Tests the article routes end to end: publishing, editing and deleting, the public and signed-in
 * lists, likes, shares and collections, the search for similar sentences, and the public lists
 * kept in memory. Each test builds its own app, acts through HTTP and then reads the answer or the
 * tables, where small helpers fetch the counters that one action must move together. Rows are
 * written straight into the database where a state is needed as a starting point, or where a test
 * must change data without the server noticing.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { hotScore } from '../../src/services/hot-score.ts'
import { findSimilar, grams, postingsPerGram } from '../../src/services/similar.ts'
import {
  ids,
  makeArchive,
  makeAuthor,
  postSentence,
  postTrend,
  rows,
  sentence,
  trend,
  uploadPicture,
} from '../content-fixtures.ts'
import { build, clock, json, signIn, type TestMember } from '../helpers.ts'

/**
 * Gives back the whole envelope, so a test can check `code` 404 as easily as `data`. `query` is
 * appended as it is and must bring its own question mark.
 */
const article = async (app: FastifyInstance, id: number, member?: TestMember, query = '') => {
  const response = await app.inject({
    url: `/api/v1/article/${id}${query}`,
    headers: member?.headers,
  })
  return json(response)
}

const counters = async (app: FastifyInstance, userId: number) =>
  app.db
    .selectFrom('users')
    .select(['extract_total', 'dynamic_total', 'like_total', 'collect_total'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()

/**
 * Keyed by title and covering the whole table, so `toEqual` on the result also fails for a tag too
 * many. Tags that are no longer used stay in it with 0.
 */
const tagTotals = async (app: FastifyInstance) =>
  Object.fromEntries(
    (await app.db.selectFrom('tags').select(['title', 'article_total']).execute()).map((tag) => [
      tag.title,
      tag.article_total,
    ]),
  )

const articleCount = async (app: FastifyInstance) =>
  (await app.db.selectFrom('articles').select('article_id').execute()).length

describe('publishing a sentence', () => {
  it('stores it with its author, source, tags and picture, as the article page reads it', async () => {
    const { app } = await build()
    const member = await signIn(app, { nick_name: '拾句人' })
    const author = await makeAuthor(app, '苏轼', { author_type: 2, dynasty: '宋' })
    const archive = await makeArchive(app, '临江仙', 5)
    const cover = await uploadPicture(app, member, 900, 600)
    // Blanks around the text and after the comma in `tags` are there to be removed: the page must
    // show the trimmed text and `人生,旅途`.
    const id = await sentence(app, member, {
      content: '  人生如逆旅，我亦是行人。  ',
      author_id: author,
      archive_id: archive,
      tags: '人生, 旅途',
      cover,
    })

    expect(await article(app, id)).toMatchObject({
      code: 0,
      data: {
        article_id: id,
        type: 0,
        content: '人生如逆旅，我亦是行人。',
        cover,
        cover_width: 900,
        cover_height: 600,
        is_open: 0,
        author_id: author,
        author: { user_id: author, nick_name: '苏轼', type: 1, author_type: 2 },
        author_type: 2,
        dynasty: '宋',
        archive: { archive_id: archive, title: '临江仙', type: 5 },
        tags: '人生,旅途',
        user: { user_id: member.user_id, nick_name: '拾句人' },
        create_user_id: member.user_id,
        like_total: 0,
        comment_total: 0,
        collect_total: 0,
      },
    })
    expect(await tagTotals(app)).toEqual({ 人生: 1, 旅途: 1 })
    expect(await counters(app, member.user_id)).toMatchObject({ extract_total: 1 })
    // a poet's sentence is listed in the poetry tab
    expect(
      ids(await rows(app, '/api/v1/article/public?limit=10&offset=0&category=poetry')),
    ).toEqual([id])
  })

  it('saves an edit of the whole state: tags gained and lost, author taken off', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const author = await makeAuthor(app, '佚名')
    const id = await sentence(app, member, { author_id: author, tags: '甲,乙' })

    // An edit replaces the whole post: `author_id` is left out, so the author is taken off. The
    // tags go from 甲,乙 to 乙,丙, which must lower 甲 to 0, leave 乙 at 1 and raise 丙 to 1.
    const edit = await postSentence(app, member, {
      article_id: id,
      content: '改过的句子，仍然很长。',
      tags: '乙,丙',
    })

    expect(json(edit)).toMatchObject({ code: 0 })
    const { data } = await article(app, id)
    expect(data).toMatchObject({ content: '改过的句子，仍然很长。', tags: '乙,丙', author: null })
    expect(await tagTotals(app)).toEqual({ 甲: 0, 乙: 1, 丙: 1 })
    // Still 1: saving an edit must not count as another sentence of the member.
    expect(await counters(app, member.user_id)).toMatchObject({ extract_total: 1 })
  })

  // The first case has 8 characters as sent but only 4 once trimmed, so the length has to be
  // measured after trimming. The picture cases differ too: another site, a path climbing out, and
  // a well-formed path with no file behind it.
  it.each([
    ['a text under five characters once trimmed', { content: '  四个字啊  ' }],
    ['a text over 500 characters', { content: '字'.repeat(501) }],
    ['seven tags', { tags: '1,2,3,4,5,6,7' }],
    ['a tag of eleven characters', { tags: '一二三四五六七八九十一' }],
    ['an author that is not an author', { author_id: -1 }],
    ['a source that does not exist', { archive_id: 999 }],
    ['a picture of another site', { cover: 'https://evil.example/x.jpg' }],
    ['a picture path leaving the store', { cover: '/../../qiju.sqlite' }],
    ['a picture that was never stored', { cover: '/upload/release/2026/03/nothing' }],
    ['is_open as text', { is_open: '0' }],
    ['an unknown article to edit', { article_id: 4242 }],
  ])('refuses %s and stores nothing', async (_case, fields) => {
    const { app } = await build()
    const member = await signIn(app)
    const response = await postSentence(app, member, fields as object)
    // Accepts any error status because the cases are refused for different reasons; what they have
    // in common is a code other than 0, a readable message and empty tables.
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(json(response).code).not.toBe(0)
    expect(typeof json(response).message).toBe('string')
    expect(await articleCount(app)).toBe(0)
    expect(await tagTotals(app)).toEqual({})
  })

  it('refuses a member as the author, and a picture under 500 pixels both ways', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const other = await signIn(app)
    const small = await uploadPicture(app, member, 499, 499)
    // Only 400 wide but 800 high. It is accepted below, while 499 by 499 is not: one side of at
    // least 500 pixels is enough.
    const tall = await uploadPicture(app, member, 400, 800)

    // Authors are also referred to by a `user_id`, so a member's id looks valid here; it must
    // still be refused as no author.
    expect(json(await postSentence(app, member, { author_id: other.user_id }))).toMatchObject({
      code: 400,
      message: '作者不存在',
    })
    expect(json(await postSentence(app, member, { cover: small }))).toMatchObject({
      code: 400,
      message: '上传图片分辨率不能低于500',
    })
    expect(json(await postSentence(app, member, { cover: tall }))).toMatchObject({ code: 0 })
  })

  it("refuses an edit of another member's post and leaves it as it was", async () => {
    const { app } = await build()
    const owner = await signIn(app)
    const other = await signIn(app)
    const id = await sentence(app, owner, { tags: '原样' })
    const secret = await sentence(app, owner, { is_open: 1 })

    // The same edit by the same stranger gets 403 on the public post but 404 on the private one,
    // whose existence must not be given away.
    const edit = await postSentence(app, other, { article_id: id, content: '被别人改掉了吗？' })
    const hidden = await postSentence(app, other, {
      article_id: secret,
      content: '被别人改掉了吗？',
    })
    // Even the owner may not save his sentence through the trend route; the post must keep its
    // type 0.
    const asTrend = await postTrend(app, owner, { article_id: id })

    expect(edit.statusCode).toBe(403)
    expect(hidden.statusCode).toBe(404)
    expect(json(asTrend)).toMatchObject({ code: 400 })
    expect((await article(app, id)).data).toMatchObject({
      content: '人生如逆旅，我亦是行人。',
      type: 0,
      tags: '原样',
    })
  })
})

describe('publishing a trend', () => {
  it('creates a picture post, private when asked, and saves an edit that drops the picture', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const cover = await uploadPicture(app, member)
    // `is_open: 1` means private and 0 public, the reverse of what the name suggests.
    const id = await trend(app, member, { cover, is_open: 1 })

    expect((await article(app, id, member)).data).toMatchObject({ type: 1, cover, is_open: 1 })
    expect(await counters(app, member.user_id)).toMatchObject({
      dynamic_total: 1,
      extract_total: 0,
    })

    // Sends no `cover`, and as the edit is the whole new state the picture goes, together with its
    // stored size.
    expect(json(await postTrend(app, member, { article_id: id, is_open: 0 }))).toMatchObject({
      code: 0,
    })
    // Read without a member this time, which works only because the edit also made the post
    // public.
    expect((await article(app, id)).data).toMatchObject({ cover: '', cover_width: 0, is_open: 0 })
  })
})

describe('GET /api/v1/article/:id', () => {
  // A stranger and a reader without a session get the same 404 as for an article that does not
  // exist, not a 403.
  it('shows a private post to its poster only', async () => {
    const { app } = await build()
    const owner = await signIn(app)
    const other = await signIn(app)
    const id = await sentence(app, owner, { is_open: 1 })

    expect(await article(app, id, owner)).toMatchObject({ code: 0, data: { is_open: 1 } })
    expect(await article(app, id, other)).toMatchObject({ code: 404 })
    expect(await article(app, id)).toMatchObject({ code: 404 })
  })

  it('carries userAction only for the signed-in member it names', async () => {
    const { app } = await build()
    const owner = await signIn(app)
    const reader = await signIn(app)
    const id = await sentence(app, owner)
    await app.inject({
      method: 'POST',
      url: '/api/v1/article/action',
      headers: reader.headers,
      payload: { type: 'like', article_id: id },
    })

    // Three readers ask with the same `user_id`. Only the member it belongs to gets the marks; for
    // the owner and for nobody signed in the field is missing, not filled with zeros.
    const mine = await article(app, id, reader, `?user_id=${reader.user_id}`)
    const spying = await article(app, id, owner, `?user_id=${reader.user_id}`)
    const anonymous = await article(app, id, undefined, `?user_id=${reader.user_id}`)

    expect(mine.data).toMatchObject({ userAction: { is_like: 1, is_collect: 0, is_share: 0 } })
    expect(spying.data).not.toHaveProperty('userAction')
    expect(anonymous.data).not.toHaveProperty('userAction')
  })

  // The path must be a positive whole number. `1%20or%201%3D1` decodes to `1 or 1=1`, which begins
  // with a digit, so the whole segment has to be checked and not only its start.
  it.each([
    ['a word', '/api/v1/article/abc'],
    ['zero', '/api/v1/article/0'],
    ['a negative id', '/api/v1/article/-1'],
    ['a fraction', '/api/v1/article/1.5'],
    ['SQL', '/api/v1/article/1%20or%201%3D1'],
    ['a path climbing up', '/api/v1/article/..%2F..%2Fqiju.sqlite'],
  ])('answers %s in the path with a clear 400', async (_case, url) => {
    const { app } = await build()
    const response = await app.inject(url)
    expect(response.statusCode).toBe(400)
    expect(json(response)).toMatchObject({
      code: 400,
      message: expect.stringContaining('参数错误'),
    })
  })

  it('answers an unknown id with 404', async () => {
    const { app } = await build()
    expect(await article(app, 77)).toMatchObject({ code: 404, message: '内容不存在或已删除' })
  })
})

describe('GET /api/v1/article/public', () => {
  it('pages exactly: with 25 rows, offset 20 gives the last 5 and offset 30 none', async () => {
    const time = clock()
    const { app } = await build({ now: time.now })
    const member = await signIn(app)
    const made: number[] = []
    for (let i = 0; i < 25; i++) {
      made.push(await sentence(app, member, { content: `第${i}句，写得长一些。` }))
      // One second between posts gives each its own time, so the newest-first order has one right
      // answer.
      time.advance(1000)
    }
    const page = (offset: number) =>
      rows(app, `/api/v1/article/public?type=0&limit=10&offset=${offset}`)

    // Newest first: offset 0 holds the posts made as numbers 24 down to 15, offset 20 those from 4
    // down to 0. Offset 30 lies past the end and gives an empty page, not an error.
    expect(ids(await page(0))).toEqual(made.slice(15).reverse())
    expect(ids(await page(20))).toEqual(made.slice(0, 5).reverse())
    expect(await page(30)).toEqual([])
  })

  it('gives every row once in the hot order, ties broken by id', async () => {
    const time = clock()
    const { app } = await build({ now: time.now })
    const member = await signIn(app)
    const fans = [await signIn(app), await signIn(app)]
    const made: number[] = []
    // all at the same moment, so their scores tie except for the liked ones
    for (let i = 0; i < 25; i++)
      made.push(await sentence(app, member, { content: `热门第${i}句，长一些。` }))
    const liked = [made[3], made[17]]
    for (const fan of fans) {
      // The first fan likes both articles, the second only the first one, so `made[3]` ends with 2
      // likes and `made[17]` with 1.
      for (const id of liked.slice(0, fan === fans[0] ? 2 : 1)) {
        await app.inject({
          method: 'POST',
          url: '/api/v1/article/action',
          headers: fan.headers,
          payload: { type: 'like', article_id: id },
        })
      }
    }

    const seen: unknown[] = []
    // Reads the pages at 0, 10 and 20. If ties had no fixed order, a row could come twice on two
    // pages and another be skipped.
    for (let offset = 0; offset < 30; offset += 10) {
      seen.push(
        ...ids(await rows(app, `/api/v1/article/public?sort=hot&limit=10&offset=${offset}`)),
      )
    }

    expect(seen).toHaveLength(25)
    expect(new Set(seen).size).toBe(25)
    // The clock never moves in this test, so the 23 articles without likes have equal scores and
    // must follow by falling id.
    const rest = made.filter((id) => !liked.includes(id)).sort((a, b) => b - a)
    expect(seen).toEqual([made[3], made[17], ...rest])
  })

  it('filters by type, source, author, poster, tag and category; private posts stay out', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const other = await signIn(app)
    const author = await makeAuthor(app, '鲁迅')
    const book = await makeArchive(app, '呐喊', 1)
    const film = await makeArchive(app, '霸王别姬', 2)
    // Each post differs in what it can be found by: `a` has author, book and tag, `b` a film and
    // another member, `c` is a trend. `hidden` shares author and tag with `a`, so it would show up
    // wherever private posts were let through.
    const a = await sentence(app, member, { author_id: author, archive_id: book, tags: '呐喊' })
    const b = await sentence(app, other, { archive_id: film, tags: '戏' })
    const c = await trend(app, member)
    const hidden = await sentence(app, member, { author_id: author, tags: '呐喊', is_open: 1 })
    const list = (query: string, as?: TestMember) =>
      rows(app, `/api/v1/article/public?limit=20&offset=0&${query}`, as).then(ids)

    expect(await list('type=0')).toEqual([b, a])
    expect(await list('type=1')).toEqual([c])
    expect(await list(`archive_id=${book}`)).toEqual([a])
    expect(await list(`author_id=${author}`)).toEqual([a])
    expect(await list(`tags=${encodeURIComponent('呐喊')}`)).toEqual([a])
    // The articles carry no category of their own; `a` is found as a novel by its source of kind 1
    // and `b` as theater by its source of kind 2.
    expect(await list('category=novel')).toEqual([a])
    expect(await list('category=theater')).toEqual([b])
    expect(await list(`create_user_id=${member.user_id}`)).toEqual([c, a])
    // the poster's own home page holds his private posts, for him alone
    expect(await list(`create_user_id=${member.user_id}`, member)).toEqual([hidden, c, a])
    // Being signed in is not enough: another member sees the same two posts as a reader without a
    // session.
    expect(await list(`create_user_id=${member.user_id}`, other)).toEqual([c, a])
  })

  it('lists recommended sentences in the "recommand" tab', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const picked = await sentence(app, member)
    await sentence(app, member)
    // Set in the table before the list is first read, so no kept copy can hide the change. The
    // second sentence stays unmarked and has to be missing from the tab.
    await app.db
      .updateTable('articles')
      .set({ is_recommend: 1 })
      .where('article_id', '=', picked)
      .execute()
    expect(
      ids(await rows(app, '/api/v1/article/public?limit=10&offset=0&category=recommand&type=0')),
    ).toEqual([picked])
  })

  it('shows at most the two newest trends of each poster in the square', async () => {
    const time = clock()
    const { app } = await build({ now: time.now })
    const busy = await signIn(app)
    const quiet = await signIn(app)
    const made: number[] = []
    for (let i = 0; i < 4; i++) {
      // Posted a second apart, so it is clear which two of the four are the newest: numbers 3 and
      // 2. The quiet poster comes later and therefore stands on top.
      made.push(await trend(app, busy, { content: `忙碌的第${i}条动态。` }))
      time.advance(1000)
    }
    const one = await trend(app, quiet)

    expect(ids(await rows(app, '/api/v1/article/public?type=1&limit=10&offset=0'))).toEqual([
      one,
      made[3],
      made[2],
    ])
    // his home page still lists all of them
    const home = await rows(
      app,
      `/api/v1/article/public?type=1&create_user_id=${busy.user_id}&limit=10&offset=0`,
    )
    // The limit of two belongs to the square; once a poster is named with `create_user_id`, all
    // four rows come back.
    expect(home).toHaveLength(4)
  })

  it('carries each member’s own marks on every row, however the page was read', async () => {
    const { app } = await build()
    const poster = await signIn(app)
    const member = await signIn(app)
    const other = await signIn(app)
    const made = [
      await sentence(app, poster),
      await sentence(app, poster),
      await sentence(app, poster),
    ]
    await act(app, member, 'like', made[0])
    await act(app, member, 'share', made[1])
    await act(app, member, 'like', made[2])
    const LIST = '/api/v1/article/public?limit=10&offset=0'
    // Pairs each row's id with its marks, so one comparison covers the order of the page and who
    // marked what.
    const marks = async (reader?: TestMember) =>
      (await rows<{ article_id: number; userAction?: object }>(app, LIST, reader)).map((row) => [
        row.article_id,
        row.userAction,
      ])
    // Every row must carry all three marks as 0 or 1; a row the member never touched gets zeros,
    // not a missing field.
    const none = { is_like: 0, is_collect: 0, is_share: 0 }
    // the page kept for everyone first, then read by members
    expect((await rows(app, LIST))[0]).not.toHaveProperty('userAction')
    expect(await marks(member)).toEqual([
      [made[2], { ...none, is_like: 1 }],
      [made[1], { ...none, is_share: 1 }],
      [made[0], { ...none, is_like: 1 }],
    ])
    // The same page for a member without marks: nothing of the previous reader may have stuck to
    // the rows.
    expect(await marks(other)).toEqual(made.map((id) => [id, none]).reverse())
    // Asked again at the end, since adding marks to the kept rows in place would leak a member's
    // marks to everyone.
    expect((await rows(app, LIST))[0]).not.toHaveProperty('userAction')
  })

  it('carries the member’s own marks on every row of the lists that read them with the page', async () => {
    const { app } = await build()
    const poster = await signIn(app)
    const member = await signIn(app)
    // Following is needed for the first list only. The posts `a` to `c` belong to the followed
    // poster and `d` to `f` to the member, so the three lists show different mixtures.
    const followed = await app.inject({
      method: 'POST',
      url: '/api/v1/user/follow',
      headers: member.headers,
      payload: { follow_id: poster.user_id, type: 0 },
    })
    expect(json(followed).code).toBe(0)
    const [a, b, c] = [
      await sentence(app, poster),
      await sentence(app, poster),
      await sentence(app, poster),
    ]
    const [d, e, f] = [
      await sentence(app, member),
      await sentence(app, member),
      await sentence(app, member),
    ]
    const shelf = await folder(app, member, '摘抄')
    // what the member did to each article, and the marks each row must carry for it
    const marked: [number, ('like' | 'share' | 'collect')[]][] = [
      [a, ['like', 'collect']],
      [b, ['share']],
      [c, ['like', 'share']],
      [d, ['like']],
      [e, ['share']],
      [f, ['collect']],
    ]
    // The marks are set one after the other, so the likes have a definite order in time: a, c, d.
    // The list of likes shows them the other way round.
    for (const [id, marks] of marked) {
      for (const mark of marks) {
        const done =
          mark === 'collect' ? collect(app, member, id, String(shelf)) : act(app, member, mark, id)
        expect(json(await done).code).toBe(0)
      }
    }
    // Derived from the same table that drove the requests. Article `a`, for instance, was liked
    // and collected and must read like 1, collect 1, share 0 in each list it appears in.
    const expected = new Map(
      marked.map(([id, marks]) => [
        id,
        {
          is_like: marks.includes('like') ? 1 : 0,
          is_collect: marks.includes('collect') ? 1 : 0,
          is_share: marks.includes('share') ? 1 : 0,
        },
      ]),
    )
    const lists: [string, string, number[]][] = [
      ['his follow feed', '/api/v1/article/follow_list?limit=10&offset=0', [c, b, a]],
      ['his own posts', '/api/v1/article/mine?limit=10&offset=0&type=0', [f, e, d]],
      ['his likes', '/api/v1/user/mine_like?limit=10&offset=0', [d, c, a]],
    ]
    for (const [name, url, shown] of lists) {
      // read anew, then from the kept texts
      for (const time of ['first', 'again']) {
        // Each list is read twice, and both readings must agree with the table; the list's name
        // and the reading are part of the failure message.
        const page = await rows<{ article_id: number; userAction: object }>(app, url, member)
        expect(
          page.map((row) => [row.article_id, row.userAction]),
          `${name}, ${time}`,
        ).toEqual(shown.map((id) => [id, expected.get(id)]))
      }
    }
  })

  // Each query breaks one rule and is otherwise valid, so a 400 can be traced to that parameter. A
  // limit of 101 is refused, not cut down to 100.
  it.each([
    ['a limit over 100', 'limit=101&offset=0'],
    ['a negative offset', 'limit=10&offset=-10'],
    ['an unknown sort', 'limit=10&offset=0&sort=random'],
    ['an unknown category', 'limit=10&offset=0&category=all'],
    ['a type of 3', 'limit=10&offset=0&type=3'],
  ])('refuses %s with a clear 400', async (_case, query) => {
    const { app } = await build()
    const response = await app.inject(`/api/v1/article/public?${query}`)
    expect(response.statusCode).toBe(400)
    expect(json(response)).toMatchObject({ code: 400 })
  })
})

describe('hotScore', () => {
  const day = 24 * 3600 * 1000
  const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms).toISOString()
  // Builds an article with likes alone, `ms` after a fixed day, so that two scores differ only by
  // what a case changes.
  const score = (likes: number, ms = 0) =>
    hotScore({ like_total: likes, comment_total: 0, collect_total: 0, created_at: at(ms) })

  // The last two cases bracket the exchange between age and likes: going from 9 to 99 likes must
  // be worth more than 2 days but less than 4. A change of the formula that leaves this range
  // fails one of them.
  it.each([
    ['more likes at the same age rank higher', score(5), score(4)],
    ['a newer post ranks higher with the same likes', score(5, day), score(5)],
    ['a post 4 days newer outranks ten times the likes', score(9, 4 * day), score(99)],
    ['ten times the likes outrank a post 2 days newer', score(99), score(9, 2 * day)],
  ])('%s', (_case, higher, lower) => {
    expect(higher).toBeGreaterThan(lower)
  })

  // Six likes, three comments and two collections all weigh 6, so at the same age the scores must
  // be identical; `toBe` allows no rounding difference.
  it('weighs a comment as two likes and a collection as three', () => {
    const base = { created_at: at(0) }
    const likes = hotScore({ ...base, like_total: 6, comment_total: 0, collect_total: 0 })
    expect(hotScore({ ...base, like_total: 0, comment_total: 3, collect_total: 0 })).toBe(likes)
    expect(hotScore({ ...base, like_total: 0, comment_total: 0, collect_total: 2 })).toBe(likes)
  })
})

/**
 * Used by tests further up as well. That works because test bodies run after the whole module has
 * loaded; a call directly inside a `describe` above this line would fail.
 */
const act = (app: FastifyInstance, member: TestMember, type: string, article_id: number) =>
  app.inject({
    method: 'POST',
    url: '/api/v1/article/action',
    headers: member.headers,
    payload: { type, article_id },
  })

/**
 * `folder_ids` is a comma-separated text naming all folders the article shall be in afterwards,
 * not the ones to add. An empty text takes it out of every folder.
 */
const collect = (
  app: FastifyInstance,
  member: TestMember,
  article_id: number,
  folder_ids: string,
) =>
  app.inject({
    method: 'POST',
    url: '/api/v1/article/collect',
    headers: member.headers,
    payload: { article_id, folder_ids },
  })

/**
 * Inserts the folder directly and leaves `total` unset; the tests count on it starting at 0.
 */
async function folder(app: FastifyInstance, member: TestMember, title: string): Promise<number> {
  const now = new Date().toISOString()
  const row = await app.db
    .insertInto('folders')
    .values({ user_id: member.user_id, title, created_at: now, updated_at: now })
    .returning('folder_id')
    .executeTakeFirstOrThrow()
  return row.folder_id
}

/**
 * Returns the totals in the order of the ids given, so the result can be compared with a plain
 * array.
 */
const folderTotals = async (app: FastifyInstance, ...folderIds: number[]) =>
  Promise.all(
    folderIds.map(
      async (id) =>
        (
          await app.db
            .selectFrom('folders')
            .select('total')
            .where('folder_id', '=', id)
            .executeTakeFirstOrThrow()
        ).total,
    ),
  )

/**
 * Counts notices not yet read. The cast only satisfies the column's type; at run time `kind` is
 * whatever the caller passes, such as `collect`.
 */
const unread = async (app: FastifyInstance, userId: number, kind: string) =>
  (
    await app.db
      .selectFrom('notifications')
      .select('notification_id')
      .where('user_id', '=', userId)
      .where('kind', '=', kind as 'like')
      .where('read_at', 'is', null)
      .execute()
  ).length

const articleTotals = async (app: FastifyInstance, id: number) =>
  app.db
    .selectFrom('articles')
    .select(['like_total', 'share_total', 'collect_total', 'hot_score'])
    .where('article_id', '=', id)
    .executeTakeFirstOrThrow()

describe('POST /api/v1/article/action', () => {
  it('toggles a like: counters and the notice move, and twice gives everything back', async () => {
    const { app } = await build()
    const owner = await signIn(app)
    const reader = await signIn(app)
    const id = await sentence(app, owner)
    // Taken before the first like, as the reference for undoing it.
    const before = await articleTotals(app, id)

    const on = await act(app, reader, 'like', id)
    expect(json(on)).toMatchObject({ code: 0, data: { is_like: 1, is_collect: 0, is_share: 0 } })
    expect(await articleTotals(app, id)).toMatchObject({ like_total: 1 })
    expect((await articleTotals(app, id)).hot_score).toBeGreaterThan(before.hot_score)
    expect(await counters(app, owner.user_id)).toMatchObject({ like_total: 1 })
    expect(await unread(app, owner.user_id, 'like')).toBe(1)

    const off = await act(app, reader, 'like', id)
    expect(json(off)).toMatchObject({ code: 0, data: { is_like: 0 } })
    // Compares all four columns, `hot_score` included: the score must come back to exactly its old
    // value once the like is withdrawn.
    expect(await articleTotals(app, id)).toEqual(before)
    expect(await counters(app, owner.user_id)).toMatchObject({ like_total: 0 })

    // liking again does not tell the owner a second time while the first notice is unread
    await act(app, reader, 'like', id)
    expect(await unread(app, owner.user_id, 'like')).toBe(1)
  })

  it('toggles the share mark, and tells nobody of a like of one’s own post', async () => {
    const { app } = await build()
    const owner = await signIn(app)
    const id = await sentence(app, owner)

    expect(json(await act(app, owner, 'share', id))).toMatchObject({ data: { is_share: 1 } })
    expect(await articleTotals(app, id)).toMatchObject({ share_total: 1, like_total: 0 })
    expect(json(await act(app, owner, 'share', id))).toMatchObject({ data: { is_share: 0 } })
    expect(await articleTotals(app, id)).toMatchObject({ share_total: 0 })

    await act(app, owner, 'like', id)
    // The like itself is made and only the notice is held back, because poster and reader are the
    // same person.
    expect(await unread(app, owner.user_id, 'like')).toBe(0)
  })

  // `collect` is a real action but has its own route, so it is an unknown kind here. The id as
  // text must be refused and not converted.
  it.each([
    ['an unknown kind', { type: 'collect', article_id: 1 }],
    ['an id as text', { type: 'like', article_id: '1' }],
    ['no article', { type: 'like' }],
  ])('refuses %s and changes nothing', async (_case, payload) => {
    const { app } = await build()
    const member = await signIn(app)
    await sentence(app, member)
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/article/action',
      headers: member.headers,
      payload,
    })
    expect(json(response)).toMatchObject({ code: 400 })
    // Article 1 is the sentence posted above, the first row of a fresh database, and the first two
    // cases aim at it.
    expect(await articleTotals(app, 1)).toMatchObject({ like_total: 0, share_total: 0 })
  })

  // 404, as for an id that does not exist, so the answer does not reveal that there is a private
  // post.
  it("answers a like of another member's private post as not found", async () => {
    const { app } = await build()
    const owner = await signIn(app)
    const reader = await signIn(app)
    const id = await sentence(app, owner, { is_open: 1 })
    expect(json(await act(app, reader, 'like', id))).toMatchObject({ code: 404 })
    expect(await articleTotals(app, id)).toMatchObject({ like_total: 0 })
  })
})

describe('POST /api/v1/article/collect', () => {
  it('puts the article into exactly the folders named, keeping every count', async () => {
    const { app } = await build()
    const owner = await signIn(app)
    const reader = await signIn(app)
    const id = await sentence(app, owner)
    const [f1, f2] = [await folder(app, reader, '诗'), await folder(app, reader, '远方')]

    // Two folders, one collection: each folder's total rises by 1, while the article's and the
    // reader's `collect_total` go up once, not twice.
    expect(json(await collect(app, reader, id, `${f1},${f2}`))).toMatchObject({
      code: 0,
      data: { is_collect: 1, is_like: 0 },
    })
    expect(await folderTotals(app, f1, f2)).toEqual([1, 1])
    expect(await articleTotals(app, id)).toMatchObject({ collect_total: 1 })
    expect(await counters(app, reader.user_id)).toMatchObject({ collect_total: 1 })
    expect(await unread(app, owner.user_id, 'collect')).toBe(1)

    // Naming only the second folder takes the article out of the first. It is still collected, so
    // its own total stays at 1.
    await collect(app, reader, id, `${f2}`)
    expect(await folderTotals(app, f1, f2)).toEqual([0, 1])
    expect(await articleTotals(app, id)).toMatchObject({ collect_total: 1 })

    // With no folder left the article is no longer collected, and only now do the article's and
    // the reader's totals return to 0.
    expect(json(await collect(app, reader, id, ''))).toMatchObject({ data: { is_collect: 0 } })
    expect(await folderTotals(app, f1, f2)).toEqual([0, 0])
    expect(await articleTotals(app, id)).toMatchObject({ collect_total: 0 })
    expect(await counters(app, reader.user_id)).toMatchObject({ collect_total: 0 })
    expect((await article(app, id, reader, `?user_id=${reader.user_id}`)).data).toMatchObject({
      userAction: { is_collect: 0 },
    })
  })

  // The cases are functions because the folder ids exist only once the test has created them.
  it.each([
    ["another member's folder", (own: number, theirs: number) => `${own},${theirs}`],
    ['a folder that does not exist', (own: number) => `${own},999`],
  ])('refuses %s and changes nothing', async (_case, folders) => {
    const { app } = await build()
    const owner = await signIn(app)
    const reader = await signIn(app)
    const id = await sentence(app, owner)
    const own = await folder(app, reader, '我的')
    const theirs = await folder(app, owner, '他的')

    const response = await collect(app, reader, id, folders(own, theirs))

    expect(response.statusCode).toBe(403)
    // The reader's own, valid folder was in the request too, so its 0 shows that the list is
    // accepted as a whole or not at all.
    expect(await folderTotals(app, own, theirs)).toEqual([0, 0])
    expect(await articleTotals(app, id)).toMatchObject({ collect_total: 0 })
    expect(await unread(app, owner.user_id, 'collect')).toBe(0)
  })

  // Forms that lenient number parsing might let through: an empty item, a wrong separator, a
  // negative id, zero, and text after a digit. The whole request is refused, not just the bad
  // item.
  it.each([['1,,2'], ['1;2'], ['-1'], ['0'], ["1' or '1'='1"]])(
    'refuses folder_ids %j',
    async (folderIds) => {
      const { app } = await build()
      const member = await signIn(app)
      const id = await sentence(app, member)
      expect(json(await collect(app, member, id, folderIds))).toMatchObject({ code: 400 })
    },
  )
})

describe('DELETE /api/v1/article/release/:id', () => {
  it('deletes the post and takes it off every count it fed', async () => {
    const { app } = await build()
    const owner = await signIn(app)
    const reader = await signIn(app)
    const id = await sentence(app, owner, { tags: '别离,人生' })
    // A second post sharing the tag 人生 stays behind. It shows that the deletion subtracts one from
    // each count and does not clear it: 人生 goes from 2 to 1 and 别离 from 1 to 0.
    const keep = await sentence(app, owner, { tags: '人生' })
    const shelf = await folder(app, reader, '收藏')
    await act(app, reader, 'like', id)
    await collect(app, reader, id, `${shelf}`)

    const response = await app.inject({
      method: 'DELETE',
      url: `/api/v1/article/release/${id}`,
      headers: owner.headers,
    })

    expect(json(response)).toMatchObject({ code: 0 })
    expect(await article(app, id)).toMatchObject({ code: 404 })
    expect(await tagTotals(app)).toEqual({ 别离: 0, 人生: 1 })
    // The like is taken from the owner's total and the collection from the reader's, so a deletion
    // has to correct counters of members other than the one deleting.
    expect(await counters(app, owner.user_id)).toMatchObject({ extract_total: 1, like_total: 0 })
    expect(await counters(app, reader.user_id)).toMatchObject({ collect_total: 0 })
    expect(await folderTotals(app, shelf)).toEqual([0])
    // The owner's unread notice of the like disappears too; it would otherwise point to a post
    // that is gone.
    expect(await unread(app, owner.user_id, 'like')).toBe(0)
    expect((await article(app, keep)).code).toBe(0)
  })

  // As with edits, a stranger learns 403 for a post he can see and 404 for a private one.
  it.each([
    ['somebody else', 403, false],
    ['somebody else, for a private post', 404, true],
  ])('refuses a delete by %s and keeps the post', async (_case, status, secret) => {
    const { app } = await build()
    const owner = await signIn(app)
    const other = await signIn(app)
    const id = await sentence(app, owner, { tags: '留着', is_open: secret ? 1 : 0 })

    const response = await app.inject({
      method: 'DELETE',
      url: `/api/v1/article/release/${id}`,
      headers: other.headers,
    })

    expect(response.statusCode).toBe(status)
    expect((await article(app, id, owner)).code).toBe(0)
    expect(await tagTotals(app)).toEqual({ 留着: 1 })
    expect(await counters(app, owner.user_id)).toMatchObject({ extract_total: 1 })
  })
})

describe('the signed-in lists', () => {
  // Four posts are made, but each request gives one type of one member. The other member's
  // sentence must be missing, while the private one is included because its poster is asking.
  it('GET /mine lists the member’s own posts of one type, private ones too', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const other = await signIn(app)
    const a = await sentence(app, member)
    const b = await sentence(app, member, { is_open: 1 })
    const t = await trend(app, member)
    await sentence(app, other)

    expect(ids(await rows(app, '/api/v1/article/mine?type=0&limit=10&offset=0', member))).toEqual([
      b,
      a,
    ])
    expect(ids(await rows(app, '/api/v1/article/mine?type=1&limit=10&offset=0', member))).toEqual([
      t,
    ])
  })

  it('GET /follow_list lists the public posts of the people the member follows', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const followed = await signIn(app)
    const stranger = await signIn(app)
    const seen = await trend(app, followed)
    await trend(app, followed, { is_open: 1 })
    await trend(app, stranger)
    // The follow is written straight into the table, so this test covers the list alone and not
    // the follow route.
    await app.db
      .insertInto('follows')
      .values({
        user_id: member.user_id,
        follow_id: followed.user_id,
        created_at: new Date().toISOString(),
      })
      .execute()

    expect(
      ids(await rows(app, '/api/v1/article/follow_list?type=1&limit=10&offset=0', member)),
    ).toEqual([seen])
  })

  // `as const` keeps the methods as literal types, which `inject` asks for.
  it.each([
    ['GET', '/api/v1/article/follow_list?limit=10&offset=0'],
    ['GET', '/api/v1/article/mine?type=0&limit=10&offset=0'],
    ['DELETE', '/api/v1/article/release/1'],
    ['POST', '/api/v1/article/action'],
    ['POST', '/api/v1/article/collect'],
    ['POST', '/api/v1/article/sentence'],
    ['POST', '/api/v1/article/trend'],
    ['POST', '/api/v1/article/similar'],
  ] as const)('%s %s needs a sign-in', async (method, url) => {
    const { app } = await build()
    // The POST bodies are empty objects that lack the fields those routes need. Getting 401 and
    // not 400 shows that the session is checked before the body.
    const response = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(response.statusCode).toBe(401)
    expect(json(response)).toMatchObject({ code: 401, message: '请先登录' })
  })
})

describe('GET /api/v1/article/daily', () => {
  it('lists the placements of today and before, newest day first, with their day', async () => {
    // Months count from 0, so this is 10 March 2026, 9:00 local time; it fixes what today means
    // for the placements.
    const time = clock(new Date(2026, 2, 10, 9, 0))
    const { app } = await build({ now: time.now })
    const member = await signIn(app)
    const [a, b, c, d, secret] = [
      await sentence(app, member),
      await sentence(app, member),
      await sentence(app, member),
      await sentence(app, member),
      await sentence(app, member, { is_open: 1 }),
    ]
    const place = (article_id: number, type: 0 | 3, ranking_at: string, position = 0) => ({
      article_id,
      type,
      ranking_at,
      position,
    })
    // Each row tests one rule: `b` and `c` share a day and are ordered by `position`, `d` is
    // placed for tomorrow and must wait, `secret` is private, and the last row belongs to kind 3.
    await app.db
      .insertInto('daily_placements')
      .values([
        place(a, 0, '2026-03-09'),
        place(b, 0, '2026-03-10', 1),
        place(c, 0, '2026-03-10', 0),
        place(d, 0, '2026-03-11'),
        place(secret, 0, '2026-03-08'),
        place(d, 3, '2026-03-10'),
      ])
      .execute()

    const list = await rows<{ article_id: number; ranking: { ranking_at: string } }>(
      app,
      '/api/v1/article/daily?type=0',
    )
    // `c` comes before `b` by position 0 against 1, and `a` follows because its day is older. The
    // stored day is sent out as midnight of that day.
    expect(list.map((row) => [row.article_id, row.ranking.ranking_at])).toEqual([
      [c, '2026-03-10T00:00:00'],
      [b, '2026-03-10T00:00:00'],
      [a, '2026-03-09T00:00:00'],
    ])
    expect(ids(await rows(app, '/api/v1/article/daily?type=3'))).toEqual([d])
    expect(json(await app.inject('/api/v1/article/daily?type=1'))).toMatchObject({ code: 400 })
  })
})

describe('GET /api/v1/article/peotry', () => {
  it('gives the notes of a poem, null for an article without any, 404 for a hidden one', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const poem = await sentence(app, member)
    const plain = await sentence(app, member)
    const secret = await sentence(app, member, { is_open: 1 })
    // The private article gets notes as well, so its 404 cannot be mistaken for an article that
    // has none, which is answered with code 0 and null.
    await app.db
      .insertInto('poetry_notes')
      .values([
        { article_id: poem, zhushi: '逆旅：旅店。', yiwen: '', shangxi: '旷达。' },
        { article_id: secret, zhushi: '私', yiwen: '', shangxi: '' },
      ])
      .execute()

    expect(json(await app.inject(`/api/v1/article/peotry?article_id=${poem}`))).toMatchObject({
      code: 0,
      data: { zhushi: '逆旅：旅店。', yiwen: '', shangxi: '旷达。' },
    })
    expect(json(await app.inject(`/api/v1/article/peotry?article_id=${plain}`))).toMatchObject({
      code: 0,
      data: null,
    })
    expect(json(await app.inject(`/api/v1/article/peotry?article_id=${secret}`))).toMatchObject({
      code: 404,
    })
  })
})

describe('POST /api/v1/article/similar', () => {
  // Checks for success on every call, so a test expecting no hits cannot pass because the request
  // failed.
  const similar = async (app: FastifyInstance, member: TestMember, content: string) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/article/similar',
      headers: member.headers,
      payload: { content },
    })
    expect(json(response)).toMatchObject({ code: 0 })
    return json(response).data as { rows: { article_id: number }[] }
  }

  // The last column says whether the poem must be found. Changed punctuation, a few altered words
  // and surrounding text must not prevent a match, while a handful of shared words, as in the
  // fifth case, must not be enough for one.
  it.each([
    ['the first words of it, as they are typed', '春眠不觉晓，处处', true],
    [
      'the whole of it with other punctuation and blanks',
      '春眠不觉晓 处处闻啼鸟 夜来风雨声!花落知多少?',
      true,
    ],
    [
      'most of it with a few words changed',
      '春眠不觉晓，处处闻鸟啼。夜来风雨声，花落知多少。',
      true,
    ],
    [
      'it inside a longer text',
      '孟浩然写过：春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。真好。',
      true,
    ],
    ['a text sharing only a few words', '春天来了，处处都是花。', false],
    ['an unrelated text', '人生如逆旅，我亦是行人。', false],
  ])('finds a published sentence from %s', async (_case, text, found) => {
    const { app } = await build()
    const member = await signIn(app)
    const poem = await sentence(app, member, {
      content: '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。',
    })
    // An unrelated sentence that should never be among the hits; the exact comparison below would
    // show it.
    await sentence(app, member, { content: '床前明月光，疑是地上霜。' })

    const { rows: hits } = await similar(app, member, text)

    expect(ids(hits)).toEqual(found ? [poem] : [])
  })

  it('orders the closest first, and leaves out private sentences and trends', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const loose = await sentence(app, member, {
      content: '春眠不觉晓，处处闻啼鸟，真是好天气啊朋友们。',
    })
    const close = await sentence(app, member, { content: '春眠不觉晓，处处闻啼鸟。' })
    // This private copy and the trend after it have the very text of the closest hit, so only
    // their being private or a trend can keep them out.
    await sentence(app, member, { content: '春眠不觉晓，处处闻啼鸟。', is_open: 1 })
    await trend(app, member, { content: '春眠不觉晓，处处闻啼鸟。' })

    const { rows: found } = await similar(app, member, '春眠不觉晓，处处闻啼鸟')

    expect(ids(found)).toEqual([close, loose])
  })

  it('changes nothing, so the kept public lists stay', async () => {
    const { app } = await build()
    const member = await signIn(app)
    await sentence(app, member, { content: '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。' })
    // The spy is set after the sentence is posted, since publishing does announce a change; only
    // calls made by the search are counted.
    const changed = vi.spyOn(app.feeds, 'changed')
    await similar(app, member, '春眠不觉晓，处处')
    expect(changed).not.toHaveBeenCalled()
  })

  it('finds an older sentence whose common words many newer sentences share', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const old = await sentence(app, member, { content: '子曰：君子不器。' })
    // more newer sentences with "子曰：君子" than any one bigram brings of its newest
    const newer = postingsPerGram(grams('子曰：君子不器').length) + 10
    for (let at = 0; at < newer; at++) {
      await sentence(app, member, { content: `子曰：君子之道${at}。` })
    }

    // Only the ending 不器 tells the old sentence from the newer ones, so it must be found through
    // its rare pairs of characters, and no newer one may come along.
    expect(ids((await similar(app, member, '子曰：君子不器')).rows)).toEqual([old])
  })

  it("sends each similar sentence as the article page does, with the member's marks", async () => {
    const { app } = await build()
    const poster = await signIn(app, { nick_name: '拾句人' })
    const reader = await signIn(app)
    // Fills author, source, tags and picture, so the comparison with the article page covers the
    // parts that are joined from elsewhere.
    const id = await sentence(app, poster, {
      content: '人生如逆旅，我亦是行人。',
      author_id: await makeAuthor(app, '苏轼', { author_type: 2, dynasty: '宋' }),
      archive_id: await makeArchive(app, '临江仙', 5),
      tags: '人生, 旅途',
      cover: await uploadPicture(app, poster, 900, 600),
    })
    const liked = await sentence(app, poster, { content: '人生如逆旅，我亦是行人也。' })
    await act(app, reader, 'like', liked)

    const { rows: found } = await similar(app, reader, '人生如逆旅，我亦是行人')

    expect(ids(found)).toEqual([id, liked])
    for (const row of found) {
      const page = await article(app, row.article_id, reader, `?user_id=${reader.user_id}`)
      // Compares the whole row with the page, so a field added to one answer but not to the other
      // fails here.
      expect(row).toEqual(page.data)
    }
    expect(found[1]).toMatchObject({ userAction: { is_like: 1, is_collect: 0, is_share: 0 } })
  })

  it('waits for a write that is under way, and never sees one that is undone', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const id = await sentence(app, member, { content: '春眠不觉晓，处处闻啼鸟。' })

    let check: ReturnType<typeof findSimilar> | undefined
    const undone = app.repos.transaction(async (repos) => {
      // Empties the sentence's search entries inside the transaction; a search reading this
      // unfinished state would find nothing.
      await repos.grams.replace(id, [])
      // Started with `app.repos`, outside the transaction, and deliberately not awaited here: the
      // search waits for the write to end, so waiting for it inside the write would block both.
      check = findSimilar(app.repos, '春眠不觉晓，处处闻啼鸟', null)
      await new Promise((resolve) => setTimeout(resolve, 20))
      // Throwing rolls the transaction back, after 20 ms in which the search could begin.
      throw new Error('undone')
    })

    await expect(undone).rejects.toThrow('undone')
    // The entries are back after the rollback, so the search must find the sentence as if the
    // write had never begun.
    expect(ids(await check!)).toEqual([id])
  })

  it('follows an edit: the old text is no longer found, the new one is', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const id = await sentence(app, member, { content: '春眠不觉晓，处处闻啼鸟。' })
    // The edit must replace the search entries and not add to them, which is why the old text is
    // tried as well as the new one.
    await postSentence(app, member, { article_id: id, content: '床前明月光，疑是地上霜。' })

    expect(ids((await similar(app, member, '春眠不觉晓，处处闻啼鸟')).rows)).toEqual([])
    expect(ids((await similar(app, member, '床前明月光，疑是地上霜')).rows)).toEqual([id])
  })
})

describe('the public lists kept for readers who are not signed in', () => {
  const LIST = '/api/v1/article/public?type=0&limit=10&offset=0'
  type Row = { article_id: number; content: string } & Record<string, unknown>
  // The type given to `rows` is for the checks only; no member is passed, so the answer may come
  // from the kept list.
  const anonymous = (app: FastifyInstance, url = LIST) => rows<Row>(app, url)

  // Each case holds a name, a write made through the server and a check on the list read
  // afterwards. They cover changes to the article's counts, its text, its existence and its
  // poster, since a kept row contains all of these.
  it.each<
    [
      string,
      (
        app: FastifyInstance,
        poster: TestMember,
        reader: TestMember,
        id: number,
      ) => Promise<LightMyRequestResponse>,
      (list: Row[], id: number) => void,
    ]
  >([
    [
      'a like',
      (app, _poster, reader, id) => act(app, reader, 'like', id),
      (list) => expect(list[0]).toMatchObject({ like_total: 1 }),
    ],
    [
      'a share',
      (app, _poster, reader, id) => act(app, reader, 'share', id),
      (list) => expect(list[0]).toMatchObject({ share_total: 1 }),
    ],
    [
      'a collection',
      async (app, _poster, reader, id) =>
        collect(app, reader, id, String(await folder(app, reader, '收藏'))),
      (list) => expect(list[0]).toMatchObject({ collect_total: 1 }),
    ],
    [
      'a comment',
      (app, _poster, reader, id) =>
        app.inject({
          method: 'POST',
          url: '/api/v1/comment',
          headers: reader.headers,
          payload: { owner_id: id, content: '写得真好' },
        }),
      (list) => expect(list[0]).toMatchObject({ comment_total: 1 }),
    ],
    [
      'an edit',
      (app, poster, _reader, id) =>
        postSentence(app, poster, { article_id: id, content: '改过的句子。', tags: '新标签' }),
      (list) => expect(list[0]).toMatchObject({ content: '改过的句子。', tags: '新标签' }),
    ],
    [
      'a deletion',
      (app, poster, _reader, id) =>
        app.inject({
          method: 'DELETE',
          url: `/api/v1/article/release/${id}`,
          headers: poster.headers,
        }),
      (list, id) => expect(ids(list)).not.toContain(id),
    ],
    [
      'a new post',
      (app, poster) => postSentence(app, poster, { content: '刚刚发布的一句。' }),
      (list) => expect(list[0]).toMatchObject({ content: '刚刚发布的一句。' }),
    ],
    [
      "the poster's new name",
      (app, poster) =>
        app.inject({
          method: 'PUT',
          url: '/api/v1/user',
          headers: poster.headers,
          payload: { user_id: poster.user_id, nick_name: '改名的人' },
        }),
      (list) => expect(list[0]).toMatchObject({ user: { nick_name: '改名的人' } }),
    ],
  ])('is read anew after %s', async (_write, write, check) => {
    const { app } = await build()
    const poster = await signIn(app)
    const reader = await signIn(app)
    const id = await sentence(app, poster)
    // The first read makes the server keep the list; without it the read after the write would be
    // fresh in any case and prove nothing.
    expect(ids(await anonymous(app))).toEqual([id])

    // The write has to succeed, or the check after it would be judging an unchanged list.
    expect(json(await write(app, poster, reader, id))).toMatchObject({ code: 0 })
    check(await anonymous(app), id)
  })

  it('keeps the daily list until a like changes it', async () => {
    const time = clock(new Date(2026, 2, 10, 9, 0))
    const { app } = await build({ now: time.now })
    const poster = await signIn(app)
    const id = await sentence(app, poster)
    await app.db
      .insertInto('daily_placements')
      .values({ article_id: id, type: 0, ranking_at: '2026-03-10', position: 0 })
      .execute()
    const daily = () => anonymous(app, '/api/v1/article/daily?type=0')
    // Puts the daily list into memory with the original text, which the direct update below does
    // not disturb.
    expect(await daily()).toMatchObject([{ article_id: id, like_total: 0 }])

    // a change the server did not make is not seen while the list is kept ...
    await app.db.updateTable('articles').set({ content: '悄悄改的。' }).execute()
    expect(await daily()).toMatchObject([{ content: '人生如逆旅，我亦是行人。' }])
    // ... and a like drops it
    await act(app, await signIn(app), 'like', id)
    // One read shows both changes: the like that dropped the list and the text altered earlier.
    // The second proves that the rows came from the database again.
    expect(await daily()).toMatchObject([{ content: '悄悄改的。', like_total: 1 }])
  })

  it('answers a member from the kept records, with his own marks read anew', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const id = await sentence(app, member)
    // changes written behind the server's back: only a list read anew shows them
    const quietly = (content: string) =>
      app.db.updateTable('articles').set({ content }).where('article_id', '=', id).execute()

    // Fills the kept page with the first version of the text. From here on, the text in an answer
    // tells whether it came from memory or from the table.
    expect(await anonymous(app)).toMatchObject([{ content: '人生如逆旅，我亦是行人。' }])
    await quietly('第二版。')
    // The old text shows that a signed-in member is served the kept page too, with his own marks
    // added.
    expect(await rows<Row>(app, LIST, member)).toMatchObject([
      { content: '人生如逆旅，我亦是行人。', userAction: { is_like: 0 } },
    ])
    // the marks are his own, and read with every request
    await app.db
      .insertInto('article_likes')
      .values({ user_id: member.user_id, article_id: id, created_at: new Date().toISOString() })
      .execute()
    // The text is still the old one while `is_like` has become 1: marks are looked up for each
    // request, the page is not.
    expect(await rows<Row>(app, LIST, member)).toMatchObject([
      { content: '人生如逆旅，我亦是行人。', userAction: { is_like: 1 } },
    ])
    // The member's two requests must have left no marks in the page that everyone else receives.
    expect(await anonymous(app)).not.toMatchObject([{ userAction: expect.anything() }])

    // a mark made through the server drops what was kept: everybody reads the page anew
    await act(app, member, 'share', id)
    // Now the second version appears: the share went through the server and dropped the page. The
    // like inserted by hand is still there next to it.
    expect(await rows<Row>(app, LIST, member)).toMatchObject([
      { content: '第二版。', userAction: { is_like: 1, is_share: 1 } },
    ])
    expect(await anonymous(app)).toMatchObject([{ content: '第二版。', share_total: 1 }])
  })
})
