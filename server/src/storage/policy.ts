import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Upload policies as an object store understands them: a JSON document in base64, signed with
 * HMAC-SHA1 under the store's secret. The document names when it expires and what the upload
 * must satisfy (key prefix, size range).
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

export function signPolicy(secret: string, policy: string): string {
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

export interface UploadForm {
  [field: string]: string | undefined
  key?: string
  policy?: string
  OSSAccessKeyId?: string
  signature?: string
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

const REQUIRED = ['key', 'policy', 'OSSAccessKeyId', 'signature'] as const

/**
 * Checks an upload's form fields against its policy: the access id, the signature, the expiry
 * and every condition except the size, which is returned for the caller to hold the body to.
 */
export function verifyUpload(form: UploadForm, options: VerifyOptions): SizeRange {
  for (const field of REQUIRED) {
    if (!form[field]) throw new StoreError(400, 'InvalidArgument', `缺少表单字段 ${field}`)
  }
  const { policy, signature, OSSAccessKeyId } = form as Record<(typeof REQUIRED)[number], string>

  if (OSSAccessKeyId !== options.accessKeyId) {
    throw new StoreError(403, 'InvalidAccessKeyId', '访问标识无效')
  }
  const expected = Buffer.from(signPolicy(options.secret, policy))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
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
    const actual = form[ref.slice(1)] ?? ''
    return op === 'starts-with' ? actual.startsWith(expected) : actual === expected
  }
  return Object.entries(condition).every(([field, expected]) => form[field] === expected)
}
