import { Type, type Static } from 'typebox'
import { IndexCategory } from '../config.ts'
import type { Endpoint } from '../endpoint.ts'
import { Keyword, PictureRef, Pixels, TagList, TagTitle, Text, Words } from '../fields.ts'
import { Flag, IdParams, Paging, RequestId } from '../ids.ts'
import { Article, ArticleType, Page, PoetryNotes, UserAction } from '../records.ts'

/** The order of a list: "new" (newest first) or "hot" (most popular first). */
export const SortOrder = Type.Enum(['new', 'hot'])
export type SortOrder = Static<typeof SortOrder>

/** The daily kinds: 0 "好句", 3 "毒汤". */
export const DailyType = Type.Enum([0, 3])
export type DailyType = Static<typeof DailyType>

export const ArticleDailyQuery = Type.Object({ type: DailyType })
export type ArticleDailyQuery = Static<typeof ArticleDailyQuery>

/** GET /api/v1/article/daily: the whole selection of the day, each with its `ranking`. */
export const GetArticleDaily = {
  method: 'GET',
  path: '/api/v1/article/daily',
  signIn: 'optional',
  querystring: ArticleDailyQuery,
  reply: Page(Article),
} as const satisfies Endpoint

/** The filters of the article listing; a filter a list does not use is left out. */
export const ArticlePublicQuery = Type.Object({
  ...Paging.properties,
  type: Type.Optional(ArticleType),
  category: Type.Optional(IndexCategory),
  sort: Type.Optional(SortOrder),
  archive_id: Type.Optional(RequestId),
  /** One tag's title. */
  tags: Type.Optional(TagTitle),
  keyword: Type.Optional(Keyword),
  author_id: Type.Optional(RequestId),
  create_user_id: Type.Optional(RequestId),
})
export type ArticlePublicQuery = Static<typeof ArticlePublicQuery>

/** GET /api/v1/article/public: a page of published articles matching the filters. */
export const GetArticlePublic = {
  method: 'GET',
  path: '/api/v1/article/public',
  signIn: 'optional',
  querystring: ArticlePublicQuery,
  reply: Page(Article),
} as const satisfies Endpoint

export const ArticleFollowListQuery = Type.Object({
  ...Paging.properties,
  type: Type.Optional(ArticleType),
})
export type ArticleFollowListQuery = Static<typeof ArticleFollowListQuery>

/** GET /api/v1/article/follow_list: posts of the users the signed-in member follows. */
export const GetArticleFollowList = {
  method: 'GET',
  path: '/api/v1/article/follow_list',
  signIn: 'required',
  querystring: ArticleFollowListQuery,
  reply: Page(Article),
} as const satisfies Endpoint

/** DELETE /api/v1/article/release/:id: deletes one of the signed-in member's own posts. */
export const DeleteArticleRelease = {
  method: 'DELETE',
  path: '/api/v1/article/release/:id',
  signIn: 'required',
  params: IdParams,
  reply: Type.Null(),
} as const satisfies Endpoint

export const ArticleQuery = Type.Object({
  /** The signed-in member, to have `userAction` in the reply. */
  user_id: Type.Optional(RequestId),
})
export type ArticleQuery = Static<typeof ArticleQuery>

/** GET /api/v1/article/:id: one article; with `user_id` it carries `userAction`. */
export const GetArticle = {
  method: 'GET',
  path: '/api/v1/article/:id',
  signIn: 'optional',
  params: IdParams,
  querystring: ArticleQuery,
  reply: Article,
} as const satisfies Endpoint

/** The toggles of an article: a like, or the share mark. */
export const ArticleActionType = Type.Enum(['like', 'share'])
export type ArticleActionType = Static<typeof ArticleActionType>

export const ArticleActionBody = Type.Object({
  type: ArticleActionType,
  article_id: RequestId,
})
export type ArticleActionBody = Static<typeof ArticleActionBody>

/** POST /api/v1/article/action: flips the like or the share mark; replies the new state. */
export const PostArticleAction = {
  method: 'POST',
  path: '/api/v1/article/action',
  signIn: 'required',
  body: ArticleActionBody,
  reply: UserAction,
} as const satisfies Endpoint

