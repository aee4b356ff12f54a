/*
 * Follows a notification from the action that causes it to the inbox and the unread counters of
 * the member it is meant for. The act table performs each kind through its real route, inbox reads
 * that kind's list, unread reads the four counters from the current user, and clean resets them.
 * Tests change the database directly only to set an avatar or to make an article private. Setup
 * always gives a poster with one article and a reader who can act on it.
 */
import { describe, expect, it } from 'vitest'
import { build, signIn, type TestMember } from '../helpers.ts'
import { data, postArticle, refusal, rows } from '../people-fixtures.ts'

type App = Awaited<ReturnType<typeof build>>['app']
/**
 * These names double as the path ending in inbox, the type sent by clean and the keys of unread,
 * so they must match what the routes accept.
 */
type Kind = 'like' | 'comment' | 'follow' | 'collect'

interface NotificationRecord {
  sender: { user_id: number; nick_name: string }
  content: string
  actioned_at: string
  /**
   * Absent or null for a follow, which concerns no article.
   */
  object_id: number | null
  object?: { content?: string; comment_content?: string } | null
}

const post = (app: App, member: TestMember, url: string, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url, headers: member.headers, payload })

/** What each kind of notification takes: `actor` acting on `poster` or on his article. */
const act: Record<
  Kind,
  (app: App, actor: TestMember, poster: TestMember, articleId: number) => Promise<void>
> = {
  like: async (app, actor, _, articleId) => {
    data(await post(app, actor, '/api/v1/article/action', { type: 'like', article_id: articleId }))
  },
  comment: async (app, actor, _, articleId) => {
    data(await post(app, actor, '/api/v1/comment', { owner_id: articleId, content: '写得真好' }))
  },
  // Collecting needs a folder, so one is created first and its id is taken from the top of the
  // actor's list. The route receives folder_ids as text, hence String.
  collect: async (app, actor, _, articleId) => {
    data(await post(app, actor, '/api/v1/folder', { title: '好句', is_open: 0 }))
    const [folder] = rows<{ folder_id: number }>(
      await app.inject({ url: '/api/v1/folder/list?limit=30&offset=0', headers: actor.headers }),
    )
    const payload = { folder_ids: String(folder.folder_id), article_id: articleId }
    data(await post(app, actor, '/api/v1/article/collect', payload))
  },
  follow: async (app, actor, poster) => {
    data(await post(app, actor, '/api/v1/user/follow', { follow_id: poster.user_id, type: 0 }))
  },
}

const inbox = async (app: App, member: TestMember, kind: Kind, offset = 0) =>
  rows<NotificationRecord>(
    await app.inject({
      url: `/api/v1/notify/in_${kind}?limit=10&offset=${offset}`,
      headers: member.headers,
    }),
  )

/**
 * Renames the user's counters to the kinds, so a result can be compared with none or with a copy
 * of it that has one kind changed.
 */
const unread = async (app: App, member: TestMember) => {
  const user = data<Record<string, number>>(
    await app.inject({ url: '/api/v1/user/current', headers: member.headers }),
  )
  return {
    like: user.notify_like_total,
    comment: user.notify_comment_total,
    follow: user.notify_follow_total,
    collect: user.notify_collect_total,
  }
}

/**
 * Returns the raw response; callers pass it through data to have it unwrapped.
 */
const clean = (app: App, member: TestMember, type: Kind | 'all') =>
  post(app, member, '/api/v1/notify/clean', { type })

async function setup() {
  const { app } = await build()
  const poster = await signIn(app, { nick_name: '摘句人' })
  const reader = await signIn(app, { nick_name: '读者' })
  const articleId = await postArticle(app, poster, { content: '人生若只如初见，何事秋风悲画扇。' })
  return { app, poster, reader, articleId }
}

const none = { like: 0, comment: 0, follow: 0, collect: 0 }

