import { Type, type Static } from 'typebox'
import type { Endpoint } from '../endpoint.ts'

/**
 * A short-lived permission to put one file into the object store with a form upload.
 * The app passes `policy`, `OSSAccessKeyId` and `signature` on unchanged.
 */
export const TmpPolicy = Type.Object({
  /** Address of the object store that takes the form post. */
  host: Type.String(),
  /** Key prefix (a directory ending in "/") the file must be stored under. */
  startsWith: Type.String(),
  /** The policy document, JSON in base64. */
  policy: Type.String(),
  OSSAccessKeyId: Type.String(),
  /** base64 HMAC-SHA1 of `policy`. */
  signature: Type.String(),
})
export type TmpPolicy = Static<typeof TmpPolicy>

/**
 * GET /api/v1/oss/tmp_policy: a policy for an upload made right now by the signed-in member,
 * into that member's own directory (`startsWith`).
 */
export const GetTmpPolicy = {
  method: 'GET',
  path: '/api/v1/oss/tmp_policy',
  signIn: 'required',
  reply: TmpPolicy,
} as const satisfies Endpoint

/** The fields of the object store's form upload (multipart), besides the file part "file". */
export interface OssUploadFields {
  key: string
  policy: string
  OSSAccessKeyId: string
  signature: string
  /** "200" makes the store answer a stored file with status 200 (default 204). */
  success_action_status?: string
  name?: string
}

/** The body of the store's answer to a stored file (status 200 or 201). */
export const OssUploadResult = Type.Object({
  key: Type.String(),
  size: Type.Integer(),
  mime: Type.String(),
  width: Type.Union([Type.Integer(), Type.Null()]),
  height: Type.Union([Type.Integer(), Type.Null()]),
})
export type OssUploadResult = Static<typeof OssUploadResult>

/** The body of a refused store request: a short reason code and a Chinese message. */
export const OssError = Type.Object({
  code: Type.String(),
  message: Type.String(),
})
export type OssError = Static<typeof OssError>
