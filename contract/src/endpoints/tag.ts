import { Type, type Static } from 'typebox'
import type { Endpoint } from '../endpoint.ts'
import { TagTitle } from '../fields.ts'
import { Tag } from '../records.ts'

/** The tag's title, percent-encoded in the path. */
export const TagParams = Type.Object({ title: TagTitle })
export type TagParams = Static<typeof TagParams>

export const TagQuery = Type.Object({
  /** The title once more. */
  title: Type.Optional(TagTitle),
})
export type TagQuery = Static<typeof TagQuery>

/** GET /api/v1/tag/:title: one tag with its article count. */
export const GetTag = {
  method: 'GET',
  path: '/api/v1/tag/:title',
  signIn: 'optional',
  params: TagParams,
  querystring: TagQuery,
  reply: Tag,
} as const satisfies Endpoint
