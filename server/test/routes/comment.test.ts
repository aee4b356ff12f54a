/*
 * Exercises comments, replies, likes and the refusals around them through HTTP, then checks what
 * the database holds. setup() builds an app with a poster, two readers and one article; comment()
 * posts, list() reads back, and the other helpers look at the article's counter and at the
 * notifications. A post thus has to be right in several places: the listed record, the counters
 * and the inbox of whoever should be told. Ids are taken from a listing or a query after posting,
 * so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest'
import { build, signIn, type TestMember } from '../helpers.ts'
import { data, postArticle, refusal, rows } from '../people-fixtures.ts'

type App = Awaited<ReturnType<typeof build>>['app']

interface CommentRecord {
  comment_id: number
  /**
   * The id of the article the comment belongs to, not of the member who wrote it; the writer is in
   * from_user_id and again in user.
   */
  owner_id: number
  /**
   * Null for a comment directly on the article. For a reply it is the top comment, even when the
   * reply answers another reply.
   */
  parent_id: number | null
  user: { user_id: number; nick_name: string }
  from_user_id: number
  from_nick_name: string
  to_user_id: number | null
  to_nick_name: string | null
  content: string
  like_total: number
  reply_total: number
  /**
   * Left out of the record unless the signed-in member likes the comment, so tests check for a
   * missing key and not for null.
   */
  good?: { good_id: number; user_id: number } | null
  /**
   * A preview of the earliest replies: with three written, the first two appear here while
   * reply_total says 3.
   */
  top_comments?: { from_nick_name: string; to_nick_name?: string | null; content: string }[]
}

/**
 * Gives back the raw response so that the caller decides what it expects: data() for a success,
 * refusal() for an error.
 */
async function comment(app: App, member: TestMember, body: Record<string, unknown>) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/comment',
    headers: member.headers,
    payload: body,
  })
}

/**
 * Without a member no headers are sent, and the list is read as a guest would see it.
 */
async function list(app: App, query: string, member?: TestMember) {
  const response = await app.inject({
    url: `/api/v1/comment?${query}`,
    headers: member?.headers,
  })
  return rows<CommentRecord>(response)
}

/**
 * Reads the counter kept on the article row and does not count comments, so a post that forgets to
 * update the counter is caught.
 */
async function commentTotal(app: App, articleId: number) {
  const row = await app.db
    .selectFrom('articles')
    .select('comment_total')
    .where('article_id', '=', articleId)
    .executeTakeFirstOrThrow()
  return row.comment_total
}

/**
 * Sorted by id, which lets tests compare the whole list in a fixed order and notice an extra
 * notification.
 */
async function notificationsOf(app: App, userId: number) {
  return app.db
    .selectFrom('notifications')
    .select(['kind', 'sender_id', 'content', 'object_id', 'comment_id'])
    .where('user_id', '=', userId)
    .orderBy('notification_id')
    .execute()
}

/** A poster with one public sentence, and two readers. */
async function setup() {
  const { app } = await build()
  const poster = await signIn(app, { nick_name: '摘句人' })
  const reader = await signIn(app, { nick_name: '读者甲' })
  const other = await signIn(app, { nick_name: '读者乙' })
  const articleId = await postArticle(app, poster)
  return { app, poster, reader, other, articleId }
}

