import { Type, type Static } from 'typebox'
import type { Endpoint } from '../endpoint.ts'
import { Keyword } from '../fields.ts'
import { Paging } from '../ids.ts'
import { Archive, Page, SearchSummary, Tag, User } from '../records.ts'

export const SearchQuery = Type.Object({ keyword: Keyword })
export type SearchQuery = Static<typeof SearchQuery>

/** GET /api/v1/search: tags and users matching the text, above the mixed results. */
export const GetSearch = {
  method: 'GET',
  path: '/api/v1/search',
  signIn: 'optional',
  querystring: SearchQuery,
  reply: SearchSummary,
} as const satisfies Endpoint

/** GET /api/v1/search/recommand_tag: the terms offered on the search page. */
export const GetSearchRecommandTag = {
  method: 'GET',
  path: '/api/v1/search/recommand_tag',
  signIn: 'optional',
  reply: Page(Tag),
} as const satisfies Endpoint

/** Authors (`type` 1) or ordinary accounts. */
export const SearchUserType = Type.Enum(['author', 'user'])
export type SearchUserType = Static<typeof SearchUserType>

export const SearchUserQuery = Type.Object({
  ...Paging.properties,
  keyword: Keyword,
  type: SearchUserType,
})
export type SearchUserQuery = Static<typeof SearchUserQuery>

/** GET /api/v1/search/user: authors or members by name; author rows carry `author_type`. */
export const GetSearchUser = {
  method: 'GET',
  path: '/api/v1/search/user',
  signIn: 'optional',
  querystring: SearchUserQuery,
  reply: Page(User),
} as const satisfies Endpoint

export const SearchPageQuery = Type.Object({
  ...Paging.properties,
  keyword: Keyword,
})
export type SearchPageQuery = Static<typeof SearchPageQuery>

/** GET /api/v1/search/archive: sources by title. */
export const GetSearchArchive = {
  method: 'GET',
  path: '/api/v1/search/archive',
  signIn: 'optional',
  querystring: SearchPageQuery,
  reply: Page(Archive),
} as const satisfies Endpoint

/** GET /api/v1/search/tag: tags by title. */
export const GetSearchTag = {
  method: 'GET',
  path: '/api/v1/search/tag',
  signIn: 'optional',
  querystring: SearchPageQuery,
  reply: Page(Tag),
} as const satisfies Endpoint
