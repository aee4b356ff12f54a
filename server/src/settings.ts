import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface Settings {
  port: number
  host: string
  /** Holds the database, uploaded objects, rendition cache and the generated store secret. */
  dataDir: string
  /** The address people reach this server at; the object store and image host live under it. */
  publicUrl: string
  /** The built phone app (index.html and assets/). */
  appDir: string
  ossAccessKeyId: string
  ossSecret: string
  uploadMaxBytes: number
  policyTtlSeconds: number
  logLevel: LogLevel
}

export type Env = Record<string, string | undefined>

export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url))
export const OSS_SECRET_FILE = 'oss-secret'

const MIN_SECRET_LENGTH = 16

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
  const appDir = resolve(process.cwd(), text('APP_DIR') ?? DEFAULT_APP_DIR)

  const publicUrl = (text('PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '')
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(publicUrl)) {
    problems.push(`PUBLIC_URL must be an http(s) address without query, got "${publicUrl}"`)
  }

  const ossAccessKeyId = text('OSS_ACCESS_KEY_ID') ?? 'qiju-local'
  const uploadMaxBytes = integer('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024)
  const policyTtlSeconds = integer('POLICY_TTL_SECONDS', 600, 1, 7 * 24 * 3600)

  const logLevel = (text('LOG_LEVEL') ?? 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  }

  let ossSecret = text('OSS_SECRET')
  if (ossSecret !== undefined && ossSecret.length < MIN_SECRET_LENGTH) {
    problems.push(`OSS_SECRET must have at least ${MIN_SECRET_LENGTH} characters`)
  }

  if (problems.length > 0) throw new SettingsError(problems)

  mkdirSync(dataDir, { recursive: true })
  ossSecret ??= storedSecret(dataDir)

  return {
    port,
    host,
    dataDir,
    publicUrl,
    appDir,
    ossAccessKeyId,
    ossSecret,
    uploadMaxBytes,
    policyTtlSeconds,
    logLevel,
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
