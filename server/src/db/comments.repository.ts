import type { Comment, CommentGood, Paging, SortOrder, TopComment } from '@qiju/contract'
import { minus, plus, type Db } from './index.ts'
import { usersById } from './people.repository.ts'
import type { CommentRow } from './comments.table.ts'

/** Replies shown under each comment of an article list (`top_comments`): its first two. */
export const TOP_REPLIES = 2

/** The article a comment hangs on, as far as commenting needs to know it. */
export interface CommentedArticle {
  article_id: number
  type: 0 | 1
  is_open: 0 | 1
  create_user_id: number
}

type CommentFields = Omit<CommentRow, 'comment_id'> & { comment_id: number }

/** Comments on articles and replies under them, with their likes and counters. */
export function commentsRepository(db: Db) {
  /** The likes of `viewerId` among the comments. */
  async function goodsOf(
    viewerId: number,
    commentIds: number[],
  ): Promise<Map<number, CommentGood>> {
    if (commentIds.length === 0) return new Map()
    const rows = await db
      .selectFrom('comment_likes')
      .select(['comment_id', 'user_id', 'created_at'])
      .where('user_id', '=', viewerId)
      .where('comment_id', 'in', commentIds)
      .execute()
    return new Map(
      rows.map((row) => [
        row.comment_id,
        { good_id: row.comment_id, user_id: row.user_id, created_at: row.created_at },
      ]),
    )
  }

  /** The first TOP_REPLIES replies of each parent, oldest first. */
  async function firstReplies(parentIds: number[]): Promise<CommentRow[]> {
    if (parentIds.length === 0) return []
    return db
      .selectFrom((eb) =>
        eb
          .selectFrom('comments')
          .selectAll()
          .select((inner) =>
            inner.fn
              .agg<number>('row_number')
              .over((ob) =>
                ob
                  .partitionBy('parent_id')
                  .orderBy('created_at', 'asc')
                  .orderBy('comment_id', 'asc'),
              )
              .as('position'),
          )
          .where('parent_id', 'in', parentIds)
          .as('replies'),
      )
      .selectAll()
      .where('position', '<=', TOP_REPLIES)
      .orderBy('parent_id')
      .orderBy('position')
      .execute()
  }

  /**
   * Comment records of the rows, in their order: writer, answered member, the viewer's like
   * (`good`) and, when asked, the first replies (`top_comments`).
   */
  async function records(
    rows: CommentFields[],
    options: { viewerId: number | null; withReplies: boolean },
  ): Promise<Comment[]> {
    const ids = rows.map((row) => row.comment_id)
    const withReplies = rows.filter((row) => row.parent_id === null && row.reply_total > 0)
    const [replies, goods] = await Promise.all([
      options.withReplies ? firstReplies(withReplies.map((row) => row.comment_id)) : [],
      options.viewerId === null ? new Map<number, CommentGood>() : goodsOf(options.viewerId, ids),
    ])
    const users = await usersById(
      db,
      [...rows, ...replies].flatMap((row) => [row.user_id, row.to_user_id]),
    )
    const nickName = (id: number | null) => (id === null ? null : (users.get(id)?.nick_name ?? ''))
    const repliesOf = new Map<number, TopComment[]>()
    for (const reply of replies) {
      const list = repliesOf.get(reply.parent_id as number) ?? []
      list.push({
        comment_id: reply.comment_id,
        from_user_id: reply.user_id,
        from_nick_name: nickName(reply.user_id) ?? '',
        to_user_id: reply.to_user_id,
        to_nick_name: nickName(reply.to_user_id),
        content: reply.content,
        created_at: reply.created_at,
      })
      repliesOf.set(reply.parent_id as number, list)
    }
    return rows.flatMap((row) => {
      const user = users.get(row.user_id)
      if (!user) return []
      const good = goods.get(row.comment_id)
      return [
        {
          comment_id: row.comment_id,
          owner_id: row.article_id,
          parent_id: row.parent_id,
          user,
          from_user_id: row.user_id,
          from_nick_name: user.nick_name,
          to_user_id: row.to_user_id,
          to_nick_name: nickName(row.to_user_id),
          content: row.content,
          created_at: row.created_at,
          like_total: row.like_total,
          reply_total: row.reply_total,
          ...(good ? { good } : {}),
          ...(options.withReplies ? { top_comments: repliesOf.get(row.comment_id) ?? [] } : {}),
        },
      ]
    })
  }

  return {
    async findArticle(articleId: number): Promise<CommentedArticle | null> {
      const row = await db
        .selectFrom('articles')
        .select(['article_id', 'type', 'is_open', 'create_user_id'])
        .where('article_id', '=', articleId)
        .executeTakeFirst()
      return row ?? null
    },

    async findRow(commentId: number): Promise<CommentRow | null> {
      const row = await db
        .selectFrom('comments')
        .selectAll()
        .where('comment_id', '=', commentId)
        .executeTakeFirst()
      return row ?? null
    },

    /** The comment record, with the viewer's like. */
    async record(row: CommentRow, viewerId: number | null): Promise<Comment | null> {
      const [comment] = await records([row], { viewerId, withReplies: false })
      return comment ?? null
    },

    /**
     * A page of the comments on an article. "hot": the most liked first; "new": the latest
     * first. Ties are broken by `comment_id`, so every comment is on exactly one page.
     */
    async ofArticle(
      articleId: number,
      sort: SortOrder,
      paging: Paging,
      viewerId: number | null,
    ): Promise<Comment[]> {
      let query = db
        .selectFrom('comments')
        .selectAll()
        .where('article_id', '=', articleId)
        .where('parent_id', 'is', null)
      query =
        sort === 'hot'
          ? query.orderBy('like_total', 'desc').orderBy('comment_id', 'desc')
          : query.orderBy('created_at', 'desc').orderBy('comment_id', 'desc')
      const rows = await query.limit(paging.limit).offset(paging.offset).execute()
      return records(rows, { viewerId, withReplies: true })
    },

    /** A page of the replies under a comment, in the order they were written. */
    async replies(parentId: number, paging: Paging, viewerId: number | null): Promise<Comment[]> {
      const rows = await db
        .selectFrom('comments')
        .selectAll()
        .where('parent_id', '=', parentId)
        .orderBy('created_at', 'asc')
        .orderBy('comment_id', 'asc')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute()
      return records(rows, { viewerId, withReplies: false })
    },

    /** Whether the member wrote the comment or one of the replies under it. */
    async isInThread(parentId: number, userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('comments')
        .select('comment_id')
        .where((eb) =>
          eb.or([
            eb.and([eb('comment_id', '=', parentId), eb('user_id', '=', userId)]),
            eb.and([eb('parent_id', '=', parentId), eb('user_id', '=', userId)]),
          ]),
        )
        .executeTakeFirst()
      return row !== undefined
    },

    /** Adds a comment or reply and raises the counters it feeds; gives its id. */
    async add(comment: {
      article_id: number
      parent_id: number | null
      user_id: number
      to_user_id: number | null
      content: string
    }): Promise<number> {
      const row = await db
        .insertInto('comments')
        .values({ ...comment, created_at: new Date().toISOString() })
        .returning('comment_id')
        .executeTakeFirstOrThrow()
      await db
        .updateTable('articles')
        .set({ comment_total: plus('comment_total') })
        .where('article_id', '=', comment.article_id)
        .execute()
      if (comment.parent_id !== null) {
        await db
          .updateTable('comments')
          .set({ reply_total: plus('reply_total') })
          .where('comment_id', '=', comment.parent_id)
          .execute()
      }
      return row.comment_id
    },

    /** Takes the member's like of the comment back; false when there was none. */
    async unlike(commentId: number, userId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('comment_likes')
        .where('comment_id', '=', commentId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (Number(result.numDeletedRows) === 0) return false
      await db
        .updateTable('comments')
        .set({ like_total: minus('like_total') })
        .where('comment_id', '=', commentId)
        .execute()
      return true
    },

    async like(commentId: number, userId: number): Promise<CommentGood> {
      const created_at = new Date().toISOString()
      await db
        .insertInto('comment_likes')
        .values({ comment_id: commentId, user_id: userId, created_at })
        .execute()
      await db
        .updateTable('comments')
        .set({ like_total: plus('like_total') })
        .where('comment_id', '=', commentId)
        .execute()
      return { good_id: commentId, user_id: userId, created_at }
    },
  }
}

export type CommentsRepository = ReturnType<typeof commentsRepository>