describe('comments and replies', () => {
  it('posts a comment that the article lists, counts and tells its poster about', async () => {
    const { app, poster, reader, articleId } = await setup()
    // Posted with blanks on both sides; the listed content below has none.
    const posted = data(await comment(app, reader, { owner_id: articleId, content: '  真好  ' }))

    const [row] = await list(app, `owner_id=${articleId}&limit=10&offset=0`)
    // the reply is the comment as stored, the same record the list shows
    expect(row).toMatchObject(posted as object)
    expect(row).toMatchObject({
      owner_id: articleId,
      parent_id: null,
      user: { user_id: reader.user_id, nick_name: '读者甲' },
      from_user_id: reader.user_id,
      from_nick_name: '读者甲',
      to_user_id: null,
      content: '真好',
      like_total: 0,
      reply_total: 0,
      top_comments: [],
    })
    // The list was read as a guest, who has no likes of his own.
    expect(row).not.toHaveProperty('good')
    expect(await commentTotal(app, articleId)).toBe(1)
    // object_id points at the article and comment_id at the comment. toEqual on the whole list
    // also proves that the poster was told once.
    expect(await notificationsOf(app, poster.user_id)).toEqual([
      {
        kind: 'comment',
        sender_id: reader.user_id,
        content: '评论了你的摘录',
        object_id: articleId,
        comment_id: row.comment_id,
      },
    ])
  })

  it('hangs replies under their comment, answering the member named, and tells that member', async () => {
    const { app, poster, reader, other, articleId } = await setup()
    await comment(app, reader, { owner_id: articleId, content: '第一条' })
    const [parent] = await list(app, `owner_id=${articleId}&limit=10&offset=0`)
    // extra is spread last, so a caller can add an addressee or override a field set before it.
    const reply = (member: TestMember, content: string, extra: Record<string, unknown> = {}) =>
      comment(app, member, { owner_id: articleId, content, parent_id: parent.comment_id, ...extra })

    data(await reply(other, '回一', { to_user_id: reader.user_id }))
    data(await reply(poster, '回二', { to_user_id: other.user_id }))
    // answering a reply by its own id still hangs under the comment, answering its writer
    const replies = await list(app, `parent_id=${parent.comment_id}&limit=10&offset=0`)
    // No to_user_id is given and the parent is itself a reply. The server has to work out both:
    // the reply is filed under the top comment, and its addressee is the poster as writer of
    // replies[1].
    data(
      await comment(app, reader, {
        owner_id: articleId,
        content: '回三',
        parent_id: replies[1].comment_id,
      }),
    )

    const all = await list(app, `parent_id=${parent.comment_id}&limit=10&offset=0`)
    // The same parent in all three rows shows that a thread stays one level deep; who answers whom
    // is told by the names alone.
    expect(all.map((r) => [r.content, r.parent_id, r.from_nick_name, r.to_nick_name])).toEqual([
      ['回一', parent.comment_id, '读者乙', '读者甲'],
      ['回二', parent.comment_id, '摘句人', '读者乙'],
      ['回三', parent.comment_id, '读者甲', '摘句人'],
    ])
    const [withReplies] = await list(app, `owner_id=${articleId}&limit=10&offset=0`)
    expect(withReplies.reply_total).toBe(3)
    expect(withReplies.top_comments?.map((r) => r.content)).toEqual(['回一', '回二'])
    // One comment and three replies: the article's counter includes replies.
    expect(await commentTotal(app, articleId)).toBe(4)

    // One notification, for the first reply. The second stands under the reader's own comment too,
    // but it answers somebody else, so the reader hears nothing of it.
    expect((await notificationsOf(app, reader.user_id)).map((n) => n.content)).toEqual([
      '回复了你的评论',
    ])
    expect((await notificationsOf(app, other.user_id)).map((n) => n.content)).toEqual([
      '回复了你的评论',
    ])
    // the poster is told of the comment, and of the reply answering him; not of his own reply
    expect((await notificationsOf(app, poster.user_id)).map((n) => n.sender_id)).toEqual([
      reader.user_id,
      reader.user_id,
    ])
  })

  it('tells nobody about a comment on one’s own article', async () => {
    const { app, poster, articleId } = await setup()
    data(await comment(app, poster, { owner_id: articleId, content: '自己说两句' }))
    // Sender and receiver would be the same member, so nothing is written.
    expect(await notificationsOf(app, poster.user_id)).toEqual([])
  })

  it('pages the hot order with ties exactly: every comment once, most liked first', async () => {
    const { app, reader, articleId } = await setup()
    for (let i = 0; i < 25; i += 1) {
      data(await comment(app, reader, { owner_id: articleId, content: `评论${i}` }))
    }
    // likes 0, 1, 2, 0, 1, 2, ...: many ties
    const stored = await app.db.selectFrom('comments').select('comment_id').execute()
    // The likes are written straight into the column, which spares dozens of like requests. With
    // 25 comments, i % 3 gives nine with 0 likes, eight with 1 and eight with 2.
    for (const [i, { comment_id }] of stored.entries()) {
      await app.db
        .updateTable('comments')
        .set({ like_total: i % 3 })
        .where('comment_id', '=', comment_id)
        .execute()
    }
    // Pages of ten cut through the ties: the first one holds the eight comments with 2 likes and
    // two of those with 1.
    const page = (offset: number) =>
      list(app, `owner_id=${articleId}&sort=hot&limit=10&offset=${offset}`)
    const pages = [await page(0), await page(10), await page(20), await page(30)]
    // An offset past the end is an empty page and no error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    const seen = pages.flat()
    // Each page is a separate query. Ordering by likes alone would leave the order among equals
    // open, so a comment could turn up on two pages and another on none; 25 different ids rule
    // that out.
    expect(new Set(seen.map((c) => c.comment_id)).size).toBe(25)
    const likes = seen.map((c) => c.like_total)
    // Sorted on a copy, because sort works in place and would otherwise make the list equal to
    // itself.
    expect(likes).toEqual([...likes].sort((a, b) => b - a))
  })

  it('lists the newest first with sort "new", and replies in the order written', async () => {
    const { app, reader, articleId } = await setup()
    for (const content of ['一', '二', '三']) {
      data(await comment(app, reader, { owner_id: articleId, content }))
    }
    const newest = await list(app, `owner_id=${articleId}&sort=new&limit=10&offset=0`)
    expect(newest.map((c) => c.content)).toEqual(['三', '二', '一'])
  })

  it('refuses a list with neither owner_id nor parent_id', async () => {
    const { app } = await setup()
    // Paging values are present, so the missing filter is the only reason for the 400.
    const response = await app.inject({ url: '/api/v1/comment?limit=10&offset=0' })
    expect(refusal(response)).toMatchObject({ status: 400, code: 400 })
  })

  it('reads one comment, the head of its reply page', async () => {
    const { app, reader, articleId } = await setup()
    await comment(app, reader, { owner_id: articleId, content: '头一条' })
    const [row] = await list(app, `owner_id=${articleId}&limit=10&offset=0`)
    // The query repeats the comment's own id as parent_id, and the answer must still be the
    // comment itself and not its replies.
    const response = await app.inject({
      url: `/api/v1/comment/${row.comment_id}?parent_id=${row.comment_id}`,
    })
    expect(data(response)).toMatchObject({ comment_id: row.comment_id, content: '头一条' })
    expect(refusal(await app.inject({ url: '/api/v1/comment/999' }))).toMatchObject({ status: 404 })
  })
})

