import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { serverPath } from './paths.ts'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface Settings {
  port: number
  host: string
  /** Holds the database, uploaded objects, rendition cache and the generated store secret. */
  dataDir: string
  /** A postgres:// address: the data lives in PostgreSQL instead of SQLite in `dataDir`. */
  databaseUrl: string | null
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number
  /** The address people reach this server at; the object store and image host live under it. */
  publicUrl: string
  /** The built phone app (index.html and assets/). */
  appDir: string
  /** Where the app posts its direct uploads (the form upload under a policy). */
  ossHost: string
  /** The address stored pictures are read from; renditions are asked for with `x-oss-process`. */
  imageHost: string
  ossAccessKeyId: string
  ossSecret: string
  /** Where the server keeps pictures: files under DATA_DIR/oss, or an S3-compatible bucket. */
  objectStore: ObjectStoreKind
  s3: S3Settings | null
  uploadMaxBytes: number
  policyTtlSeconds: number
  /** Largest picture POST /api/v1/file/upload takes. */
  pictureMaxBytes: number
  /** Most pixels (width × height, all frames) of an uploaded picture; larger ones are refused. */
  pictureMaxPixels: number
  logLevel: LogLevel
  /** Trust X-Forwarded-For from a proxy in front of the server (the address limits use it). */
  trustProxy: boolean
  /** Largest JSON body of any route (uploads have their own limit). */
  bodyLimitBytes: number
  /** How long a closing server waits for requests in flight before it stops anyway. */
  shutdownTimeoutMs: number
  /** The time a request (headers and body) has to arrive; uploads have their own. */
  requestTimeoutMs: number
  /** The time an upload's body has to arrive, and the longest pause within it. */
  uploadTimeoutMs: number
  uploadIdleTimeoutMs: number
  /** A connection on which nothing moves either way for this long is closed. */
  connectionTimeoutMs: number
  /** How long an idle kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number

  /** Sign-ins: a session ends after this long without a request, and this long after it began. */
  sessionIdleSeconds: number
  sessionMaxSeconds: number
  /** Password failures per account within `signInFailureWindowSeconds` before it is locked. */
  signInMaxFailures: number
  signInFailureWindowSeconds: number

  /** "console" writes the code to the server log; "fixed" sends nothing (tests). */
  smsDriver: SmsDriverName
  /** Every code is this one (tests, demos); random codes when absent. */
  smsDevCode: string | null
  smsCodeTtlSeconds: number
  smsMaxAttempts: number
  /** Per number: seconds between two codes, codes per hour, codes per day; 0 = no limit. */
  smsIntervalSeconds: number
  smsPerHour: number
  smsPerDay: number
  /** Per address: distinct numbers per hour; 0 = no limit. */
  smsAddressNumbersPerHour: number

  /** Requests per minute per sign-in (with a valid token) and per address (without); 0 = off. */
  rateLimitPerMinute: number
  rateLimitAddressPerMinute: number
  /** IPv6 addresses sharing their first this many bits count as one address. */
  rateLimitIpv6Prefix: number

  /** The demo member that seeding creates. */
  demoMobile: string
  demoPassword: string
  /** Fill an empty database with the demo content at start. */
  seed: boolean
  /** Serve GET /api/v1/bench/hello, the bench's baseline route; never on in production. */
  benchHello: boolean

  /** The clock of every expiry and limit; tests replace it. */
  now: () => Date
}

export const OBJECT_STORES = ['local', 's3'] as const
export type ObjectStoreKind = (typeof OBJECT_STORES)[number]

export interface S3Settings {
  bucket: string
  region: string
  /** An S3-compatible server's address; AWS itself when absent. */
  endpoint: string | null
  /** Bucket in the path (/bucket/key) instead of the host name, as most compatible servers want. */
  forcePathStyle: boolean
  /** Both or neither; without them the SDK's own chain (AWS_* variables, instance role) is used. */
  accessKeyId: string | null
  secretAccessKey: string | null
}

export const SMS_DRIVERS = ['console', 'fixed'] as const
export type SmsDriverName = (typeof SMS_DRIVERS)[number]

export const DEFAULT_DEMO_MOBILE = '13800138000'
export const DEFAULT_DEMO_PASSWORD = 'qiju2026demo'

export type Env = Record<string, string | undefined>

export const DEFAULT_APP_DIR = serverPath('..', 'app', 'dist')
export const OSS_SECRET_FILE = 'oss-secret'

