import { createHmac, timingSafeEqual, type BinaryLike } from 'node:crypto'

/**
 * Upload policies in the POST-policy form of OSS-style object stores: a JSON document in
 * base64, and its signature, base64(HMAC-SHA1(secret, base64 policy)). The document names
 * when it expires (ISO 8601, UTC) and what the upload must satisfy: the key's prefix
 * (`starts-with $key`) and the size range (`content-length-range`). The form carries `key`,
 * `policy`, `OSSAccessKeyId`, `signature`, optionally `success_action_status`, and the
 * `file` last; a bucket of such a store takes the same form unchanged.
 */

export type Condition =
  | ['starts-with', string, string]
  | ['eq', string, string]
  | ['content-length-range', number, number]
  | Record<string, string>

export interface PolicyDocument {
  expiration: string
  conditions: Condition[]
}

/** Why the store refuses an upload: a status, a reason code as stores name them, a message. */
export class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'StoreError'
  }
}

export function signPolicy(secret: BinaryLike, policy: BinaryLike): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

export interface IssueOptions {
  secret: string
  prefix: string
  maxBytes: number
  ttlSeconds: number
  now: Date
}

export function issuePolicy(options: IssueOptions): { policy: string; signature: string } {
  const document: PolicyDocument = {
    expiration: new Date(options.now.getTime() + options.ttlSeconds * 1000).toISOString(),
    conditions: [
      ['starts-with', '$key', options.prefix],
      ['content-length-range', 0, options.maxBytes],
    ],
  }
  const policy = Buffer.from(JSON.stringify(document)).toString('base64')
  return { policy, signature: signPolicy(options.secret, policy) }
}

/** An upload's form fields; names are matched without regard to case, as stores match them. */
export interface UploadForm {
  [field: string]: string | undefined
}

export interface SizeRange {
  min: number
  max: number
}

export interface VerifyOptions {
  accessKeyId: string
  secret: string
  now: Date
}

const REQUIRED = ['key', 'policy', 'ossaccesskeyid', 'signature'] as const

function lowerCased(form: UploadForm): UploadForm {
  const fields: UploadForm = Object.create(null)
  for (const [name, value] of Object.entries(form)) fields[name.toLowerCase()] = value
  return fields
}

/**
 * Checks an upload's form fields against its policy: the access id, the signature, the expiry
 * and every condition except the size, which is returned for the caller to hold the body to.
 */
export function verifyUpload(given: UploadForm, options: VerifyOptions): SizeRange {
  const form = lowerCased(given)
  for (const field of REQUIRED) {
    if (!form[field]) throw new StoreError(400, 'InvalidArgument', `缺少表单字段 ${field}`)
  }
  const { policy, signature, ossaccesskeyid } = form as Record<(typeof REQUIRED)[number], string>

  if (ossaccesskeyid !== options.accessKeyId) {
    throw new StoreError(403, 'InvalidAccessKeyId', '访问标识无效')
  }
  const expected = Buffer.from(signPolicy(options.secret, policy))
  const sent = Buffer.from(signature)
  if (expected.length !== sent.length || !timingSafeEqual(expected, sent)) {
    throw new StoreError(403, 'SignatureDoesNotMatch', '签名不匹配')
  }

  const document = parseDocument(policy)
  if (!(Date.parse(document.expiration) > options.now.getTime())) {
    throw new StoreError(403, 'AccessDenied', '上传策略已过期')
  }

  const range: SizeRange = { min: 0, max: Number.POSITIVE_INFINITY }
  for (const condition of document.conditions) {
    if (Array.isArray(condition) && condition[0] === 'content-length-range') {
      range.min = Math.max(range.min, condition[1])
      range.max = Math.min(range.max, condition[2])
    } else if (!holds(condition, form)) {
      throw new StoreError(403, 'AccessDenied', '上传不符合策略')
    }
  }
  return range
}

function parseDocument(policy: string): PolicyDocument {
  let document: unknown
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    throw new StoreError(400, 'InvalidPolicyDocument', '上传策略无效')
  }
  if (!isDocument(document)) throw new StoreError(400, 'InvalidPolicyDocument', '上传策略无效')
  return document
}

function isDocument(value: unknown): value is PolicyDocument {
  if (typeof value !== 'object' || value === null) return false
  const { expiration, conditions } = value as Partial<PolicyDocument>
  return (
    typeof expiration === 'string' && Array.isArray(conditions) && conditions.every(isCondition)
  )
}

function isCondition(value: unknown): value is Condition {
  if (Array.isArray(value)) {
    const [op, a, b] = value as unknown[]
    if (value.length !== 3) return false
    if (op === 'content-length-range') return Number.isInteger(a) && Number.isInteger(b)
    return (op === 'starts-with' || op === 'eq') && isFieldRef(a) && typeof b === 'string'
  }
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((v) => typeof v === 'string')
  )
}

const isFieldRef = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith('$') && value.length > 1

function holds(
  condition: Exclude<Condition, ['content-length-range', number, number]>,
  form: UploadForm,
) {
  if (Array.isArray(condition)) {
    const [op, ref, expected] = condition
    const actual = form[ref.slice(1).toLowerCase()] ?? ''
    return op === 'starts-with' ? actual.startsWith(expected) : actual === expected
  }
  return Object.entries(condition).every(
    ([field, expected]) => form[field.toLowerCase()] === expected,
  )
}
