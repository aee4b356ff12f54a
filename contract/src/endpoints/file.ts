import { Type, type Static } from 'typebox'
import type { Endpoint } from '../endpoint.ts'
import { FileUpload } from '../records.ts'

/** What a picture is for: a post ("release"), an author's picture, a source's cover. */
export const UploadType = Type.Enum(['release', 'author', 'archive'])
export type UploadType = Static<typeof UploadType>

/** The form fields of the upload, besides the picture itself. */
export const FileUploadFields = Type.Object({ type: UploadType })
export type FileUploadFields = Static<typeof FileUploadFields>

/**
 * POST /api/v1/file/upload: a multipart form with the picture in the part `fileField` and the
 * fields of `fields`; the token travels as "Authorization: Bearer <token>". The body is not a
 * JSON body, so there is no `body` schema: the route checks the form's fields with `fields`.
 */
export const PostFileUpload = {
  method: 'POST',
  path: '/api/v1/file/upload',
  signIn: 'required',
  fileField: 'file',
  fields: FileUploadFields,
  reply: FileUpload,
} as const satisfies Endpoint