const MIN_SECRET_LENGTH = 16
const HTTP_ADDRESS = /^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n  ${problems.join('\n  ')}`)
    this.name = 'SettingsError'
  }
}

/**
 * Reads every setting from the environment, applies defaults and refuses bad values with one
 * error naming all of them. Creates DATA_DIR, and the store secret in it when none is given.
 */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  const text = (name: string) => {
    const value = env[name]?.trim()
    return value === undefined || value === '' ? undefined : value
  }
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const raw = text(name)
    if (raw === undefined) return fallback
    const value = Number(raw)
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
      return fallback
    }
    return value
  }

  const port = integer('PORT', 8080, 0, 65535)
  const host = text('HOST') ?? '127.0.0.1'
  const dataDir = resolve(process.cwd(), text('DATA_DIR') ?? './data')
  const databaseUrl = text('DATABASE_URL') ?? null
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// address')
  }
  const databasePoolSize = integer('DATABASE_POOL_SIZE', 10, 1, 1000)
  const appDir = resolve(process.cwd(), text('APP_DIR') ?? DEFAULT_APP_DIR)

  const address = (name: string, fallback: string) => {
    const value = (text(name) ?? fallback).replace(/\/+$/, '')
    if (!HTTP_ADDRESS.test(value)) {
      problems.push(`${name} must be an http(s) address without query, got "${value}"`)
    }
    return value
  }
  const publicUrl = address('PUBLIC_URL', `http://localhost:${port}`)
  const ossHost = address('OSS_HOST', `${publicUrl}/oss`)
  const imageHost = address('IMAGE_HOST', ossHost)
  const ossAccessKeyId = text('OSS_ACCESS_KEY_ID') ?? 'qiju-local'
  const uploadMaxBytes = integer('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024)
  const policyTtlSeconds = integer('POLICY_TTL_SECONDS', 600, 1, 7 * 24 * 3600)
  const pictureMaxBytes = integer('PICTURE_MAX_BYTES', 20 * 1024 * 1024, 1, 1024 * 1024 * 1024)
  const pictureMaxPixels = integer('PICTURE_MAX_PIXELS', 40_000_000, 1, 268_402_689)

  const logLevel = (text('LOG_LEVEL') ?? 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  }

  const flag = (name: string, fallback: boolean) => {
    const raw = text(name)
    if (raw === undefined) return fallback
    if (['1', 'true', 'yes'].includes(raw)) return true
    if (['0', 'false', 'no'].includes(raw)) return false
    problems.push(`${name} must be true or false, got "${raw}"`)
    return fallback
  }
  const DAY = 24 * 3600

  const trustProxy = flag('TRUST_PROXY', false)
  const bodyLimitBytes = integer('BODY_LIMIT_BYTES', 64 * 1024, 1024, 100 * 1024 * 1024)
  const shutdownTimeoutMs = integer('SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000)
  const requestTimeoutMs = integer('REQUEST_TIMEOUT_MS', 30_000, 100, 600_000)
  const uploadTimeoutMs = integer('UPLOAD_TIMEOUT_MS', 300_000, 100, 3600_000)
  const uploadIdleTimeoutMs = integer('UPLOAD_IDLE_TIMEOUT_MS', 30_000, 100, 600_000)
  const connectionTimeoutMs = integer('CONNECTION_TIMEOUT_MS', 120_000, 100, 3600_000)
  const keepAliveTimeoutMs = integer('KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000)
  if (uploadTimeoutMs < requestTimeoutMs) {
    problems.push('UPLOAD_TIMEOUT_MS must not be shorter than REQUEST_TIMEOUT_MS')
  }

  const sessionIdleSeconds = integer('SESSION_IDLE_SECONDS', 30 * DAY, 60, 3650 * DAY)
  const sessionMaxSeconds = integer('SESSION_MAX_SECONDS', 180 * DAY, 60, 3650 * DAY)
  const signInMaxFailures = integer('SIGN_IN_MAX_FAILURES', 10, 0, 1_000_000)
  const signInFailureWindowSeconds = integer('SIGN_IN_FAILURE_WINDOW_SECONDS', 900, 1, DAY)

  const smsDriver = (text('SMS_DRIVER') ?? 'console') as SmsDriverName
  if (!SMS_DRIVERS.includes(smsDriver)) {
    problems.push(`SMS_DRIVER must be one of ${SMS_DRIVERS.join(', ')}, got "${smsDriver}"`)
  }
  const smsDevCode = text('SMS_DEV_CODE') ?? null
  if (smsDevCode !== null && !/^\d{6}$/.test(smsDevCode)) {
    problems.push(`SMS_DEV_CODE must be six digits, got "${smsDevCode}"`)
  }
  if (smsDriver === 'fixed' && smsDevCode === null) {
    problems.push('SMS_DRIVER=fixed needs SMS_DEV_CODE')
  }
  const smsCodeTtlSeconds = integer('SMS_CODE_TTL_SECONDS', 600, 1, DAY)
  const smsMaxAttempts = integer('SMS_MAX_ATTEMPTS', 5, 1, 100)
  const smsIntervalSeconds = integer('SMS_INTERVAL_SECONDS', 60, 0, DAY)
  const smsPerHour = integer('SMS_PER_HOUR', 5, 0, 1_000_000)
  const smsPerDay = integer('SMS_PER_DAY', 10, 0, 1_000_000)
  const smsAddressNumbersPerHour = integer('SMS_ADDRESS_NUMBERS_PER_HOUR', 20, 0, 1_000_000)

  const rateLimitPerMinute = integer('RATE_LIMIT_PER_MINUTE', 300, 0, 100_000_000)
  const rateLimitAddressPerMinute = integer('RATE_LIMIT_ADDRESS_PER_MINUTE', 600, 0, 100_000_000)
  const rateLimitIpv6Prefix = integer('RATE_LIMIT_IPV6_PREFIX', 64, 16, 128)

  const demoMobile = text('DEMO_MOBILE') ?? DEFAULT_DEMO_MOBILE
  if (!/^1[3-9]\d{9}$/.test(demoMobile)) {
    problems.push(`DEMO_MOBILE must be a mobile number, got "${demoMobile}"`)
  }
  const demoPassword = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD
  if ([...demoPassword].length < 8 || [...demoPassword].length > 64) {
    problems.push('DEMO_PASSWORD must have 8 to 64 characters')
  }
  const seed = flag('SEED', true)
  const benchHello = flag('BENCH_HELLO', false)
  if (benchHello && env.NODE_ENV === 'production') {
    problems.push('BENCH_HELLO is for the bench only and cannot be on with NODE_ENV=production')
  }

  let ossSecret = text('OSS_SECRET')
  if (ossSecret !== undefined && ossSecret.length < MIN_SECRET_LENGTH) {
    problems.push(`OSS_SECRET must have at least ${MIN_SECRET_LENGTH} characters`)
  }

  const objectStore = (text('OBJECT_STORE') ?? 'local') as ObjectStoreKind
  if (!OBJECT_STORES.includes(objectStore)) {
    problems.push(`OBJECT_STORE must be one of ${OBJECT_STORES.join(', ')}, got "${objectStore}"`)
  }
  let s3: S3Settings | null = null
  if (objectStore === 's3') {
    const bucket = text('S3_BUCKET')
    if (bucket === undefined) problems.push('OBJECT_STORE=s3 needs S3_BUCKET')
    const endpoint = text('S3_ENDPOINT') === undefined ? null : address('S3_ENDPOINT', '')
    const accessKeyId = text('S3_ACCESS_KEY_ID') ?? null
    const secretAccessKey = text('S3_SECRET_ACCESS_KEY') ?? null
    if ((accessKeyId === null) !== (secretAccessKey === null)) {
      problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
    }
    s3 = {
      bucket: bucket ?? '',
      region: text('S3_REGION') ?? 'us-east-1',
      endpoint,
      forcePathStyle: flag('S3_FORCE_PATH_STYLE', endpoint !== null),
      accessKeyId,
      secretAccessKey,
    }
  }

  if (problems.length > 0) throw new SettingsError(problems)

  mkdirSync(dataDir, { recursive: true })
  ossSecret ??= storedSecret(dataDir)

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    databasePoolSize,
    publicUrl,
    appDir,
    ossHost,
    imageHost,
    ossAccessKeyId,
    ossSecret,
    objectStore,
    s3,
    uploadMaxBytes,
    policyTtlSeconds,
    pictureMaxBytes,
    pictureMaxPixels,
    logLevel,
    trustProxy,
    bodyLimitBytes,
    shutdownTimeoutMs,
    requestTimeoutMs,
    uploadTimeoutMs,
    uploadIdleTimeoutMs,
    connectionTimeoutMs,
    keepAliveTimeoutMs,
    sessionIdleSeconds,
    sessionMaxSeconds,
    signInMaxFailures,
    signInFailureWindowSeconds,
    smsDriver,
    smsDevCode,
    smsCodeTtlSeconds,
    smsMaxAttempts,
    smsIntervalSeconds,
    smsPerHour,
    smsPerDay,
    smsAddressNumbersPerHour,
    rateLimitPerMinute,
    rateLimitAddressPerMinute,
    rateLimitIpv6Prefix,
    demoMobile,
    demoPassword,
    seed,
    benchHello,
    now: () => new Date(),
  }
}

/**
 * The secret that signs upload policies, made once per data directory. Keeping it on disk
 * means a policy issued just before a restart is still accepted after it.
 */
function storedSecret(dataDir: string): string {
  const file = join(dataDir, OSS_SECRET_FILE)
  try {
    writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError([`${file} holds no usable secret; delete it to make a new one`])
  }
  return secret
}
