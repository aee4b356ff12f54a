import type { Article } from '@qiju/contract'

/** A small sentence record for the card and list tests. */
export function article(fields: Partial<Article> = {}): Article {
  return {
    article_id: 123,
    type: 0,
    content: '山有木兮木有枝',
    is_open: 0,
    create_user_id: 7,
    created_at: '2024-05-01T08:30:00.000Z',
    author: { user_id: 9, nick_name: '佚名', avatar: '', type: 1, author_type: 0 },
    ...fields,
  }
}