describe('notifications', () => {
  // hasObject separates the kinds about an article from follow, whose notice must carry neither
  // object_id nor object.
  it.each([
    ['like', '喜欢了你的摘录', true],
    ['comment', '评论了你的摘录', true],
    ['collect', '收藏了你的摘录', true],
    ['follow', '关注了你', false],
  ] as const)(
    'a %s by somebody else reaches the poster, counted until read',
    async (kind, text, hasObject) => {
      const { app, poster, reader, articleId } = await setup()
      await act[kind](app, reader, poster, articleId)

      // Collects any further notices in more, so a duplicate would fail the next check.
      const [notice, ...more] = await inbox(app, poster, kind)
      expect(more).toEqual([])
      expect(notice).toMatchObject({
        sender: { user_id: reader.user_id, nick_name: '读者' },
        content: text,
      })
      // Date.parse gives NaN for text that is no date, so this accepts any readable date without
      // fixing its format.
      expect(Number.isNaN(Date.parse(notice.actioned_at))).toBe(false)
      if (hasObject) {
        expect(notice.object_id).toBe(articleId)
        expect(notice.object).toMatchObject({ content: '人生若只如初见，何事秋风悲画扇。' })
        // The comment's own text appears on comment notices only; for likes and collects it must
        // be undefined.
        expect(notice.object?.comment_content).toBe(kind === 'comment' ? '写得真好' : undefined)
      } else {
        expect(notice.object_id ?? null).toBeNull()
        expect(notice.object ?? null).toBeNull()
      }
      // Exactly one counter rises: for a like this is { like: 1, comment: 0, follow: 0, collect: 0
      // }.
      expect(await unread(app, poster)).toEqual({ ...none, [kind]: 1 })
      // nothing for the one who acted
      expect(await unread(app, reader)).toEqual(none)

      expect(data(await clean(app, poster, kind))).toBeNull()
      expect(await unread(app, poster)).toEqual(none)
      // read, but still in the inbox
      expect(await inbox(app, poster, kind)).toHaveLength(1)
    },
  )

  it('a notice carries all a card shows: the sender with his picture and the article in short', async () => {
    const { app, poster, reader } = await setup()
    const articleId = await postArticle(app, poster, {
      content: '山有木兮木有枝，心悦君兮君不知。',
      cover: '/article/cover.jpg',
    })
    await app.db
      .updateTable('users')
      .set({ avatar: '/user/reader.png' })
      .where('user_id', '=', reader.user_id)
      .execute()
    await act.like(app, reader, poster, articleId)
    await act.comment(app, reader, poster, articleId)

    const [comment] = await inbox(app, poster, 'comment')
    // Apart from the sender, the notice must match exactly, so an additional field in it or in its
    // object fails the test. objectContaining lets the sender carry more, and the notify_ counters
    // are ruled out separately below.
    expect(comment).toEqual({
      sender: expect.objectContaining({
        user_id: reader.user_id,
        nick_name: '读者',
        avatar: '/user/reader.png',
      }),
      content: '评论了你的摘录',
      actioned_at: expect.any(String),
      object_id: articleId,
      object: {
        content: '山有木兮木有枝，心悦君兮君不知。',
        like_total: 1,
        comment_total: 1,
        cover: '/article/cover.jpg',
        comment_content: '写得真好',
      },
    })
    // somebody else's unread counts are his own business
    expect(Object.keys(comment.sender).filter((key) => key.startsWith('notify_'))).toEqual([])
    const [like] = await inbox(app, poster, 'like')
    // The like was made before the comment, yet its notice must show comment_total 1 too, so the
    // totals are those at reading time and not those at the time of the like.
    expect(like.object).toEqual({ ...comment.object, comment_content: undefined })
    // toEqual treats an undefined property like a missing one, so this check is needed to prove
    // that the key itself is absent.
    expect(like.object).not.toHaveProperty('comment_content')
  })

  it.each(['like', 'comment', 'collect'] as const)(
    'a %s of one’s own article tells nobody',
    async (kind) => {
      const { app, poster, articleId } = await setup()
      // The poster is passed as both actor and poster, so he acts on his own article.
      await act[kind](app, poster, poster, articleId)
      expect(await inbox(app, poster, kind)).toEqual([])
      expect(await unread(app, poster)).toEqual(none)
    },
  )

  it('marks one kind read without touching the others, and "all" marks every kind', async () => {
    const { app, poster, reader, articleId } = await setup()
    // Raises all four counters to 1 first, so that cleaning "like" alone can be seen to leave the
    // other three at 1.
    for (const kind of ['like', 'comment', 'collect', 'follow'] as const) {
      await act[kind](app, reader, poster, articleId)
    }
    data(await clean(app, poster, 'like'))
    expect(await unread(app, poster)).toEqual({ like: 0, comment: 1, follow: 1, collect: 1 })
    data(await clean(app, poster, 'all'))
    expect(await unread(app, poster)).toEqual(none)
  })

  it('pages an inbox exactly, the latest first', async () => {
    const { app, poster } = await setup()
    const followers: TestMember[] = []
    // Each follow comes from a newly signed-in member, giving 25 separate notices. The article id
    // of 0 is a filler, since follow does not use it.
    for (let i = 0; i < 25; i += 1) {
      const follower = await signIn(app)
      await act.follow(app, follower, poster, 0)
      followers.push(follower)
    }
    // The four pages are read at once, which is fine because nothing is written meanwhile;
    // Promise.all keeps them in offset order.
    const pages = [0, 10, 20, 30].map((offset) => inbox(app, poster, 'follow', offset))
    const sizes = (await Promise.all(pages)).map((page) => page.length)
    expect(sizes).toEqual([10, 10, 5, 0])
    const [first] = await inbox(app, poster, 'follow')
    expect(first.sender.user_id).toBe(followers[24].user_id)
  })

  it('does not show a post made private since to anybody but its poster', async () => {
    const { app, poster, reader, articleId } = await setup()
    await act.comment(app, reader, poster, articleId)
    // The comment's id is needed as parent_id for the reply, and act.comment does not return it,
    // so it is looked up here while the article is still public.
    const [comment] = rows<{ comment_id: number }>(
      await app.inject({ url: `/api/v1/comment?owner_id=${articleId}&limit=10&offset=0` }),
    )
    data(
      await post(app, poster, '/api/v1/comment', {
        owner_id: articleId,
        content: '谢谢',
        parent_id: comment.comment_id,
      }),
    )
    // Runs after the reply, so the reader's notice already exists when the article turns private.
    // The notice stays in the inbox with its text, but the article content must be gone from it.
    await app.db
      .updateTable('articles')
      .set({ is_open: 1 })
      .where('article_id', '=', articleId)
      .execute()
    const [reply] = await inbox(app, reader, 'comment')
    expect(reply.content).toBe('回复了你的评论')
    expect(reply.object ?? null).toBeNull()
  })

  // Covers a near miss of a valid kind, a value of the wrong type and a missing type.
  it.each([{ type: 'likes' }, { type: 1 }, {}])('refuses to mark %j read', async (payload) => {
    const { app, poster } = await setup()
    expect(refusal(await post(app, poster, '/api/v1/notify/clean', payload))).toMatchObject({
      status: 400,
      code: 400,
    })
  })
})