describe('comment likes', () => {
  // Adds one comment by the reader to setup(), and a toggle that sends the same request every
  // time. Whether it means like or unlike depends only on what is stored for that member.
  async function likeSetup() {
    const s = await setup()
    await comment(s.app, s.reader, { owner_id: s.articleId, content: '可赞' })
    const [row] = await list(s.app, `owner_id=${s.articleId}&limit=10&offset=0`)
    const toggle = (member: TestMember) =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/user/comment_good',
        headers: member.headers,
        payload: { good_id: row.comment_id, to_user_id: s.reader.user_id },
      })
    return { ...s, commentId: row.comment_id, toggle }
  }

  it('toggles a like on and off again, with like_total following and never below 0', async () => {
    const { app, other, articleId, commentId, toggle } = await likeSetup()
    // Switching on answers with the like itself, switching off with null; the caller can tell the
    // new state from that.
    expect(data(await toggle(other))).toMatchObject({ good_id: commentId, user_id: other.user_id })
    const liked = await list(
      app,
      `owner_id=${articleId}&limit=10&offset=0&login_user_id=${other.user_id}`,
      other,
    )
    expect(liked[0]).toMatchObject({ like_total: 1, good: { good_id: commentId } })

    expect(data(await toggle(other))).toBeNull()
    const unliked = await list(
      app,
      `owner_id=${articleId}&limit=10&offset=0&login_user_id=${other.user_id}`,
      other,
    )
    // Back from 1 to 0, and the `good` key is gone altogether.
    expect(unliked[0].like_total).toBe(0)
    expect(unliked[0]).not.toHaveProperty('good')
  })

  it('marks `good` only for the signed-in member’s own likes', async () => {
    const { app, reader, other, articleId, toggle } = await likeSetup()
    await toggle(other)
    // asking about another member's likes, or without a sign-in, shows none
    for (const member of [reader, undefined]) {
      // The query names the member who does like the comment, while the headers belong to somebody
      // else or are missing. The mark must follow the headers and not login_user_id.
      const [row] = await list(
        app,
        `owner_id=${articleId}&limit=10&offset=0&login_user_id=${other.user_id}`,
        member,
      )
      // The total is open to everyone; only the question of who liked is kept back.
      expect(row.like_total).toBe(1)
      expect(row).not.toHaveProperty('good')
    }
  })

  it('refuses a like of a comment that does not exist', async () => {
    const { app, other } = await likeSetup()
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/user/comment_good',
      headers: other.headers,
      payload: { good_id: 999, to_user_id: 1 },
    })
    expect(refusal(response)).toMatchObject({ status: 404, message: '评论不存在' })
  })
})

