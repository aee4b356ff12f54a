import type { Repositories } from '../db/repositories.ts'
import type { FeedCache } from './feed-cache.ts'

/** Seconds of age that weigh as much as ten times the engagement: three days. */
export const HOT_TIME_SCALE = 3 * 24 * 3600
/** Only keeps the numbers small; any fixed moment would order the same. */
const HOT_EPOCH = Date.UTC(2021, 0, 1) / 1000

export interface HotInputs {
  like_total: number
  comment_total: number
  collect_total: number
  created_at: string
}

/**
 * How hot an article is: log10(1 + likes + 2 × comments + 3 × collections) plus its posting
 * time in units of three days. An article three days younger than another ranks as high with a
 * tenth of its engagement, so popular posts rise and then give way to newer ones, and the value
 * never has to be recomputed as time passes: it changes only with the counters. Ties are broken
 * by `article_id` in the lists.
 */
export function hotScore(article: HotInputs): number {
  const points = article.like_total + 2 * article.comment_total + 3 * article.collect_total
  const posted = Date.parse(article.created_at) / 1000
  return Math.log10(1 + Math.max(0, points)) + (posted - HOT_EPOCH) / HOT_TIME_SCALE
}

/**
 * Rewrites the article's `hot_score` from its counters, with `repos` bound to the transaction
 * that changed them. Whatever changes `like_total`, `comment_total` or `collect_total` calls it.
 * The server's kept public lists (`feeds`) are dropped here too (a list read meanwhile waits for
 * this transaction, as the server has one connection), so the comment code needs nothing else
 * for them.
 */
export async function refreshHotScore(
  feeds: FeedCache,
  repos: Repositories,
  articleId: number,
): Promise<void> {
  feeds.changed()
  const counters = await repos.articleWrites.hotInputs(articleId)
  if (!counters) return
  await repos.articleWrites.setHotScore(articleId, hotScore(counters))
}
