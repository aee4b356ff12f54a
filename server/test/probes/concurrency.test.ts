/*
 * Fires 175 writes at one article and its author without waiting between them, then compares the
 * stored totals with the rows behind them. The setup has to finish first, because the burst needs
 * the article's id and one folder id per collector. `together` sends the requests and insists that
 * each succeeded, so a wrong total afterwards cannot be blamed on a refused write. The expected
 * numbers follow from the sizes of the groups: 15 likers, 50 comments, 20 collectors and 30
 * followers.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, json, signIn, type TestMember } from '../helpers.ts'
import { onPostgres } from '../postgres.ts'

const count = async (
  app: FastifyInstance,
  table: 'article_likes' | 'comments' | 'folder_links' | 'follows',
  where: [string, number],
) => {
  // The cast to `'user_id'` only satisfies the typed query builder, since the column is chosen at
  // run time and differs by table. Callers must pass a column that the table really has.
  const row = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.count<number>(eb.fn('distinct', ['user_id'])).as('users'))
    .select((eb) => eb.fn.countAll<number>().as('rows'))
    .where(where[0] as 'user_id', '=', where[1])
    .executeTakeFirstOrThrow()
  // The pg driver returns counts as strings, so they are converted before being compared with
  // numbers.
  return { rows: Number(row.rows), users: Number(row.users) }
}

/** Sends every request at once and checks that each was answered `code` 0. */
async function together(app: FastifyInstance, requests: InjectOptions[]) {
  const responses = await Promise.all(requests.map((request) => app.inject(request)))
  // Gathers the failures instead of stopping at the first, so the assertion prints the body of
  // each refused request.
  const failed = responses.filter((response) => json(response).code !== 0)
  expect(failed.map((response) => response.body)).toEqual([])
}

const as = (member: TestMember, url: string, payload: object): InjectOptions => ({
  method: 'POST',
  url,
  headers: member.headers,
  payload,
})

describe('concurrent writes', () => {
  // PostgreSQL runs these side by side and tries again those that ran into each other: every
  // write here moves the same article's row, so most are tried more than once
  it(
    'leave every counter equal to its rows',
    { timeout: onPostgres ? 30_000 : 5_000 },
    async () => {
      const { app } = await build({
        env: { RATE_LIMIT_PER_MINUTE: '0', RATE_LIMIT_ADDRESS_PER_MINUTE: '0' },
      })
      const author = await signIn(app)
      const readers = await Promise.all(Array.from({ length: 30 }, () => signIn(app)))
      await together(app, [
        as(author, '/api/v1/article/sentence', { content: '同时被许多人读到的一句话', is_open: 0 }),
      ])
      const mine = await app.inject({
        url: '/api/v1/article/mine?type=0&limit=1&offset=0',
        headers: author.headers,
      })
      // The author has posted just once, so the first row is that sentence.
      const articleId = (json(mine).data as { rows: { article_id: number }[] }).rows[0]!.article_id
      const collectors = readers.slice(0, 20)
      for (const reader of collectors) {
        await together(app, [as(reader, '/api/v1/folder', { title: '收藏', is_open: 0 })])
      }
      // Maps a collector's user id to the folder made above. The last loop also uses it to tell
      // who collected.
      const folderOf = new Map<number, number>()
      for (const reader of collectors) {
        const list = await app.inject({
          url: '/api/v1/folder/list?limit=1&offset=0',
          headers: reader.headers,
        })
        folderOf.set(
          reader.user_id,
          (json(list).data as { rows: { folder_id: number }[] }).rows[0]!.folder_id,
        )
      }

      // 75 like toggles (15 readers × 5: each ends liking), 50 comments, 20 collects, 30 follows,
      // all in flight at once
      const likers = readers.slice(0, 15)
      // A liker's five requests are identical, so their order does not matter, only that five is
      // odd: on, off, on, off, on. Comments are dealt out by `i % 30`, so the first 20 readers
      // write two and the last 10 write one, 50 in all.
      await together(app, [
        ...likers.flatMap((reader) =>
          Array.from({ length: 5 }, () =>
            as(reader, '/api/v1/article/action', { article_id: articleId, type: 'like' }),
          ),
        ),
        ...Array.from({ length: 50 }, (_, i) =>
          as(readers[i % readers.length]!, '/api/v1/comment', {
            owner_id: articleId,
            content: `第${i + 1}条评论`,
          }),
        ),
        ...collectors.map((reader) =>
          as(reader, '/api/v1/article/collect', {
            folder_ids: String(folderOf.get(reader.user_id)),
            article_id: articleId,
          }),
        ),
        ...readers.map((reader) =>
          as(reader, '/api/v1/user/follow', { follow_id: author.user_id, type: 0 }),
        ),
      ])

      const article = await app.db
        .selectFrom('articles')
        .select(['like_total', 'comment_total', 'collect_total'])
        .where('article_id', '=', articleId)
        .executeTakeFirstOrThrow()
      const likes = await count(app, 'article_likes', ['article_id', articleId])
      const comments = await count(app, 'comments', ['article_id', articleId])
      const collects = await count(app, 'folder_links', ['article_id', articleId])
      const fans = await count(app, 'follows', ['follow_id', author.user_id])
      const authorRow = await app.db
        .selectFrom('users')
        .select(['fans_total', 'like_total'])
        .where('user_id', '=', author.user_id)
        .executeTakeFirstOrThrow()

      // Each pair holds the counter and the real number of rows, both checked against a fixed
      // figure. [49, 50] would mean a lost counter update, [49, 49] a lost write.
      expect({
        likes: [Number(article.like_total), likes.rows],
        authorLikes: Number(authorRow.like_total),
        comments: [Number(article.comment_total), comments.rows],
        collects: [Number(article.collect_total), collects.rows],
        fans: [Number(authorRow.fans_total), fans.rows],
      }).toEqual({
        likes: [15, 15],
        authorLikes: 15,
        comments: [50, 50],
        collects: [20, 20],
        fans: [30, 30],
      })
      // The readers' own totals move in the same burst: each follows one author, and only the 20
      // with a folder have collected, so the others must stay at 0.
      for (const reader of readers) {
        const row = await app.db
          .selectFrom('users')
          .select(['follow_total', 'collect_total'])
          .where('user_id', '=', reader.user_id)
          .executeTakeFirstOrThrow()
        expect([Number(row.follow_total), Number(row.collect_total)]).toEqual([
          1,
          folderOf.has(reader.user_id) ? 1 : 0,
        ])
      }
    },
  )
})
