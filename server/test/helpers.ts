import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { LightMyRequestResponse } from 'fastify'
import sharp from 'sharp'
import { onTestFinished } from 'vitest'
import { buildServer } from '../src/app.ts'
import { loadSettings, type Env, type Settings } from '../src/settings.ts'
import { freshDatabase, onPostgres } from './postgres.ts'

export interface TestServer {
  app: FastifyInstance
  settings: Settings
  dataDir: string
}

export interface BuildOptions {
  env?: Env
  /** Runs before the server gets ready, to add routes for a test. */
  setup?: (app: FastifyInstance) => void
  /** The server's clock (expiries, limits); see `clock()`. */
  now?: () => Date
  /** Receives the server's log lines (set LOG_LEVEL in `env` too). */
  logStream?: { write(line: string): void }
  /** The lifetime of the kept public lists. */
  feedTtlMs?: number
  /** The lifetime of the kept sessions. */
  sessionTtlMs?: number
}

/** A clock for `build({ now })` that stands still until moved. */
export function clock(start = new Date('2026-03-01T08:00:00.000Z')) {
  let at = start.getTime()
  return {
    now: () => new Date(at),
    advance(ms: number) {
      at += ms
    },
  }
}

/**
 * A server on a fresh temporary DATA_DIR (and, on the PostgreSQL run, a fresh database), closed
 * and removed when the test ends.
 */
export async function build(options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qiju-server-'))
  // a DATABASE_URL of the test's own: a second server on the database of a first
  const database = onPostgres && !options.env?.DATABASE_URL ? await freshDatabase() : null
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'app-not-built'),
    LOG_LEVEL: 'silent',
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...options.env,
  })
  if (options.now) settings.now = options.now
  const app = buildServer(settings, {
    logStream: options.logStream,
    feedCache: options.feedTtlMs === undefined ? undefined : { ttlMs: options.feedTtlMs },
    sessionCache: options.sessionTtlMs === undefined ? undefined : { ttlMs: options.sessionTtlMs },
  })
  options.setup?.(app)
  onTestFinished(async () => {
    await app.close()
    await rm(dataDir, { recursive: true, force: true })
    await database?.drop()
  })
  await app.ready()
  return { app, settings, dataDir }
}

export const json = (response: LightMyRequestResponse) => response.json() as Record<string, unknown>

let members = 0

/** A member made for a test: its ids and the header that signs its requests in. */
export interface TestMember {
  user_id: number
  mobile: string
  token: string
  headers: { authorization: string }
}

/**
 * Creates a member (no password: it signs in through this helper only) and a session for it.
 * `inject({ ..., headers: member.headers })` then acts for that member.
 */
export async function signIn(
  app: FastifyInstance,
  profile: { nick_name?: string; mobile?: string } = {},
): Promise<TestMember> {
  members += 1
  const mobile = profile.mobile ?? `139${String(members).padStart(8, '0')}`
  const user_id = await app.repos.users.createMember({
    mobile,
    nick_name: profile.nick_name ?? `读者${members}`,
    password_hash: '',
    created_at: new Date().toISOString(),
  })
  const token = await app.sessions.open(user_id)
  return { user_id, mobile, token, headers: { authorization: `Bearer ${token}` } }
}

/** A multipart body as a browser would send it, fields and parts in the given order. */
export async function multipart(parts: [name: string, value: string | Blob][]) {
  const form = new FormData()
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, value, 'picture')
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') as string },
  }
}

/** A picture of the given size: a gradient, so it compresses like a photo would not. */
export async function picture(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g"><stop offset="0" stop-color="#f0a"/><stop offset="1" stop-color="#0af"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/></svg>`
  const image = sharp(Buffer.from(svg))
  return (format === 'jpeg' ? image.jpeg({ quality: 70 }) : image.png()).toBuffer()
}

export async function widthOf(bytes: Buffer): Promise<number | undefined> {
  return (await sharp(bytes).metadata()).width
}