describe('what a comment may not do', () => {
  it('keeps a private article’s comments to its poster', async () => {
    const { app, poster, reader } = await setup()
    // The value 1 makes the article private here, whatever the field name suggests; without it
    // postArticle gives a public one.
    const privateId = await postArticle(app, poster, { is_open: 1 })
    // The answer is 404, as for an article that does not exist, and not 403, which would admit
    // that there is something to hide.
    expect(
      refusal(await comment(app, reader, { owner_id: privateId, content: '偷看' })),
    ).toMatchObject({
      status: 404,
      message: '文章不存在',
    })
    const response = await app.inject({
      url: `/api/v1/comment?owner_id=${privateId}&limit=10&offset=0`,
      headers: reader.headers,
    })
    expect(refusal(response).status).toBe(404)
    // The same two requests succeed for the poster, so the refusals above come from who is asking.
    data(await comment(app, poster, { owner_id: privateId, content: '自己看' }))
    expect(await list(app, `owner_id=${privateId}&limit=10&offset=0`, poster)).toHaveLength(1)
  })

  it.each([
    ['no sign-in', null, { content: '好' }, 401],
    ['an article that does not exist', 'reader', { owner_id: 999, content: '好' }, 404],
    ['blanks only', 'reader', { content: '   ' }, 400],
    ['a text too long', 'reader', { content: '长'.repeat(501) }, 400],
    ['an id as text', 'reader', { owner_id: '1', content: '好' }, 400],
    ['an id like "1;drop"', 'reader', { owner_id: '1;drop', content: '好' }, 400],
    ['a fractional id', 'reader', { owner_id: 1.5, content: '好' }, 400],
    ['a parent on another article', 'reader', { parent_id: 'elsewhere', content: '好' }, 404],
    [
      'answering somebody not in the thread',
      'reader',
      { parent_id: 'here', to_user_id: 'other', content: '好' },
      400,
    ],
  ])('refuses %s and changes nothing', async (_, who, body, status) => {
    const { app, poster, reader, other, articleId } = await setup()
    // A second article with a comment of its own supplies a parent that exists but belongs
    // elsewhere, which is a different case from an unknown id.
    const elsewhere = await postArticle(app, poster)
    data(await comment(app, poster, { owner_id: elsewhere, content: '别处' }))
    data(await comment(app, poster, { owner_id: articleId, content: '此处' }))
    // Works because each article has exactly one comment at this point; with two, the later one
    // would replace the earlier under the same key.
    const ids = Object.fromEntries(
      (await app.db.selectFrom('comments').select(['comment_id', 'article_id']).execute()).map(
        (c) => [c.article_id === articleId ? 'here' : 'elsewhere', c.comment_id],
      ),
    )
    // The row comes last, so those that bring their own owner_id replace the valid default.
    const payload: Record<string, unknown> = { owner_id: articleId, ...body }
    if (typeof payload.parent_id === 'string') payload.parent_id = ids[payload.parent_id]
    // This reader has an account but has written nothing under the comment, so the refusal
    // concerns the thread and not an unknown member.
    if (payload.to_user_id === 'other') payload.to_user_id = other.user_id
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/comment',
      headers: who === 'reader' ? reader.headers : {},
      payload,
    })
    expect(refusal(response)).toMatchObject({ status, code: status })
    // The two comments made in preparation and nothing more. The counter is checked as well, since
    // it could move even though no row was added.
    expect(await app.db.selectFrom('comments').select('comment_id').execute()).toHaveLength(2)
    expect(await commentTotal(app, articleId)).toBe(1)
  })

  it('refuses a body far too large with a clear envelope', async () => {
    const { app, reader, articleId } = await setup()
    // Two million characters of three bytes are about 6 MB. The text of 501 characters above gets
    // a 400 from the content rule; this one is stopped by its size, yet still has to answer in the
    // usual form.
    const response = await comment(app, reader, {
      owner_id: articleId,
      content: '长'.repeat(2_000_000),
    })
    expect(refusal(response)).toMatchObject({ status: 413, code: 413 })
  })
})