export const ArticleCollectBody = Type.Object({
  /** Every folder that is to hold the article, joined with ","; empty for none. */
  folder_ids: Text({
    maxLength: 1000,
    pattern: '^([1-9][0-9]{0,15}(,[1-9][0-9]{0,15})*)?$',
  }),
  article_id: RequestId,
})
export type ArticleCollectBody = Static<typeof ArticleCollectBody>

/**
 * POST /api/v1/article/collect: puts the article into exactly the folders named (and out of
 * the others); `is_collect` of the reply is 0 when no folder holds it any more.
 */
export const PostArticleCollect = {
  method: 'POST',
  path: '/api/v1/article/collect',
  signIn: 'required',
  body: ArticleCollectBody,
  reply: UserAction,
} as const satisfies Endpoint

export const ArticlePeotryQuery = Type.Object({ article_id: RequestId })
export type ArticlePeotryQuery = Static<typeof ArticlePeotryQuery>

/** GET /api/v1/article/peotry: the notes of a classical poem, or no data when it has none. */
export const GetArticlePeotry = {
  method: 'GET',
  path: '/api/v1/article/peotry',
  signIn: 'optional',
  querystring: ArticlePeotryQuery,
  reply: Type.Union([PoetryNotes, Type.Null()]),
} as const satisfies Endpoint

/** The longest sentence. */
export const SENTENCE_MAX_LENGTH = 500
/** The longest picture post. */
export const TREND_MAX_LENGTH = 2000
/** The fewest characters of a post once trimmed. */
export const POST_MIN_LENGTH = 5

/** The picture of a post: all three fields together, or none of them. */
const CoverFields = {
  cover: Type.Optional(PictureRef),
  cover_width: Type.Optional(Pixels),
  cover_height: Type.Optional(Pixels),
}

export const ArticleSentenceBody = Type.Object({
  /** As typed, not trimmed. */
  content: Words(POST_MIN_LENGTH, SENTENCE_MAX_LENGTH),
  is_open: Flag,
  ...CoverFields,
  archive_id: Type.Optional(RequestId),
  /** The author's `user_id`. */
  author_id: Type.Optional(RequestId),
  tags: Type.Optional(TagList),
  /** The sentence being edited; absent for a new one. */
  article_id: Type.Optional(RequestId),
})
export type ArticleSentenceBody = Static<typeof ArticleSentenceBody>

/** POST /api/v1/article/sentence: publishes a sentence, or saves the one being edited. */
export const PostArticleSentence = {
  method: 'POST',
  path: '/api/v1/article/sentence',
  signIn: 'required',
  body: ArticleSentenceBody,
  reply: Type.Null(),
} as const satisfies Endpoint

export const ArticleSimilarBody = Type.Object({
  /** The text being written, trimmed. */
  content: Words(1, SENTENCE_MAX_LENGTH),
})
export type ArticleSimilarBody = Static<typeof ArticleSimilarBody>

/** POST /api/v1/article/similar: published sentences like the one being written. */
export const PostArticleSimilar = {
  method: 'POST',
  path: '/api/v1/article/similar',
  signIn: 'required',
  body: ArticleSimilarBody,
  reply: Page(Article),
} as const satisfies Endpoint

export const ArticleTrendBody = Type.Object({
  /** As typed, not trimmed. */
  content: Words(POST_MIN_LENGTH, TREND_MAX_LENGTH),
  is_open: Flag,
  ...CoverFields,
  /** The trend being edited; absent for a new one. */
  article_id: Type.Optional(RequestId),
})
export type ArticleTrendBody = Static<typeof ArticleTrendBody>

/** POST /api/v1/article/trend: publishes a picture post, or saves the one being edited. */
export const PostArticleTrend = {
  method: 'POST',
  path: '/api/v1/article/trend',
  signIn: 'required',
  body: ArticleTrendBody,
  reply: Type.Null(),
} as const satisfies Endpoint

export const ArticleMineQuery = Type.Object({
  ...Paging.properties,
  type: ArticleType,
})
export type ArticleMineQuery = Static<typeof ArticleMineQuery>

/** GET /api/v1/article/mine: the signed-in member's own posts of one type. */
export const GetArticleMine = {
  method: 'GET',
  path: '/api/v1/article/mine',
  signIn: 'required',
  querystring: ArticleMineQuery,
  reply: Page(Article),
} as const satisfies Endpoint
