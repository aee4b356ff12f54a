/*
 * Defines how one source is read, by anybody, and how a signed-in member creates one; both reply
 * with an `Archive`. `as const satisfies Endpoint` checks the shape but keeps the exact schema
 * types, from which `CallInput` and `DataOf` derive a call's types.
 */
import { Type, type Static } from 'typebox'
import type { Endpoint } from '../endpoint.ts'
import { Description, PictureRef, Pixels, ShortName } from '../fields.ts'
import { IdParams } from '../ids.ts'
import { Archive, ArchiveType } from '../records.ts'

/** GET /api/v1/archive/:id: one source. */
export const GetArchive = {
  method: 'GET',
  path: '/api/v1/archive/:id',
  signIn: 'optional',
  params: IdParams,
  reply: Archive,
} as const satisfies Endpoint

/**
 * The three cover fields are optional one by one, so the schema itself doesn't tie them together.
 */
export const ArchiveBody = Type.Object({
  title: ShortName,
  desc: Description,
  cover: Type.Optional(PictureRef),
  cover_width: Type.Optional(Pixels),
  cover_height: Type.Optional(Pixels),
  type: ArchiveType,
})
export type ArchiveBody = Static<typeof ArchiveBody>

/** POST /api/v1/archive: creates a source. */
export const PostArchive = {
  method: 'POST',
  path: '/api/v1/archive',
  signIn: 'required',
  body: ArchiveBody,
  reply: Archive,
} as const satisfies Endpoint
