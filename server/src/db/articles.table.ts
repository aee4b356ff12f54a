import type { Generated, Selectable } from 'kysely'
import type { Counter } from './columns.ts'

/** The discover categories an article may be filed under (besides "recommand" and "new"). */
export type ArticleCategory = 'poetry' | 'theater' | 'animate' | 'novel' | 'prose'

/** A sentence (`type` 0) or a picture post (`type` 1). */
export interface ArticlesTable {
  article_id: Generated<number>
  type: 0 | 1
  content: string
  title: Generated<string>
  cover: Generated<string>
  cover_width: Generated<number>
  cover_height: Generated<number>
  /** 0 public, 1 visible to its poster only. */
  is_open: Generated<0 | 1>
  author_id: number | null
  archive_id: number | null
  /** The discover tab it is listed in; null lists it only under "recommand"/"new". */
  category: ArticleCategory | null
  /** 1: listed in the "recommand" tab. */
  is_recommend: Generated<0 | 1>
  create_user_id: number
  /**
   * Lower-case content, title, author's name, source's title and tag titles, separated by
   * newlines: what the article search matches with LIKE. Rewritten with every change of those.
   */
  search_text: Generated<string>
  created_at: string
  updated_at: string
  like_total: Counter
  comment_total: Counter
  /** Members whose folders hold it. */
  collect_total: Counter
  share_total: Counter
  /** Popularity discounted by age (services/hot-score.ts, `hotScore`): the "hot" order. */
  hot_score: Generated<number>
}

export interface ArticleTagsTable {
  article_id: number
  tag_id: number
  /** Order of the tag in the article's `tags`. */
  position: Generated<number>
}

export interface PoetryNotesTable {
  article_id: number
  zhushi: Generated<string>
  yiwen: Generated<string>
  shangxi: Generated<string>
}

/** A daily kind: 0 "好句", 3 "毒汤". */
export type DailyKind = 0 | 3

/** An article placed on the daily page for one day. */
export interface DailyPlacementsTable {
  placement_id: Generated<number>
  article_id: number
  type: DailyKind
  /** The day, "YYYY-MM-DD". */
  ranking_at: string
  /** Order within the day. */
  position: Generated<number>
}

/** A member's like (article_likes) or share mark (article_shares) of an article. */
export interface ArticleMarksTable {
  user_id: number
  article_id: number
  created_at: string
}

/** One character bigram of a public sentence (services/similar.ts). */
export interface ArticleGramsTable {
  gram: string
  article_id: number
}

export type ArticleRow = Selectable<ArticlesTable>
