/*
 * Checks reply schemas against hand-written data, without a server or a request. Shared base
 * objects hold a valid poster, article and comment; each case spreads one of them and overrides a
 * few fields, so a refusal can be traced to the changed field. Articles are checked inside the
 * reply envelope, as a bare page and as single rows.
 */
import { describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import { Envelope } from './envelope.ts'
import { GetArticlePublic } from './endpoints/article.ts'
import { GetComments } from './endpoints/comment.ts'
import { GetNotifyInFollow } from './endpoints/notify.ts'
import { Article, Author, Comment } from './records.ts'

const poster = { user_id: 7, nick_name: '读书人', type: 0 }

/**
 * The refusal cases depend on this row being valid by itself: the first row of the accepted page
 * proves it, so a refused variant fails through its override alone.
 */
const sentence = {
  article_id: 12,
  type: 0,
  content: '山有木兮木有枝',
  is_open: 0,
  create_user_id: 7,
  created_at: '2024-05-01T08:30:00.000Z',
  like_total: 3,
  user: poster,
}

describe('a page of articles', () => {
  const ArticlePage = Envelope(GetArticlePublic.reply)

  it('accepts rows whose ids and counters arrive as numbers or as numeric texts', () => {
    // The rows go from the bare article, through ids and a negative counter sent as text, to one
    // with an author, null archive fields, a ranking and the reader's own actions.
    const reply = {
      code: 0,
      message: 'ok',
      data: {
        rows: [
          sentence,
          { ...sentence, article_id: '13', create_user_id: '7', like_total: '-1' },
          {
            ...sentence,
            article_id: 14,
            author_id: 30,
            author: { user_id: 30, nick_name: '屈原', type: 1, author_type: 2, dynasty: '先秦' },
            archive_id: null,
            archive: null,
            ranking: { ranking_at: '2024-05-02' },
            userAction: { is_like: 1, is_collect: 0, is_share: 0 },
          },
        ],
      },
    }
    expect(Value.Check(ArticlePage, reply)).toBe(true)
  })

  it.each([
    ['an id that is not a number', { article_id: '12a' }],
    ['an id below 1', { article_id: -1 }],
    ['an unknown article type', { type: 3 }],
    ['a flag other than 0 and 1', { is_open: 2 }],
    ['a counter with a fraction', { like_total: 1.5 }],
    ['no poster id', { create_user_id: undefined }],
  ])('refuses a row with %s', (_, change) => {
    // The override is spread last so that it wins; `create_user_id: undefined` keeps the key but
    // removes its value.
    const row = { ...sentence, ...change }
    expect(Value.Check(Article, row)).toBe(false)
    // A valid row stands beside the bad one, so the page is refused for a single faulty row.
    expect(Value.Check(GetArticlePublic.reply, { rows: [sentence, row] })).toBe(false)
  })

  it('takes an author to be a user of type 1 with an author kind', () => {
    expect(Value.Check(Author, { ...poster, type: 1, author_type: 2 })).toBe(true)
    // `poster` has type 0, so here the author kind is present but the type is wrong; the next case
    // is the reverse.
    expect(Value.Check(Author, { ...poster, author_type: 2 })).toBe(false)
    expect(Value.Check(Author, { ...poster, type: 1 })).toBe(false)
  })
})

describe('comments and notifications', () => {
  const comment = {
    comment_id: 40,
    user: poster,
    from_user_id: 7,
    from_nick_name: '读书人',
    content: '好句',
    created_at: '2024-05-01T09:00:00.000Z',
    reply_total: '3',
    good: { good_id: 40, user_id: 8 },
    top_comments: [{ from_nick_name: '路人', content: '同感' }],
  }

  it('accepts a comment with its like and first replies, and a reply naming whom it answers', () => {
    // Drops `top_comments`, so the reply also shows that a comment may come without that field.
    const { top_comments: _, ...bare } = comment
    const reply = {
      ...bare,
      comment_id: 41,
      parent_id: 40,
      to_user_id: 7,
      to_nick_name: '读书人',
      good: null,
    }
    expect(Value.Check(GetComments.reply, { rows: [comment, reply] })).toBe(true)
  })

  it('refuses a first reply without its writer name', () => {
    expect(Value.Check(Comment, { ...comment, top_comments: [{ content: '同感' }] })).toBe(false)
  })

  it('accepts a follow notification, which is about no article', () => {
    const row = { sender: poster, content: '关注了你', actioned_at: '2024-05-01T10:00:00.000Z' }
    expect(Value.Check(GetNotifyInFollow.reply, { rows: [row] })).toBe(true)
  })
})
